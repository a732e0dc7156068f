/*
 * Routes the events of the signed-in app. Headset codes, pushes, connectivity reports, hand-overs,
 * lifecycle reports and back presses come in through stream listeners or public methods, and end
 * in navigation, sheets, dialogs or a voice session. Every way of starting the geo vuro (headset,
 * resume after a refused start, answered vuro call) meets in startVuro. Much of the asynchronous
 * work goes through run(), which logs a failure instead of passing it on, and delays go through
 * later(), whose pending timers close() cancels. Plain flags on the controller keep overlapping
 * calls from showing the same banner or invitation sheet twice.
 */
import { Stream } from '../../core/emitter';
import { SafeCubit } from '../../core/safe_cubit';
import type { Box } from '../../core/box/types';
import type { AppDialog } from '../../common/dialog/app_dialog';
import type { AppLoader } from '../../common/dialog/app_loader';
import type { PopupDialog } from '../../common/dialog/popup_dialog';
import { logger } from '../../logger';
import type { Preferences } from '../../platform/preferences/types';
import type { PopupService } from '../../service/popup/popup_service';
import {
  NotificationStatus,
  NotificationType,
  type NotificationModel,
} from '../../service/notification/notification_model';
import type { RideState } from '../../global/ride_state';
import { UlstroState } from '../../ulstro/session_state';
import { UlstroEventType } from '../../ulstro/session_engine_types';
import { VoicePromptName } from '../../ulstro/voice_prompts';
import { HomeState, HomeToList } from './home_state';

import { VuroDeviceControl } from '../../vuro_device/types';

/**
 * home_device.ts imports this type from here, so the re-export has to stay even though the
 * definition lives in the vuro_device types.
 */
export { VuroDeviceControl };

export const EXIT_WINDOW_MS = 2000;
/**
 * Counted from the headset's refused start. Opening the app after 12 s still starts the vuro;
 * after 35 s the request has lapsed and nothing starts.
 */
export const START_PENDING_MS = 30_000;
export const SKEO_DIALOG_DELAY_MS = 500;
/**
 * Serves as both channel id and title when startVuro connects, and onHandOver compares the last
 * channel with it to tell the geo vuro from a group channel.
 */
export const GEO_VURO_ROOM = '1';
/**
 * The order is a contract: onTabTap uses the bottom item's index to look up the address, so index
 * 2 must stay '/history'. onBannerTap also uses the list to decide whether a banner address is a
 * tab.
 */
export const TAB_ROOTS = ['/', '/friends', '/history', '/my'] as const;

/**
 * These keys must match what the writer of the preferences uses. Each value is a one-time message:
 * the checkShow methods reload, read, remove and only then act on it.
 */
export const PREF_VURO_CALL = 'vuroCall';
export const PREF_REQUEST_FRIEND = 'requestFriend';
export const PREF_GROUP_CALL = 'groupCall';
export const ACCESS_TOKEN = 'token';

/** The navigation the hub causes. */
export interface HubRouter {
  go(location: string): void;
  push(location: string): Promise<unknown>;
  canPop(): boolean;
  pop(): void;
  takeStartLocation(): string | null;
}

/** The voice session as the hub uses it. */
export interface HubSession {
  readonly state: RideState;
  readonly eventTypeStream: Stream<UlstroEventType>;
  readonly lastChannelId: string;
  readonly callScreenOpen: boolean;
  /**
   * A false result is a normal refusal: startVuro answers it with the error code to the headset
   * and opens no page.
   */
  connect(channelId: string, title: string, userId: string, nickname: string): Promise<boolean>;
  disconnect(): void;
  detached(): void;
  playVoicePrompt(o: { name: VoicePromptName }): Promise<void>;
  /**
   * Must be called before callFriend() or a new start, as vuroCallFunc does, so that the ids are
   * in place when the call goes out.
   */
  setVuroCallFriendIds(ids: readonly string[]): void;
  callFriend(): boolean;
}

/** The headset controller as the hub uses it. */
export interface HubDevice {
  readonly deviceControlStream: Stream<number>;
  setVuroState(code: VuroDeviceControl): void;
  /** The product id of the known headset ("" when none). */
  productId(): string;
}

