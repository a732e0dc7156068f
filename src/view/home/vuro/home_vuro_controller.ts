/*
 * Runs the map tab behind the view: permissions at start, a repeating search for nearby riders,
 * the map's camera and the start of the geo vuro. The constructor defers `init` and then starts
 * the poll, which runs only once the session's own location flag is set. Each poll refreshes the
 * position, asks the service for riders, stores new ones in two boxes and emits the list as state.
 * Permission results pass through `setLocationPermission`, which updates the state, may start the
 * poll and recentres the map. The map handle arrives through `mapCreated` and leaves through
 * `mapDestroyed`; between those calls camera moves take effect, otherwise they are skipped.
 */
import { SafeCubit } from '../../../core/safe_cubit';
import type { Box } from '../../../core/box/types';
import type { AppDialog } from '../../../common/dialog/app_dialog';
import type { AppLoader } from '../../../common/dialog/app_loader';
import type { LatLng } from '../../../g_types/lat_lng';
import { UserModel } from '../../../global/model/user_model';
import { VuroRecommendFriendModel } from '../../../global/model/vuro_recommend_friend_model';
import type { RideState } from '../../../global/ride_state';
import type { LocationAccuracy } from '../../../platform/location/types';
import type { MapCamera, MapViewController } from '../../../platform/map_view/types';
import type { PermissionStatus } from '../../../platform/permissions/types';
import type { Preferences } from '../../../platform/preferences/types';
import type { HomeVuroService } from '../../../service/home_vuro/home_vuro_service';
import { logger } from '../../../logger';
import { GEO_VURO_ROOM, VuroDeviceControl } from '../home_controller';
import { HomeVuroState } from './home_vuro_state';

export const POLL_MS = 5000;
export const HOME_ZOOM = 14.5;
export const NEARBY_CHANNEL_NAME = 'vuro-channel:1';
/**
 * Preferences key that marks the first-start prompt as done. Renaming it makes installed apps run
 * that prompt again.
 */
export const HAS_REQUEST_LOCATION = 'hasRequestLocation';

/**
 * What the controller needs from the platform, storage, session and clock, passed in so that it
 * can run without a real device. The view supplies the real bindings.
 */
export interface HomeVuroDeps {
  service: HomeVuroService;
  dialog: AppDialog;
  loader: AppLoader;
  /**
   * The value that `getCurrentPosition` resolves to is ignored here: the controller awaits the
   * call and then reads `currentPosition`, so that property has to hold the new fix by then.
   */
  session: {
    readonly state: RideState;
    readonly currentPosition: LatLng;
    getCurrentPosition(o?: { locationAccuracy?: LocationAccuracy }): Promise<unknown>;
    /** Re-reads the location permission into the session's state (and takes a fix when granted). */
    checkLocationPermission(): Promise<void>;
    connect(channelId: string, title: string, userId: string, nickname: string): Promise<boolean>;
  };
  user: { readonly state: { id: string; nickname: string } };
  network: { readonly state: { isConnected: boolean } };
  device: { setVuroState(code: VuroDeviceControl): void };
  vuroBox: Box<VuroRecommendFriendModel>;
  friendBox: Box<UserModel>;
  preferences: Preferences;
  permissions: {
    status(kind: 'location'): Promise<PermissionStatus>;
    request(kind: 'location'): Promise<PermissionStatus>;
    openAppSettings(): Promise<boolean>;
  };
  /** The notification permission is asked together with the location at first start. */
  requestNotifications(): Promise<unknown>;
  /** Bluetooth permission statuses (bluetooth alone, scan, connect); granted on a platform without them. */
  requestBluetooth(): Promise<{ bluetooth: boolean; scan: boolean; connect: boolean }>;
  openBluetoothSettings(): Promise<void>;
  checkLocationPermission(dialog: AppDialog): Promise<boolean>;
  checkMicPermission(dialog: AppDialog): Promise<boolean>;
  /** Whether the map tab shows: tab 0 current and no page pushed over the shell. */
  tabInView(): boolean;
  imageToByte(url: string): Promise<Uint8Array>;
  pushCallScreen(): void;
  toast(text: string): void;
  translate(key: string): string;
  now(): Date;
}

