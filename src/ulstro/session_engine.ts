// The inside of the voice library: opening a session over both links, keeping it alive with its timers,
// noticing a dead session by the voice link's silence, reconnecting on its own and giving up.
import { periodic, type Periodic } from '../core/periodic';
import type { LocalePlatform } from '../platform/locale/types';
import type { Sockets } from '../platform/sockets/types';
import { PhasedTick } from './phased_tick';
import { RidersInRoom } from './riders';
import { RouterLink } from './router_link';
import {
  UlstroEventType,
  type UlstroAudioEngine,
  type UlstroEvent,
  type UlstroEventMessage,
} from './session_engine_types';
import { UlstroSession, UlstroState } from './session_state';
import { VoiceLink } from './voice_link';
import { VoicePromptName, VoicePrompts, PROMPT_TICK_MS } from './voice_prompts';

export const FRAME_MS = 20;
/** How much later than a frame the voice timer stands in for a capture that did not come. */
export const VOICE_STAND_IN_SLACK_MS = FRAME_MS / 2;
export const KEEP_ALIVE_MS = 10_000;
export const SILENCE_MS = 5_000;
export const LOSS_GRACE_MS = 2_000;
export const RECONNECT_PERIOD_MS = 5_000;
export const RECONNECT_LIMIT = 23;
/** A session that came back by reconnection starts its audio and timers this much later. */
export const RECONNECT_START_DELAY_MS = 1_000;
export const RETRY_EVENT_DELAY_MS = 1_000;
export const END_TONE_DELAY_MS = 100;
export const CONNECTION_LOST_DELAY_MS = 3_000;
/** One hanging lookup of the voice host must not hold every later attempt. */
export const VOICE_LOOKUP_TIMEOUT_MS = 10_000;

export interface ConnectArgs {
  channelId: string;
  enableLocation: boolean;
  friendIds?: readonly string[] | null;
  group: boolean;
  skeoDevice: boolean;
  latitude: number;
  longitude: number;
  micMuted: boolean;
  userId: string;
  userName: string;
}

export interface StatusArgs {
  enableLocation: boolean;
  skeoDevice: boolean;
  micMuted: boolean;
  latitude: number;
  longitude: number;
}

export interface SessionEngineDeps {
  sockets: Sockets;
  audio: UlstroAudioEngine;
  locale: LocalePlatform;
  /** Whether the microphone may be used; checked, never asked. */
  microphoneGranted: () => Promise<boolean>;
  emit: (event: UlstroEvent) => void;
}

/** One reconnection: its tick limit and whether no attempt is running. */
interface ReconnectContext {
  limit: number;
  notBusy: boolean;
}

/** "zh-Hans-CN" → "zh-CN"; a locale without a country gives the language alone. */
export function languageTag(locale: string): string {
  const parts = locale.split(/[-_]/).filter((p) => p.length > 0);
  const language = (parts[0] ?? 'en').toLowerCase();
  const country = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return country ? `${language}-${country.toUpperCase()}` : language;
}

