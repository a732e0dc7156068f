import { tr } from '../common/dialog/translate';
import { transformWGS84toGCJ02 } from '../common/map/coord_transform';
import { imageToByte } from '../common/map/marker_image';
import { showToast } from '../common/toast/show_toast';
import { boxStore, type BoxStore } from '../core/box/box_store';
import { Stream } from '../core/emitter';
import { SafeCubit } from '../core/safe_cubit';
import { LatLng } from '../g_types/lat_lng';
import { logger } from '../logger';
import { platform } from '../platform';
import {
  LocationTimeoutError,
  type LocationAccuracy,
  type LocationPlatform,
  type Position,
  type PositionSubscription,
} from '../platform/location/types';
import type { UlstroService } from '../service/ulstro/ulstro_service';
import { AudioOutput } from '../ulstro/audio/audio_types';
import type { ConnectArgs, StatusArgs } from '../ulstro/session_engine';
import { UlstroEventType, type UlstroEvent, type UlstroEventMessage } from '../ulstro/session_engine_types';
import type { UlstroUser } from '../ulstro/riders';
import { UlstroState } from '../ulstro/session_state';
import { VoicePromptName } from '../ulstro/voice_prompts';
import { EnumBackgroundType, type GlobalBackgroundService } from './background_service';
import { EventBusData, EventEnum, type BusSubscription, type EventBus } from './event_bus';
import { FriendStatus } from './model/friend_status';
import { UserModel } from './model/user_model';
import { VuroRecommendFriendModel } from './model/vuro_recommend_friend_model';
import { NotificationSingleton } from './notification_singleton';
import { RideState } from './ride_state';

/** What the controller uses of the voice library; `Ulstro` is checked against it where it is taken. */
export interface UlstroFacade {
  getUlstroEventStream(): { listen(listener: (e: UlstroEvent) => void): () => void };
  connect(args: ConnectArgs): Promise<boolean>;
  updateStatus(args: StatusArgs): void;
  disconnect(): void;
  friendCall(ids: readonly string[]): boolean;
  _sendFriend(userId: string): void;
  playVoicePrompt(name?: VoicePromptName | null, options?: { base64?: string | null }): Promise<void>;
  setAudioOutput(output: AudioOutput): Promise<void>;
  getAudioOutput(): AudioOutput;
  hasBluetoothAudio(): boolean;
  getCurrentUsers(): UlstroUser[];
}

export interface GlobalUlstroControllerDeps {
  ulstro: UlstroFacade;
  location: LocationPlatform;
  boxes: Pick<BoxStore, 'box'>;
  /** Takes the session's local notification off the screen. */
  dismissNotification: () => Promise<void>;
  toast: (text: string) => Promise<void>;
  translate: (key: string, args?: readonly string[]) => string;
  /** Closes the call pages (every page above the home shell). */
  closeCallPages: () => void;
  /** A rider's picture by its web address. */
  fetchImage: (url: string) => Promise<Uint8Array>;
}

/** Where the map starts before the first fix (GCJ-02). */
export const DEFAULT_POSITION = new LatLng(39.9042, 116.4074);

export const TTS_LANGUAGE = 'en-US';
export const TTS_VOICE = 'en-US-Journey-F';
export const TTS_VOLUME = -3;

export const ANNOUNCE_DELAY_MS = 3000;
export const APP_BAR_DELAY_MS = 1000;
export const OUTPUT_LOCK_MS = 1000;
export const SKEO_PROMPT_DELAY_MS = 100;
export const LOST_TIMEOUT_DELAY_MS = 5000;
export const SKEO_TIMEOUT_DELAY_MS = 6000;

/** A fix that never comes must not hold the caller for ever. */
export const FIX_TIME_LIMIT_MS = 15_000;

