/*
 * Holds the state of the QR page and turns scanned codes into friend requests. On construction it
 * reads the camera permission and the friend-request consent, which decide what the page shows.
 * Once the scanner's view exists, the camera starts and its texts go to onScanned, which
 * throttles, checks and sends them, then brings the friend box up to date. The session and the
 * pending start are shared by starting, stopping and closing, so that a camera still opening when
 * the page goes away is stopped too.
 */
import type { AppDialog } from '../../../common/dialog/app_dialog';
import type { AppLifecycle } from '../../../core/app_lifecycle';
import type { BoxStore } from '../../../core/box/box_store';
import { SafeCubit } from '../../../core/safe_cubit';
import { getBox } from '../../../global/boxes';
import { isPlainId } from '../../../global/deeplink_handler';
import { FriendStatus } from '../../../global/model/friend_status';
import { logger } from '../../../logger';
import type { PermissionService } from '../../../platform/permissions/types';
import type { QrScanner, QrScanSession } from '../../../platform/qr_scanner/types';
import type { FriendService } from '../../../service/friend/friend_service';
import { ConsentType } from '../../../service/terms/terms_models';
import { fillPictures, keptPicture } from './global_friend_controller';

export const QR_THROTTLE_MS = 3000;
/** The phone's default vibration. */
const VIBRATE_MS = 500;

/** Leading-edge throttle: the first call runs, every call in the next window is dropped. */
export class Throttle {
  /**
   * Earliest time the next call may run; minus infinity lets the first call pass whatever the
   * clock says.
   */
  private openAt = -Infinity;
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Returns whether the caller may go on. Only an accepted call moves the window: with 3000 ms, a
   * call at 0 runs, one at 2999 is dropped without extending the wait, and one at 3000 runs.
   */
  tryRun(): boolean {
    const t = this.now();
    if (t < this.openAt) return false;
    this.openAt = t + this.windowMs;
    return true;
  }
}

/** App-wide: closing and reopening the page within 3 s does not reset it. */
export const qrThrottle = new Throttle(QR_THROTTLE_MS);

/**
 * Until the first reads finish, the consent counts as given and the camera as not permitted.
 */
export class FriendQRState {
  constructor(
    readonly friendRequest = true,
    readonly cameraPermission = false,
  ) {}

  /**
   * Falls back with ?? and not ||, so an explicit false replaces a true.
   */
  copyWith(f: { friendRequest?: boolean; cameraPermission?: boolean }): FriendQRState {
    return new FriendQRState(
      f.friendRequest ?? this.friendRequest,
      f.cameraPermission ?? this.cameraPermission,
    );
  }
}

export interface FriendQRControllerDeps {
  friendService: FriendService;
  dialog: AppDialog;
  boxes: () => BoxStore;
  fetchPicture: (url: string) => Promise<Uint8Array>;
  permissions: PermissionService;
  scanner: QrScanner;
  vibrate: (ms: number) => Promise<void>;
  myId: () => string;
  toast: (text: string) => void;
  translate: (key: string) => string;
  /** Pushes a page and resolves when it is popped. */
  push: (path: string) => Promise<unknown>;
  /**
   * Left out, the controller uses the app-wide qrThrottle.
   */
  throttle?: Throttle;
}

/** The QR page: scans other riders' codes into friend requests, and tells whether to show one's own. */
export class FriendQRController extends SafeCubit<FriendQRState> implements AppLifecycle {
  private session: QrScanSession | null = null;
  /**
   * The start in progress, or null. It blocks a second start and gives stopScanner something to
   * wait for.
   */
  private starting: Promise<void> | null = null;
  private readonly throttle: Throttle;

  constructor(private readonly deps: FriendQRControllerDeps) {
    super(new FriendQRState());
    this.throttle = deps.throttle ?? qrThrottle;
    void this.init();
    void this.getFriendRequestValue();
  }

  async init(): Promise<void> {
    // A rejected request is swallowed so that the status is still read afterwards.
    await this.deps.permissions.request('camera').catch(() => undefined);
    await this.readPermission();
  }

  /**
   * Reads without prompting, so it can run on each resume. "limited" counts as permitted, and a
   * failed read counts as denied.
   */
  private async readPermission(): Promise<void> {
    const status = await this.deps.permissions.status('camera').catch(() => 'denied' as const);
    this.emit(this.state.copyWith({ cameraPermission: status === 'granted' || status === 'limited' }));
  }

