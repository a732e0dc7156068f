import { periodic, type Periodic } from '../../core/periodic';
import { Stream } from '../../core/emitter';
import { logger } from '../../logger';
import { platform } from '../../platform';
import type {
  AudioPlatform,
  AudioSessionConfiguration,
  AudioSessionEvent,
  PcmPlayer,
  PromptPlayer,
  AudioRecorder,
  AudioSession,
  RecorderItem,
} from '../../platform/audio/types';
import { applyAudioOutput, clearAudioRoute, isBluetoothAudio } from './audio_routing';
import { AudioEventType, AudioOutput, AudioState, type AudioEvent } from './audio_types';
import { SingleSubscriptionStream } from './event_stream';
import { JitterBuffer } from './jitter_buffer';
import { OpusCodec, type OpusDecoder, type OpusEncoder } from './opus_codec';
import { EncodedQueue, FRAME_BYTES, PcmQueue } from './send_queues';

export const SAMPLE_RATE = 16000;
export const BIT_RATE = 16000;
export const FRAME_MS = 20;
export const ACTIVATION_RETRY_MS = 500;
export const CALL_RETRY_MS = 10_000;
export const CALL_RESUME_AFTER_MS = 30_000;
/** From a granted activation to the start of capture and playback. */
export const PIPELINE_START_DELAY_MS = 200;
/** How much later than a frame the encode timer stands in for a taker of packets that did not come. */
const ENCODE_STAND_IN_SLACK_MS = 5;

const STARTUP_SESSION: AudioSessionConfiguration = {
  iosCategory: 'playAndRecord',
  iosCategoryOptions: ['allowBluetooth'],
  iosMode: 'voiceChat',
  iosRouteSharingPolicy: 'default',
  iosActivationOptions: ['notifyOthersOnDeactivation'],
  androidContentType: 'speech',
  androidFlags: 'none',
  androidUsage: 'voiceCommunication',
  androidFocusGain: 'gainTransientMayDuck',
  androidWillPauseWhenDucked: false,
};

const ACTIVATION_SESSION: AudioSessionConfiguration = {
  ...STARTUP_SESSION,
  iosCategoryOptions: ['allowBluetooth', 'duckOthers', 'interruptSpokenAudioAndMixWithOthers'],
};

/** What start-up fills in; reading any of it earlier is a programming error. */
interface Started {
  opusEncoder?: OpusEncoder;
  opusDecoder?: OpusDecoder;
  audioSession?: AudioSession;
  recorderModule?: AudioRecorder;
  playerModule?: PcmPlayer;
  ringtoneModule?: PromptPlayer;
  sdkLevel?: number;
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`audio engine used before start-up: ${what}`);
  return value;
}

/**
 * The voice library's audio engine, one per process: the microphone into Opus packets for the voice link,
 * received packets back into sound, the prompt player, the audio session and the output routing.
 * Everything runs on the one event loop; the queues need no lock.
 */
export class UlstroAudio {
  private static _instance: UlstroAudio | null = null;

  /** The process-wide engine over the installed platform; start-up runs once and later calls share it. */
  static instance(): UlstroAudio {
    if (!UlstroAudio._instance) UlstroAudio._instance = new UlstroAudio(platform().audio);
    void UlstroAudio._instance.init();
    return UlstroAudio._instance;
  }

  readonly sampleRate = SAMPLE_RATE;
  frameBytes = FRAME_BYTES;
  bitRate = BIT_RATE;
  audioState = AudioState.stopped;
  audioOutput = AudioOutput.earpiece;
  btAudioAvailable = false;

  private readonly _audioEventController = new SingleSubscriptionStream<AudioEvent>();
  private readonly _s: Started = {};
  private _init: Promise<void> | null = null;
  private _captureController: Stream<RecorderItem> | null = null;
  private _recordingDataSubscription: (() => void) | null = null;
  private readonly _pcmQueue = new PcmQueue();
  private readonly _encodedQueue = new EncodedQueue();
  private readonly _jitterBuffer = new JitterBuffer();
  private _encodeTimer: ReturnType<typeof setTimeout> | null = null;
  private _decodeTimer: Periodic | null = null;
  private _activationTimer: Periodic | null = null;
  private _callResumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _pipelineStartTimer: ReturnType<typeof setTimeout> | null = null;
  private _encodeBacklog = 0;
  private _lastEncodeAt = 0;
  private _frameTaker: (() => void) | null = null;
  private _sessionActive = false;
  private _inCall = false;
  /** Stops, route clears and deactivations still running; no activation starts before they end. */
  private _stopping: Promise<void> | null = null;
  private _activating = false;
  /** Counts pipeline stops, so an activation that a stop overtook gives its session back. */
  private _stopGeneration = 0;
  private _unsubscribeSession: (() => void) | null = null;

