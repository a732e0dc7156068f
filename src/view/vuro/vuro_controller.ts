/*
 * Drives a call screen with a live map: it turns the voice session's rider lists and own positions
 * into markers, camera moves and state for the view, and handles the group actions around the
 * call. Start-up reads the room and its cached record, then subscribes to riders, loads the marker
 * frame and subscribes to positions. Nothing is drawn until the view hands over its map; soon
 * after that the volume handling begins. Touches, the camera and the position button share one
 * lock that decides whether the camera follows the rider. Group edits go to the service first,
 * then into the state, and from there into the group box.
 */
import type { AppDialog } from '../../common/dialog/app_dialog';
import type { AppLoader } from '../../common/dialog/app_loader';
import { PresenceEvent } from '../../common/enum/message/presence_event';
import { MapUtil, type MapCameraController } from '../../common/map/map_util';
import { marker as riderMarkerIcon, myMarker, type MarkerImageDeps } from '../../common/map/marker_image';
import { PagePath } from '../../common/router/page_path';
import { nicknameTitle } from '../../common/util/common_utils';
import type { Box } from '../../core/box/types';
import { SafeCubit } from '../../core/safe_cubit';
import { BitmapDescriptor } from '../../g_types/bitmap_descriptor';
import { Circle, MY_CIRCLE_RADIUS_M, MY_CIRCLE_STROKE_WIDTH } from '../../g_types/circle';
import { InfoWindow } from '../../g_types/info_window';
import { LatLng } from '../../g_types/lat_lng';
import { CircleId, MarkerId } from '../../g_types/maps_object_id';
import { Marker } from '../../g_types/marker';
import { Offset } from '../../g_types/offset';
import type { GlobalUlstroController } from '../../global/global_ulstro_controller';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import type { UserModel } from '../../global/model/user_model';
import { logger } from '../../logger';
import type { DecodedImage } from '../../platform/canvas/types';
import type { MapCamera, MapViewController } from '../../platform/map_view/types';
import type { MediaVolume } from '../../platform/media_volume/types';
import type { Vibration } from '../../platform/vibration/types';
import { uploadFileFromBytes } from '../../repo/client/upload_file';
import type { VuroService } from '../../service/vuro/vuro_service';
import type { UlstroUser } from '../../ulstro/riders';
import { UlstroState } from '../../ulstro/session_state';
import { VuroDeviceControl } from '../../vuro_device/types';
import { markerLook } from './marker_look';
import { PositionButton, VuroState } from './vuro_state';

/** What the call screen uses of the voice session controller. */
export type VuroSession = Pick<
  GlobalUlstroController,
  | 'state'
  | 'channelId'
  | 'lastChannelId'
  | 'title'
  | 'callScreenOpen'
  | 'currentPosition'
  | 'previousPosition'
  | 'speed'
  | 'heading'
  | 'usersStream'
  | 'positionStream'
  | 'getCurrentUsers'
  | 'disconnect'
  | 'connect'
  | 'isBTAudioAvailable'
>;

/** What the call screen uses of the headset controller. */
export interface VuroDeviceSwitch {
  /**
   * Gets `on` once a group call is joined and `off` when the call is stopped or the group is left.
   */
  setVuroState(control: VuroDeviceControl): void;
}

/** What the call screen uses of the presence link. */
export interface VuroPresence {
  /**
   * The function `listen` returns cancels the subscription; the controller keeps it and calls it
   * in `close`.
   */
  readonly messageStream: { listen(handler: (m: { event: string; data: unknown }) => void): () => void };
}

/** What the call screen uses of the router. */
export interface VuroRouter {
  push<T = unknown>(location: string, options?: { extra?: unknown }): Promise<T | undefined>;
  pop(value?: unknown): void;
  go(location: string): void;
  readonly rootStack: readonly { readonly key: string }[];
  /**
   * Takes out one entry by its key wherever it stands, unlike `pop`, so a late timer can close its
   * own dialog without touching a page opened since.
   */
  removeEntry(key: string, value?: unknown): boolean;
}

export interface VuroControllerDeps {
  vuroService: VuroService;
  dialog: AppDialog;
  loader: AppLoader;
  session: VuroSession;
  user: { readonly state: { readonly id: string; readonly nickname: string } };
  device: VuroDeviceSwitch;
  messages: VuroPresence;
  router: VuroRouter;
  friendBox: Box<UserModel>;
  loginBox: Box<unknown>;
  /** Box "login": the rider's region under "country". */
  regionBox: Box<unknown>;
  groupBox: Box<GroupVuroHiveNew>;
  mediaVolume: MediaVolume;
  vibration: Vibration;
  locationGranted: () => Promise<boolean>;
  /**
   * The `friend` lookup is left out because the controller adds it from `friendBox` in
   * `_markerImageDeps`.
   */
  markerImages: Omit<MarkerImageDeps, 'friend'>;
  /** The default group picture's bytes. */
  defaultGroupPicture: () => Promise<Uint8Array>;
  /** The bytes at a picture's address. */
  imageBytes: (url: string) => Promise<Uint8Array>;
  /** Picks a picture (gallery or camera); its path, or null when none was picked. */
  pickImage: (source: 'gallery' | 'camera') => Promise<string | null>;
  readFile: (path: string) => Promise<Uint8Array>;
  dismissNotification: () => Promise<void>;
  toast: (text: string) => void;
  translate: (key: string, args?: readonly string[]) => string;
  openProfile: (userId: string) => void;
}

/**
 * The room that is not a group. Room events, the owner check and the group record edits after a
 * cancelled invite or a cover change are skipped for it, while the chosen map mode is remembered
 * for it alone.
 */
export const GEO_ROOM = '1';
/**
 * Counted from the latest own position, since each new one restarts the timer.
 */
export const MOVEMENT_REDRAW_MS = 2000;
export const START_DELAY_MS = 100;
/**
 * Counted from the last touch event, not from the first one.
 */