/** Profile pictures kept for suggestions: web addresses only, and no larger than this. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const GEO_VURO = '1';
const CS_AGENT = 'CSAGENT';

const isZero = (p: LatLng) => p.latitude === 0 && p.longitude === 0;

function gcj(p: Position): LatLng {
  const g = transformWGS84toGCJ02(p.longitude, p.latitude);
  return new LatLng(g.latitude, g.longitude);
}

/** Fetches a picture only from http or https, refusing one above the size limit. */
export function pictureFetcher(fetch: (url: string) => Promise<Uint8Array>) {
  return async (url: string): Promise<Uint8Array> => {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      throw new Error('picture address is not a URL');
    }
    if (scheme !== 'http:' && scheme !== 'https:')
      throw new Error(`picture address scheme ${scheme} refused`);
    const bytes = await fetch(url);
    if (bytes.length > MAX_PICTURE_BYTES) throw new Error(`picture of ${bytes.length} bytes is too large`);
    return bytes;
  };
}

/**
 * The voice library behind a loader, so that start-up does not carry it: it is fetched at its first use
 * (the controller's subscription when it is built), and the calls made until it arrives run on it, in
 * order, once it has. Before that no session can run: the getters answer as an idle library does.
 */
export class LazyUlstro implements UlstroFacade {
  private real: UlstroFacade | null = null;
  private loading: Promise<void> | null = null;
  private queue: { run: (u: UlstroFacade) => void; fail: () => void }[] = [];

  constructor(private readonly load: () => Promise<UlstroFacade>) {}

  private whenLoaded<T>(call: (u: UlstroFacade) => T | Promise<T>, failed: T): Promise<T> {
    if (this.real) return Promise.resolve(call(this.real));
    return new Promise<T>((resolve) => {
      this.queue.push({ run: (u) => resolve(call(u)), fail: () => resolve(failed) });
      this.start();
    });
  }

  private start(): void {
    this.loading ??= this.load().then(
      (u) => {
        this.real = u;
        for (const q of this.queue.splice(0)) q.run(u);
      },
      (e: unknown) => {
        // A later call tries again (the chunk may not have come for want of a network).
        this.loading = null;
        logger.error('voice library did not load', e);
        for (const q of this.queue.splice(0)) q.fail();
      },
    );
  }

  getUlstroEventStream(): { listen(listener: (e: UlstroEvent) => void): () => void } {
    return {
      listen: (listener) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        void this.whenLoaded((u) => {
          if (!stopped) stop = u.getUlstroEventStream().listen(listener);
        }, undefined);
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
  }

  connect(args: ConnectArgs): Promise<boolean> {
    return this.whenLoaded((u) => u.connect(args), false);
  }

  updateStatus(args: StatusArgs): void {
    void this.whenLoaded((u) => u.updateStatus(args), undefined);
  }

  disconnect(): void {
    if (this.real) this.real.disconnect();
    else if (this.loading) void this.whenLoaded((u) => u.disconnect(), undefined);
  }

  friendCall(ids: readonly string[]): boolean {
    return this.real ? this.real.friendCall(ids) : false;
  }

  _sendFriend(userId: string): void {
    this.real?._sendFriend(userId);
  }

  playVoicePrompt(name?: VoicePromptName | null, options?: { base64?: string | null }): Promise<void> {
    return this.whenLoaded((u) => u.playVoicePrompt(name, options), undefined);
  }

  setAudioOutput(output: AudioOutput): Promise<void> {
    return this.whenLoaded((u) => u.setAudioOutput(output), undefined);
  }

  getAudioOutput(): AudioOutput {
    return this.real ? this.real.getAudioOutput() : AudioOutput.earpiece;
  }

  hasBluetoothAudio(): boolean {
    return this.real ? this.real.hasBluetoothAudio() : false;
  }

  getCurrentUsers(): UlstroUser[] {
    return this.real ? this.real.getCurrentUsers() : [];
  }
}

/** The process-wide voice library, fetched at its first use. */
export const lazyUlstroInstance = (): UlstroFacade =>
  new LazyUlstro(() => import('../ulstro/ulstro').then((m) => m.Ulstro.instance));

function defaultDeps(): GlobalUlstroControllerDeps {
  const p = platform();
  const ulstro: UlstroFacade = lazyUlstroInstance();
  return {
    ulstro,
    location: p.location,
    boxes: { box: (name) => boxStore().box(name) },
    dismissNotification: () => NotificationSingleton.instance(p.localNotifications).dismissNotification(),
    toast: showToast,
    translate: tr,
    closeCallPages: () => {},
    fetchImage: pictureFetcher((url) => imageToByte(url, { canvas: p.canvas })),
  };
}

/**
 * The app's voice session: connects the voice library to a room, feeds it the rider's GCJ-02 position
 * and status, keeps the riders in the room, and hands the lost session and the Skeo request on to the
 * home hub and, through the event bus, to the headset.
 */
export class GlobalUlstroController extends SafeCubit<RideState> {
  private readonly deps: GlobalUlstroControllerDeps;