  constructor(private readonly _platform: AudioPlatform) {}

  /** Start-up; runs once, later calls share the first run. */
  init(): Promise<void> {
    if (!this._init) this._init = this._initAudioService();
    return this._init;
  }

  private async _initAudioService(): Promise<void> {
    try {
      const codec = await OpusCodec.load(await this._platform.assets.opusWasm());
      this._s.opusEncoder = codec.createEncoder();
      this._s.opusDecoder = codec.createDecoder();
      await this._initAudioSession();
      await this._initRecorderAndPlayers();
      this._s.sdkLevel = await this._platform.routing.sdkLevel();
    } catch (e) {
      // The engine then stays without what was not set; its ticks do nothing.
      logger.warn('audio engine start-up failed', e instanceof Error ? e.message : e);
    }
  }

  private async _initRecorderAndPlayers(): Promise<void> {
    const { recorder, player, prompts } = this._platform;
    await recorder.open();
    await player.open();
    await prompts.open();
    this._s.recorderModule = recorder;
    this._s.playerModule = player;
    this._s.ringtoneModule = prompts;
  }

  // ---- sending half ----

  private async _startRecorder(): Promise<void> {
    try {
      const recorder = need(this._s.recorderModule, 'recorder');
      if (recorder.isRecording) return;
      this._cancelRecordingDataSubscription();
      const controller = new Stream<RecorderItem>();
      this._captureController = controller;
      this._recordingDataSubscription = controller.listen((item) => this._onRecorderData(item));
      await recorder.start(
        {
          codec: 'pcm16',
          sampleRate: this.sampleRate,
          channels: 1,
          bitRate: this.bitRate,
          bufferSize: this.frameBytes,
          voiceProcessing: false,
          audioSource: 'default',
        },
        (item) => controller.add(item),
      );
    } catch {
      // No microphone: nothing to encode, nothing sent.
    }
  }

  private async _stopRecorder(): Promise<void> {
    try {
      const recorder = need(this._s.recorderModule, 'recorder');
      if (recorder.isRecording) await recorder.stop();
    } catch {
      // Stopping is best effort.
    }
    this._cancelRecordingDataSubscription();
  }

  private _cancelRecordingDataSubscription(): void {
    this._recordingDataSubscription?.();
    this._captureController?.close();
    this._recordingDataSubscription = null;
    this._captureController = null;
  }

  private _onRecorderData(item: RecorderItem): void {
    if (item.kind !== 'pcm') return;
    if (this._pcmQueue.length > 0) this._encodeBacklog += Math.floor(this._pcmQueue.length / FRAME_BYTES);
    this._pcmQueue.append(item.data);
    if (this._frameTaker && this._encodeTimer && this._pcmQueue.length >= FRAME_BYTES) this._encodeCaptured();
  }

  /**
   * The one who sends the packets, run in the call that encodes each captured frame, so that the
   * microphone paces the encode tick and the frame leaves within the same call; null lets the encode
   * timer pace alone.
   */
  onFrameEncoded(taker: (() => void) | null): void {
    this._frameTaker = taker;
  }

  private _encodeCaptured(): void {
    this._runEncodeTick();
    this._scheduleEncodeTick(FRAME_MS + ENCODE_STAND_IN_SLACK_MS);
    if (this._encodedQueue.length === 0) return;
    try {
      this._frameTaker?.();
    } catch (e) {
      logger.warn('voice tick failed', e instanceof Error ? e.message : e);
    }
  }

  /** One encode tick: one frame in the steady state, one more per frame of backlog. */
  private _encodeTick(): void {
    const encoder = need(this._s.opusEncoder, 'encoder');
    const passes = this._encodeBacklog + 1;
    for (let i = 0; i < passes; i++) {
      const frame = this._pcmQueue.take(FRAME_BYTES);
      if (!frame) return;
      let packet: Uint8Array;
      try {
        packet = encoder.encode(new Int16Array(frame.buffer, frame.byteOffset, FRAME_BYTES / 2));
      } catch {
        return; // that frame is lost; the next tick carries on
      }
      this._encodedQueue.push(packet);
      if (this._encodeBacklog > 0) this._encodeBacklog -= 1;
    }
  }