export const LOCK_RELEASE_MS = 1000;
/**
 * While this runs, camera moves count as the position button's and not as the rider's.
 */
export const RECENTER_RELEASE_MS = 500;
/**
 * Three minutes, after which the waiting dialog is closed without an answer.
 */
export const AGENT_WAIT_MS = 180_000;
export const VIBRATE_MS = 200;
export const MARKER_FRAME_ASSET = 'assets/icon/marker_default.png';
/**
 * Keeps the own arrow above the other riders, whose markers use 0 or 1.
 */
export const OWN_MARKER_Z = 9999999;
export const CIRCLE_ID = 'myCircle';
export const CIRCLE_FILL = 0x1a2196f3;
export const CIRCLE_STROKE = 0x66ffffff;
/** The own arrow's picture is made once per this many degrees of its turn. */
export const ARROW_STEP_DEG = 2;

/** The call screen's controller: one per visit of "/vuro". */
export class VuroController extends SafeCubit<VuroState> {
  /**
   * Holds the geo room until `_init` replaces it with the session's channel.
   */
  roomId = GEO_ROOM;
  isOwner = false;
  mapController: MapViewController | null = null;
  /**
   * Follows the map only while the camera is locked; `_redraw` subtracts it from the heading when
   * the map doesn't turn with the rider.
   */
  cameraBearing = 0;
  /**
   * Starts true so that the first idle, which comes from setting up the map, is not stored as the
   * rider's chosen zoom. A tap sets it again.
   */
  skipNextCameraIdle = true;
  pointerDown = false;
  frameImage: DecodedImage | null = null;
  /**
   * Null until `startVuro` has read the volume; null also tells `_stopListenVolumeChange` that
   * there is nothing to give back.
   */
  savedVolume: number | null = null;
  /**
   * Set by `pushPage` when the opened page returns an id, and quit along with the call.
   */
  openChatId: string | null = null;

  private _movementTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Turns true with the first own position and stays so; from then on rider lists no longer move
   * the camera.
   */
  private _movementStarted = false;
  private _ridersSubscription: (() => void) | null = null;
  private _positionSubscription: (() => void) | null = null;
  private _roomEventsSubscription: (() => void) | null = null;
  private _volumeSubscription: (() => void) | null = null;
  /** The redraw running now; at most one more waits, and it takes the newest state when it starts. */
  private _redrawing: Promise<void> | null = null;
  private _redrawAgain = false;
  private _releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private _recenterTimer: ReturnType<typeof setTimeout> | null = null;
  private _startTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the rider's hand moved the camera since the lock was taken. */
  private _handMoved = false;
  /** Rider pictures by look, made once; a look still being made is in `_iconsMaking`. */
  private readonly _icons = new Map<string, BitmapDescriptor>();
  private readonly _iconsMaking = new Set<string>();
  /** Own arrow pictures by turn step. */
  private readonly _arrows = new Map<number, Promise<BitmapDescriptor>>();
  /** Resolves when the start-up has run (for tests). */
  readonly ready: Promise<void>;