  /** Every change of `users` pushes the list itself. */
  readonly usersStream = new Stream<UlstroUser[]>();
  readonly positionStream = new Stream<LatLng>();
  /** connectionLost and skeoReachOut, for the home hub. */
  readonly eventTypeStream = new Stream<UlstroEventType>();

  currentPosition: LatLng = DEFAULT_POSITION;
  previousPosition: LatLng = DEFAULT_POSITION;
  speed = 0;
  heading = 0;
  channelId = '';
  lastChannelId = '';
  title = '';
  readonly users: UlstroUser[] = [];
  callScreenOpen = false;

  private _skeoDevice = false;
  private _sos = false;
  private _devicePromptIndex = 0;
  private _announce = false;
  private _outputChangeEnabled = true;
  private _vuroCallFriendIds: string[] = [];
  private _positionSubscription: PositionSubscription | null = null;
  /** The region is asked for once, at the first real position. */
  private _regionAsked = false;

  private readonly _busSubscription: BusSubscription;
  private _stopEvents: (() => void) | null = null;
  /** Delays that belong to a session or its hand-over: a disconnect or a new session ends them. */
  private readonly _sessionTimers = new Set<ReturnType<typeof setTimeout>>();
  private _announceTimer: ReturnType<typeof setTimeout> | null = null;
  private _outputLockTimer: ReturnType<typeof setTimeout> | null = null;

  /** Resolves when the start-up steps are done (for tests). */
  readonly ready: Promise<void>;

  constructor(
    private readonly _ulstroService: UlstroService,
    private readonly _backgroundService: GlobalBackgroundService,
    private readonly _eventBus: EventBus,
    deps: Partial<GlobalUlstroControllerDeps> = {},
  ) {
    super(RideState.initial());
    this.deps = { ...(isComplete(deps) ? {} : defaultDeps()), ...deps } as GlobalUlstroControllerDeps;
    this.ready = this._init();
    this._busSubscription = this._eventBus.on(EventBusData).listen((e) => {
      if (e.type === EventEnum.voicePromptIndex && typeof e.data === 'number')
        this._devicePromptIndex = e.data;
    });
  }

  private async _init(): Promise<void> {
    try {
      await this.checkLocationPermission();
    } catch (e) {
      logger.error('GlobalUlstroController first fix failed', e);
    }
    try {
      const loginBox = this.deps.boxes.box('loginBox');
      this.emit(
        this.state.copyWith({
          locationShare: loginBox.get('shareLocation') !== false,
          micMuted: loginBox.get('microphone') === true,
        }),
      );
    } catch (e) {
      logger.error('GlobalUlstroController stored settings unreadable', e);
    }
    if (this.isClosed) return;
    this._stopEvents = this.deps.ulstro.getUlstroEventStream().listen((e) => {
      this._onEvent(e).catch((err: unknown) => logger.error(`ulstro event ${e.eventType} failed`, err));
    });
    await this.getLastKnownPosition();
  }

