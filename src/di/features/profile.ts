/*
 * Builds the profile editor's state holder from three use cases of the locator; they are passed by
 * position, so their order matters.
 */
import type { Platform } from '../../platform';
import { ProfileCubit } from '../../view/home/profile/profile_cubit';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';

/** The profile editor's state holder, app-wide. */
export function makeProfileCubit(l: Locator<Registry>, _p: Platform): ProfileCubit {
  return new ProfileCubit(
    l.get('GetNicknameRemainingUsecase'),
    l.get('UpdateProfileUsecase'),
    l.get('UploadFileUsecase'),
  );
}
