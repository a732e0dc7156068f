import type { AlertDialogOptions } from '../../common/dialog/app_dialog';
import type { AppLoader } from '../../common/dialog/app_loader';
import type { BoxStore } from '../../core/box/box_store';
import { periodic, type Periodic } from '../../core/periodic';
import { SafeCubit } from '../../core/safe_cubit';
import { UserState } from '../../global/user_state';
import { logger } from '../../logger';
import type { SecureStorage } from '../../platform/secure_storage/types';
import type { ApiResult } from '../../repo/response_model/api_result';
import type { LoginData } from '../../service/login/login_data';
import type { UserData } from '../../service/user/user_data';
import { LoginState, SMS_COUNTDOWN_START } from './login_state';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, clearSession, deviceIdWithin } from './session';

/** Texts of the alert that asks for consent first; shown as they stand. */
export const ASK_CONSENT_TEXT = '请同意《用户协议》, 《隐私政策》';
export const ASK_PASSWORD_TEXT = '请输入密码';

export interface LoginDeps {
  loginService: {
    passwordSignIn(password: string, phoneNumber: string): Promise<ApiResult<LoginData>>;
    phoneSignIn(map: Record<string, unknown>): Promise<ApiResult<LoginData>>;
    sendSms(map: Record<string, unknown>): Promise<ApiResult<void>>;
    getUser(): Promise<ApiResult<UserData>>;
    getUnreadNotificationCnt(): Promise<ApiResult<number>>;
    putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>>;
  };
  dialog: { alertDialog<T>(title: string, options?: AlertDialogOptions<T>): Promise<T | undefined> };
  loader: AppLoader;
  userController: { setUserInfo(state: UserState): void; updateUnReadNoticeCnt(count: number): void };
  notificationHandler: { getFcmToken(): Promise<string> };
  boxes: Pick<BoxStore, 'box'>;
  secureStorage: SecureStorage;
  router: { go(location: string): void; push(location: string): Promise<unknown> };
  /** Shows a translated text as a toast. */
  toast(text: string): Promise<void>;
  /** Takes the toast on screen away. */
  cancelToast(): Promise<void>;
  translate(key: string): string;
  /** The consent dialog; true only when the rider accepted, null when the screen left while it was open. */
  askConsent(): Promise<boolean | null | undefined>;
  /** Asks the platform to close the app. */
  closeApp(): void;
  /** Ends the app process at once with the exit code. */
  exitApp(code: number): void;
  /** Whether this screen is still in the navigation stack. */
  isShown(): boolean;
}