  // ---- position ----

  async checkLocationPermission(): Promise<void> {
    const granted = await this.deps.location.isPermissionGranted();
    this.emit(this.state.copyWith({ locationPermission: granted }));
    if (granted) await this.getCurrentPosition({ locationAccuracy: 'best' });
  }

  async getLastKnownPosition(): Promise<void> {
    try {
      const fix = await this.deps.location.getLastKnownPosition();
      if (!fix) return;
      this.previousPosition = this.currentPosition;
      this.currentPosition = gcj(fix);
      this.speed = fix.speed;
      this.heading = fix.heading;
      this.positionStream.add(this.currentPosition);
    } catch (e) {
      logger.error('GlobalUlstroController last known position', e);
    }
  }

  /** One fix from the location service, with its latitude and longitude in GCJ-02. */
  async getCurrentGcjPosition(accuracy: LocationAccuracy): Promise<Position> {
    const fix = await this.deps.location.getCurrentPosition({ accuracy, timeLimitMs: FIX_TIME_LIMIT_MS });
    const g = transformWGS84toGCJ02(fix.longitude, fix.latitude);
    return { ...fix, latitude: g.latitude, longitude: g.longitude, isMocked: false };
  }

  /**
   * Takes one fix. Without the permission the last position is given back; while the feed runs no fix
   * is taken. A fix that times out is logged and the last position stays.
   */
  async getCurrentPosition({
    locationAccuracy = 'best',
  }: { locationAccuracy?: LocationAccuracy } = {}): Promise<LatLng | null> {
    if (!this.state.locationPermission) return this.currentPosition;
    if (this._positionSubscription) return null;
    let fix: Position;
    try {
      fix = await this.getCurrentGcjPosition(locationAccuracy);
    } catch (e) {
      if (e instanceof LocationTimeoutError) {
        logger.info('GlobalUlstroController fix timed out');
        return null;
      }
      throw e;
    }
    const position = this._isAgent() ? new LatLng(0, 0) : new LatLng(fix.latitude, fix.longitude);
    this.currentPosition = position;
    if (!this._regionAsked && !isZero(position)) {
      this._regionAsked = true;
      await this._updateRegion(position);
    }
    this.previousPosition = this.currentPosition;
    this.speed = fix.speed;
    this.heading = fix.heading;
    this.positionStream.add(this.currentPosition);
    return null;
  }

  /** The region code of the rider's position replaces the one derived from the locale. */
  private async _updateRegion(p: LatLng): Promise<void> {
    const result = await this._ulstroService.getCountry(p.latitude, p.longitude);
    await result.when({
      success: async (country) => {
        const login = this.deps.boxes.box('login');
        if (login.get('country') !== country) await login.put('country', country);
      },
      failure: async (message) => logger.info(`GlobalUlstroController country lookup failed: ${message}`),
    });
  }

  private _isAgent(): boolean {
    try {
      return this.deps.boxes.box('sessionBox').get('role') === CS_AGENT;
    } catch {
      return false;
    }
  }

  private _startPositionFeed(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = this.deps.location.watchPosition(
      {
        accuracy: 'bestForNavigation',
        distanceFilter: 5,
        forceLocationManager: true,
        intervalMs: 1000,
        useMslAltitude: false,
      },
      (p) => this._onPosition(p),
      (e) => logger.error('GlobalUlstroController position feed', e),
    );
  }

  private _onPosition(p: Position): void {
    this.previousPosition = this.currentPosition;
    this.currentPosition = this._isAgent() ? new LatLng(0, 0) : gcj(p);
    this.speed = p.speed;
    this.heading = p.heading;
    this._sendStatus();
    this.positionStream.add(this.currentPosition);
  }

  // ---- status ----

