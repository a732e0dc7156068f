/**
 * The phone's audio services the voice engine needs: capture, PCM playback, prompt playback, the audio
 * session, the output routing (Android's audio manager) and asset loading. Voice PCM is 16-bit signed,
 * little-endian, mono.
 */

/** Settings asked of the recorder. */
export interface RecorderSettings {
  codec: 'pcm16';
  sampleRate: number;
  channels: number;
  bitRate: number;
  /** Bytes per delivered item asked for; the recorder may deliver other sizes. */
  bufferSize: number;
  /** The platform's echo cancellation, noise suppression and gain control. */
  voiceProcessing: boolean;
  audioSource: 'default';
}

/** One item put on the capture stream. Only `pcm` items carry audio. */
export type RecorderItem = { kind: 'pcm'; data: Uint8Array } | { kind: 'progress'; durationMs: number };

export interface AudioRecorder {
  open(): Promise<void>;
  readonly isRecording: boolean;
  /** Starts capture, handing every item to `sink` until `stop`. Rejects when the microphone can't be had. */
  start(settings: RecorderSettings, sink: (item: RecorderItem) => void): Promise<void>;
  stop(): Promise<void>;
}

export interface PlayerSettings {
  codec: 'pcm16';
  sampleRate: number;
  channels: number;
  bufferSize: number;
}

/**
 * Streamed PCM playback. The player keeps at most 200 ms of fed audio (older audio is dropped) and plays
 * silence when it runs dry, so timer drift never grows the delay.
 */
export interface PcmPlayer {
  open(): Promise<void>;
  readonly isPlaying: boolean;
  start(settings: PlayerSettings): Promise<void>;
  /** Appends PCM bytes behind what was fed before; ignored while not playing. */
  feed(pcm: Uint8Array): void;
  /** Plays out what was fed, then stops; resolves once stopped. */
  stop(): Promise<void>;
  /**
   * Players on a device clock ask for each frame: `onFrameWanted` runs whenever the device has played
   * its buffer down to `PCM_PLAYER_CLOCKED_RESERVE_MS`, and the engine's decode tick answers it with one
   * frame. Without it (Node) the engine decodes on its own 20 ms timer. Null stops the asking.
   */
  setFrameClock?(onFrameWanted: (() => void) | null): void;
}

/** The most fed audio a PCM player keeps, in milliseconds. */
export const PCM_PLAYER_MAX_BUFFER_MS = 200;

/**
 * Fed audio a PCM player holds before it plays, and again after running dry: the reserve that covers a
 * feed coming a few milliseconds late against the device's own clock.
 */
export const PCM_PLAYER_START_MS = 60;

/** What a player on a device clock keeps ahead of the device: a 128-sample quantum and a half at 16 kHz. */
export const PCM_PLAYER_CLOCKED_RESERVE_MS = 12;

/** Plays one MP3 at a time; a new one replaces the one playing. */
export interface PromptPlayer {
  open(): Promise<void>;
  readonly isPlaying: boolean;
  /** Resolves once playing has begun; `onFinished` runs when it ends by itself. Rejects on unplayable bytes. */
  play(mp3: Uint8Array, onFinished: () => void): Promise<void>;
  stop(): Promise<void>;
}

export type AudioDeviceType =
  | 'builtInEarpiece'
  | 'builtInSpeaker'
  | 'builtInMic'
  | 'bluetoothSco'
  | 'bluetoothA2dp'
  | 'wiredHeadset'
  | 'usb'
  | 'other';

export interface AudioDevice {
  id: string;
  name: string;
  type: AudioDeviceType;
  isInput: boolean;
  isOutput: boolean;
}

export interface AudioSessionConfiguration {
  iosCategory: 'playAndRecord';
  iosCategoryOptions: Array<'allowBluetooth' | 'duckOthers' | 'interruptSpokenAudioAndMixWithOthers'>;
  iosMode: 'voiceChat';
  iosRouteSharingPolicy: 'default';
  iosActivationOptions: Array<'notifyOthersOnDeactivation'>;
  androidContentType: 'speech';
  androidFlags: 'none';
  androidUsage: 'voiceCommunication';
  androidFocusGain: 'gainTransientMayDuck';
  androidWillPauseWhenDucked: boolean;
}

export type InterruptionType = 'pause' | 'duck' | 'unknown';

export type AudioSessionEvent =
  | { kind: 'interruption'; begin: boolean; type: InterruptionType }
  | { kind: 'devicesChanged'; added: AudioDevice[]; removed: AudioDevice[] }
  | { kind: 'becomingNoisy' };

export interface AudioSession {
  configure(config: AudioSessionConfiguration): Promise<void>;
  /** Asks for (or gives back) the audio; false when the platform refuses. */
  setActive(active: boolean): Promise<boolean>;
  getDevices(): Promise<AudioDevice[]>;
  /** Subscribes to the session's events; returns the unsubscribe. */
  onEvent(handler: (event: AudioSessionEvent) => void): () => void;
}

/** Android's audio modes used here. */
export const AUDIO_MODE_NORMAL = 0;
export const AUDIO_MODE_IN_COMMUNICATION = 3;

/** Android's audio manager, as far as voice routing needs it. */
export interface AudioRouting {
  /** The phone's Android SDK level: routing from 31 on goes through communication devices. */
  sdkLevel(): Promise<number>;
  setMode(mode: number): Promise<void>;
  availableCommunicationDevices(): Promise<AudioDevice[]>;
  setCommunicationDevice(device: AudioDevice): Promise<boolean>;
  clearCommunicationDevice(): Promise<void>;
  startBluetoothSco(): Promise<void>;
  stopBluetoothSco(): Promise<void>;
  setBluetoothScoOn(on: boolean): Promise<void>;
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

/** Bytes bundled with the app. */
export interface AudioAssets {
  /** The libopus WebAssembly module. */
  opusWasm(): Promise<Uint8Array>;
  /** An asset by its path in the bundle, e.g. "assets/tones/vc_stop.mp3". */
  load(path: string): Promise<Uint8Array>;
}

/** Everything the voice engine takes from the platform. */
export interface AudioPlatform {
  recorder: AudioRecorder;
  player: PcmPlayer;
  prompts: PromptPlayer;
  session: AudioSession;
  routing: AudioRouting;
  assets: AudioAssets;
}
