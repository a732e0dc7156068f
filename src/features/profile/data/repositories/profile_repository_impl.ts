/*
 * Turns the remote profile calls into results for the domain layer. Each method awaits the DTO,
 * converts it to its entity and lets handleError deliver the outcome as an Either.
 */
import type { Either } from '../../../../core/either';
import type { DomaninError } from '../../../../core/errors';
import { handleError } from '../../../../core/handle_error';
import type { ProfileEntity } from '../../domain/entities/profile_entity';
import type { ProfileNicknameRemainingEntity } from '../../domain/entities/profile_nickname_remaining_entity';
import type { ProfileRepository } from '../../domain/repositories/profile_repository';
import type { ProfileLocalDataSource } from '../datasources/profile_local_data_source';
import type { ProfileRemoteDataSource } from '../datasources/profile_remote_data_source';
import type { ProfileUpdateDto } from '../models/profile_update_dto';

export class ProfileRepositoryImpl implements ProfileRepository {
  constructor(
    private readonly remote: ProfileRemoteDataSource,
    readonly local: ProfileLocalDataSource,
  ) {}

  getProfile(): Promise<Either<DomaninError, ProfileEntity>> {
    // The await has to stay inside the callback: toEntity exists on the DTO, not on its promise,
    // and a rejection then passes through handleError.
    return handleError(async () => (await this.remote.getProfile()).toEntity());
  }
  updateProfile(dto: ProfileUpdateDto): Promise<Either<DomaninError, ProfileEntity>> {
    // The entity comes from the server's answer, not from the DTO that was sent, so it also holds
    // the fields the update left out.
    return handleError(async () => (await this.remote.updateProfile(dto)).toEntity());
  }
  getNicknameRemaining(): Promise<Either<DomaninError, ProfileNicknameRemainingEntity>> {
    return handleError(async () => (await this.remote.getNicknameRemaining()).toEntity());
  }
}