  private _sendStatus(): void {
    this.deps.ulstro.updateStatus({
      enableLocation: this.state.locationShare,
      skeoDevice: this._skeoDevice,
      micMuted: this.state.micMuted,
      latitude: this.currentPosition.latitude,
      longitude: this.currentPosition.longitude,
    });
  }

  updateMicMute(): void {
    const micMuted = !this.state.micMuted;
    this.emit(this.state.copyWith({ micMuted }));
    this._store('loginBox', 'microphone', micMuted);
    this._sendStatus();
  }

  setSkeoValue(value: boolean): void {
    this._skeoDevice = value;
    this._sendStatus();
  }

  setSosValue(): void {
    this._sos = false;
    this._sendStatus();
  }

  get sos(): boolean {
    return this._sos;
  }

  // ---- session ----

  /**
   * Connects the voice library to a room; true when the session is up. On false the rider has been
   * told. The geo vuro is room "1"; any `groupUsers` marks a group session.
   */
  async connect(
    channelId: string,
    title: string,
    userId: string,
    nickname: string,
    { groupUsers }: { groupUsers?: unknown } = {},
  ): Promise<boolean> {
    if (this.state.ulstroState === UlstroState.connected) this.disconnect();
    // Nothing of an earlier session or hand-over may reach this one or the headset.
    this._cancelSessionTimers();
    // The riders of an earlier room go now; the library's admission refills the list.
    this.users.length = 0;
    if (this.state.locationPermission) {
      try {
        await this.getCurrentPosition({ locationAccuracy: 'lowest' });
      } catch (e) {
        logger.error('GlobalUlstroController fix before connect', e);
      }
    }
    const ok = await this.deps.ulstro.connect({
      channelId,
      enableLocation: this.state.locationShare,
      friendIds: this._vuroCallFriendIds.length > 0 ? [...this._vuroCallFriendIds] : null,
      group: groupUsers !== undefined && groupUsers !== null,
      skeoDevice: this._skeoDevice,
      latitude: this.currentPosition.latitude,
      longitude: this.currentPosition.longitude,
      micMuted: this.state.micMuted,
      userId,
      userName: nickname,
    });
    if (ok) {
      this.startBackgroundService();
      this._checkAudioDevices();
      this.channelId = channelId;
      this.lastChannelId = channelId;
      this.title = title;
      this._startPositionFeed();
    } else {
      await this.deps.toast(this.deps.translate('VuroConnectionFail')).catch((e: unknown) => {
        logger.error('GlobalUlstroController toast', e);
      });
    }
    return ok;
  }

  /** Ends the session; safe when none runs. `lastChannelId` stays. */
  disconnect(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this.deps.ulstro.disconnect();
    this.setSosValue();
    this.users.length = 0;
    this.channelId = '';
    this.title = '';
    this._vuroCallFriendIds = [];
    this._cancelSessionTimers();
    this._dismissNotification();
    this.stopBackgroundService();
    this.emit(this.state.copyWith({ homeAppBarConnected: false }));
  }

  /** The app is being closed during a session. */
  detached(): void {
    this._dismissNotification();
    this.stopBackgroundService();
  }

  private _dismissNotification(): void {
    this.deps
      .dismissNotification()
      .catch((e: unknown) => logger.error('GlobalUlstroController notification', e));
  }

  startBackgroundService(): void {
    this._backgroundService
      .startBackgroundService(EnumBackgroundType.ulstro)
      .catch((e: unknown) => logger.error('GlobalUlstroController background service start', e));
  }

  stopBackgroundService(): void {
    this._backgroundService
      .stopBackgroundService(EnumBackgroundType.ulstro)
      .catch((e: unknown) => logger.error('GlobalUlstroController background service stop', e));
  }

  setVuroCallFriendIds(ids: readonly string[]): void {
    this._vuroCallFriendIds = [...ids];
  }

  callFriend(): boolean {
    return this.deps.ulstro.friendCall([...this._vuroCallFriendIds]);
  }