  constructor(readonly deps: VuroControllerDeps) {
    super(VuroState.initial());
    this.emit(this.state);
    // Start-up waits for a later turn of the event loop, so the code that built the controller
    // finishes first. The promise resolves even after a failed start-up, because `_startUp`
    // catches and logs the error.
    this.ready = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this._startUp());
  }

  /**
   * The order matters: `_init` sets the room, zoom and first riders that the stream handlers build
   * on. A step that throws ends the sequence, and the later steps don't run.
   */
  private async _startUp(): Promise<void> {
    if (this.isClosed) return;
    try {
      this._init();
      await this._initStream();
      await this._initMap();
      await this._initPositionStream();
    } catch (e) {
      logger.error('VuroController start-up failed', e);
    }
  }

  get session(): VuroSession {
    return this.deps.session;
  }

  /**
   * Reads the cached record afresh at each use, whereas `state.groupVuroHive` is the copy on show.
   */
  private get _record(): GroupVuroHiveNew | undefined {
    return this.deps.groupBox.get(this.roomId);
  }

  isGroupVuro(): boolean {
    return this.state.groupVuroHive !== undefined;
  }

  // ---- start-up ----

  private _init(): void {
    // Takes everything from what the session and the boxes already hold, without waiting, so the
    // first state is complete before any stream is heard.
    const s = this.session;
    this.roomId = s.channelId;
    const record = this.deps.groupBox.get(this.roomId);
    // Ownership needs both a group room and a cached record; without them `isOwner` keeps its
    // false.
    if (record && this.roomId !== GEO_ROOM) {
      const owner = record.memberModel.find((m) => m.chatMemberStatus === ChatStatus.owner);
      this.isOwner = owner !== undefined && owner.user.id === this.deps.user.state.id;
    }
    const riders = s.getCurrentUsers();
    s.callScreenOpen = true;
    const mode = this.deps.loginBox.get('mapMode') ?? PositionButton.navigator;
    const stored = this.deps.loginBox.get('zoomLevel');
    // With a group record the zoom is chosen to suit where the riders are. Otherwise the last
    // stored zoom counts, and 13.2 is used when nothing numeric was stored.
    const zoom = record
      ? MapUtil.getZoomLevelByUsers(s.currentPosition, riders)
      : typeof stored === 'number'
        ? stored
        : 13.2;
    // A copy, so the state doesn't share its array with the session.
    const ridingUsers = [...riders];
    // A stored compass mode is honoured only in the geo room; a group starts in navigator mode
    // whatever was stored.
    this.emit(
      this.state.copyWith({
        ridingUsers,
        zoomLevel: zoom,
        lock: false,
        positionButton:
          mode === PositionButton.compass && this.roomId === GEO_ROOM
            ? PositionButton.compass
            : PositionButton.navigator,
        groupVuroHive: record,
      }),
    );
    // Sent when a single rider is in the list at entry. It is not awaited, and a failure is only
    // logged, so the call screen never waits for it.
    if (record && ridingUsers.length === 1) {
      this.deps.vuroService.chatDateUpdate(record.id).catch((e: unknown) => {
        logger.info(`chat date update failed: ${String(e)}`);
      });
    }
    // Each event is handled asynchronously, so its errors are caught here; otherwise they would
    // end as unhandled rejections.
    if (this.roomId !== GEO_ROOM) {
      this._roomEventsSubscription = this.deps.messages.messageStream.listen((m) => {
        this._onRoomEvent(m).catch((e: unknown) => logger.error(`room event ${m.event} not handled`, e));
      });
    }
  }

  private async _initStream(): Promise<void> {
    this._ridersSubscription = this.session.usersStream.listen((list) => {
      this.emit(this.state.copyWith({ ridingUsers: [...list] }));
      // The camera follows rider lists only until own positions drive it; the markers follow every list,
      // so a rider who stands still still sees riders join, move and leave.
      if (!this._movementStarted) this._animateCamera();
      void this._updateMarker();
    });
  }

  /**
   * Loads the frame before own positions are heard; the rider pictures reuse it through `_frame`.
   */
  private async _initMap(): Promise<void> {
    await this._frame();
  }

  private async _frame(): Promise<DecodedImage> {
    if (!this.frameImage) {
      const { canvas, assets } = this.deps.markerImages;
      this.frameImage = await canvas.decodeImage(await assets.loadBytes(MARKER_FRAME_ASSET));
    }
    return this.frameImage;
  }

  /**
   * Each own position glides the camera, asks for a redraw at once and plans one more for when
   * positions stop coming.
   */
  private async _initPositionStream(): Promise<void> {
    this._positionSubscription = this.session.positionStream.listen(() => {
      this._animateCamera();
      void this._updateMarker();
      this._startMovementTimer();
    });
  }

  private _startMovementTimer(): void {
    // Restarting the timer leaves one pending redraw at most. With positions at 0 ms and 1500 ms,
    // the first timer is cancelled and the redraw comes at 3500 ms.
    if (this._movementTimer) clearTimeout(this._movementTimer);
    this._movementStarted = true;
    this._movementTimer = setTimeout(() => {
      if (this.session.state.ulstroState !== UlstroState.disconnected) void this._updateMarker();
    }, MOVEMENT_REDRAW_MS);
  }

  /** Join/leave and profile notices of this group; nothing is written under another group's id. */
  private async _onRoomEvent(m: { event: string; data: unknown }): Promise<void> {
    // Taken before any wait; the answer of the service is later held against this id.
    const ownId = this.state.groupVuroHive?.id;
    if (m.event === PresenceEvent.chatRoomJoinLeaveMember || m.event === PresenceEvent.voiceChatJoinLeave) {
      const roomId = (m.data as { roomId?: string } | null)?.roomId;
      if (!roomId || ownId === undefined || roomId !== ownId) return;
      // The event is used only as a signal: title and members come from the service, not from the
      // event's data.
      const result = await this.deps.vuroService.getGroupVuroInfo(roomId);
      const info = result.data;
      if (!info || info.id !== ownId) return;
      // A record that is no longer cached is not created again here.
      const record = this.deps.groupBox.get(info.id);
      if (!record) return;
      // A group without a title is shown by its members' nicknames, here as in the other places
      // that set one.
      const title = info.title !== '' ? info.title : nicknameTitle(info.members);
      const next = record.copyWith({ title, memberModel: [...info.members] });
      // Box, session title and state are brought into line in this order, so the state changes
      // only once the record has been stored.
      await this.deps.groupBox.put(info.id, next);
      this.session.title = title;
      this.emit(this.state.copyWith({ groupVuroHive: next }));
    } else if (m.event === PresenceEvent.chatRoomProfileChanged) {
      const p = m.data as { roomId: string; title?: string; cover?: string; sharelink?: string };
      if (ownId === undefined || p.roomId !== ownId) return;
      const record = this.deps.groupBox.get(p.roomId);
      if (!record) return;
      const title = p.title ? p.title : nicknameTitle(record.memberModel);
      const next = record.copyWith({ title, cover: p.cover, shareLink: p.sharelink });
      await this.deps.groupBox.put(p.roomId, next);
      this.session.title = title;
      this.emit(this.state.copyWith({ groupVuroHive: next }));
    }
  }

  // ---- start and end of the call ----

  /** A screen closed while this runs leaves the volume, its listener and the vibration alone. */
  async startVuro(): Promise<void> {
    if (this.isClosed) return;
    const volume = this.deps.mediaVolume;
    // Read before the volume is changed below, so that the value given back later is the rider's
    // own.
    const saved = await volume.getVolume();
    if (this.isClosed) return;
    this.savedVolume = saved;
    // With Bluetooth audio the media volume is set to full.
    if (this.session.isBTAudioAvailable()) await volume.setVolume(1);
    if (this.isClosed) {
      // The screen closed after the volume may have been raised, and `close` doesn't restore it,
      // so it is put back here.
      void volume.setVolume(saved);
      return;
    }
    // `mapCreated` can lead here more than once; dropping the earlier listener keeps a change from
    // being handled twice.
    this._volumeSubscription?.();
    this._volumeSubscription = volume.listenVoiceCallVolume((level) => this._onVolumeChange(level));
    await this.deps.vibration.vibrate(VIBRATE_MS);
  }

  /**
   * Carries the voice call volume over to the media volume. With Bluetooth audio the level is
   * ignored and the media volume is held at 1.
   */
  private _onVolumeChange(level: number): void {
    void this.deps.mediaVolume.setVolume(this.session.isBTAudioAvailable() ? 1 : level);
  }

  /** Gives the media volume back; before the call started nothing was saved, and it stays as it is. */
  private _stopListenVolumeChange(): void {
    // The listener goes first, so a volume change can't overwrite the restored value afterwards.
    this._volumeSubscription?.();
    this._volumeSubscription = null;
    if (this.savedVolume !== null) void this.deps.mediaVolume.setVolume(this.savedVolume);
  }

  /**
   * Ends the call but not the membership: the group record stays cached. The calls that only tidy
   * up are not awaited, so a slow one doesn't hold up leaving the screen.
   */
  async stopVuro(): Promise<void> {
    const answer = await this.deps.dialog.alertDialog<boolean>('QuitVuro', { acceptValue: true });
    // Anything but an explicit true, such as a dismissed dialog, leaves the call running.
    if (answer !== true) return;
    this.emit(this.state.copyWith({ markers: new Set() }));
    void this.deps.vibration.vibrate(VIBRATE_MS);
    this._stopListenVolumeChange();
    this.session.disconnect();
    this.deps.device.setVuroState(VuroDeviceControl.off);
    this.deps.dismissNotification().catch((e: unknown) => logger.error('call notification', e));
    void this.quitOpenChat();
    // Decided after the disconnect, so it asks for `lastChannelId` and not the current channel:
    // the geo room leads to the start page, a group to the history.
    this.deps.router.go(this.session.lastChannelId === GEO_ROOM ? '/' : '/history');
  }

  /**
   * A failed quit is swallowed, since the caller is already leaving the call and doesn't wait for
   * it.
   */
  async quitOpenChat(): Promise<void> {
    if (this.openChatId === null) return;
    await this.deps.vuroService.quitOpenChat(this.openChatId).catch(() => undefined);
  }

  /**
   * Only asks; `_exit` does the work when the rider accepts.
   */
  async exitGroupVuro(): Promise<void> {
    await this.deps.dialog.alertDialog('', {
      message: 'ExitVuro',
      acceptCallback: () => void this._exit(),
    });
  }

  /** A refused quit keeps the rider in the group, the call and the cached record, and says so. */
  private async _exit(): Promise<void> {
    const { loader, vuroService, router } = this.deps;
    await loader.show();
    // Kept in a local so that the record deleted after the waits belongs to the group that was
    // left.
    const roomId = this.roomId;
    const result = await vuroService.exitGroupVuro(roomId);
    // Null stands for success. An empty failure message is therefore still a failure, and it gets
    // the general error text in the toast.
    const failure = result.when<string | null>({ success: () => null, failure: (m) => m });
    if (failure !== null) {
      await loader.dismiss();
      this.deps.toast(failure || this.deps.translate('errorMsg'));
      return;
    }
    // From here the service has confirmed the exit, so the call is ended before the cached record
    // goes.
    this._stopListenVolumeChange();
    this.session.disconnect();
    this.deps.device.setVuroState(VuroDeviceControl.off);
    await this.deps.groupBox.delete(roomId);
    await loader.dismiss();
    router.pop();
    router.pop();
  }

  updateDeviceOpen(): void {
    this.emit(this.state.copyWith({ deviceOpen: !this.state.deviceOpen }));
  }

  updateInviteListOpen(): void {
    this.emit(this.state.copyWith({ inviteListOpen: !this.state.inviteListOpen }));
  }

  async onAppResumed(): Promise<void> {
    this.emit(this.state.copyWith({ locationPermission: await this.deps.locationGranted() }));
  }

  invokePop(_didPop: boolean): boolean {
    return false;
  }

  /**
   * Ends the screen, not the call: the session is not disconnected. Timers and subscriptions are
   * stopped before `super.close()`, so they can't touch a closed controller.
   */
  override close(): void {
    for (const t of [this._movementTimer, this._releaseTimer, this._recenterTimer, this._startTimer])
      if (t) clearTimeout(t);
    this._movementTimer = this._releaseTimer = this._recenterTimer = this._startTimer = null;
    for (const cancel of [
      this._ridersSubscription,
      this._positionSubscription,
      this._volumeSubscription,
      this._roomEventsSubscription,
    ])
      cancel?.();
    this._ridersSubscription = this._positionSubscription = null;
    this._volumeSubscription = this._roomEventsSubscription = null;
    this.session.callScreenOpen = false;
    super.close();
  }

  // ---- map ----

  private _cameraController(): MapCameraController | null {
    // The adapter keeps the map it was made for. With no map the answer is null, and a failed move
    // is logged rather than thrown, because `moveCamera` gives the caller nothing to await.
    const c = this.mapController;
    if (!c) return null;
    return {
      moveCamera: (p) =>
        void c
          .moveCamera({
            target: { latitude: p.target.latitude, longitude: p.target.longitude },
            zoom: p.zoom,
            bearing: p.bearing,
            tilt: p.tilt,
          })
          .catch((e: unknown) => logger.error('call map camera', e)),
    };
  }

  /**
   * In navigator mode the map turns with the rider; in compass mode it keeps bearing 0.
   */
  private _bearing(): number {
    return this.state.positionButton === PositionButton.navigator ? this.session.heading : 0;
  }

  /**
   * Jumps straight to the own position and ignores the lock, which is how the position button
   * brings back a camera the rider has moved away.
   */
  _moveCamera(): void {
    if (!this.mapController) return;
    MapUtil.moveCamera(
      () => this._cameraController(),
      this.session.currentPosition,
      this._bearing(),
      this.state.zoomLevel,
    );
  }

  _animateCamera(): void {
    // Unlike `_moveCamera`, this respects the lock: a following camera must not pull the map from
    // under the finger.
    if (!this.mapController || this.state.lock) return;
    const s = this.session;
    MapUtil.animateCamera(
      // A glide still under way when a finger locks the map stops there.
      () => (this.state.lock ? null : this._cameraController()),
      s.currentPosition,
      s.previousPosition,
      this._bearing(),
      s.speed,
      this.state.zoomLevel,
    );
  }

  /**
   * The friend is looked up when the picture is drawn, so a changed friend record counts for the
   * next picture.
   */
  private _markerImageDeps(): MarkerImageDeps {
    return { ...this.deps.markerImages, friend: (id) => this.deps.friendBox.get(id) };
  }

  /**
   * Asks for a redraw of the markers from the newest state. One runs at a time and at most one waits, so
   * however fast the asks come, markers are applied as fast as a redraw is built and never out of order.
   * Resolves when a redraw that started after this ask has been applied.
   */
  _updateMarker(): Promise<void> {
    // The ask is dropped, not queued; `mapCreated` asks again once there is a map.
    if (!this.mapController) {
      logger.debug('call map not ready: markers not drawn');
      return Promise.resolve();
    }
    // An ask during a redraw only sets the flag. The promise returned covers the whole loop, so it
    // resolves after the extra round too. Five asks during one redraw thus lead to one more
    // redraw, not five.
    if (this._redrawing) {
      this._redrawAgain = true;
      return this._redrawing;
    }
    const run = (async () => {
      do {
        // Cleared before the redraw reads the state; cleared afterwards, it would lose an ask that
        // came in meanwhile.
        this._redrawAgain = false;
        // A failed redraw is logged here so that a waiting one still runs and the shared promise
        // doesn't reject for callers that ignore it.
        try {
          await this._redraw();
        } catch (e) {
          logger.error('call map redraw', e);
        }
      } while (this._redrawAgain && this.mapController && !this.isClosed);
    })();
    this._redrawing = run.finally(() => {
      this._redrawing = null;
    });
    return this._redrawing;
  }

  private async _redraw(): Promise<void> {
    const riders = this.state.ridingUsers;
    // In navigator mode the map itself turns, so the arrow points straight up. Otherwise the
    // camera's bearing is taken off the heading: heading 90 on a map turned by 30 gives an arrow
    // at 60.
    const angle =
      this.state.positionButton === PositionButton.navigator ? 0 : this.session.heading - this.cameraBearing;
    const position = this.session.currentPosition;
    const ownIcon = await this._arrow(angle);
    // The map may have gone or the screen closed while the arrow was being made.
    if (!this.mapController || this.isClosed) return;
    // Read after the wait, so the comparison is with the markers on show now; keyed by rider id.
    const old = new Map([...this.state.markers].map((m) => [m.markerId.value, m]));
    const next = new Set<Marker>();
    const ownId = this.deps.user.state.id;
    const ownOld = old.get(ownId);
    next.add(
      ownOld
        ? ownOld.copyWith(position, { iconParam: ownIcon })
        : newMarker(ownId, position, ownIcon, OWN_MARKER_Z, null),
    );
    for (const r of riders) {
      // Leaves out riders without a position. The loose comparison catches null and undefined but
      // keeps a coordinate of 0.
      if (r.latitude == null || r.longitude == null) continue;
      const before = old.get(r.userId);
      // A rider whose picture is still being made shows when it is ready (or keeps the one he had).
      const icon = this._riderIcon(r) ?? before?.icon;
      if (!icon) continue;
      const at = new LatLng(r.latitude, r.longitude);
      // A rider in SOS is raised whenever he turns it on, not only when his marker is first made.
      const z = r.sos === true ? 1 : 0;
      const userId = r.userId;
      next.add(newMarker(userId, at, icon, z, before?.onTap ?? (() => this.deps.openProfile(userId))));
    }
    // Position ticks often change nothing; skipping the emit then spares the view a rebuild.
    if (!sameMarkers(old, next)) this.emit(this.state.copyWith({ markers: next }));
    this._updateCircle();
  }

  /** The own arrow turned by the angle, made once per step of the turn. */
  private _arrow(angle: number): Promise<BitmapDescriptor> {
    // Rounds to the step and brings the result into 0 to 358. An angle of -3 gives -1.5, rounded
    // to -1, so -2 and then 358; 359.5 rounds up to 360 and becomes 0. The cache thus holds at
    // most 180 pictures.
    const step = (((Math.round(angle / ARROW_STEP_DEG) * ARROW_STEP_DEG) % 360) + 360) % 360;
    let made = this._arrows.get(step);
    if (!made) {
      // The promise is cached rather than the finished picture, so asks that overlap share one
      // drawing.
      made = myMarker(step, this.deps.markerImages).then((bytes) => BitmapDescriptor.fromBytes(bytes));
      // A failed drawing is forgotten, so the next ask for this step tries again instead of
      // getting the old error.
      made.catch(() => this._arrows.delete(step));
      this._arrows.set(step, made);
    }
    return made;
  }

  /** The rider's picture when it is made; else starts making it (once) and redraws when it is ready. */
  private _riderIcon(r: UlstroUser): BitmapDescriptor | undefined {
    // The look is the cache key, so a rider whose name or friend record leads to another look gets
    // a new picture, while the old one stays cached.
    const look = markerLook(r.userId, r.userName, this.deps.friendBox.get(r.userId));
    const icon = this._icons.get(look);
    // While a picture is being made this returns undefined, and `_redraw` then falls back on the
    // rider's earlier icon.
    if (icon || this._iconsMaking.has(look)) return icon;
    this._iconsMaking.add(look);
    void (async () => {
      try {
        const frame = await this._frame();
        this._icons.set(look, await riderMarkerIcon(frame, r.userId, r.userName, this._markerImageDeps()));
        this._iconsMaking.delete(look);
        if (!this.isClosed) void this._updateMarker();
      } catch (e) {
        // Tried again at the next redraw, not at once.
        this._iconsMaking.delete(look);
        logger.error('call map rider picture', e);
      }
    })();
    return undefined;
  }

  _updateCircle(): void {
    const pos = this.session.currentPosition;
    // The state holds at most this one circle; it is replaced only when the own position has
    // changed.
    const first = [...this.state.circles][0];
    if (first && first.center.latitude === pos.latitude && first.center.longitude === pos.longitude) return;
    const circle = new Circle({
      circleId: new CircleId(CIRCLE_ID),
      center: pos,
      radius: MY_CIRCLE_RADIUS_M,
      fillColor: CIRCLE_FILL,
      strokeColor: CIRCLE_STROKE,
      strokeWidth: MY_CIRCLE_STROKE_WIDTH,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    });
    this.emit(this.state.copyWith({ circles: new Set([circle]) }));
  }

  /**
   * Called when the view has its map. The first redraw is asked for at once; the drawing is
   * repeated after the delay, and only then does `startVuro` take over the volume.
   */
  mapCreated(controller: MapViewController): void {
    this.mapController = controller;
    logger.info(`call map ready: ${controller.mapId}`);
    void this._updateMarker();
    this._startTimer = setTimeout(() => {
      this._startTimer = null;
      // `close` clears this timer; the check covers a screen closed by any other order of events.
      if (this.isClosed) return;
      void this._updateMarker().then(() => this.startVuro());
    }, START_DELAY_MS);
    this._updateCircle();
    // Outside a cached group the camera jumps to the own position. In a group with riders it
    // glides from the previous position, and in an empty group it jumps.
    if (!this._record) this._moveCamera();
    else if (this.state.ridingUsers.length > 0) this._animateCamera();
    else this._moveCamera();
  }

  mapDestroyed(): void {
    // Without a map, camera moves, redraws and the touch lock do nothing until `mapCreated` runs
    // again.
    this.mapController = null;
  }

  mapOnTap(): void {
    // The next idle follows from the tap, so it must not store a zoom or show the recenter button.
    this.skipNextCameraIdle = true;
    this.emit(this.state.copyWith({ showButtons: !this.state.showButtons }));
  }

  onCameraMove(camera: MapCamera): void {
    // While the camera follows the rider, its moves are the controller's own and are not tracked.
    if (!this.state.lock) return;
    this.cameraBearing = camera.bearing;
    // Moves of the map's own resize after a tap, and the position button's, are not the rider's hand.
    if (!this.skipNextCameraIdle && this._recenterTimer === null) this._handMoved = true;
  }

  /**
   * Stores the zoom the camera came to rest at, in the box for the next visit and in the state for
   * the next camera move. An idle under the lock also shows the recenter button.
   */
  onCameraIdle(camera: MapCamera): void {
    if (!this.skipNextCameraIdle) {
      void this.deps.loginBox.put('zoomLevel', camera.zoom);
      this.emit(this.state.copyWith({ zoomLevel: camera.zoom }));
      if (this.state.lock && !this.state.recenter) this.emit(this.state.copyWith({ recenter: true }));
    }
    // The skip lasts for one idle; the one after it counts again.
    this.skipNextCameraIdle = false;
  }

  onPointerDown(): void {
    // Set before `_lockMode`, whose timer reads it to tell a resting finger from a lifted one.
    this.pointerDown = true;
    this._lockMode();
  }

  onPointerMove(): void {
    this._lockMode();
  }

  onPointerUp(): void {
    this.pointerDown = false;
    this._lockMode();
  }

  /**
   * A touch locks the camera at once; the lock goes 1 s after the finger is lifted, unless the camera was
   * moved away meanwhile (the recenter button then shows and the position button releases it).
   */
  private _lockMode(): void {
    if (!this.mapController) return;
    if (!this.state.lock) {
      this._handMoved = false;
      this.emit(this.state.copyWith({ lock: true }));
    }
    // Each touch event restarts the wait. A finger put down at 0 ms and lifted at 3000 ms without
    // moving the map has its first timer end at 1000 ms without effect, and the lock goes at 4000
    // ms.
    if (this._releaseTimer) clearTimeout(this._releaseTimer);
    this._releaseTimer = setTimeout(() => {
      this._releaseTimer = null;
      // A finger still down keeps the lock, and lifting it starts a new wait. With the recenter
      // button on show, only the position button releases the lock.
      if (this.isClosed || this.pointerDown || this.state.recenter) return;
      // A camera the finger moved stays where it was put, with the way back on the position button.
      if (this._handMoved) this.emit(this.state.copyWith({ recenter: true }));
      else this.emit(this.state.copyWith({ lock: false }));
    }, LOCK_RELEASE_MS);
  }

  /**
   * Does two jobs: with a following camera it switches between compass and navigator, and with a
   * locked one it keeps the mode and just brings the camera back.
   */
  myPositionButtonFun(): void {
    if (!this.state.lock) {
      const mode =
        this.state.positionButton === PositionButton.compass
          ? PositionButton.navigator
          : PositionButton.compass;
      this.emit(this.state.copyWith({ positionButton: mode }));
      if (this.roomId === GEO_ROOM) void this.deps.loginBox.put('mapMode', mode);
    }
    // Runs after the mode change, so the jump already uses the new mode's bearing.
    this._moveCamera();
    if (this._recenterTimer) clearTimeout(this._recenterTimer);
    // The lock is released only after this delay, and until then `onCameraMove` reads the running
    // timer as a sign that the moves are the button's.
    this._recenterTimer = setTimeout(() => {
      this._recenterTimer = null;
      if (this.isClosed) return;
      // A touch timer left running could show the recenter button again on a camera that is
      // already following.
      if (this._releaseTimer) clearTimeout(this._releaseTimer);
      this._releaseTimer = null;
      this.emit(this.state.copyWith({ recenter: false, lock: false }));
      void this._updateMarker();
    }, RECENTER_RELEASE_MS);
  }

  // ---- actions ----

  private async _withLoader<T>(run: () => Promise<T>): Promise<T> {
    // Takes the loader away in `finally`, so it also goes when the call throws; the error itself
    // passes on to the caller.
    await this.deps.loader.show();
    try {
      return await run();
    } finally {
      await this.deps.loader.dismiss();
    }
  }

  /**
   * The request is sent from the callback given to the dialog, so awaiting this method doesn't
   * mean that the request has been answered.
   */
  async chatCall(status: FriendStatus, profile: string, userId: string, nickname: string): Promise<void> {
    await this.deps.dialog.alertDialogProfile(
      () => {
        void (async () => {
          const result = await this._withLoader(() => this.deps.vuroService.chatCall(this.roomId, userId));
          result.when({
            success: () => this.deps.toast(this.deps.translate('RequestSent')),
            failure: (m) => this.deps.toast(m),
          });
        })();
      },
      [nickname],
      status,
      userId,
      profile,
      nickname,
      'ChatCall',
    );
  }

  /**
   * Works like `chatCall`, but without the loader; the answer shows up as a toast.
   */
  async reInvite(status: FriendStatus, profile: string, userId: string, nickname: string): Promise<void> {
    await this.deps.dialog.alertDialogProfile(
      () => {
        void this.deps.vuroService.chatReInvite(this.roomId, userId).then((result) =>
          result.when({
            success: () => this.deps.toast(this.deps.translate('InvitationSent')),
            failure: (m) => this.deps.toast(m),
          }),
        );
      },
      [nickname],
      status,
      userId,
      profile,
      nickname,
      'ReInvite',
    );
  }

  async cancelInvite(userId: string, nickname: string): Promise<void> {
    await this.deps.dialog.alertDialog('', {
      message: 'CancelInvitation',
      args: [nickname],
      acceptCallback: () => void this._cancelInvite(userId),
    });
  }

  private async _cancelInvite(userId: string): Promise<void> {
    // The room's member list is changed only after the service agrees, so a refused cancellation
    // leaves the invited member on show.
    const result = await this._withLoader(() => this.deps.vuroService.chatCancelInvite(this.roomId, userId));
    const ok = result.when({ success: () => true, failure: () => false });
    if (!ok) {
      this.deps.toast(this.deps.translate('errorMsg'));
      return;
    }
    const record = this.state.groupVuroHive;
    if (this.roomId !== GEO_ROOM && record) {
      this.emit(
        this.state.copyWith({
          groupVuroHive: record.copyWith({
            memberModel: record.memberModel.filter((m) => m.user.id !== userId),
          }),
        }),
      );
      // Has to follow the emit, because it stores the record found in the state.
      this.updateVuroBox();
    }
    this.deps.toast(this.deps.translate('InvitationCancel'));
  }

  /**
   * Asks for an agent with the own position, then waits in a dialog that either the rider or the
   * timeout closes.
   */
  async callAgent(): Promise<void> {
    const { latitude, longitude } = this.session.currentPosition;
    const result = await this.deps.vuroService.callCsAgent({ latitude, longitude });
    // No data and no id both become an empty string, which is taken as a failed connection.
    const openChatsId = result.data?.openChatsId ?? '';
    const router = this.deps.router;
    router.pop();
    if (openChatsId === '') {
      await this.deps.dialog.alertDialog('', {
        message: 'ConnectingLiveAgentFail',
        acceptText: 'Close',
        isAcceptOnly: true,
      });
      return;
    }
    // Guards the timeout: once the dialog is answered, its entry must not be removed a second
    // time.
    let answered = false;
    // Not awaited yet, so that the key can be read and the timeout set while the dialog is open.
    const shown = this.deps.dialog.alertDialog<boolean>('ConnectingLiveAgent', {
      acceptText: 'Close',
      acceptValue: true,
      isAcceptOnly: true,
    });
    // The dialog's own entry: the wait closes it and nothing else, and only while it is open.
    const dialogKey = router.rootStack.at(-1)?.key;
    const wait = setTimeout(() => {
      if (!answered && dialogKey !== undefined) router.removeEntry(dialogKey);
    }, AGENT_WAIT_MS);
    await shown;
    answered = true;
    clearTimeout(wait);
  }

  async pushPage(path: string): Promise<void> {
    const value = await this.deps.router.push<string>(path, { extra: 'invite' });
    // A page closed without a value leaves the earlier id as it is.
    if (value != null) this.openChatId = value;
  }

  /**
   * A refused change shows the error and leaves the page open; a successful one closes it at the
   * end.
   */
  async updateTitle(title: string): Promise<void> {
    const result = await this._withLoader(() =>
      this.deps.vuroService.updateGroupVuro(this.roomId, { title }),
    );
    const group = result.data;
    if (!group) {
      this.deps.toast(this.deps.translate('errorMsg'));
      return;
    }
    this.deps.toast(this.deps.translate('FriendsVuroNameChangeSuccess'));
    const record = this.state.groupVuroHive;
    // Uses the title the service returned, not the one passed in.
    const shown = group.title !== '' ? group.title : nicknameTitle(record?.memberModel ?? []);
    if (record) {
      this.emit(this.state.copyWith({ groupVuroHive: record.copyWith({ title: shown }) }));
      this.updateVuroBox();
    }
    this.session.title = shown;
    this.deps.router.pop();
  }

  async getCoverImg(): Promise<void> {
    await this._pickCover('gallery');
  }

  async takePicture(): Promise<void> {
    await this._pickCover('camera');
  }

  /**
   * Shared by gallery and camera. Picking nothing ends it silently, while an unreadable file gets
   * a toast and nothing is uploaded.
   */
  private async _pickCover(source: 'gallery' | 'camera'): Promise<void> {
    const path = await this.deps.pickImage(source);
    if (path === null) return;
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.readFile(path);
    } catch {
      this.deps.toast(this.deps.translate('UploadPhotoFail'));
      return;
    }
    await this.updateCoverImg(path, bytes);
  }

  /**
   * Two requests in a row: the upload yields an address, and the group is then pointed at it. The
   * loader spans both and is dismissed on either refusal.
   */
  async updateCoverImg(path: string, bytes: Uint8Array): Promise<void> {
    const { vuroService, loader } = this.deps;
    await loader.show();
    const uploaded = (await vuroService.uploadCoverImg(uploadFileFromBytes(path, bytes), 'images-cover'))
      .data;
    const uri = uploaded?.[0]?.fileDownloadUri;
    if (!uri) {
      this.deps.toast(this.deps.translate('errorMsg'));
      await loader.dismiss();
      return;
    }
    const group = (await vuroService.updateGroupVuro(this.roomId, { cover: uri })).data;
    if (!group) {
      this.deps.toast(this.deps.translate('errorMsg'));
      await loader.dismiss();
      return;
    }
    await loader.dismiss();
    this.deps.toast(this.deps.translate('GroupVuroUpdateSuccess'));
    const record = this.state.groupVuroHive;
    if (this.roomId !== GEO_ROOM && record) {
      // The bytes are only a cached preview: if they can't be fetched, the new address is still
      // recorded, with no picture.
      const picture = await this.deps.imageBytes(group.cover).catch(() => undefined);
      this.emit(
        this.state.copyWith({ groupVuroHive: record.copyWith({ cover: group.cover, profileByte: picture }) }),
      );
      this.updateVuroBox();
    }
  }

  async deletePicture(): Promise<void> {
    // An empty cover is how a group without a picture of its own is marked; `grouping` reads it
    // the same way.
    const result = await this.deps.vuroService.updateGroupVuro(this.roomId, { cover: '' });
    if (!result.data) {
      this.deps.toast(this.deps.translate('errorMsg'));
      return;
    }
    const record = this.state.groupVuroHive;
    if (this.roomId !== GEO_ROOM && record) {
      // The default picture's bytes replace the old ones, so the cached record no longer carries
      // the deleted cover.
      const picture = await this.deps.defaultGroupPicture();
      this.emit(this.state.copyWith({ groupVuroHive: record.copyWith({ cover: '', profileByte: picture }) }));
      this.updateVuroBox();
    }
  }

  /**
   * Copies the record on show into the box, so callers emit their change first. A record whose id
   * differs from the room's is not written, which keeps one group from overwriting another.
   */
  updateVuroBox(): void {
    const record = this.state.groupVuroHive;
    if (!record || record.id !== this.roomId) return;
    void this.deps.groupBox.put(this.roomId, record);
  }

  /** The riders of the room who are the rider's friends. */
  ridingFriends(): UlstroUser[] {
    // A rider who isn't in the friend box has no status and is filtered out.
    return this.state.ridingUsers.filter(
      (r) => this.deps.friendBox.get(r.userId)?.isFriendStatus === FriendStatus.friend,
    );
  }

  /** Makes a group of the riding friends; its id, or null when it can't be made or read back. */
  async grouping(): Promise<string | null> {
    // The region falls back to `kr` when none is stored.
    const region = (this.deps.regionBox.get('country') as string | undefined) ?? 'kr';
    const svc = this.deps.vuroService;
    const created = (await svc.createGroupVuro(null, 'group', region, true, '', true)).data;
    if (!created || created.id === '') return null;
    const id = created.id;
    // The invitations go out before the group is read back, so the record is built from what the
    // service holds after them.
    await svc.inviteGroupVuro(
      id,
      this.ridingFriends().map((r) => r.userId),
    );
    const info = (await svc.getGroupVuroInfo(id)).data;
    if (!info) return null;
    const title = info.title !== '' ? info.title : nicknameTitle(info.members);
    let picture: Uint8Array | undefined;
    // A picture that can't be read doesn't stop the grouping; the record is then stored without
    // its bytes.
    try {
      picture =
        info.cover === '' ? await this.deps.defaultGroupPicture() : await this.deps.imageBytes(info.cover);
    } catch (e) {
      logger.info(`group picture unreadable: ${String(e)}`);
    }
    const record = new GroupVuroHiveNew({
      id,
      title,
      cover: info.cover,
      memberModel: [...info.members],
      updatedAt: info.updatedAt,
      profileByte: picture,
      shareLink: info.sharelink,
      region: info.region,
    });
    // Stored before the id is returned, because `connectToGroupVuro` looks the record up in this
    // box.
    await this.deps.groupBox.put(id, record);
    return id;
  }

  async connectToGroupVuro(id: string): Promise<boolean> {
    // A running connection is ended before the new one is made. The answer is false when the group
    // has no cached record, so the record has to be stored beforehand.
    if (this.session.state.ulstroState === UlstroState.connected) this.session.disconnect();
    const record = this.deps.groupBox.get(id);
    if (!record) return false;
    const me = this.deps.user.state;
    return this.session.connect(record.id, record.title, me.id, me.nickname, { groupUsers: record });
  }

  successGroupVuro(): void {
    this.deps.device.setVuroState(VuroDeviceControl.on);
  }

  /** The route of the invite page. */
  static readonly invitePath = PagePath.groupsCreate;
}

