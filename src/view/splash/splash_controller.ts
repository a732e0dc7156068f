/*
 * Runs the app's opening steps in a fixed order and ends by sending the router to the home page or
 * a sign-in page. The region is settled first, then the feature flags, then the stored tokens; if
 * both tokens exist, the rider's record decides the route. An unreadable locale or failed flags
 * request is replaced by a default so the sequence goes on, and an error that still escapes a step
 * opens '/login'. Storing the role, clearing a session and fetching the unread count run beside
 * the route, which does not wait for them.
 */
import type { BoxStore } from '../../core/box/box_store';
import { SafeCubit } from '../../core/safe_cubit';
import { UserState } from '../../global/user_state';
import { logger } from '../../logger';
import type { SecureStorage } from '../../platform/secure_storage/types';
import { Failure, type ApiResult } from '../../repo/response_model/api_result';
import type { UserData } from '../../service/user/user_data';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, clearSession, isRefusal } from '../login/session';
import { localeNameOfTag, regionOfLocaleName } from './region';
import { SplashState } from './splash_state';

export type ApiConfig = { features: { passwordLogin: boolean } };

export interface SplashDeps {
  splashService: {
    getUser(): Promise<ApiResult<UserData>>;
    getUnreadNotificationCnt(): Promise<ApiResult<number>>;
  };
  /** The server's feature flags, the decoded body unchanged. */
  getApiConfig(): Promise<unknown>;
  userController: {
    setUserInfo(state: UserState): void;
    updateUnReadNoticeCnt(count: number): void;
  };
  boxes: Pick<BoxStore, 'box'>;
  secureStorage: SecureStorage;
  /** The device's language tag. */
  deviceLocale(): Promise<string>;
  router: { go(location: string): void };
  /** Tells the rider why the stored session could not be checked. */
  showError(): void;
}

/**
 * null and arrays also have the type 'object', so both are excluded by hand before properties are
 * read.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Settles the region, the feature flags and the stored session, then leaves for good. */
export class SplashController extends SafeCubit<SplashState> {
  /**
   * Set by the first start() and kept, so a later call gets the same run and cannot route a second
   * time.
   */
  private started: Promise<void> | null = null;

  constructor(private readonly deps: SplashDeps) {
    super(new SplashState());
  }

  /** Runs the steps once; the view calls it after its first frame so the logo shows before any work. */
  start(): Promise<void> {
    this.started ??= this._init();
    return this.started;
  }

  private async _init(): Promise<void> {
    try {
      await this.checkCountry();
      // Read before the tokens because, without a session, the flags choose between the two
      // sign-in routes.
      const flags = await this.getApiConfig();
      logger.debug(`========SplashController flags ${JSON.stringify(flags ?? null)}`);
      await this.checkLoginWithApiConfig(flags);
    } catch (e) {
      logger.error('splash failed', e instanceof Error ? e.message : String(e));
      this.deps.router.go('/login');
    }
  }

  async checkCountry(): Promise<void> {
    const box = this.deps.boxes.box('login');
    // A region once stored stays, even if the device's language changes later.
    if (box.get('country') !== undefined && box.get('country') !== null) return;
    let region: 'US' | 'EU' = 'US';
    try {
      // The tag 'ja-JP' becomes 'ja_JP', its text from index 3 is 'JP', and the region is 'US';
      // 'de-DE' ends in 'DE' and gives 'EU'.
      region = regionOfLocaleName(localeNameOfTag(await this.deps.deviceLocale()));
    } catch {
      region = 'US';
    }
    await box.put('country', region);
  }

  /** The flags map, or null when the answer does not offer the password sign-in in the expected form. */
  async getApiConfig(): Promise<ApiConfig | null> {
    logger.info('Making API call to getApiConfig');
    try {
      const body = await this.deps.getApiConfig();
      // Strict on purpose of the type: the text 'true' or a passwordLogin outside features falls
      // through to null.
      if (isMap(body) && isMap(body.features) && body.features.passwordLogin === true) {
        return { features: { passwordLogin: true } };
      }
      return null;
    } catch (e) {
      logger.error('====Error fetching API config: ', e instanceof Error ? e.message : String(e));
      // A failed request gives a false flag and not null, but both lead to '/login' when no
      // session is stored.
      return { features: { passwordLogin: false } };
    }
  }

  async checkLoginWithApiConfig(flags: ApiConfig | null): Promise<void> {
    const token = await this.deps.secureStorage.read(ACCESS_TOKEN_KEY);
    const refreshToken = await this.deps.secureStorage.read(REFRESH_TOKEN_KEY);
    // One missing or empty token is enough to count as no session; the other is left in storage.
    if (!token || !refreshToken) {
      logger.debug('========SplashController no stored session');
      this.deps.router.go(flags?.features.passwordLogin === true ? '/login/password' : '/login');
      return;
    }
    await this.getUserInfo();
  }

  async getUserInfo(): Promise<void> {
    const result = await this.deps.splashService.getUser();
    const user = result.data;
    // A result without data is handled as a failure too, with an empty message when it is not a
    // Failure.
    if (user === null) {
      const message = result instanceof Failure ? result.errorMessage : '';
      // Only a refusal by the server ends the session: a rider who started offline stays signed in.
      if (await isRefusal(message, this.deps.secureStorage)) {
        logger.debug('========SplashController session refused');
        // Not awaited, so the sign-in can open while the tokens and boxes are still being emptied.
        void clearSession(this.deps.boxes, this.deps.secureStorage);
      } else {
        logger.debug('========SplashController rider record not read, session kept');
        this.deps.showError();
      }
      this.deps.router.go('/login');
      return;
    }
    // A role that cannot be stored is logged and does not keep the rider from going on.
    void this.deps.boxes
      .box('sessionBox')
      .put('role', user.role)
      .catch((e: unknown) => logger.error('role not stored', e instanceof Error ? e.message : e));
    // Done before the nickname check, so the user state is filled even for a rider who is sent to
    // the sign-in.
    this.deps.userController.setUserInfo(UserState.fromUserData(user));
    // Compared with null and undefined instead of tested for truth, because an empty nickname
    // still goes home.
    if (user.nickname === null || user.nickname === undefined) {
      logger.debug('========SplashController rider has no nickname');
      this.deps.router.go('/login');
      return;
    }
    // Started after setUserInfo, whose new state begins with no unread notices; the count is added
    // when it arrives.
    void this.getNotificationUnreadCnt();
    this.deps.router.go('/');
  }

  async getNotificationUnreadCnt(): Promise<void> {
    const result = await this.deps.splashService.getUnreadNotificationCnt();
    // A failed count changes nothing the rider sees and leaves the previous number in place.
    result.when({
      success: (count) => this.deps.userController.updateUnReadNoticeCnt(count),
      failure: (message) => logger.debug(`error in getNotificationUnreadCnt ${message}`),
    });
  }
}