  /** Tells the router that this rider of the room is a friend. */
  setFriend(userId: string): void {
    this.deps.ulstro._sendFriend(userId);
  }

  playVoicePrompt({
    name,
    base64,
  }: { name?: VoicePromptName | null; base64?: string | null } = {}): Promise<void> {
    return this.deps.ulstro.playVoicePrompt(name ?? null, { base64: base64 ?? null });
  }

  /** Has the server speak the text and plays it; a failed request plays nothing. */
  async getTTS(text: string): Promise<void> {
    const result = await this._ulstroService.getTTS(TTS_LANGUAGE, text, TTS_VOICE, TTS_VOLUME);
    const speech = result.when<string | null>({ success: (s) => s, failure: () => null });
    if (speech !== null) await this.playVoicePrompt({ base64: speech });
  }

  /** Refills `users` with the library's riders (the same objects) and returns it. */
  getCurrentUsers(): UlstroUser[] {
    this.users.length = 0;
    this.users.push(...this.deps.ulstro.getCurrentUsers());
    return this.users;
  }

  // ---- audio output ----

  isBTAudioAvailable(): boolean {
    return this.state.availableDevice.has(AudioOutput.bluetooth);
  }

  /** Earpiece, speaker, Bluetooth (when present), and round again; one change a second at most. */
  changeAudioOutput(): void {
    if (!this._outputChangeEnabled) return;
    this._outputChangeEnabled = false;
    const current = this.state.audioOutput;
    const next =
      current === AudioOutput.earpiece
        ? AudioOutput.speaker
        : current === AudioOutput.speaker
          ? this.isBTAudioAvailable()
            ? AudioOutput.bluetooth
            : AudioOutput.earpiece
          : AudioOutput.earpiece;
    void this.deps.ulstro.setAudioOutput(next);
    this.emit(this.state.copyWith({ audioOutput: next }));
    this._outputLockTimer = setTimeout(() => {
      this._outputLockTimer = null;
      this._outputChangeEnabled = true;
    }, OUTPUT_LOCK_MS);
  }

  private _checkAudioDevices(): void {
    const output = this.deps.ulstro.getAudioOutput();
    if (output !== this.state.audioOutput) this.emit(this.state.copyWith({ audioOutput: output }));
    const devices = new Set(this.state.availableDevice);
    if (this.deps.ulstro.hasBluetoothAudio()) devices.add(AudioOutput.bluetooth);
    else devices.delete(AudioOutput.bluetooth);
    this.emit(this.state.copyWith({ availableDevice: devices }));
  }

  // ---- the library's events ----

  private async _onEvent(e: UlstroEvent): Promise<void> {
    const m = e.eventMessage;
    switch (e.eventType) {
      case UlstroEventType.state:
        return this._onState(m);
      case UlstroEventType.updateUser:
        return this._onUpdateUser(m);
      case UlstroEventType.addUser:
        return this._onAddUser(m);
      case UlstroEventType.removeUser:
        return this._onRemoveUser(m);
      case UlstroEventType.changeAudio:
        return this._onChangeAudio(m);
      case UlstroEventType.voicePromptPlay:
      case UlstroEventType.voicePromptStop:
        this._eventBus.fire(
          new EventBusData(
            e.eventType === UlstroEventType.voicePromptPlay
              ? EventEnum.voicePromptPlay
              : EventEnum.voicePromptStop,
            this._devicePromptIndex,
          ),
        );
        return;
      case UlstroEventType.connectionLost:
        return this._handOver(UlstroEventType.connectionLost);
      case UlstroEventType.skeoReachOut:
        return this._handOver(UlstroEventType.skeoReachOut);
      case UlstroEventType.latency:
        this.emit(this.state.copyWith({ curLatency: m.latency ?? 0, avgLatency: m.averageLatency ?? 0 }));
        return;
      case UlstroEventType.removeAllUsers:
        // The call screen keeps its riders; the router reports each one that really goes.
        return;
    }
  }

