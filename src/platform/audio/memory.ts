/**
 * In-memory audio services for tests and the two-instance voice tests: a microphone fed by a tone or a
 * file, a player whose device clock captures what it plays, a prompt player with a set duration, an audio
 * session that can refuse activation and be interrupted, and Android-style routing state to inspect.
 * Clocks use the global timers, so fake timers drive them.
 */
import { Stream } from '../../core/emitter';
import type {
  AudioAssets,
  AudioDevice,
  AudioPlatform,
  AudioRecorder,
  AudioRouting,
  AudioSession,
  AudioSessionConfiguration,
  AudioSessionEvent,
  InterruptionType,
  PcmPlayer,
  PlayerSettings,
  PromptPlayer,
  RecorderItem,
  RecorderSettings,
} from './types';
import { PcmRing } from './pcm_ring';
import { AUDIO_MODE_NORMAL, PCM_PLAYER_CLOCKED_RESERVE_MS, PCM_PLAYER_MAX_BUFFER_MS } from './types';

/** Gives `length` samples of the microphone starting at sample `offset` since capture began. */
export type MicrophoneSource = (offset: number, length: number) => Int16Array;

export const silentMicrophone: MicrophoneSource = (_offset, length) => new Int16Array(length);

export function toneMicrophone(frequency: number, sampleRate = 16000, amplitude = 0.5): MicrophoneSource {
  return (offset, length) => {
    const out = new Int16Array(length);
    for (let i = 0; i < length; i++) {
      out[i] = Math.round(
        amplitude * 32767 * Math.sin((2 * Math.PI * frequency * (offset + i)) / sampleRate),
      );
    }
    return out;
  };
}

/** Plays back recorded samples (a file's content), looping by default, silence after the end otherwise. */
export function samplesMicrophone(samples: Int16Array, loop = true): MicrophoneSource {
  return (offset, length) => {
    const out = new Int16Array(length);
    if (samples.length === 0) return out;
    for (let i = 0; i < length; i++) {
      const at = offset + i;
      if (loop) out[i] = samples[at % samples.length];
      else if (at < samples.length) out[i] = samples[at];
    }
    return out;
  };
}

function toBytes(samples: Int16Array): Uint8Array {
  return new Uint8Array(samples.buffer.slice(samples.byteOffset, samples.byteOffset + samples.byteLength));
}

export class MemoryAudioRecorder implements AudioRecorder {
  /** The microphone's signal. */
  microphone: MicrophoneSource = silentMicrophone;
  /** How often the device hands over an item, and how much it holds (default: what was asked). */
  deliverEveryMs = 20;
  itemBytes: number | null = null;
  /** Set to make the next starts fail, as a missing permission does. */
  startError: Error | null = null;
  opened = false;
  lastSettings: RecorderSettings | null = null;

  private _sink: ((item: RecorderItem) => void) | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _offset = 0;
  private _pending = 0;

  get isRecording(): boolean {
    return this._sink !== null;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  async start(settings: RecorderSettings, sink: (item: RecorderItem) => void): Promise<void> {
    if (this.startError) throw this.startError;
    if (this._sink) throw new Error('recorder already recording');
    this.lastSettings = settings;
    this._sink = sink;
    this._offset = 0;
    this._pending = 0;
    const bytesPerMs = (settings.sampleRate * 2 * settings.channels) / 1000;
    this._timer = setInterval(() => {
      this._pending += this.deliverEveryMs * bytesPerMs;
      const size = this.itemBytes ?? settings.bufferSize;
      while (this._pending >= size && this._sink) {
        this._pending -= size;
        this.deliver(this.microphone(this._offset, size / 2));
      }
    }, this.deliverEveryMs);
  }

  async stop(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._sink = null;
  }

  /** Hands samples to the capture stream at once, as one item. */
  deliver(samples: Int16Array): void {
    if (!this._sink) return;
    this._offset += samples.length;
    this._sink({ kind: 'pcm', data: toBytes(samples) });
  }

  /** Hands a non-audio item (the recorder's progress report). */
  deliverProgress(durationMs: number): void {
    this._sink?.({ kind: 'progress', durationMs });
  }
}

export class MemoryPcmPlayer implements PcmPlayer {
  /** Set to make the next starts fail. */
  startError: Error | null = null;
  opened = false;
  lastSettings: PlayerSettings | null = null;
  /** Everything the device played, silence included. */
  readonly played: Int16Array[] = [];
  /** Called with each 20 ms the device plays, as it plays it. */
  onDevicePlay: ((samples: Int16Array) => void) | null = null;
  /** Counts for drift: device periods that found too little audio, and fed bytes dropped over the cap. */
  underruns = 0;
  droppedBytes = 0;