/** Whether two marker sets draw the same: same riders at the same places with the same pictures. */
function sameMarkers(old: ReadonlyMap<string, Marker>, next: ReadonlySet<Marker>): boolean {
  // With equal sizes, finding each new marker among the old ones is enough; no second pass for
  // removed riders is needed. One rider leaving as another joins keeps the size but fails the
  // lookup.
  if (old.size !== next.size) return false;
  for (const m of next) {
    const o = old.get(m.markerId.value);
    // Icons are compared by identity, which works because the icon caches return the same object
    // for the same look or turn step. Tap handlers are not compared.
    if (
      !o ||
      o.icon !== m.icon ||
      o.zIndex !== m.zIndex ||
      o.position.latitude !== m.position.latitude ||
      o.position.longitude !== m.position.longitude
    )
      return false;
  }
  return true;
}

function newMarker(
  id: string,
  position: LatLng,
  icon: BitmapDescriptor,
  zIndex: number,
  onTap: (() => void) | null,
): Marker {
  // The anchor puts the middle of the picture on the position. Rotation stays 0 because the own
  // arrow's turn is already drawn into its picture.
  return new Marker({
    markerId: new MarkerId(id),
    position,
    icon,
    alpha: 1,
    anchor: new Offset(0.5, 0.5),
    consumeTapEvents: false,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    zIndex,
    onTap,
    infoWindow: new InfoWindow(null, null, new Offset(0.5, 0)),
  });
}
