import type { AlertDialogOptions } from '../../../common/dialog/app_dialog';
import type { AppLoader } from '../../../common/dialog/app_loader';
import { SafeCubit } from '../../../core/safe_cubit';
import { UserState } from '../../../global/user_state';
import { logger } from '../../../logger';
import type { ApiResult } from '../../../repo/response_model/api_result';
import type { ResponseModel } from '../../../repo/response_model/response_model';
import type { UserData } from '../../../service/user/user_data';
import { deviceIdWithin } from '../../login/session';
import { InputNicknameState } from './input_nickname_state';

export interface InputNicknameDeps {
  registerService: {
    checkForbiddenWord(nickname: string): Promise<ApiResult<ResponseModel<unknown>>>;
    putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>>;
  };
  dialog: { alertDialog<T>(title: string, options?: AlertDialogOptions<T>): Promise<T | undefined> };
  loader: AppLoader;
  userController: { setUserInfo(state: UserState): void };
  notificationHandler: { getFcmToken(): Promise<string> };
  router: { go(location: string): void };
}

/** The last onboarding step: the server checks the nickname, then it is saved with the push device id. */
export class InputNicknameController extends SafeCubit<InputNicknameState> {
  constructor(private readonly deps: InputNicknameDeps) {
    super(new InputNicknameState());
  }

  onChanged(text: string): void {
    const filled = text !== '';
    this.emit(this.state.copyWith(filled, { showClearButton: filled }));
  }

  /** "success", or why the server refused the nickname, or why the check could not be made. */
  async checkValidate(nickname: string): Promise<string> {
    const result = await this.deps.registerService.checkForbiddenWord(nickname);
    return result.when({
      success: (envelope) => (envelope.result === 'success' ? 'success' : envelope.message),
      failure: (message) => message,
    });
  }

  /** The sign-up button, with the field's text exactly as typed. */
  async inputNickname(nickname: string): Promise<void> {
    await this.deps.loader.show();
    try {
      const verdict = await this.checkValidate(nickname);
      if (verdict === 'success') {
        const deviceId = await deviceIdWithin(() => this.deps.notificationHandler.getFcmToken());
        const body: Record<string, unknown> = { nickname };
        // Without a device id the nickname is saved alone and the server keeps the push token it has.
        if (deviceId !== null) body.fcm = deviceId;
        const saved = await this.deps.registerService.putUser(body);
        saved.when({
          success: (user) => {
            if (user.nickname === null || user.nickname === undefined) {
              logger.debug('========InputNicknameController saved record has no nickname');
              return;
            }
            this.deps.userController.setUserInfo(UserState.fromUserData(user));
            this.deps.router.go('/');
          },
          failure: () => void this.deps.dialog.alertDialog('errorMsg'),
        });
      } else {
        this.emit(this.state.copyWith(false, { errorMessage: verdict }));
      }
    } finally {
      await this.deps.loader.dismiss();
    }
  }
}
