// The voice library's single entry point: the app connects, feeds status, plays prompts and listens here.
import { platform } from '../platform';
import type { AppLifecyclePlatform, AppLifecycleState } from '../platform/lifecycle/types';
import type { LocalePlatform } from '../platform/locale/types';
import type { Sockets } from '../platform/sockets/types';
import { AudioEventType, type AudioEvent, type AudioOutput } from './audio/audio_types';
import { SingleSubscriptionStream } from './audio/event_stream';
import { UlstroAudio } from './audio/ulstro_audio';
import type { UlstroUser } from './riders';
import { SessionEngine, type ConnectArgs, type StatusArgs } from './session_engine';
import { UlstroEventType, type UlstroAudioEngine, type UlstroEvent } from './session_engine_types';
import { UlstroState } from './session_state';
import type { VoicePromptName } from './voice_prompts';

/** After a return to the foreground or a pause, stale audio is dropped this much later. */
export const LIFECYCLE_CLEAR_DELAY_MS = 100;

export interface UlstroOptions {
  sockets?: Sockets;
  audio?: UlstroAudioEngine;
  lifecycle?: AppLifecyclePlatform;
  locale?: LocalePlatform;
  /** Whether the microphone permission is granted; checked before a session, never asked. */
  microphoneGranted?: () => Promise<boolean>;
}

/**
 * The voice session of the app: one router link, one voice link, the riders in the room and the prompts.
 * No operation throws: failures end in a false result, a dropped link or an event.
 */
export class Ulstro {
  private static _instance: Ulstro | null = null;
  private static _instanceOptions: UlstroOptions = {};

  /** The process-wide instance over the installed platform, made on first use. */
  static get instance(): Ulstro {
    if (!Ulstro._instance) Ulstro._instance = new Ulstro(Ulstro._instanceOptions);
    return Ulstro._instance;
  }

  /**
   * What the process-wide instance is made with (the app's microphone permission check, say); takes
   * effect only before its first use. Without a check the microphone counts as granted.
   */
  static configure(options: UlstroOptions): void {
    Ulstro._instanceOptions = { ...options };
  }

  readonly _audio: UlstroAudioEngine;
  readonly _engine: SessionEngine;
  private readonly _eventController = new SingleSubscriptionStream<UlstroEvent>();
  private readonly _unsubscribeLifecycle: () => void;

  /** Extra instances (tests) take their own platform pieces; each needs an audio engine of its own. */
  constructor(options: UlstroOptions = {}) {
    this._audio = options.audio ?? UlstroAudio.instance();
    const sockets = options.sockets ?? platform().sockets;
    this._engine = new SessionEngine({
      sockets,
      audio: this._audio,
      locale: options.locale ?? platform().locale,
      microphoneGranted: options.microphoneGranted ?? (async () => true),
      emit: (e) => this._eventController.add(e),
    });
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this._unsubscribeLifecycle = lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    this._audio.getAudioEventStream().listen((e) => this._onAudioEvent(e));
  }

  private _onAudioEvent(e: AudioEvent): void {
    if (e.eventType === AudioEventType.changeAudioOutput) this._emitChangeAudio();
    else if (e.eventType === AudioEventType.call) this._engine._session.onCall = e.eventMessage.call ?? false;
  }

  private _emitChangeAudio(): void {
    this._eventController.add({
      eventType: UlstroEventType.changeAudio,
      eventMessage: { btAudioAvailable: this._audio.btAudioAvailable, audioOutput: this._audio.audioOutput },
    });
  }

  get ulstroState(): UlstroState {
    return this._engine.state;
  }

  /** The one stream of events; its first event is the current audio output. */
  getUlstroEventStream(): SingleSubscriptionStream<UlstroEvent> {
    this._emitChangeAudio();
    return this._eventController;
  }

  connect(args: ConnectArgs): Promise<boolean> {
    return this._engine.connect(args).catch(() => false);
  }

  updateStatus(args: StatusArgs): void {
    this._engine.updateStatus(args);
  }

  disconnect(): void {
    this._engine.disconnect();
  }

  friendCall(ids: readonly string[]): boolean {
    return this._engine.friendCall(ids);
  }

  _sendFriend(userId: string): void {
    this._engine._sendFriend(userId);
  }

  playVoicePrompt(name?: VoicePromptName | null, options: { base64?: string | null } = {}): Promise<void> {
    return this._engine.prompts.playVoicePrompt(name, options);
  }

  setAudioOutput(output: AudioOutput): Promise<void> {
    return this._audio.setAudioOutput(output).catch(() => {});
  }

  getAudioOutput(): AudioOutput {
    return this._audio.audioOutput;
  }

  hasBluetoothAudio(): boolean {
    return this._audio.btAudioAvailable;
  }

  /** The riders in the room while connected (the caller copies it); otherwise a new empty list. */
  getCurrentUsers(): UlstroUser[] {
    return this._engine.state === UlstroState.connected ? this._engine.riders._users : [];
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._engine._isActiveState = state === 'resumed' || state === 'inactive';
    if (state === 'resumed' || state === 'paused') {
      setTimeout(() => this._audio.clearAllBuffers(), LIFECYCLE_CLEAR_DELAY_MS);
    }
    if (state === 'detached') this.disconnect();
  }

  /** Ends the session and stops listening to the app; for extra instances made by tests. */
  dispose(): void {
    this._engine.disconnect();
    this._engine._disconnect();
    this._unsubscribeLifecycle();
  }
}