export interface HomeHubDeps {
  router: HubRouter;
  popupService: PopupService;
  dialog: AppDialog;
  popupDialog: PopupDialog;
  loader: AppLoader;
  memberSheet: { showFriendRequestBottomSheet(userId: string, isRequest: boolean): unknown };
  groupSheet: { showLinkInvitation(groupId: string): Promise<unknown> };
  /**
   * Null or undefined means that no call follows; vuroCallFunc then stops without touching the
   * session.
   */
  vuroCallSheet: { showInvitation(): Promise<readonly string[] | null | undefined> };
  /** Starts listening for links (gives what ends this listening only); opens the start location by their rules. */
  deeplink: { init(): (() => void) | void; openStartLocation(start: string): void };
  notifications: {
    readonly foreground: Stream<NotificationModel>;
    readonly opened: Stream<NotificationModel>;
    handleFCMNotificationLaunch(): void;
  };
  /** The notification that cold-started the app, once; null when none. */
  takeLaunchNotification?: () => NotificationModel | null;
  user: {
    readonly state: { id: string; nickname: string };
    updateUnReadNoticeCnt(count: number): void;
  };
  network: { readonly state: { isConnected: boolean }; readonly networkStream: Stream<boolean> };
  lobby: { emit(groupId: string): void };
  session: HubSession;
  device: HubDevice;
  messages: { connectSocket(token: string): void; disconnectSocket(): void };
  friends: { refresh(): unknown };
  invitations: { init(): Promise<unknown>; hasInvitations(): boolean };
  readToken(): Promise<string | null>;
  loginBox: Box;
  preferences: Preferences;
  checkLocationPermission(dialog: AppDialog): Promise<boolean>;
  checkMicPermission(dialog: AppDialog): Promise<boolean>;
  toast(text: string): void;
  translate(key: string): string;
  launchUrl(url: string, mode: string): void;
  exitApp(): void;
  showStartNotification(): void;
  dismissCallNotification(): void;
}

/** The signed-in app's central event router: presence, pushes, the headset, hand-overs, the back key. */
export class HomeController extends SafeCubit<HomeState> {
  readonly homeToList = new Stream<HomeToList>();
  /**
   * Holds the group ids whose invitation sheet is open now. groupNotiFunc adds an id before
   * showing the sheet and removes it when the sheet ends, however it ends.
   */
  readonly openGroupSheetIds: string[] = [];
  isVuroCallRunning = false;
  /**
   * False while the location permission is being asked, so a second start during that question
   * returns at once instead of asking again.
   */
  canStartVuro = true;
  isBackground = false;
  /**
   * True from a headset start refused in the background until the app resumes or the 30 s timer
   * runs out. It is separate from the timer because cancelStartPending() drops only the timer.
   */
  isStartPending = false;
  startPendingTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Functions that end the stream subscriptions. Every listener added in the set-up methods must
   * be pushed here, or it would outlive the hub.
   */
  private readonly subs: (() => void)[] = [];
  private token: string | null = null;
  private regionWatch: (() => void) | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;
  private popupBusy = false;
  /**
   * Timers that have not fired yet. Each one removes itself when it fires, so close() clears just
   * what is still waiting.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Resolves when the first initialisation run is done (for tests). */
  readonly ready: Promise<void>;

  /**
   * The listeners are attached in the same synchronous pass as the first _init() call, which is
   * still waiting for the token by then. The checks below run independently: a failing preference
   * read does not stop the friends refresh. As run() catches errors, ready also resolves when
   * _init() fails.
   */
  constructor(private readonly d: HomeHubDeps) {
    super(new HomeState());
    this.ready = this.run('init', () => this._init());
    this._getFcm();
    this._getDeepLinkHandler();
    this._initDeviceControlStream();
    this._initSkeoStream();
    void this.run('vuroCall', () => this.checkShowVuroCallBottom());
    void this.run('requestFriend', () => this.checkShowFriendRequest());
    void this.run('friends', async () => void (await this.d.friends.refresh()));
  }

  /**
   * Calling f inside the try catches a synchronous throw as well as a rejected promise. Callers
   * can therefore discard the result with void without causing an unhandled rejection, but they
   * cannot learn from it that the work failed.
   */
  private async run(what: string, f: () => Promise<void>): Promise<void> {
    try {
      await f();
    } catch (e) {
      logger.error(`home hub ${what} failed`, e);
    }
  }

