import type { BoxStore } from '../core/box/box_store';
import type { BoxName } from '../core/box/types';
import { SafeCubit } from '../core/safe_cubit';
import { logger } from '../logger';
import type { SecureStorage } from '../platform/secure_storage/types';
import { MyInfo, UserState } from './user_state';

/** The part of the user service that sign-out needs. */
export interface PushTokenService {
  /** Asks the server to forget the rider's push token. */
  deleteFcmToken(): Promise<unknown>;
}

export interface UserControllerNavigator {
  go(location: string): void;
}

export interface GlobalUserControllerDeps {
  userService: PushTokenService;
  boxes: Pick<BoxStore, 'box'>;
  secureStorage: SecureStorage;
  navigator: UserControllerNavigator;
  /** Empties the app-wide holders of the rider's data (voice session, headset, chat, friends, …). */
  resetRiderState?: () => void;
}

export const TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';

/** Boxes of the signed-in rider, cleared in this order at sign-out; "login" (region, sign-in method) stays. */
export const RIDER_BOXES: readonly BoxName[] = [
  'loginBox',
  'vuro',
  'groupVuroLastJoin',
  'groupVuroNew',
  'groupVuroMember',
  'friend',
];

/** Holds the signed-in rider for every screen, counts unread notices and signs the rider out. */
export class GlobalUserController extends SafeCubit<UserState> {
  constructor(private readonly deps: GlobalUserControllerDeps) {
    super(UserState.initial());
  }

  setUserInfo(state: UserState): void {
    this.emit(state);
  }

  /** Sets the unread-notice count; -1 keeps it and emits the state again. */
  updateUnReadNoticeCnt(count: number): void {
    this.emit(this.state.copyWith({ unReadNoticeCnt: count === -1 ? this.state.unReadNoticeCnt : count }));
  }

  /** One notification was read; the count may go below zero (the badge shows only counts above it). */
  readNotification(): void {
    this.emit(this.state.copyWith({ unReadNoticeCnt: this.state.unReadNoticeCnt - 1 }));
  }

  getMyInfo(): MyInfo {
    const s = this.state;
    return new MyInfo(s.id, s.username, s.nickname, s.profile);
  }

  /**
   * Signs the rider out: the push token at the server (unless told not to), then everything of the rider
   * on this phone (`endSession`), then "/login". Sign-out and withdrawal both come this way.
   */
  async logout({ deleteFcmToken = true }: { deleteFcmToken?: boolean } = {}): Promise<void> {
    if (deleteFcmToken) await this.deleteToken();
    await this.endSession();
    this.deps.navigator.go('/login');
  }

  /**
   * The one road by which a rider's data leaves the phone, also when the server ends the session: the
   * app-wide controllers first, so none is still at work for the rider when the stored session and the
   * rider's boxes are cleared (each clear awaited), then this state.
   */
  async endSession(): Promise<void> {
    try {
      this.deps.resetRiderState?.();
    } catch (e) {
      logger.error('sign-out: resetting the app-wide state failed', e instanceof Error ? e.message : e);
    }
    await this.clearSession();
    await this.deleteHiveData();
    this.emit(UserState.initial());
  }

  /** Clears the rider's boxes one after the other; a failing clear is logged and the rest still run. */
  async deleteHiveData(): Promise<void> {
    for (const name of RIDER_BOXES) {
      await this.attempt(`clear box ${name}`, () => this.deps.boxes.box(name).clear());
    }
  }

  /** Asks the server to clear the push token; its answer, or its failure, changes nothing. */
  async deleteToken(): Promise<void> {
    try {
      await this.deps.userService.deleteFcmToken();
    } catch (e) {
      logger.warn('push token could not be cleared at the server', e instanceof Error ? e.message : e);
    }
  }

  private async clearSession(): Promise<void> {
    await this.attempt('clear box sessionBox', () => this.deps.boxes.box('sessionBox').clear());
    await this.attempt('delete access token', () => this.deps.secureStorage.delete(TOKEN_KEY));
    await this.attempt('delete refresh token', () => this.deps.secureStorage.delete(REFRESH_TOKEN_KEY));
  }

  private async attempt(what: string, op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (e) {
      logger.error(`sign-out: ${what} failed`, e instanceof Error ? e.message : e);
    }
  }
}