  async getFriendRequestValue(): Promise<void> {
    const res = await this.deps.friendService.getFriendConsent();
    res.when({
      success: (consents) => {
        const c = consents.find((x) => x.type === ConsentType.friendRequest);
        // If the list has no friend-request consent, the current value stays.
        if (c) this.emit(this.state.copyWith({ friendRequest: c.value }));
      },
      failure: () => void this.deps.dialog.alertDialog('errorMsg'),
    });
  }

  /**
   * The rider may have changed the permission in the system settings while the app was in the
   * background.
   */
  onAppResumed(): void {
    void this.readPermission();
  }

  async goPushSetting(): Promise<void> {
    await this.deps.push('/my/settings');
    await this.getFriendRequestValue();
  }

  /** The scanner view exists: start the camera and listen to its codes. */
  onQRViewCreated(preview: unknown): Promise<void> {
    // A call during a start shares that start's promise; with a session running, or after close,
    // nothing is started.
    if (this.session || this.starting || this.isClosed) return this.starting ?? Promise.resolve();
    this.starting = this.deps.scanner
      .start(preview, (text) => void this.onScanned(text))
      .then(async (session) => {
        // The page may have closed while the camera was opening. The session is then stopped here
        // and not stored, so stopScanner finds nothing left to stop.
        if (this.isClosed) await session.stop();
        else this.session = session;
      })
      .catch((e: unknown) =>
        logger.warn(`QR scanner did not start: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => (this.starting = null));
    return this.starting;
  }

  async stopScanner(): Promise<void> {
    // Without this wait, a start still pending would store its session after the stop had already
    // looked for one.
    await this.starting;
    const s = this.session;
    // Cleared before the await, so a second call meanwhile does not stop the same session again.
    this.session = null;
    await s?.stop();
  }

  /** One scanned code; a code held in view makes one request every 3 s at most. */
  async onScanned(text: string | null): Promise<void> {
    if (!text) return;
    // Comes before the id checks, so refused codes use up the window too and their toast does not
    // repeat with each camera frame.
    if (!this.throttle.tryRun()) return;
    void this.deps.vibrate(VIBRATE_MS).catch(() => undefined);
    // A rider's code is the rider's server id; anything else never reaches a request path.
    if (!isPlainId(text)) {
      this.deps.toast(this.deps.translate('QrNotRider'));
      return;
    }
    if (text === this.deps.myId()) {
      this.deps.toast(this.deps.translate('QrOwnCode'));
      return;
    }
    const res = await this.deps.friendService.requestFriend(text);
    const answer = res.when<string | null>({
      success: (t) => t,
      failure: (m) => {
        this.deps.toast(m);
        return null;
      },
    });
    // Null marks the failure already toasted; an empty success text would still go on.
    if (answer === null) return;
    const box = getBox('friend', this.deps.boxes());
    const cached = box.get(text);
    if (answer === 'accepted' && cached)
      await box.put(text, cached.copyWith({ isFriendStatus: FriendStatus.friend }));
    const sent = await this.deps.friendService.getFriendSentList();
    sent.when({
      success: (page) => {
        // The old entry is read while the arguments are built, before put replaces it, so its
        // picture can be considered for the new entry.
        const written = page.items.map((u) =>
          box.put(
            u.id,
            u.copyWith({
              isFriendStatus: FriendStatus.requested,
              profileByte: keptPicture(box.get(u.id), u.profile),
            }),
          ),
        );
        // Pictures are filled only after all entries are written. The chain is not awaited, so the
        // answer's toast does not wait for downloads.
        void Promise.all(written)
          .then(() =>
            fillPictures(
              box,
              page.items.map((u) => u.id),
              this.deps.fetchPicture,
              () => undefined,
            ),
          )
          .catch((e: unknown) => logger.error('sent request not cached', e));
      },
      failure: (m) => this.deps.toast(m),
    });
    this.deps.toast(answer);
  }

  /**
   * Closing the cubit first lets a pending start see isClosed and stop its own session;
   * stopScanner then waits for that start or stops the running session.
   */
  override async close(): Promise<void> {
    super.close();
    await this.stopScanner();
  }
}
