/** Seconds the send-code button waits before another code can be asked for. */
export const SMS_COUNTDOWN_START = 60;

export interface LoginStateFields {
  /** The sign-in method last stored in the box "login" under "method"; no screen shows it. */
  loginMethod: string;
  /** True for 2 s after a first press of the back key. */
  isAppFinishToast: boolean;
  /** The rider accepted the user agreement and the privacy policy. */
  agreed: boolean;
  /** A sign-in call is running. */
  isLoading: boolean;
  /** The send-code button is enabled. */
  canSend: boolean;
  /** Seconds shown on the disabled send-code button. */
  countdown: number;
}

/** State of both sign-in screens. */
export class LoginState implements LoginStateFields {
  readonly loginMethod: string;
  readonly isAppFinishToast: boolean;
  readonly agreed: boolean;
  readonly isLoading: boolean;
  readonly canSend: boolean;
  readonly countdown: number;

  constructor(f: Partial<LoginStateFields> = {}) {
    this.loginMethod = f.loginMethod ?? '';
    this.isAppFinishToast = f.isAppFinishToast ?? false;
    this.agreed = f.agreed ?? false;
    this.isLoading = f.isLoading ?? false;
    this.canSend = f.canSend ?? true;
    this.countdown = f.countdown ?? SMS_COUNTDOWN_START;
  }

  copyWith(c: Partial<LoginStateFields>): LoginState {
    return new LoginState({ ...this, ...c });
  }

  equals(o: unknown): boolean {
    return (
      o instanceof LoginState &&
      o.loginMethod === this.loginMethod &&
      o.isAppFinishToast === this.isAppFinishToast &&
      o.agreed === this.agreed &&
      o.isLoading === this.isLoading &&
      o.canSend === this.canSend &&
      o.countdown === this.countdown
    );
  }
}