  private _onState(m: UlstroEventMessage): void {
    const ulstroState = m.state ?? UlstroState.disconnected;
    this.emit(this.state.copyWith({ ulstroState }));
    if (this._announceTimer) {
      clearTimeout(this._announceTimer);
      this._sessionTimers.delete(this._announceTimer);
      this._announceTimer = null;
    }
    if (ulstroState !== UlstroState.connected) {
      this._announce = false;
      return;
    }
    this.usersStream.add(this.getCurrentUsers());
    this._announceTimer = this._later(ANNOUNCE_DELAY_MS, () => {
      this._announceTimer = null;
      this._announce = true;
    });
    if (!m.isReconnect) {
      this._later(APP_BAR_DELAY_MS, () => {
        this.emit(this.state.copyWith({ homeAppBarConnected: true }));
        void this.getTTS(this._speech('JoinVuroTTS'));
      });
    }
    for (const u of this.users) if (this._isFriend(u.userId)) this.setFriend(u.userId);
  }

  private _onUpdateUser(m: UlstroEventMessage): void {
    const rider = m.users?.[0];
    if (!rider) return;
    let listed = this.users.find((u) => u.userId === rider.userId);
    if (!listed) {
      listed = rider;
      this.users.push(rider);
      if (this._isFriend(rider.userId)) this.setFriend(rider.userId);
    }
    listed.locationService = rider.locationService;
    listed.longitude = rider.longitude;
    listed.latitude = rider.latitude;
    listed.micMuted = rider.micMuted;
    listed.sos = rider.sos;
    listed.onCall = rider.onCall;
    this.usersStream.add(this.users);
  }

  private async _onAddUser(m: UlstroEventMessage): Promise<void> {
    const rider = m.users?.[0];
    if (!rider || this.users.some((u) => u.userId === rider.userId)) return;
    this.users.push(rider);
    this.usersStream.add(this.users);
    const joined = () => this._speech('JoinVuroTTS', rider.userName);
    if (this._isFriend(rider.userId)) {
      this.setFriend(rider.userId);
      if (this._announce && this.state.ulstroState === UlstroState.connected) await this.getTTS(joined());
      return;
    }
    const member = await this._ulstroService.getMemberInfo(rider.userId);
    member.when({
      success: (user) => void this._keepMetRider(user),
      failure: (message) => logger.info(`GlobalUlstroController member unreadable: ${message}`),
    });
    if (this._announce && this.channelId !== GEO_VURO && this.channelId !== '') await this.getTTS(joined());
  }

  /** A rider met on the road, kept for friend suggestions. */
  private async _keepMetRider(user: UserModel): Promise<void> {
    try {
      let picture: Uint8Array | undefined;
      if (user.profile !== '') {
        try {
          picture = await this.deps.fetchImage(user.profile);
        } catch (e) {
          logger.info('GlobalUlstroController rider picture not taken', String(e));
        }
      }
      const record = new VuroRecommendFriendModel(user.id, new Date(), picture, true);
      await this.deps.boxes.box('vuro').put(user.id, record);
    } catch (e) {
      logger.error('GlobalUlstroController met rider not stored', e);
    }
  }

  private async _onRemoveUser(m: UlstroEventMessage): Promise<void> {
    const rider = m.users?.[0];
    if (!rider) return;
    const i = this.users.findIndex((u) => u.userId === rider.userId);
    if (i < 0) return;
    const [listed] = this.users.splice(i, 1);
    this.usersStream.add(this.users);
    if (!this._isFriend(rider.userId) && (this.channelId === GEO_VURO || this.channelId === '')) return;
    if (this._announce && this.state.ulstroState === UlstroState.connected) {
      await this.getTTS(this._speech('LeftVuroTTS', listed.userName));
    }
  }