/** The controller of both sign-in screens: consent, the SMS code and its count-down, sign-in, and what follows. */
export class LoginController extends SafeCubit<LoginState> {
  private countdownTimer: Periodic | null = null;
  private finishToastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: LoginDeps) {
    super(new LoginState());
    this.getLoginMethod();
  }

  private patch(c: Partial<LoginState>): void {
    this.emit(this.state.copyWith(c));
  }

  getLoginMethod(): void {
    const method = this.deps.boxes.box('login').get('method');
    this.patch({ loginMethod: typeof method === 'string' ? method : '' });
  }

  /** The consent dialog, at every start of a sign-in screen: anything but acceptance ends the app. */
  async requestConsent(): Promise<void> {
    const answer = await this.deps.askConsent();
    // A dialog taken away with its screen (a navigation elsewhere) is no refusal.
    if (answer === null || this.isClosed) return;
    if (answer === true) {
      this.patch({ agreed: true });
      return;
    }
    logger.info('consent refused: leaving the app');
    this.deps.exitApp(0);
  }

  setAgreed(agreed: boolean | null | undefined): void {
    this.patch({ agreed: agreed === true });
  }

  /** The send-code button. */
  async onSendCode(phoneText: string, codeText: string): Promise<void> {
    if (!this.state.canSend) return;
    const phone = phoneText.trim();
    const code = codeText.trim();
    if (phone === '') {
      void this.deps.dialog.alertDialog('phoneNumberHelper', { isAcceptOnly: true });
      return;
    }
    await this.sendSms(phone, code);
    this.startCountdown();
  }

  async sendSms(phone: string, code: string): Promise<void> {
    await this.deps.loader.show();
    let sent = false;
    try {
      const result = await this.deps.loginService.sendSms({ phone_number: phone, verification_code: code });
      sent = result.when({ success: () => true, failure: () => false });
    } catch (e) {
      logger.debug(`sendSms error ${e instanceof Error ? e.message : String(e)}`);
    }
    await this.deps.loader.dismiss();
    if (sent) {
      void this.deps.toast(this.deps.translate('authCodeSent'));
    } else {
      void this.deps.dialog.alertDialog('Error', { message: 'authCodeSentFail', isAcceptOnly: true });
    }
  }

  /** Counts 60 down to 0, one a second, and enables the button again at the tick after 0. */
  private startCountdown(): void {
    if (this.isClosed) return;
    this.countdownTimer?.cancel();
    this.patch({ canSend: false, countdown: SMS_COUNTDOWN_START });
    this.countdownTimer = periodic(1000, () => {
      if (this.state.countdown <= 0) {
        this.countdownTimer?.cancel();
        this.countdownTimer = null;
        this.patch({ canSend: true, countdown: SMS_COUNTDOWN_START });
      } else {
        this.patch({ countdown: this.state.countdown - 1 });
      }
    });
  }

  /** Whether a press of the sign-in button may go on; otherwise asks for consent and ticks the box. */
  private mayStartSignIn(): boolean {
    if (this.state.isLoading || !this.state.agreed) {
      void this.deps.dialog.alertDialog(ASK_CONSENT_TEXT, { isAcceptOnly: true });
      this.patch({ agreed: true });
      return false;
    }
    return true;
  }

  /** The SMS screen's sign-in button. */
  async onPhoneSignIn(phoneText: string, codeText: string): Promise<void> {
    if (!this.mayStartSignIn()) return;
    this.patch({ isLoading: true });
    try {
      const phone = phoneText.trim();
      const code = codeText.trim();
      if (phone === '') void this.deps.dialog.alertDialog('phoneNumberHelper', { isAcceptOnly: true });
      else if (code === '') void this.deps.dialog.alertDialog('authCodeHelper', { isAcceptOnly: true });
      else await this.phoneLogin(phone, code);
    } catch (e) {
      logger.debug(`phoneLogin error ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.patch({ isLoading: false });
    }
  }

  /** The password screen's sign-in button. */
  async onPasswordSignIn(phoneText: string, passwordText: string): Promise<void> {
    if (!this.mayStartSignIn()) return;
    this.patch({ isLoading: true });
    try {
      const phone = phoneText.trim();
      const password = passwordText.trim();
      if (phone === '') void this.deps.dialog.alertDialog('phoneNumberHelper', { isAcceptOnly: true });
      else if (password === '') void this.deps.dialog.alertDialog(ASK_PASSWORD_TEXT, { isAcceptOnly: true });
      else await this.passwordLogin(phone, password);
    } catch (e) {
      logger.debug(`passwordLogin error ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.patch({ isLoading: false });
    }
  }

  async phoneLogin(phone: string, code: string): Promise<void> {
    const result = await this.deps.loginService.phoneSignIn({ phone_number: phone, verification_code: code });
    await this.afterSignIn(result);
  }

  async passwordLogin(phone: string, password: string): Promise<void> {
    const result = await this.deps.loginService.passwordSignIn(password, phone);
    await this.afterSignIn(result);
  }

  private async afterSignIn(result: ApiResult<LoginData>): Promise<void> {
    const data = result.data;
    // An answer without both tokens cannot sign anyone in: it fails like a refusal.
    if (data === null || !data.accessToken || !data.refreshToken) {
      await this.deps.loader.dismiss();
      void this.deps.dialog.alertDialog('errorMsg', { isAcceptOnly: true });
      return;
    }
    await this.deps.secureStorage.write(ACCESS_TOKEN_KEY, data.accessToken);
    await this.deps.secureStorage.write(REFRESH_TOKEN_KEY, data.refreshToken);
    await this.deps.boxes.box('login').put('method', 'Phone');
    await this.getUserInfo();
  }

  /** What follows every good sign-in: the previous rider's records go, then the new rider is read. */
  async getUserInfo(): Promise<void> {
    await this.deps.boxes.box('groupVuroNew').clear();
    await this.deps.boxes.box('friend').clear();
    const result = await this.deps.loginService.getUser();
    void this.getNotificationUnreadCnt();
    const user = result.data;
    if (user === null) {
      void clearSession(this.deps.boxes, this.deps.secureStorage);
      void this.deps.dialog.alertDialog('errorMsg', {
        isAcceptOnly: true,
        acceptCallback: () => this.openFreshSignIn(),
      });
      await this.deps.loader.dismiss();
      return;
    }
    void this.deps.boxes
      .box('sessionBox')
      .put('role', user.role)
      .catch((e: unknown) => logger.error('role not stored', e instanceof Error ? e.message : e));
    this.deps.userController.setUserInfo(UserState.fromUserData(user));
    if (user.nickname === null || user.nickname === undefined) {
      this.leaveToast();
      void this.deps.router.push('/onboarding/terms');
    } else {
      this.getLoginMethod();
      const deviceId = await deviceIdWithin(() => this.deps.notificationHandler.getFcmToken());
      // Without a device id the server keeps whatever push token it holds.
      if (deviceId !== null) await this.deps.loginService.putUser({ fcm: deviceId });
      this.leaveToast();
      this.deps.router.go('/');
    }
    await this.deps.loader.dismiss();
  }

  /** The screen's toast ("code sent") is about this screen: it goes with it, not over the next one. */
  private leaveToast(): void {
    this.deps.cancelToast().catch((e: unknown) => logger.debug(`toast not cancelled ${String(e)}`));
  }

  /**
   * Goes to the SMS sign-in. When this screen is that sign-in, the router keeps it, so it starts over
   * itself: the consent is asked for again.
   */
  private openFreshSignIn(): void {
    this.deps.router.go('/login');
    if (!this.deps.isShown() || this.isClosed) return;
    this.patch({ agreed: false });
    void this.requestConsent();
  }

  async getNotificationUnreadCnt(): Promise<void> {
    const result = await this.deps.loginService.getUnreadNotificationCnt();
    result.when({
      success: (count) => this.deps.userController.updateUnReadNoticeCnt(count),
      failure: (message) => logger.debug(`error in getNotificationUnreadCnt ${message}`),
    });
  }

  /** The back key: the screens never pop themselves; two presses within 2 s leave the app. */
  invokePop(didPop: boolean): boolean {
    if (didPop) return false;
    if (this.state.isAppFinishToast) {
      this.deps.closeApp();
      return false;
    }
    this.patch({ isAppFinishToast: true });
    void this.deps.toast(this.deps.translate('ExitApp'));
    if (this.finishToastTimer !== null) clearTimeout(this.finishToastTimer);
    this.finishToastTimer = setTimeout(() => {
      this.finishToastTimer = null;
      this.patch({ isAppFinishToast: false });
    }, 2000);
    return false;
  }

  override close(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    if (this.finishToastTimer !== null) clearTimeout(this.finishToastTimer);
    this.finishToastTimer = null;
    super.close();
  }
}