/**
 * The view depends on the order of these codes: anything below 1 shows the location panel, and
 * exactly 0 adds the button that asks again. So -1 and -2 leave only the way through the app
 * settings.
 */
export function permissionCode(status: PermissionStatus): number {
  if (status === 'granted') return 1;
  if (status === 'denied') return 0;
  if (status === 'permanentlyDenied') return -1;
  return -2;
}

/**
 * Camera moves in this controller share this shape, so following the rider keeps one zoom with
 * north up. The view's first camera uses the same values, so the first move does not change the
 * zoom.
 */
function cameraAt(p: LatLng): MapCamera {
  return { target: { latitude: p.latitude, longitude: p.longitude }, zoom: HOME_ZOOM, bearing: 0, tilt: 0 };
}

/** The map tab: permissions, the nearby poll and its caches, the camera and the tab's geo vuro start. */
export class HomeVuroController extends SafeCubit<HomeVuroState> {
  canStartVuro = true;
  /**
   * Together with `tabInView` this gates the repeated polls; the timer itself keeps running in the
   * background.
   */
  isForeground = true;
  isCameraAdjusted = false;
  /**
   * Null until the map reports itself and again after it is gone; camera code checks it first.
   */
  mapController: MapViewController | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Only the answer of the latest nearby request is applied. */
  private requestSeq = 0;
  /** Resolves when the start-up permission steps and the poll start are done (for tests). */
  readonly ready: Promise<void>;

  constructor(private readonly d: HomeVuroDeps) {
    super(new HomeVuroState());
    // The zero timeout lets the constructor return before the first permission call. A failing
    // `init` is logged and the poll start is still tried, so a failed position fix does not leave
    // the tab without riders.
    this.ready = new Promise<void>((r) => setTimeout(r, 0)).then(async () => {
      try {
        await this.init();
      } catch (e) {
        logger.error('home map init failed', e);
      }
      this._startTimer();
    });
  }

  async init(): Promise<void> {
    // A missing value counts as not asked, because only a stored `true` passes the comparison.
    const asked = (await this.d.preferences.getBool(HAS_REQUEST_LOCATION)) === true;
    if (!asked) {
      // Stored before the prompt appears, so an app closed in the middle of it does not prompt
      // again at the next start.
      await this.d.preferences.setBool(HAS_REQUEST_LOCATION, true);
      await this.requestPermissions();
    }
    // Read again on each start, since the user may have changed the permission in the system
    // settings since the last run.
    const status = await this.d.permissions.status('location');
    logger.info(`=====locationPermission ${status}`);
    await this.setLocationPermission(status);
    await this.d.session.getCurrentPosition({ locationAccuracy: 'best' });
  }

  async requestPermissions(): Promise<void> {
    // Both requests run together. A failed notification request is swallowed so that it cannot
    // reject the pair and lose the location answer; a failed location request still reaches the
    // caller.
    const [, location] = await Promise.all([
      this.d.requestNotifications().catch(() => undefined),
      this.d.permissions.request('location'),
    ]);
    await this.setLocationPermission(location);
  }

