/*
 * Wraps each profile action in an object with a single call method, so that callers depend on one
 * action and not on the whole repository. The Either passes through untouched, failures included.
 */
import type { Either } from '../../../../core/either';
import type { DomaninError } from '../../../../core/errors';
import type { ProfileUpdateDto } from '../../data/models/profile_update_dto';
import type { ProfileEntity } from '../entities/profile_entity';
import type { ProfileNicknameRemainingEntity } from '../entities/profile_nickname_remaining_entity';
import type { ProfileRepository } from '../repositories/profile_repository';
import type { NoParams } from './no_params';

export class GetProfileUsecase {
  constructor(private readonly repo: ProfileRepository) {}
  /**
   * The parameter is ignored; it gives this use case the same one-argument call as the others.
   */
  call(_params: NoParams): Promise<Either<DomaninError, ProfileEntity>> {
    return this.repo.getProfile();
  }
}

export class UpdateProfileUsecase {
  constructor(private readonly repo: ProfileRepository) {}
  /**
   * Null fields of the DTO mean "leave as is", so a caller sets only what changed.
   */
  call(dto: ProfileUpdateDto): Promise<Either<DomaninError, ProfileEntity>> {
    return this.repo.updateProfile(dto);
  }
}

export class GetNicknameRemainingUsecase {
  constructor(private readonly repo: ProfileRepository) {}
  call(_params: NoParams): Promise<Either<DomaninError, ProfileNicknameRemainingEntity>> {
    return this.repo.getNicknameRemaining();
  }
}