  /** The oldest encoded packet, now the caller's, or null. */
  getAudioFrame(): Uint8Array | null {
    if (this._encodeTimer && Date.now() - this._lastEncodeAt >= FRAME_MS / 2) {
      this._runEncodeTick();
      // a little later than a frame, so the next taker runs the tick rather than the timer
      this._scheduleEncodeTick(FRAME_MS + ENCODE_STAND_IN_SLACK_MS);
    }
    return this._encodedQueue.shift();
  }

  clearAllBuffers(): void {
    this._pcmQueue.clear();
    this._encodedQueue.clear();
    this._jitterBuffer.jitterInit();
    this._encodeBacklog = 0;
  }

  // ---- receiving half ----

  /** Buffers a received packet while the voice player plays; drops it otherwise. */
  putAudioFrame(packet: Uint8Array): void {
    if (!this._s.playerModule?.isPlaying) return;
    this._jitterBuffer.add(packet.slice());
  }

  private _decodeTick(): void {
    const decoder = need(this._s.opusDecoder, 'decoder');
    const player = need(this._s.playerModule, 'player');
    const packet = this._jitterBuffer.isNotEmpty ? this._jitterBuffer.removeAt() : null;
    if (!player.isPlaying) return;
    let pcm: Int16Array;
    try {
      // A missing packet or an empty payload is concealed as one 20 ms frame.
      pcm = decoder.decode(packet);
    } catch {
      return; // a corrupt packet loses this tick's audio
    }
    this._feedFromStream(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  }

  private async _startPlayer(): Promise<void> {
    try {
      await need(this._s.playerModule, 'player').start({
        codec: 'pcm16',
        sampleRate: this.sampleRate,
        channels: 1,
        bufferSize: this.frameBytes,
      });
    } catch {
      // The engine then plays nothing and drops every received packet.
    }
  }

  private _feedFromStream(bytes: Uint8Array): void {
    const player = this._s.playerModule;
    if (player?.isPlaying) player.feed(bytes);
  }

  /** Plays out what was fed, stops, then gives the audio session back. */
  private async _stopPlayer(): Promise<void> {
    try {
      const player = need(this._s.playerModule, 'player');
      if (!player.isPlaying) return;
      await player.stop();
      await need(this._s.audioSession, 'session').setActive(false);
    } catch {
      // best effort
    }
  }

  // ---- prompt player ----

  startRingTonePlayer(assetPath: string): Promise<void> {
    return this._playPrompt(() => this._platform.assets.load(assetPath));
  }

  startRingTonePlayerByBytes(mp3: Uint8Array): Promise<void> {
    return this._playPrompt(async () => mp3);
  }

  isPlayingRingTone(): boolean {
    return this._s.ringtoneModule?.isPlaying ?? false;
  }

  async stopRingTonePlayer(): Promise<void> {
    try {
      const prompts = this._s.ringtoneModule;
      if (prompts?.isPlaying) await prompts.stop();
    } catch {
      // best effort
    }
  }

  private async _playPrompt(load: () => Promise<Uint8Array>): Promise<void> {
    try {
      const prompts = need(this._s.ringtoneModule, 'prompt player');
      if (this.audioState !== AudioState.started) void this._setAudioOutput();
      const bytes = await load();
      await prompts.play(bytes, () => this._onPromptFinished());
    } catch {
      // A missing asset or unplayable MP3 is simply not played.
    }
  }

  private _onPromptFinished(): void {
    // While the voice pipeline runs, the route and the session are its own.
    if (this.audioState === AudioState.started) return;
    this._track(async () => {
      await this._clearAndroidAudioRoute();
      try {
        await need(this._s.audioSession, 'session').setActive(false);
      } catch {
        // best effort
      }
    });
  }

  // ---- audio session, pipeline and routing ----

  /** The engine's events; one listener for the engine's life. */
  getAudioEventStream(): SingleSubscriptionStream<AudioEvent> {
    return this._audioEventController;
  }

  private async _initAudioSession(): Promise<void> {
    const session = this._platform.session;
    await session.configure(STARTUP_SESSION);
    this._unsubscribeSession?.();
    this._unsubscribeSession = session.onEvent((e) => void this._handleAudioInterrupt(e));
    this._s.audioSession = session;
    if ((await session.getDevices()).some(isBluetoothAudio)) {
      this.audioOutput = AudioOutput.bluetooth;
      this.btAudioAvailable = true;
    }
  }

  /**
   * Starts the pipeline for a new session (on Bluetooth when a headset is there, else the earpiece) or a
   * re-established one (keeping its output, without an event).
   */
  async startAudio(isReconnect = false): Promise<void> {
    if (this.audioState === AudioState.started) return;
    let bluetooth = false;
    try {
      bluetooth = (await need(this._s.audioSession, 'session').getDevices()).some(isBluetoothAudio);
    } catch {
      // treated as no headset
    }
    // Another start may have run while the devices were read.
    if ((this.audioState as AudioState) === AudioState.started) return;
    if (!isReconnect) {
      const output = bluetooth ? AudioOutput.bluetooth : AudioOutput.earpiece;
      const changed = output !== this.audioOutput || bluetooth !== this.btAudioAvailable;
      this.audioOutput = output;
      this.btAudioAvailable = bluetooth;
      if (changed) this._sendAudioEvent();
    }
    // Marked started before the first attempt runs, which checks it.
    this.audioState = AudioState.started;
    this._startAudio();
  }

  stopAudio(): Promise<void> {
    if (this.audioState === AudioState.stopped) return Promise.resolve();
    this.audioState = AudioState.stopped;
    return this._stopAudio();
  }

  async setAudioOutput(output: AudioOutput): Promise<void> {
    if (output === this.audioOutput) return;
    this.audioOutput = output;
    this._resetAudio();
  }

  private _startAudio(intervalMs = ACTIVATION_RETRY_MS): void {
    void this._activeAudio();
    this._activationTimer?.cancel();
    this._activationTimer = periodic(intervalMs, () => void this._activeAudio());
  }

  private async _activeAudio(): Promise<void> {
    if (this._sessionActive || this._stopping || this._activating) return;
    if (this.audioState !== AudioState.started) return;
    const generation = this._stopGeneration;
    const overtaken = () => generation !== this._stopGeneration || this.audioState !== AudioState.started;
    this._activating = true;
    try {
      const session = need(this._s.audioSession, 'session');
      if (!(await session.setActive(true))) return; // the next tick tries again
      if (overtaken()) {
        await session.setActive(false);
        return;
      }
      await session.configure(ACTIVATION_SESSION);
      this._sessionActive = true;
      this._activationTimer?.cancel();
      this._activationTimer = null;
      await this._setAudioOutput();
      if (overtaken()) return;
      this.bitRate = BIT_RATE;
      this.frameBytes = FRAME_BYTES;
      this.clearAllBuffers();
      if (this._pipelineStartTimer) clearTimeout(this._pipelineStartTimer);
      this._pipelineStartTimer = setTimeout(() => {
        this._pipelineStartTimer = null;
        void this._startRecorder();
        void this._startPlayer();
        this._startAudioTimer();
      }, PIPELINE_START_DELAY_MS);
      if (this._inCall) this._sendCallEvent(false);
    } catch {
      // The timer keeps trying.
    } finally {
      this._activating = false;
    }
  }

  private _startAudioTimer(): void {
    if (this._encodeTimer) clearTimeout(this._encodeTimer);
    this._decodeTimer?.cancel();
    this._decodeTimer = null;
    this._scheduleEncodeTick(FRAME_MS);
    const player = this._s.playerModule;
    if (player?.setFrameClock) {
      // the device's clock asks for each frame; the jitter buffer alone holds the slack
      player.setFrameClock(() => this._safeTick(() => this._decodeTick()));
    } else {
      this._decodeTimer = periodic(FRAME_MS, () => this._safeTick(() => this._decodeTick()));
    }
  }

  /**
   * The encode tick every 20 ms, in phase with whoever takes the packets: a `getAudioFrame` that comes
   * at least half a frame after the last tick runs the next tick there and then, so the frame leaves
   * as soon as it is encoded, and the timer only stands in while nobody takes packets.
   */
  private _scheduleEncodeTick(afterMs: number): void {
    if (this._encodeTimer) clearTimeout(this._encodeTimer);
    this._encodeTimer = setTimeout(() => {
      this._runEncodeTick();
      this._scheduleEncodeTick(FRAME_MS);
    }, afterMs);
  }

  private _runEncodeTick(): void {
    this._lastEncodeAt = Date.now();
    this._safeTick(() => this._encodeTick());
  }

  private _safeTick(tick: () => void): void {
    try {
      tick();
    } catch {
      // Without a codec the ticks fail at once: nothing is sent or played.
    }
  }

  private _stopAudioTimer(): void {
    if (this._encodeTimer) clearTimeout(this._encodeTimer);
    this._decodeTimer?.cancel();
    this._s.playerModule?.setFrameClock?.(null);
    this._activationTimer?.cancel();
    this._encodeTimer = this._decodeTimer = this._activationTimer = null;
    if (this._callResumeTimer) clearTimeout(this._callResumeTimer);
    if (this._pipelineStartTimer) clearTimeout(this._pipelineStartTimer);
    this._callResumeTimer = this._pipelineStartTimer = null;
  }

  /** The pipeline stop; it leaves `audioState` alone. */
  private _stopAudio(): Promise<void> {
    this._stopAudioTimer();
    this._stopGeneration += 1;
    return this._track(async () => {
      await this._stopRecorder();
      await this._stopPlayer();
      await this._clearAndroidAudioRoute();
      this._sessionActive = false;
    });
  }

  /** Runs `step` after the stops before it, and holds activation back until all have ended. */
  private _track(step: () => Promise<void>): Promise<void> {
    const before = this._stopping ?? Promise.resolve();
    const run = before.then(step).catch(() => undefined);
    this._stopping = run;
    void run.then(() => {
      if (this._stopping === run) this._stopping = null;
    });
    return run;
  }

  /** After an output or device change: the pipeline stops and comes back on a retry tick with the new route. */
  private _resetAudio(): void {
    if (!this._sessionActive || this.audioState !== AudioState.started) return;
    void this._stopAudio();
    this._startAudio();
  }

  private async _setAudioOutput(): Promise<void> {
    try {
      await applyAudioOutput(this._platform.routing, need(this._s.sdkLevel, 'sdk level'), this.audioOutput);
    } catch {
      // The next activation or route change tries again.
    }
  }

  private async _clearAndroidAudioRoute(): Promise<void> {
    try {
      await clearAudioRoute(this._platform.routing, need(this._s.sdkLevel, 'sdk level'));
    } catch {
      // swallowed
    }
  }

  private async _handleAudioInterrupt(event: AudioSessionEvent): Promise<void> {
    switch (event.kind) {
      case 'becomingNoisy':
        return;
      case 'interruption':
        if (this.audioState !== AudioState.started) return;
        if (event.begin) {
          this._sendCallEvent(true);
          void this._stopAudio();
          this._callResumeTimer = setTimeout(() => {
            this._callResumeTimer = null;
            if (!this._sessionActive) this._startAudio(CALL_RETRY_MS);
          }, CALL_RESUME_AFTER_MS);
        } else {
          if (this._s.playerModule?.isPlaying) {
            void this._track(() => this._stopPlayer());
          }
          this._sendCallEvent(false);
          this._startAudio();
        }
        return;
      case 'devicesChanged':
        await this._onDevicesChanged(event.added.length === 0 && event.removed.length === 0, event);
        return;
    }
  }

  private async _onDevicesChanged(
    unnamed: boolean,
    event: Extract<AudioSessionEvent, { kind: 'devicesChanged' }>,
  ): Promise<void> {
    let bluetooth: boolean;
    if (unnamed) {
      try {
        bluetooth = (await need(this._s.audioSession, 'session').getDevices()).some(isBluetoothAudio);
      } catch {
        return;
      }
    } else if (event.added.some(isBluetoothAudio)) {
      bluetooth = true;
    } else if (event.removed.some(isBluetoothAudio)) {
      bluetooth = false;
    } else {
      return;
    }
    this.audioOutput = bluetooth ? AudioOutput.bluetooth : AudioOutput.earpiece;
    this.btAudioAvailable = bluetooth;
    this._resetAudio();
    this._sendAudioEvent();
  }

  private _sendAudioEvent(): void {
    this._audioEventController.add({
      eventType: AudioEventType.changeAudioOutput,
      eventMessage: { btAudioAvailable: this.btAudioAvailable, audioOutput: this.audioOutput },
    });
  }

  private _sendCallEvent(call: boolean): void {
    this._inCall = call;
    this._audioEventController.add({ eventType: AudioEventType.call, eventMessage: { call } });
  }

  /** For tests and the benchmark: what is waiting in each queue. */
  get queueState(): {
    pcmBytes: number;
    encoded: number;
    jitter: number;
    jitterDepth: number;
    backlog: number;
  } {
    return {
      pcmBytes: this._pcmQueue.length,
      encoded: this._encodedQueue.length,
      jitter: this._jitterBuffer.length,
      jitterDepth: this._jitterBuffer.depth,
      backlog: this._encodeBacklog,
    };
  }

  get sessionActive(): boolean {
    return this._sessionActive;
  }

  get inCall(): boolean {
    return this._inCall;
  }
}