  /**
   * Common path for a location answer from start-up, the panel or the red button. The state code
   * is emitted for any status, but only a grant goes on to the session flag, the poll and the map.
   */
  async setLocationPermission(status: PermissionStatus): Promise<void> {
    logger.info(`======locationPermission ${status}`);
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ locationPermission: permissionCode(status) }));
    if (status !== 'granted') return;
    // A grant made now (first start, or later from the panel) reaches the session's flag at once, so
    // the poll need not wait for the app's next start.
    if (!this.d.session.state.locationPermission) {
      await this.d.session.checkLocationPermission();
      // Covers a grant that comes after the constructor's own attempt to start the poll has
      // already returned without a timer.
      if (this.pollTimer === null && this.d.session.state.locationPermission) this._startTimer();
    }
    await this.resetMap();
  }

  async requestLocationPermission(): Promise<void> {
    await this.setLocationPermission(await this.d.permissions.request('location'));
  }

  openSetting(): void {
    void this.d.permissions.openAppSettings();
  }

  /**
   * May be called repeatedly: an existing timer, a closed controller or a missing session
   * permission makes it return. Otherwise one poll runs at once, so riders do not wait for the
   * first interval.
   */
  _startTimer(): void {
    if (this.isClosed || this.pollTimer !== null) return;
    if (!this.d.session.state.locationPermission) return;
    void this.safeTick();
    this.pollTimer = setInterval(() => {
      // A hidden tab skips its polls but keeps the timer, so polling picks up at the next 5-second
      // step after the tab is back.
      if (this.d.tabInView() && this.isForeground) void this.safeTick();
    }, POLL_MS);
  }

  /**
   * Clearing the field as well as the interval matters, because `_startTimer` refuses to run while
   * it is set.
   */
  _stopTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * The timer does not await its polls, so a rejection has to end here or it would go unhandled.
   * The next interval tries again.
   */
  private async safeTick(): Promise<void> {
    try {
      await this.timerFunction();
    } catch (e) {
      logger.error('home map poll failed', e);
    }
  }

  /**
   * One poll: low-accuracy fix, nearby request, then the camera. The fix comes before the network
   * check, so the position stays current while offline.
   */
  async timerFunction(): Promise<void> {
    await this.d.session.getCurrentPosition({ locationAccuracy: 'low' });
    if (!this.d.network.state.isConnected || this.isClosed) return;
    // Numbered just before the request goes out. If request 4 is still loading pictures when
    // request 5 is sent, 4 no longer matches `requestSeq` and its list is dropped, even though 5
    // has not answered yet.
    const seq = ++this.requestSeq;
    const p = this.d.session.currentPosition;
    const result = await this.d.service.getNearByFriend(NEARBY_CHANNEL_NAME, p.latitude, p.longitude);
    const page = result.data;
    // Not awaited, so loading profile pictures does not hold up the camera move below.
    if (page) void this.cache(seq, page.items, page.totalItems);
    // The position is read again because it may have changed while the request was out.
    if (this.mapController) await this.mapController.moveCamera(cameraAt(this.d.session.currentPosition));
  }

  /**
   * Fills both boxes for riders not yet stored, then emits the list. The boxes are checked
   * separately, as an id may be in one and not the other. An error while storing is logged and the
   * riders are still shown.
   */
  private async cache(seq: number, riders: readonly UserModel[], total: number): Promise<void> {
    try {
      for (const r of riders) {
        if (!this.d.vuroBox.containsKey(r.id)) {
          const bytes = await this.bytesOf(r.profile);
          await this.d.vuroBox.put(r.id, new VuroRecommendFriendModel(r.id, this.d.now(), bytes, false));
        }
        if (!this.d.friendBox.containsKey(r.id)) {
          const bytes = await this.bytesOf(r.profile);
          await this.d.friendBox.put(
            r.id,
            new UserModel({
              id: r.id,
              isFriendStatus: r.isFriendStatus,
              nickname: r.nickname,
              nicknamePrefix: r.nicknamePrefix,
              profile: r.profile,
              status: r.status,
              device: r.device,
              profileByte: bytes,
            }),
          );
        }
      }
    } catch (e) {
      logger.error('home map rider cache', e);
    }
    // A slower answer to an older request never replaces a newer one.
    if (seq !== this.requestSeq || this.isClosed) return;
    this.emit(this.state.copyWith({ ridingUsers: [...riders], ridingUsersLength: total }));
  }

  /**
   * An empty address or a failed download gives `undefined`, so one bad picture neither stops the
   * loop nor keeps its rider out of the boxes.
   */
  private async bytesOf(url: string): Promise<Uint8Array | undefined> {
    if (url === '') return undefined;
    try {
      return await this.d.imageToByte(url);
    } catch {
      return undefined;
    }
  }

  // ---- camera ----

  async mapCreated(controller: MapViewController): Promise<void> {
    const p = this.d.session.currentPosition;
    logger.info(`======= mapCreated ${p.latitude},${p.longitude}`);
    // Kept before the awaited move, so a poll running meanwhile can already use the map.
    this.mapController = controller;
    await controller.moveCamera(cameraAt(p));
    logger.info('======= mapCreated Camera moved');
  }

  /**
   * The view calls this after its renders. It does nothing until a map exists, moves the camera
   * once, and then the flag turns later calls into no-ops.
   */
  adjustCamera(): void {
    if (this.isCameraAdjusted || !this.mapController) return;
    this.isCameraAdjusted = true;
    void this.mapController.moveCamera(cameraAt(this.d.session.currentPosition));
  }

  /**
   * Unlike the poll it takes a best-accuracy fix and animates the move. The checks come after the
   * await because the map or the controller may have gone in the meantime.
   */
  async resetMap(): Promise<void> {
    await this.d.session.getCurrentPosition({ locationAccuracy: 'best' });
    if (this.mapController && !this.isClosed) {
      await this.mapController.moveCamera(cameraAt(this.d.session.currentPosition), { animated: true });
    }
  }

  /**
   * Without this, a poll still running could move the camera of a map that has been removed.
   */
  mapDestroyed(): void {
    this.mapController = null;
  }

  // ---- the geo vuro from the red button ----

  onRedButton(): void {
    if (!this.d.network.state.isConnected) {
      this.d.toast(this.d.translate('noInternetVuroConnect'));
      return;
    }
    void this.startVuro().catch((e: unknown) => logger.error('home map start failed', e));
  }

  /**
   * Location, then microphone, then the connection; a refusal at either check ends the start
   * quietly. The call screen opens only when `connect` answers true.
   */
  async startVuro(): Promise<void> {
    if (!this.canStartVuro) return;
    this.canStartVuro = false;
    const location = await this.d.checkLocationPermission(this.d.dialog);
    this.canStartVuro = true;
    if (!location) return;
    const mic = await this.d.checkMicPermission(this.d.dialog);
    this.canStartVuro = true;
    if (!mic) return;
    // The state can lag behind the system, for example at 0 after the user granted access in the
    // settings. Reading the status again clears the panel and can start the poll.
    if (this.state.locationPermission !== 1) {
      if (!(await this.d.checkLocationPermission(this.d.dialog))) return;
      await this.setLocationPermission(await this.d.permissions.status('location'));
    }
    await this.d.loader.show();
    let ok = false;
    // The loader is dismissed even when `connect` rejects; the error then travels on to the catch
    // in `onRedButton`.
    try {
      const u = this.d.user.state;
      // The room constant serves as both channel id and title. The view compares the session's
      // channel id with it to know that the geo vuro is running.
      ok = await this.d.session.connect(GEO_VURO_ROOM, GEO_VURO_ROOM, u.id, u.nickname);
    } finally {
      await this.d.loader.dismiss();
    }
    if (ok) {
      this.d.device.setVuroState(VuroDeviceControl.on);
      this.d.pushCallScreen();
    }
    this.canStartVuro = true;
  }

  // ---- Bluetooth ----

  async checkBluetoothPermission(): Promise<boolean> {
    const s = await this.d.requestBluetooth();
    const granted = s.bluetooth || s.scan || s.connect;
    logger.info(`======bluetoothPermission ${granted}`);
    this.emit(this.state.copyWith({ bluetoothPermission: granted }));
    return s.bluetooth;
  }

  /**
   * The settings open only if the plain Bluetooth permission is granted; scan or connect alone is
   * not enough here, and the emitted state then ends as false.
   */
  async openBluetoothSettings(): Promise<void> {
    const ok = await this.checkBluetoothPermission();
    this.emit(this.state.copyWith({ bluetoothPermission: ok }));
    if (ok) await this.d.openBluetoothSettings();
  }

  // ---- lifecycle ----

  onAppResumed(): void {
    void this.resetMap().catch((e: unknown) => logger.error('home map reset', e));
    this.isForeground = true;
  }

  /**
   * Only the flag changes; the interval goes on and its ticks do nothing until `onAppResumed`.
   */
  onAppBackground(): void {
    this.isForeground = false;
  }

  /**
   * The interval holds a reference to this controller, so it is cleared before the cubit closes.
   */
  override close(): void {
    this._stopTimer();
    super.close();
  }
}