  private _playing = false;
  private _buffer = new Uint8Array(0);
  private _clock: ReturnType<typeof setInterval> | null = null;
  private _stopWaiters: Array<() => void> = [];
  private _maxBytes = 0;
  private _periodSamples = 0;

  get isPlaying(): boolean {
    return this._playing;
  }

  /** Bytes fed but not yet played. */
  get bufferedBytes(): number {
    return this._buffer.length;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  async start(settings: PlayerSettings): Promise<void> {
    if (this.startError) throw this.startError;
    if (this._playing) return;
    this.lastSettings = settings;
    this._playing = true;
    this._buffer = new Uint8Array(0);
    this._maxBytes = ((settings.sampleRate * 2 * settings.channels) / 1000) * PCM_PLAYER_MAX_BUFFER_MS;
    this._periodSamples = (settings.sampleRate / 1000) * 20 * settings.channels;
    this._clock = setInterval(() => this.devicePeriod(), 20);
  }

  feed(pcm: Uint8Array): void {
    if (!this._playing || this._stopWaiters.length > 0) return;
    const joined = new Uint8Array(this._buffer.length + pcm.length);
    joined.set(this._buffer);
    joined.set(pcm, this._buffer.length);
    const over = joined.length - this._maxBytes;
    if (over > 0) {
      // Keep whole samples: drop an even number of the oldest bytes.
      const drop = over + (over & 1);
      this.droppedBytes += drop;
      this._buffer = joined.slice(drop);
    } else {
      this._buffer = joined;
    }
  }

  stop(): Promise<void> {
    if (!this._playing) return Promise.resolve();
    return new Promise((resolve) => this._stopWaiters.push(resolve));
  }

  /** All played samples joined. */
  playedSamples(): Int16Array {
    const total = this.played.reduce((n, c) => n + c.length, 0);
    const out = new Int16Array(total);
    let at = 0;
    for (const c of this.played) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  clearPlayed(): void {
    this.played.length = 0;
  }

  private devicePeriod(): void {
    if (this._stopWaiters.length > 0 && this._buffer.length === 0) {
      this.finishStop();
      return;
    }
    const want = this._periodSamples * 2;
    const take = Math.min(want, this._buffer.length);
    const bytes = new Uint8Array(want);
    bytes.set(this._buffer.subarray(0, take));
    this._buffer = this._buffer.slice(take);
    if (take < want) this.underruns += 1;
    const samples = new Int16Array(bytes.buffer);
    this.played.push(samples);
    this.onDevicePlay?.(samples);
  }

  private finishStop(): void {
    if (this._clock) clearInterval(this._clock);
    this._clock = null;
    this._playing = false;
    const waiters = this._stopWaiters;
    this._stopWaiters = [];
    for (const w of waiters) w();
  }
}

/**
 * The page's voice player as the audio thread runs it: the web worklet's buffer pulled in 128-sample
 * quanta by a simulated device whose clock runs at `rate` times the nominal one, asking for each frame
 * as the worklet does.
 */
export class MemoryClockedPcmPlayer implements PcmPlayer {
  /** Samples the device played, silence included, and how often it found nothing to play once playing. */
  playedSamples = 0;
  underruns = 0;
  /** The most the buffer held right after a feed. */
  peakSamples = 0;
  ring: PcmRing | null = null;

  private _onFrameWanted: (() => void) | null = null;
  private _device: ReturnType<typeof setInterval> | null = null;
  private _owed = 0;
  private _perMs = 16;
  private _stopWaiters: Array<() => void> = [];
  private _started = false;

  constructor(public rate = 1) {}

  get isPlaying(): boolean {
    return this.ring !== null;
  }

  async open(): Promise<void> {}

  async start(settings: PlayerSettings): Promise<void> {
    if (this.ring) return;
    this._perMs = (settings.sampleRate / 1000) * settings.channels;
    const reserve = this._perMs * PCM_PLAYER_CLOCKED_RESERVE_MS;
    this.ring = new PcmRing(
      this._perMs * PCM_PLAYER_MAX_BUFFER_MS,
      reserve,
      settings.bufferSize / 2,
      reserve,
    );
    this._owed = 0;
    this._started = false;
    this._device = setInterval(() => this.devicePeriod(), 8);
  }

  setFrameClock(onFrameWanted: (() => void) | null): void {
    this._onFrameWanted = onFrameWanted;
  }

  feed(pcm: Uint8Array): void {
    const ring = this.ring;
    if (!ring || ring.draining || pcm.length < 2) return;
    ring.push(new Int16Array(pcm.slice(0, pcm.length & ~1).buffer));
    this.peakSamples = Math.max(this.peakSamples, ring.count);
  }

  stop(): Promise<void> {
    if (!this.ring) return Promise.resolve();
    this.ring.drain();
    return new Promise((resolve) => this._stopWaiters.push(resolve));
  }

  private devicePeriod(): void {
    const ring = this.ring;
    if (!ring) return;
    this._owed += 8 * this._perMs * this.rate;
    while (this._owed >= 128) {
      this._owed -= 128;
      const before = ring.underruns;
      ring.pull(new Float32Array(128));
      this.playedSamples += 128;
      if (this._started) this.underruns += ring.underruns - before;
      this._started ||= ring.playing;
      if (ring.draining && ring.count === 0) return this.finishStop();
      for (let n = ring.wanted(); n > 0; n--) this._onFrameWanted?.();
    }
  }

  private finishStop(): void {
    if (this._device) clearInterval(this._device);
    this._device = null;
    this.ring = null;
    const waiters = this._stopWaiters;
    this._stopWaiters = [];
    for (const w of waiters) w();
  }
}

export class MemoryPromptPlayer implements PromptPlayer {
  /** How long every prompt plays. */
  durationMs = 1000;
  opened = false;
  /** Every MP3 that began playing, in order. */
  readonly played: Uint8Array[] = [];

  private _timer: ReturnType<typeof setTimeout> | null = null;

  get isPlaying(): boolean {
    return this._timer !== null;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  async play(mp3: Uint8Array, onFinished: () => void): Promise<void> {
    // An MP3 opens with an ID3 tag or a frame sync; anything else is unplayable.
    const id3 = mp3.length >= 3 && mp3[0] === 0x49 && mp3[1] === 0x44 && mp3[2] === 0x33;
    const sync = mp3.length >= 2 && mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0;
    if (!id3 && !sync) throw new Error('not an MP3');
    await this.stop();
    this.played.push(mp3);
    this._timer = setTimeout(() => {
      this._timer = null;
      onFinished();
    }, this.durationMs);
  }

  async stop(): Promise<void> {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The phone's audio devices, shared by the session (device list, changes) and the routing. */
export class MemoryAudioDevices {
  list: AudioDevice[] = [
    { id: 'earpiece', name: 'Earpiece', type: 'builtInEarpiece', isInput: false, isOutput: true },
    { id: 'speaker', name: 'Speaker', type: 'builtInSpeaker', isInput: false, isOutput: true },
    { id: 'mic', name: 'Microphone', type: 'builtInMic', isInput: true, isOutput: false },
  ];
}

export const bluetoothHeadset: AudioDevice = {
  id: 'bt-sco',
  name: 'Headset',
  type: 'bluetoothSco',
  isInput: true,
  isOutput: true,
};

export class MemoryAudioSession implements AudioSession {
  active = false;
  readonly configurations: AudioSessionConfiguration[] = [];
  /** Every setActive call's argument and answer, in order. */
  readonly activations: Array<{ active: boolean; granted: boolean }> = [];
  private _refusals = 0;
  private readonly _events = new Stream<AudioSessionEvent>();

  constructor(readonly devices: MemoryAudioDevices) {}

  async configure(config: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(config);
  }

  async setActive(active: boolean): Promise<boolean> {
    const granted = !active || this._refusals <= 0;
    if (active && !granted) this._refusals -= 1;
    if (granted) this.active = active;
    this.activations.push({ active, granted });
    return granted;
  }

  async getDevices(): Promise<AudioDevice[]> {
    return [...this.devices.list];
  }

  onEvent(handler: (event: AudioSessionEvent) => void): () => void {
    return this._events.listen(handler);
  }

  /** Refuses the next `count` activation requests (Infinity: until `grantActivations`). */
  refuseActivations(count = Infinity): void {
    this._refusals = count;
  }

  grantActivations(): void {
    this._refusals = 0;
  }

  /** A phone call or another app taking the audio (begin), and giving it back (end). */
  interrupt(begin: boolean, type: InterruptionType = 'pause'): void {
    if (begin) this.active = false;
    this._events.add({ kind: 'interruption', begin, type });
  }

  connect(device: AudioDevice): void {
    this.devices.list = [...this.devices.list.filter((d) => d.id !== device.id), device];
    this._events.add({ kind: 'devicesChanged', added: [device], removed: [] });
  }

  disconnect(id: string): void {
    const gone = this.devices.list.filter((d) => d.id === id);
    this.devices.list = this.devices.list.filter((d) => d.id !== id);
    this._events.add({ kind: 'devicesChanged', added: [], removed: gone });
  }

  /** A change event that names no device, as some platforms send; the list may have been changed first. */
  devicesChangedUnnamed(): void {
    this._events.add({ kind: 'devicesChanged', added: [], removed: [] });
  }

  becomeNoisy(): void {
    this._events.add({ kind: 'becomingNoisy' });
  }
}

/** Android's audio manager state, for tests to read back. */
export class MemoryAudioRouting implements AudioRouting {
  level = 34;
  mode = AUDIO_MODE_NORMAL;
  communicationDevice: AudioDevice | null = null;
  scoStarted = false;
  scoOn = false;
  speakerphoneOn = false;
  /** Each call made, e.g. "setMode 3", "setCommunicationDevice speaker". */
  readonly calls: string[] = [];
  /** Set to make every routing call fail. */
  failWith: Error | null = null;

  constructor(readonly devices: MemoryAudioDevices) {}

  async sdkLevel(): Promise<number> {
    return this.level;
  }

  async setMode(mode: number): Promise<void> {
    this.record(`setMode ${mode}`);
    this.mode = mode;
  }

  async availableCommunicationDevices(): Promise<AudioDevice[]> {
    this.record('availableCommunicationDevices');
    return this.devices.list.filter((d) => d.isOutput);
  }

  async setCommunicationDevice(device: AudioDevice): Promise<boolean> {
    this.record(`setCommunicationDevice ${device.id}`);
    this.communicationDevice = device;
    return true;
  }

  async clearCommunicationDevice(): Promise<void> {
    this.record('clearCommunicationDevice');
    this.communicationDevice = null;
  }

  async startBluetoothSco(): Promise<void> {
    this.record('startBluetoothSco');
    this.scoStarted = true;
  }

  async stopBluetoothSco(): Promise<void> {
    this.record('stopBluetoothSco');
    this.scoStarted = false;
  }

  async setBluetoothScoOn(on: boolean): Promise<void> {
    this.record(`setBluetoothScoOn ${on}`);
    this.scoOn = on;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.record(`setSpeakerphoneOn ${on}`);
    this.speakerphoneOn = on;
  }

  private record(call: string): void {
    if (this.failWith) throw this.failWith;
    this.calls.push(call);
  }
}

interface NodeAssetsModule {
  readOpusWasm(): Promise<Uint8Array>;
  nodeAudioAssets: AudioAssets;
}

/** The checkout's files; memory services only ever run under Node, and the page never loads this. */
function nodeAssets(): Promise<NodeAssetsModule> {
  const path = './node.ts';
  return import(/* @vite-ignore */ path) as Promise<NodeAssetsModule>;
}

async function nodeOpusWasm(): Promise<Uint8Array> {
  return (await nodeAssets()).readOpusWasm();
}

/**
 * Assets from a map of path to bytes; the Opus module comes from the given loader. Without a loader, both
 * come from the checkout (the real tones under assets/), for tests that want the real files.
 */
export class MemoryAudioAssets implements AudioAssets {
  private readonly _fromCheckout: boolean;
  private readonly _opusWasm: () => Promise<Uint8Array>;

  constructor(
    opusWasm?: () => Promise<Uint8Array>,
    readonly files = new Map<string, Uint8Array>(),
  ) {
    this._fromCheckout = !opusWasm;
    this._opusWasm = opusWasm ?? nodeOpusWasm;
  }

  opusWasm(): Promise<Uint8Array> {
    return this._opusWasm();
  }

  async load(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes) return bytes;
    if (this._fromCheckout) return (await nodeAssets()).nodeAudioAssets.load(path);
    throw new Error(`no asset ${path}`);
  }
}

export interface MemoryAudioPlatform extends AudioPlatform {
  recorder: MemoryAudioRecorder;
  player: MemoryPcmPlayer;
  prompts: MemoryPromptPlayer;
  session: MemoryAudioSession;
  routing: MemoryAudioRouting;
  devices: MemoryAudioDevices;
}

export function createMemoryAudio(assets: AudioAssets = new MemoryAudioAssets()): MemoryAudioPlatform {
  const devices = new MemoryAudioDevices();
  const audio = {
    recorder: new MemoryAudioRecorder(),
    player: new MemoryPcmPlayer(),
    prompts: new MemoryPromptPlayer(),
    session: new MemoryAudioSession(devices),
    routing: new MemoryAudioRouting(devices),
    assets,
  } satisfies AudioPlatform;
  return { ...audio, devices };
}
