import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import { ProfileCubitPlaceholder } from '../placeholders';

/** The profile editor's state holder, app-wide. */
export function makeProfileCubit(l: Locator<Registry>, _p: Platform): ProfileCubitPlaceholder {
  return new ProfileCubitPlaceholder(
    l.get('GetNicknameRemainingUsecase'),
    l.get('UpdateProfileUsecase'),
    l.get('UploadFileUsecase'),
  );
}
