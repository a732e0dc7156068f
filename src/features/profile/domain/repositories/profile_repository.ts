/*
 * Describes what the domain needs from the profile store, with failures typed as a DomaninError
 * inside the Either.
 */
import type { Either } from '../../../../core/either';
import type { DomaninError } from '../../../../core/errors';
import type { ProfileUpdateDto } from '../../data/models/profile_update_dto';
import type { ProfileEntity } from '../entities/profile_entity';
import type { ProfileNicknameRemainingEntity } from '../entities/profile_nickname_remaining_entity';

export interface ProfileRepository {
  getProfile(): Promise<Either<DomaninError, ProfileEntity>>;
  /**
   * Yields the profile as it stands after the change, so callers can show it without loading
   * again.
   */
  updateProfile(dto: ProfileUpdateDto): Promise<Either<DomaninError, ProfileEntity>>;
  getNicknameRemaining(): Promise<Either<DomaninError, ProfileNicknameRemainingEntity>>;
}