  private later(ms: number, f: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      // The callback is skipped on a closed hub, so callbacks may emit state without checking that
      // themselves.
      if (!this.isClosed) f();
    }, ms);
    this.timers.add(t);
    return t;
  }

  // ---- start-up ----

  async _init(): Promise<void> {
    void this.run('popup', () => this.checkPopup());
    const token = await this.d.readToken();
    // The hub can be closed while the token is being read. Going on would open a socket after
    // close() has already disconnected it, and add a watch that nothing ends.
    if (this.isClosed) return;
    this.token = token;
    if (token) this.d.messages.connectSocket(token);
    // One watch for the hub's life; later runs only renew the token it uses.
    this.regionWatch ??= this.d.loginBox.watch((key) => {
      // Reads the token when the change happens, so a reconnect uses the one from the latest
      // _init(). Without a token there is no socket to renew, and changes to other keys of the box
      // are ignored.
      if (key !== 'country' || this.isClosed || !this.token) return;
      this.d.messages.connectSocket(this.token);
    });
  }

  _getFcm(): void {
    const n = this.d.notifications;
    this.subs.push(n.foreground.listen((m) => this.onForeground(m)));
    this.subs.push(n.opened.listen((m) => this.onOpened(m)));
    // Comes after both subscriptions, so that an event this call causes on either stream finds its
    // listener in place.
    n.handleFCMNotificationLaunch();
  }

  _getDeepLinkHandler(): void {
    // init() may return nothing; null then tells close() that there is no listening to end.
    this.offLinks = this.d.deeplink.init() ?? null;
  }

  /**
   * Once the shell is up: the link that launched the app and the notification that cold-started it are
   * handled as if they had arrived now, so neither is lost.
   */
  handleLaunch(): void {
    // The link goes first and the notification second. When both are present, a USER notification
    // still calls for '/friends' after the link has been handed over.
    const start = this.d.router.takeStartLocation();
    if (start) this.d.deeplink.openStartLocation(start);
    const launched = this.d.takeLaunchNotification?.();
    if (launched) this.onOpened(launched);
  }

  // ---- back key, tabs and the banner ----

  invokePop(didPop: boolean): boolean {
    logger.error('', { invokePop: didPop });
    if (didPop) return false;
    if (this.state.isExitPending) {
      this.d.exitApp();
      return false;
    }
    this.emit(this.state.copyWith({ isExitPending: true }));
    this.d.toast(this.d.translate('ExitApp'));
    if (this.exitTimer) clearTimeout(this.exitTimer);
    this.exitTimer = this.later(EXIT_WINDOW_MS, () => {
      this.exitTimer = null;
      this.emit(this.state.copyWith({ isExitPending: false }));
    });
    return false;
  }

  /** A tap on bottom item `index` while `current` shows. */
  onTabTap(index: number, current: number, shell: { goBranch(i: number): void }): void {
    if (index !== current && index === 0) void this.run('popup', () => this.checkPopup());
    // Tapping the tab that already shows goes to the shell's branch, while another tab is reached
    // by its root address. An index outside the list falls back to '/'.
    if (index === current) shell.goBranch(index);
    else this.d.router.go(TAB_ROOTS[index] ?? '/');
  }

  async checkPopup(): Promise<void> {
    // Checks overlap (start-up, a connectivity report, the map tab): one banner at a time.
    if (this.popupBusy) return;
    // Set before the first await, so an overlapping call sees it at once. The finally block clears
    // it on the early returns and on errors too; otherwise one failed request would block banners
    // for the rest of the hub's life.
    this.popupBusy = true;
    try {
      if (!(await this.d.popupDialog.shouldShowPopup())) return;
      const result = await this.d.popupService.getPopupBanner(1, 1);
      const item = result.data?.items[0];
      // Covers an answer without data, an empty list, and a hub closed while the request was
      // running.
      if (!item || this.isClosed) return;
      await this.d.popupDialog.show(() => this.onBannerTap(item.landing, item.redirectUrl), item.imageUrl);
    } finally {
      this.popupBusy = false;
    }
  }

  /**
   * The landing kind is tested before the address, so a NOTICE whose address is '/friends' is
   * launched as a URL, not opened as a tab. An address that matches neither test leads to the
   * settings page.
   */
  onBannerTap(landing: string, redirectUrl: string): void {
    if (landing === 'OUTLINK' || landing === 'NOTICE') {
      this.d.launchUrl(redirectUrl, modeOf(redirectUrl));
    } else if ((TAB_ROOTS as readonly string[]).includes(redirectUrl)) {
      this.d.router.go(redirectUrl);
    } else {
      void this.d.router.push('/my/settings');
    }
  }

  // ---- the geo vuro ----

  async startVuro(): Promise<void> {
    if (!this.canStartVuro) return;
    this.canStartVuro = false;
    const location = await this.d.checkLocationPermission(this.d.dialog);
    this.canStartVuro = true;
    if (!location) return;
    const mic = await this.d.checkMicPermission(this.d.dialog);
    this.canStartVuro = true;
    if (!mic) return;
    await this.d.loader.show();
    let ok = false;
    try {
      const u = this.d.user.state;
      ok = await this.d.session.connect(GEO_VURO_ROOM, GEO_VURO_ROOM, u.id, u.nickname);
    } finally {
      // In a finally block so that the loader also goes away when connect() rejects; the error
      // then travels on to the caller.
      await this.d.loader.dismiss();
    }
    if (ok) {
      this.d.device.setVuroState(VuroDeviceControl.on);
      void this.d.router.push('/vuro');
    } else {
      this.d.device.setVuroState(VuroDeviceControl.error);
    }
    this.canStartVuro = true;
  }

  // ---- headset and hand-over ----

  _initDeviceControlStream(): void {
    this.subs.push(this.d.device.deviceControlStream.listen((code) => this.onDeviceControl(code)));
    this.subs.push(this.d.network.networkStream.listen((up) => void this.onConnectivity(up)));
  }

  _initSkeoStream(): void {
    this.subs.push(this.d.session.eventTypeStream.listen((t) => void this.onHandOver(t)));
  }

  /**
   * Codes other than on and off are ignored here.
   */
  onDeviceControl(code: number): void {
    if (code === VuroDeviceControl.on) this.onHeadsetOn();
    else if (code === VuroDeviceControl.off) this.onHeadsetOff();
  }

  private prompt(name: VoicePromptName): void {
    // Not awaited, so the headset code that follows a prompt is sent without waiting for the
    // sound, and a failed prompt is only logged.
    this.d.session.playVoicePrompt({ name }).catch((e: unknown) => logger.error('home hub prompt', e));
  }

  /**
   * The refusals are ordered: no network, then a session that is not disconnected, then an app in
   * the background. Each answers the headset with the error code, and only a start that passes all
   * three reaches startVuro().
   */
  private onHeadsetOn(): void {
    const dev = this.d.device;
    if (!this.d.network.state.isConnected) {
      this.prompt(VoicePromptName.checkYourNetwork);
      dev.setVuroState(VuroDeviceControl.error);
      return;
    }
    if (this.d.session.state.ulstroState !== UlstroState.disconnected) {
      dev.setVuroState(VuroDeviceControl.error);
      return;
    }
    if (this.isBackground) {
      this.d.showStartNotification();
      // Once per refused start: the headset signals it and waits for the rider to open the app.
      dev.setVuroState(VuroDeviceControl.error);
      this.isStartPending = true;
      // Drops the timer of an earlier refused start but leaves the flag just set. Pressing at 0 s
      // and again at 20 s thus gives a window ending at 50 s, and the first timer cannot cut it
      // short at 30 s.
      this.cancelStartPending();
      this.startPendingTimer = this.later(START_PENDING_MS, () => {
        this.startPendingTimer = null;
        this.isStartPending = false;
      });
      this.prompt(VoicePromptName.openTheApp);
      return;
    }
    void this.run('startVuro', () => this.startVuro());
  }

  private onHeadsetOff(): void {
    const s = this.d.session;
    if (s.state.ulstroState !== UlstroState.connected) {
      this.d.device.setVuroState(VuroDeviceControl.error);
      return;
    }
    // Read before disconnect(), because the property is live and the question is whether the call
    // screen was open while the session still ran.
    const callOpen = s.callScreenOpen;
    s.disconnect();
    this.d.device.setVuroState(VuroDeviceControl.off);
    this.d.dismissCallNotification();
    if (callOpen) this.popAllPages();
  }

  private popAllPages(): void {
    while (this.d.router.canPop()) this.d.router.pop();
  }

  private async onConnectivity(up: boolean): Promise<void> {
    if (!up) return;
    // Runs the initialisation again with a freshly read token, which reconnects the message socket
    // and checks for a banner. run() swallows a failure, so the headset prompt below is still
    // considered.
    await this.run('init', () => this._init());
    if (this.d.device.productId() !== '' && this.d.session.state.ulstroState === UlstroState.disconnected) {
      this.prompt(VoicePromptName.switchToVuro);
    }
  }

  private async onHandOver(type: UlstroEventType): Promise<void> {
    this.popAllPages();
    const last = this.d.session.lastChannelId;
    // After a geo vuro the rider lands on the map tab. After any other channel the history tab
    // opens first and then the lobby is given that channel id.
    if (last === GEO_VURO_ROOM) {
      this.d.router.go('/');
    } else {
      this.d.router.go('/history');
      this.d.lobby.emit(last);
    }
    // close() clears this timer, which leaves the promise unresolved for good. The lines below
    // then never run, so no dialog opens over a hub that has gone.
    await new Promise<void>((r) => this.later(SKEO_DIALOG_DELAY_MS, r));
    if (type === UlstroEventType.connectionLost) {
      await this.d.dialog.alertDialogSkeo(true, 'assets/icon/no_internet.png', 'SwitchSkeo', {
        message: 'SwitchSkeoContent',
      });
    } else if (type === UlstroEventType.skeoReachOut) {
      await this.d.dialog.alertDialogSkeo(false, 'assets/icon/skeo_requested.png', 'SkeoRequested', {
        message: '',
      });
    }
  }

  // ---- lifecycle ----

  private cancelStartPending(): void {
    if (this.startPendingTimer) {
      clearTimeout(this.startPendingTimer);
      this.timers.delete(this.startPendingTimer);
    }
    this.startPendingTimer = null;
  }

  /** A pending headset start keeps its 30 s window: another background report must not make it open-ended. */
  onAppBackground(): void {
    this.isBackground = true;
  }

  onAppResumed(): void {
    this.isBackground = false;
    // Stops the countdown first; the flag survives this call and decides whether the refused start
    // is made up for now.
    this.cancelStartPending();
    if (this.isStartPending) {
      this.isStartPending = false;
      void this.run('startVuro', () => this.startVuro());
    }
    void this.run('vuroCall', () => this.checkShowVuroCallBottom());
    void this.run('requestFriend', () => this.checkShowFriendRequest());
    void this.run('groupCall', () => this.checkShowGroupRequest());
  }

  onAppDetached(): void {
    if (this.d.session.state.ulstroState === UlstroState.connected) this.d.session.detached();
  }

  // ---- pushes and hand-off preferences ----

  onForeground(m: NotificationModel): void {
    logger.info(`_onNotiTapOnForeground : ${m.fromId} ${m.type.name}, ${m.status.name}`);
    const connected = this.d.session.state.ulstroState === UlstroState.connected;
    // The order of the branches matters. A friend request opens the sheet only while the session
    // is not connected; during a connected session it falls through to the general USER branch,
    // which just refreshes the friends.
    if (m.type === NotificationType.USER && m.status === NotificationStatus.FRIEND_REQUESTED && !connected) {
      logger.debug(`=====_onNotiTapOnForeground : ${m.fromId} ${m.type.name}, ${m.status.name}`);
      this.d.memberSheet.showFriendRequestBottomSheet(m.fromId, false);
    } else if (m.type === NotificationType.NONE) {
      this.d.user.updateUnReadNoticeCnt(-1);
    } else if (m.type === NotificationType.OPEN && m.status === NotificationStatus.OPEN_VURO_CALLED) {
      void this.run('vuroCall', () => this.vuroCallFunc());
    } else if (m.type === NotificationType.USER) {
      void this.run('friends', async () => void (await this.d.friends.refresh()));
    } else if (
      m.type === NotificationType.GROUP &&
      (m.status === NotificationStatus.GROUP_VURO_INVITED ||
        m.status === NotificationStatus.GROUP_VURO_CALLED)
    ) {
      void this.run('group', () => this.groupNotiFunc(m.fromId));
    }
  }

  onOpened(m: NotificationModel): void {
    if (m.type === NotificationType.USER) this.d.router.go('/friends');
    else if (m.type === NotificationType.GROUP) void this.run('group', () => this.groupNotiFunc(m.fromId));
  }

  async checkShowVuroCallBottom(): Promise<void> {
    const p = this.d.preferences;
    await p.reload();
    if ((await p.getBool(PREF_VURO_CALL)) !== true) return;
    // Removed before the call is handled, so that a resume while the sheet is open does not find
    // the same request again.
    await p.remove(PREF_VURO_CALL);
    await this.vuroCallFunc();
  }

  async checkShowFriendRequest(): Promise<void> {
    const p = this.d.preferences;
    await p.reload();
    const ids = readIdList(await p.getString(PREF_REQUEST_FRIEND));
    if (ids.length === 0) return;
    await p.remove(PREF_REQUEST_FRIEND);
    // Each opens at once, stacked over the previous one.
    for (const id of ids) this.d.memberSheet.showFriendRequestBottomSheet(id, true);
  }

  async checkShowGroupRequest(): Promise<void> {
    logger.debug('checkShowGroupRequest');
    const p = this.d.preferences;
    await p.reload();
    const id = await p.getString(PREF_GROUP_CALL);
    if (!id) return;
    await p.remove(PREF_GROUP_CALL);
    await this.groupNotiFunc(id);
  }

  async groupNotiFunc(groupId: string): Promise<void> {
    logger.debug('========groupNotiFunc =========');
    // A second push for a group whose sheet is open shows no second sheet, but still sends the
    // refresh at the end right away. The first call sends its own refresh once its sheet has
    // closed.
    if (!this.openGroupSheetIds.includes(groupId)) {
      this.openGroupSheetIds.push(groupId);
      try {
        await this.d.groupSheet.showLinkInvitation(groupId);
      } finally {
        const i = this.openGroupSheetIds.indexOf(groupId);
        if (i >= 0) this.openGroupSheetIds.splice(i, 1);
      }
    }
    if (!this.isClosed) this.homeToList.add(HomeToList.refresh);
  }

  async vuroCallFunc(): Promise<void> {
    const inv = this.d.invitations;
    // While one call is being handled, another only reloads the invitations.
    if (this.isVuroCallRunning) {
      await inv.init();
      return;
    }
    this.isVuroCallRunning = true;
    let ids: readonly string[] | null | undefined;
    try {
      await inv.init();
      if (!inv.hasInvitations()) {
        this.d.toast(this.d.translate('VuroCallError'));
        return;
      }
      ids = await this.d.vuroCallSheet.showInvitation();
    } finally {
      // Released once the sheet is done, before the session work below, so a slow start does not
      // hold back the next invitation.
      this.isVuroCallRunning = false;
    }
    if (!ids || ids.includes('')) return;
    this.d.session.setVuroCallFriendIds(ids);
    // A connected session calls the friends directly; otherwise the ids are already stored when
    // startVuro() begins to connect.
    if (this.d.session.state.ulstroState === UlstroState.connected) this.d.session.callFriend();
    else await this.startVuro();
  }

  private offLinks: (() => void) | null = null;

  override close(): void {
    // only this hub's listening: a newer hub may listen already
    this.offLinks?.();
    this.offLinks = null;
    this.homeToList.close();
    this.d.messages.disconnectSocket();
    // splice(0) empties the list while handing over its contents, so a repeated close() does not
    // end the same subscription twice.
    for (const off of this.subs.splice(0)) off();
    this.regionWatch?.();
    this.regionWatch = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.close();
  }
}

/** The "mode" query parameter of an address, "webview" when it has none. */
export function modeOf(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return 'webview';
  // The fragment is cut off before parsing: 'page?mode=external#top' gives 'external' rather than
  // 'external#top'. Both 'page?x=1' and 'page?mode=' end at 'webview', because a missing and a
  // blank value are both falsy.
  const mode = new URLSearchParams(url.slice(q + 1).split('#')[0]).get('mode');
  return mode || 'webview';
}

/** The Android side writes the ids as a JSON list of text. */
function readIdList(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    // Entries that are not text are dropped one by one: '["7",8,"9"]' gives 7 and 9. Valid JSON
    // that is not a list, such as an object, gives no ids, just as malformed JSON does.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}