  private _onChangeAudio(m: UlstroEventMessage): void {
    if (m.btAudioAvailable !== undefined) {
      const had = this.isBTAudioAvailable();
      if (had !== m.btAudioAvailable) {
        const devices = new Set(this.state.availableDevice);
        if (m.btAudioAvailable) devices.add(AudioOutput.bluetooth);
        else devices.delete(AudioOutput.bluetooth);
        this.emit(this.state.copyWith({ availableDevice: devices }));
      }
    }
    if (m.audioOutput !== undefined) this.emit(this.state.copyWith({ audioOutput: m.audioOutput }));
  }

  /**
   * The session is lost for good, or the router asks for Skeo: the session ends and the call pages
   * close; with a Skeo-capable headset the home hub hears of it, the prompt plays, and the headset is
   * told of the loss a little later so that it can change to its own intercom.
   */
  private _handOver(type: UlstroEventType): void {
    this.disconnect();
    if (this.callScreenOpen) this.deps.closeCallPages();
    if (!this._skeoDevice) return;
    this.eventTypeStream.add(type);
    const timeout = () => this._eventBus.fire(new EventBusData(EventEnum.timeout, EventEnum.timeout));
    if (type === UlstroEventType.connectionLost) {
      void this.playVoicePrompt({ name: VoicePromptName.switchToSkeo });
      this._later(LOST_TIMEOUT_DELAY_MS, timeout);
    } else {
      this._later(SKEO_PROMPT_DELAY_MS, () => {
        void this.playVoicePrompt({ name: VoicePromptName.skeoReachOut });
        this._later(SKEO_TIMEOUT_DELAY_MS, timeout);
      });
    }
  }

  // ---- helpers ----

  /** A spoken text; without a name its place stays empty rather than read out as a placeholder. */
  private _speech(key: string, name = ''): string {
    return this.deps.translate(key, [name]).trim();
  }

  private _isFriend(userId: string): boolean {
    try {
      const cached = this.deps.boxes.box('friend').get(userId);
      return cached instanceof UserModel && cached.isFriendStatus === FriendStatus.friend;
    } catch {
      return false;
    }
  }

  private _store(box: 'loginBox', key: string, value: unknown): void {
    try {
      this.deps.boxes
        .box(box)
        .put(key, value)
        .catch((e: unknown) => logger.error(`GlobalUlstroController ${key} not stored`, e));
    } catch (e) {
      logger.error(`GlobalUlstroController ${key} not stored`, e);
    }
  }

  private _later(ms: number, f: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this._sessionTimers.delete(t);
      if (this.isClosed) return;
      try {
        f();
      } catch (e) {
        logger.error('GlobalUlstroController delayed step failed', e);
      }
    }, ms);
    this._sessionTimers.add(t);
    return t;
  }

  private _cancelSessionTimers(): void {
    for (const t of this._sessionTimers) clearTimeout(t);
    this._sessionTimers.clear();
    this._announceTimer = null;
  }

  /** The number of delayed steps still waiting (for tests). */
  get pendingTimers(): number {
    return this._sessionTimers.size + (this._outputLockTimer ? 1 : 0);
  }

  override close(): void {
    this._cancelSessionTimers();
    if (this._outputLockTimer) clearTimeout(this._outputLockTimer);
    this._outputLockTimer = null;
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._busSubscription.cancel();
    this._stopEvents?.();
    this._stopEvents = null;
    this.eventTypeStream.close();
    this.usersStream.close();
    this.positionStream.close();
    super.close();
  }
}

/** Whether a test gave every dependency, so the platform need not be installed. */
function isComplete(d: Partial<GlobalUlstroControllerDeps>): d is GlobalUlstroControllerDeps {
  return (
    !!d.ulstro &&
    !!d.location &&
    !!d.boxes &&
    !!d.dismissNotification &&
    !!d.toast &&
    !!d.translate &&
    !!d.closeCallPages &&
    !!d.fetchImage
  );
}