function boundedLookup(sockets: Sockets, limitMs: number): Sockets {
  return {
    lookupIPv4: (host) =>
      new Promise<string[]>((resolve, reject) => {
        const timer = setTimeout(() => resolve([]), limitMs);
        sockets.lookupIPv4(host).then(
          (addresses) => {
            clearTimeout(timer);
            resolve(addresses);
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      }),
    connectTls: (options) => sockets.connectTls(options),
    connectDtls: (options) => sockets.connectDtls(options),
  };
}

export class SessionEngine {
  readonly _session = new UlstroSession();
  readonly riders: RidersInRoom;
  readonly prompts: VoicePrompts;
  /** The app is in the foreground; reconnection attempts wait while false. */
  _isActiveState = true;
  _router: RouterLink | null = null;
  _voice: VoiceLink | null = null;
  _voiceFrameTimer: PhasedTick | null = null;
  _keepAliveTimer: Periodic | null = null;
  _voicePromptTimer: Periodic | null = null;
  _reconnectTimer: Periodic | null = null;
  _monitoringTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnect: ReconnectContext | null = null;
  /**
   * Changes whenever a session ends for good or a new one begins: every delayed step and every
   * attempt still running checks it, so nothing of an ended session runs into the next.
   */
  private _sessionId = 0;
  private readonly _delayed = new Set<ReturnType<typeof setTimeout>>();
  private readonly _lookupSockets: Sockets;

  constructor(private readonly _deps: SessionEngineDeps) {
    this._lookupSockets = boundedLookup(_deps.sockets, VOICE_LOOKUP_TIMEOUT_MS);
    this.riders = new RidersInRoom(
      () => this._session.state,
      (kind, users) => this._emit(UlstroEventType[kind], { users }),
    );
    this.prompts = new VoicePrompts(_deps.audio, () => this._session.state);
  }

  get state(): UlstroState {
    return this._session.state;
  }

  private _emit(eventType: UlstroEventType, eventMessage: UlstroEventMessage = {}): void {
    this._deps.emit({ eventType, eventMessage });
  }

  /** A one-shot step that runs only while its session is still the current one. */
  private _later(ms: number, step: () => void): void {
    const id = this._sessionId;
    const handle = setTimeout(() => {
      this._delayed.delete(handle);
      if (id === this._sessionId) step();
    }, ms);
    this._delayed.add(handle);
  }

  // ---- public operations ----

  async connect(args: ConnectArgs): Promise<boolean> {
    try {
      if (!(await this._deps.microphoneGranted())) return false;
    } catch {
      return false;
    }
    if (!args.enableLocation && !args.group) return false;
    let language = 'en-US';
    try {
      language = languageTag(await this._deps.locale.deviceLocale());
    } catch {
      // keep the default
    }
    // Two sessions never run side by side: whatever still runs ends first, without events.
    this._endSilently();
    const s = this._session;
    Object.assign(s, {
      userId: args.userId,
      userName: args.userName,
      enableLocation: args.enableLocation,
      micMuted: args.micMuted,
      longitude: args.longitude,
      latitude: args.latitude,
      channelId: args.channelId,
      group: args.group,
      skeoDevice: args.skeoDevice,
      server: 'cn',
      language,
      friendIds: [...(args.friendIds ?? [])],
      onCall: false,
      lastTimestamp: 0,
      latency: 0,
      averageLatency: 0,
      latencySum: 0,
      latencyCount: 0,
      channelToken: 0,
      state: UlstroState.disconnected,
    });
    if (!(await this._connect(false))) return false;
    this._startUlstro();
    return true;
  }

  disconnect(): void {
    if (this._session.state === UlstroState.disconnected) return;
    this._router?._sendGoodbye();
    this._disconnect();
  }

  updateStatus(args: StatusArgs): void {
    const s = this._session;
    s.enableLocation = args.enableLocation;
    s.skeoDevice = args.skeoDevice;
    s.micMuted = args.micMuted;
    s.latitude = args.latitude;
    s.longitude = args.longitude;
    if (s.state === UlstroState.connected) this._router?._sendUpdateStatus();
  }

  friendCall(ids: readonly string[]): boolean {
    if (this._session.state !== UlstroState.connected || ids.length === 0) return false;
    // ids already called are appended again: every later session start rings them all
    this._session.friendIds.push(...ids);
    this._router?._sendFriendCall(ids);
    return true;
  }

  _sendFriend(userId: string): void {
    this._router?._sendFriend(userId);
  }

  // ---- connection ----

  /** One attempt over both links; each attempt has links of its own. */
  async _connect(reconnection = false): Promise<boolean> {
    const id = this._sessionId;
    const s = this._session;
    this._setUlstroState(UlstroState.connecting);
    const router = new RouterLink(this._deps.sockets, s);
    router.events.on('status', (payload) => this.riders._recvStatus(payload));
    router.events.on('skeoReachOut', () => this._emit(UlstroEventType.skeoReachOut));
    this._router = router;
    let voice: VoiceLink | null = null;
    // a session that ended (or a newer one) while this attempt waited: close only what it opened
    const stale = () => {
      if (id === this._sessionId) return false;
      voice?._disconnectVoice();
      router._disconnectRouter();
      return true;
    };

    const routerUp = await router._connectRouter();
    if (stale()) return false;
    if (!routerUp || s.state !== UlstroState.connecting) return this._fail(reconnection);
    router._sendClientHello(reconnection);
    const admitted = await router._listenRouter();
    if (stale()) return false;
    if (!admitted) return this._fail(reconnection);

    voice = new VoiceLink(this._lookupSockets, s, this._deps.audio);
    voice.events.on('alive', () => this._onAlive());
    voice.events.on('latency', (r) => this._emit(UlstroEventType.latency, r));
    this._voice = voice;
    const voiceUp = await voice._connectVoice();
    if (stale()) return false;
    if (!voiceUp || s.state !== UlstroState.connecting) return this._fail(reconnection);
    voice._listenVoice();
    return true;
  }

  private _fail(reconnection: boolean): false {
    this._disconnect(reconnection);
    return false;
  }

  _startUlstro(): void {
    this._setUlstroState(UlstroState.connected);
    if (this._reconnectTimer) this._later(RECONNECT_START_DELAY_MS, () => this._startSteps());
    else this._startSteps();
  }

  private _startSteps(): void {
    const s = this._session;
    if (s.state !== UlstroState.connected) return;
    s.sequence = 0;
    s.lastSequence = 0;
    // on a reconnection the audio engine keeps the output the rider had
    void this._deps.audio.startAudio(this._reconnectTimer !== null).catch(() => {});
    if (this._voice?._dtlsConnection) {
      this._deps.audio.clearAllBuffers();
      this._startVoiceFrameTimer();
    }
    this._startKeepAliveTimer();
    this._startMonitoringTimer();
    this._startVoicePromptTimer();
    if (s.friendIds.length > 0) this._router?._sendFriendCall(s.friendIds);
  }

  // ---- timers ----

  /**
   * The voice tick every 20 ms, paced by the microphone: each frame the audio engine encodes runs the
   * tick in the same call, so the frame leaves as it is encoded; the timer stands in while none comes.
   */
  private _startVoiceFrameTimer(): void {
    this._stopVoiceFrameTimer();
    const timer = new PhasedTick(FRAME_MS, VOICE_STAND_IN_SLACK_MS, () => this._voiceFrameTick());
    this._voiceFrameTimer = timer;
    this._deps.audio.onFrameEncoded(() => timer.now());
  }

  private _stopVoiceFrameTimer(): void {
    if (!this._voiceFrameTimer) return;
    this._voiceFrameTimer.cancel();
    this._voiceFrameTimer = null;
    this._deps.audio.onFrameEncoded(null);
  }

  private _voiceFrameTick(): void {
    const s = this._session;
    const voice = this._voice;
    // the packet is taken on every tick, so the queue never backs up while muted or on a call
    const packet = this._deps.audio.getAudioFrame();
    if (!voice) return;
    if (s.onCall) voice._sendBusy(s.channelToken, s.userId);
    else if (!packet) return;
    else if (s.micMuted) voice._sendBusy(s.channelToken, s.userId);
    else {
      s.sequence += 1;
      voice._sendVoice(s.channelToken, packet, s.sequence, s.userId);
    }
  }

  private _startKeepAliveTimer(): void {
    this._stopKeepAliveTimer();
    this._keepAliveTimer = periodic(KEEP_ALIVE_MS, () => {
      this._router?._sendUpdateStatus();
      this._voice?._sendTimestamp();
    });
  }

  private _stopKeepAliveTimer(): void {
    this._keepAliveTimer?.cancel();
    this._keepAliveTimer = null;
  }

  private _startVoicePromptTimer(): void {
    this._stopVoicePromptTimer();
    this._voicePromptTimer = periodic(PROMPT_TICK_MS, () => this.prompts.tick());
  }

  private _stopVoicePromptTimer(): void {
    this._voicePromptTimer?.cancel();
    this._voicePromptTimer = null;
  }

  /** The silence monitor: fires only after 5 s without an accepted datagram. */
  private _startMonitoringTimer(): void {
    this._stopMonitoringTimer();
    this._monitoringTimer = setTimeout(() => {
      this._monitoringTimer = null;
      this._startReconnectTimer();
    }, SILENCE_MS);
  }

  private _stopMonitoringTimer(): void {
    if (this._monitoringTimer) clearTimeout(this._monitoringTimer);
    this._monitoringTimer = null;
  }

  private _onAlive(): void {
    if (this._monitoringTimer) this._startMonitoringTimer();
  }

  // ---- reconnection ----

  _startReconnectTimer(): void {
    // the state stays connected, without an event, through the grace
    this._disconnect(true);
    this._later(LOSS_GRACE_MS, () => {
      this._session.state = UlstroState.connecting;
      this._stopReconnectTimer();
      const context: ReconnectContext = { limit: RECONNECT_LIMIT, notBusy: true };
      this._reconnect = context;
      this._reconnectTimer = periodic(RECONNECT_PERIOD_MS, (n) => this._onReconnectTick(n, context));
    });
  }

  private _stopReconnectTimer(): void {
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
    this._reconnect = null;
  }

  private _onReconnectTick(n: number, context: ReconnectContext): void {
    if (this._reconnect !== context) return;
    const s = this._session;
    if (s.state === UlstroState.connected) {
      this._stopReconnectTimer();
      return;
    }
    if (n === context.limit - 2) {
      void this.prompts.playVoicePrompt(VoicePromptName._retry);
      this._later(RETRY_EVENT_DELAY_MS, () => {
        // an attempt that succeeded meanwhile has reported connected; don't contradict it
        if (s.state !== UlstroState.connecting) return;
        this._emit(UlstroEventType.state, {
          state: UlstroState.connecting,
          isReconnect: this._reconnectTimer !== null,
        });
      });
      return;
    }
    if (n >= context.limit) {
      this._disconnect();
      this._later(END_TONE_DELAY_MS, () => {
        void this.prompts.playVoicePrompt(VoicePromptName._end);
        this._later(CONNECTION_LOST_DELAY_MS, () => this._emit(UlstroEventType.connectionLost));
      });
      return;
    }
    if (!context.notBusy || !this._isActiveState) return;
    context.notBusy = false;
    void this._connect(true).then((ok) => {
      context.notBusy = true;
      // an attempt of an ended reconnection has already closed its own links
      if (ok && this._reconnect === context) this._startUlstro();
    });
  }

  // ---- teardown ----

  /** Ends a running session, a reconnection or a start still waiting, without telling the app. */
  private _endSilently(): void {
    const s = this._session;
    const running =
      s.state !== UlstroState.disconnected || this._reconnectTimer !== null || this._delayed.size > 0;
    if (!running) return;
    this._router?._sendGoodbye();
    this._disconnect(false, false);
  }

  /** The teardown. With `reconnection` the reconnect timer and the state stay as they are. */
  _disconnect(reconnection = false, announce = true): void {
    if (!reconnection) {
      this._sessionId += 1;
      for (const handle of this._delayed) clearTimeout(handle);
      this._delayed.clear();
      this._stopReconnectTimer();
    }
    this._stopVoiceFrameTimer();
    this._stopKeepAliveTimer();
    this._stopMonitoringTimer();
    this._stopVoicePromptTimer();
    const voice = this._voice;
    const router = this._router;
    this._voice = null;
    this._router = null;
    try {
      voice?._disconnectVoice();
    } catch {
      // ignored
    }
    try {
      router?._disconnectRouter();
    } catch {
      // ignored
    }
    void this._deps.audio.stopAudio().catch(() => {});
    if (!reconnection) {
      if (announce) this._setUlstroState(UlstroState.disconnected);
      else this._session.state = UlstroState.disconnected;
    }
    this.riders.clear();
    this.prompts.clear();
  }

  /** The only setter that emits state events. */
  _setUlstroState(state: UlstroState): void {
    if (this._session.state === state) return;
    this._session.state = state;
    this._emit(UlstroEventType.state, { state, isReconnect: this._reconnectTimer !== null });
  }

  /** Every timer of the engine, stopped; for tests and the end of an instance. */
  get timersRunning(): boolean {
    return (
      this._voiceFrameTimer !== null ||
      this._keepAliveTimer !== null ||
      this._voicePromptTimer !== null ||
      this._reconnectTimer !== null ||
      this._monitoringTimer !== null ||
      this._delayed.size > 0
    );
  }
}
