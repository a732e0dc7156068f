/**
 * The page's audio services: capture and playback through AudioWorklets of a 16 kHz AudioContext, prompts
 * decoded by Web Audio, the output chosen with setSinkId where the browser has it. A browser has no audio
 * session to ask for, no phone calls and no Android routing: activation resumes the contexts, and a route
 * becomes the sink of the contexts.
 */
import { onVoicePlaybackGain } from '../media_volume/web';
import opusPlainUrl from '@evan/opus/wasm/opus.wasm?url';
import opusSimdUrl from '@evan/opus/wasm/simd.wasm?url';
import type { AssetLoader } from '../assets/types';
import { opusWasmFileName } from './opus_wasm';
import type {
  AudioAssets,
  AudioDevice,
  AudioPlatform,
  AudioRecorder,
  AudioRouting,
  AudioSession,
  AudioSessionConfiguration,
  AudioSessionEvent,
  PcmPlayer,
  PlayerSettings,
  PromptPlayer,
  RecorderItem,
  RecorderSettings,
} from './types';
import { PcmRing } from './pcm_ring';
import { AUDIO_MODE_NORMAL, PCM_PLAYER_CLOCKED_RESERVE_MS, PCM_PLAYER_MAX_BUFFER_MS } from './types';

const SAMPLE_RATE = 16000;

// Both processors run on the audio thread; they speak to the page only through their ports.
const WORKLET_SOURCE = `
class VuroCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.frame = options.processorOptions.frameSamples;
    this.buf = new Int16Array(this.frame);
    this.at = 0;
    this.on = true;
    this.port.onmessage = (e) => { if (e.data === 'stop') this.on = false; };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        const v = Math.max(-1, Math.min(1, ch[i]));
        this.buf[this.at++] = v < 0 ? v * 0x8000 : v * 0x7fff;
        if (this.at === this.frame) {
          this.port.postMessage(this.buf.buffer, [this.buf.buffer]);
          this.buf = new Int16Array(this.frame);
          this.at = 0;
        }
      }
    }
    return this.on;
  }
}
const PcmRing = ${PcmRing.toString()};
class VuroPlayback extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.ring = new PcmRing(o.maxSamples, o.startSamples, o.frameSamples, o.lowSamples);
    this.stopping = false;
    this.done = false;
    this.port.onmessage = (e) => {
      if (e.data === 'stop') { this.stopping = true; this.ring.drain(); return; }
      this.ring.push(new Int16Array(e.data));
    };
  }
  process(_inputs, outputs) {
    this.ring.pull(outputs[0][0]);
    const n = this.ring.wanted();
    if (n > 0) this.port.postMessage(n);
    if (this.stopping && this.ring.count === 0 && !this.done) { this.done = true; this.port.postMessage('stopped'); return false; }
    return !this.done;
  }
}
registerProcessor('vuro-capture', VuroCapture);
registerProcessor('vuro-playback', VuroPlayback);
`;

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/** The page's audio contexts: one at 16 kHz for voice, one at the device rate for prompts. */
class WebAudioHub {
  private _voice: SinkContext | null = null;
  private _prompts: SinkContext | null = null;
  private _worklet: Promise<void> | null = null;
  private _sinkId = '';

  voice(): SinkContext {
    if (!this._voice) {
      this._voice = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' }) as SinkContext;
      void this.applySink(this._voice);
    }
    return this._voice;
  }

  prompts(): SinkContext {
    if (!this._prompts) {
      this._prompts = new AudioContext() as SinkContext;
      void this.applySink(this._prompts);
    }
    return this._prompts;
  }

  worklet(): Promise<void> {
    if (!this._worklet) {
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      this._worklet = this.voice()
        .audioWorklet.addModule(url)
        .finally(() => URL.revokeObjectURL(url));
      this._worklet.catch(() => (this._worklet = null));
    }
    return this._worklet;
  }

  /**
   * The browser's stand-in for activation. Before the page may play sound, resume() stays pending: after a
   * short wait that counts as refused, and the engine asks again.
   */
  async resume(): Promise<boolean> {
    const contexts = [this.voice(), this.prompts()];
    const resumed = Promise.all(contexts.map((c) => c.resume())).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([resumed, new Promise((r) => (timer = setTimeout(r, 300)))]);
    clearTimeout(timer);
    return contexts.every((c) => c.state === 'running');
  }

  contexts(): SinkContext[] {
    return [this._voice, this._prompts].filter((c): c is SinkContext => c !== null);
  }

  /** "" is the browser's default output. */
  async setSink(id: string): Promise<boolean> {
    this._sinkId = id;
    const results = await Promise.all(this.contexts().map((c) => this.applySink(c)));
    return results.every(Boolean);
  }

  private async applySink(ctx: SinkContext): Promise<boolean> {
    if (!ctx.setSinkId) return this._sinkId === '';
    try {
      await ctx.setSinkId(this._sinkId);
      return true;
    } catch {
      return false;
    }
  }
}

export class WebAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _node: AudioWorkletNode | null = null;
  private _source: MediaStreamAudioSourceNode | null = null;
  private _mute: GainNode | null = null;
  private _generation = 0;

  constructor(private readonly _hub: WebAudioHub) {}

  get isRecording(): boolean {
    return this._node !== null;
  }

  async open(): Promise<void> {}

  async start(settings: RecorderSettings, sink: (item: RecorderItem) => void): Promise<void> {
    if (this._node) throw new Error('recorder already recording');
    // A stop, or a newer start, while the microphone is still being opened wins over this start.
    const generation = ++this._generation;
    const superseded = () => generation !== this._generation;
    const processing = settings.voiceProcessing;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        echoCancellation: processing,
        noiseSuppression: processing,
        autoGainControl: processing,
      },
    });
    try {
      await this._hub.worklet();
      if (superseded()) throw new Error('recorder start superseded');
      const ctx = this._hub.voice();
      const source = ctx.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(ctx, 'vuro-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { frameSamples: settings.bufferSize / 2 },
      });
      // The node must reach the destination to be pulled; a zero gain keeps the microphone unheard.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) =>
        sink({ kind: 'pcm', data: new Uint8Array(e.data) });
      source.connect(node).connect(mute).connect(ctx.destination);
      this._stream = stream;
      this._source = source;
      this._node = node;
      this._mute = mute;
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._node?.port.postMessage('stop');
    this._source?.disconnect();
    this._node?.disconnect();
    this._mute?.disconnect();
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
    this._source = null;
    this._node = null;
    this._mute = null;
  }
}

/**
 * The voice player: a worklet on the voice context that asks the page for every frame on the device's
 * clock, so the engine's decode tick follows the device and the worklet only keeps a quantum or two.
 */
export class WebPcmPlayer implements PcmPlayer {
  private _node: AudioWorkletNode | null = null;
  private _stopping: Promise<void> | null = null;
  private _onFrameWanted: (() => void) | null = null;
  private _generation = 0;

  constructor(private readonly _hub: WebAudioHub) {}

  get isPlaying(): boolean {
    return this._node !== null;
  }

  async open(): Promise<void> {}

  async start(settings: PlayerSettings): Promise<void> {
    if (this._node) return;
    const generation = ++this._generation;
    await this._hub.worklet();
    // a stop, or another start, came while the worklet loaded
    if (generation !== this._generation || this._node) return;
    const ctx = this._hub.voice();
    const perMs = (settings.sampleRate / 1000) * settings.channels;
    const reserve = perMs * PCM_PLAYER_CLOCKED_RESERVE_MS;
    const node = new AudioWorkletNode(ctx, 'vuro-playback', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [settings.channels],
      processorOptions: {
        maxSamples: perMs * PCM_PLAYER_MAX_BUFFER_MS,
        startSamples: reserve,
        frameSamples: settings.bufferSize / 2,
        lowSamples: reserve,
      },
    });
    node.port.onmessage = (e: MessageEvent<unknown>) => {
      if (typeof e.data !== 'number') return;
      for (let i = 0; i < e.data; i++) this._onFrameWanted?.();
    };
    // the media volume the call screen sets is the voice's playback gain
    const gain = ctx.createGain();
    this._offGain = onVoicePlaybackGain((g) => (gain.gain.value = g));
    node.connect(gain).connect(ctx.destination);
    this._gain = gain;
    this._node = node;
  }

  private _gain: GainNode | null = null;
  private _offGain: (() => void) | null = null;

  setFrameClock(onFrameWanted: (() => void) | null): void {
    this._onFrameWanted = onFrameWanted;
  }

  feed(pcm: Uint8Array): void {
    if (!this._node || this._stopping || pcm.length < 2) return;
    const copy = pcm.slice(0, pcm.length & ~1).buffer;
    this._node.port.postMessage(copy, [copy]);
  }

  stop(): Promise<void> {
    this._generation += 1;
    const node = this._node;
    if (!node) return Promise.resolve();
    if (!this._stopping) {
      const gain = this._gain;
      const offGain = this._offGain;
      this._stopping = new Promise<void>((resolve) => {
        let finished = false;
        // The worklet's word and the time limit both come; only the first may end this node, or the
        // later one would tear down the player a new session has started meanwhile.
        const done = () => {
          if (finished) return;
          finished = true;
          clearTimeout(limit);
          node.port.onmessage = null;
          node.disconnect();
          offGain?.();
          gain?.disconnect();
          if (this._node === node) {
            this._offGain = null;
            this._gain = null;
            this._node = null;
            this._stopping = null;
          }
          resolve();
        };
        node.port.onmessage = (e) => e.data === 'stopped' && done();
        // A suspended context never pulls the last samples; do not wait for it forever.
        const limit = setTimeout(done, PCM_PLAYER_MAX_BUFFER_MS + 300);
        node.port.postMessage('stop');
      });
    }
    return this._stopping;
  }
}

export class WebPromptPlayer implements PromptPlayer {
  private _source: AudioBufferSourceNode | null = null;

  constructor(private readonly _hub: WebAudioHub) {}

  get isPlaying(): boolean {
    return this._source !== null;
  }

  async open(): Promise<void> {}

  async play(mp3: Uint8Array, onFinished: () => void): Promise<void> {
    const ctx = this._hub.prompts();
    const buffer = await ctx.decodeAudioData(mp3.slice().buffer);
    await this.stop();
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      if (this._source !== source) return; // replaced or stopped, not finished
      this._source = null;
      onFinished();
    };
    this._source = source;
    await ctx.resume();
    source.start();
  }

  async stop(): Promise<void> {
    const source = this._source;
    this._source = null;
    try {
      source?.stop();
    } catch {
      // never started
    }
    source?.disconnect();
  }
}

const BLUETOOTH_LABEL = /bluetooth|hands-?free|headset|airpods|buds/i;

/** Desktop outputs as phone devices: the default output doubles as earpiece and speaker. */
async function outputDevices(): Promise<AudioDevice[]> {
  const builtIn: AudioDevice[] = [
    { id: 'earpiece', name: 'Default output', type: 'builtInEarpiece', isInput: false, isOutput: true },
    { id: 'speaker', name: 'Default output', type: 'builtInSpeaker', isInput: false, isOutput: true },
  ];
  let media: MediaDeviceInfo[] = [];
  try {
    media = (await globalThis.navigator?.mediaDevices?.enumerateDevices()) ?? [];
  } catch {
    // no device list: the built-in outputs only
  }
  const found = media
    .filter((d) => d.kind === 'audiooutput' && d.deviceId !== 'default' && d.deviceId !== 'communications')
    .map<AudioDevice>((d) => ({
      id: d.deviceId,
      name: d.label || 'Audio output',
      type: BLUETOOTH_LABEL.test(d.label) ? 'bluetoothA2dp' : 'other',
      isInput: false,
      isOutput: true,
    }));
  return [...builtIn, ...found];
}

export class WebAudioSession implements AudioSession {
  private _handlers = new Set<(event: AudioSessionEvent) => void>();
  private _known: AudioDevice[] | null = null;
  private _watching = false;

  constructor(private readonly _hub: WebAudioHub) {}

  async configure(_config: AudioSessionConfiguration): Promise<void> {}

  async setActive(active: boolean): Promise<boolean> {
    return active ? this._hub.resume() : true;
  }

  async getDevices(): Promise<AudioDevice[]> {
    this._known = await outputDevices();
    return this._known;
  }

  onEvent(handler: (event: AudioSessionEvent) => void): () => void {
    this._handlers.add(handler);
    this.watch();
    return () => this._handlers.delete(handler);
  }

  private watch(): void {
    if (this._watching || !globalThis.navigator?.mediaDevices) return;
    this._watching = true;
    navigator.mediaDevices.addEventListener('devicechange', () => void this.onDeviceChange());
  }

  private async onDeviceChange(): Promise<void> {
    const before = this._known ?? [];
    const now = await this.getDevices();
    const ids = (list: AudioDevice[]) => new Set(list.map((d) => d.id));
    const had = ids(before);
    const has = ids(now);
    this.emit({
      kind: 'devicesChanged',
      added: now.filter((d) => !had.has(d.id)),
      removed: before.filter((d) => !has.has(d.id)),
    });
  }

  private emit(event: AudioSessionEvent): void {
    for (const h of [...this._handlers]) {
      try {
        h(event);
      } catch {
        // a faulty handler must not stop the others
      }
    }
  }
}

/** Routing of a browser: the communication device becomes the contexts' sink; SCO and modes do not exist. */
export class WebAudioRouting implements AudioRouting {
  mode = AUDIO_MODE_NORMAL;

  constructor(private readonly _hub: WebAudioHub) {}

  async sdkLevel(): Promise<number> {
    return 34;
  }

  async setMode(mode: number): Promise<void> {
    this.mode = mode;
  }

  availableCommunicationDevices(): Promise<AudioDevice[]> {
    return outputDevices();
  }

  setCommunicationDevice(device: AudioDevice): Promise<boolean> {
    const builtIn = device.type === 'builtInEarpiece' || device.type === 'builtInSpeaker';
    return this._hub.setSink(builtIn ? '' : device.id);
  }

  async clearCommunicationDevice(): Promise<void> {
    await this._hub.setSink('');
  }

  async startBluetoothSco(): Promise<void> {}
  async stopBluetoothSco(): Promise<void> {}
  async setBluetoothScoOn(_on: boolean): Promise<void> {}
  async setSpeakerphoneOn(_on: boolean): Promise<void> {}
}

export class WebAudioAssets implements AudioAssets {
  constructor(private readonly _assets: AssetLoader) {}

  async opusWasm(): Promise<Uint8Array> {
    const url = opusWasmFileName() === 'simd.wasm' ? opusSimdUrl : opusPlainUrl;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`opus module: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  load(path: string): Promise<Uint8Array> {
    return this._assets.loadBytes(path);
  }
}

export function createWebAudio(assets: AssetLoader): AudioPlatform {
  const hub = new WebAudioHub();
  return {
    recorder: new WebAudioRecorder(hub),
    player: new WebPcmPlayer(hub),
    prompts: new WebPromptPlayer(hub),
    session: new WebAudioSession(hub),
    routing: new WebAudioRouting(hub),
    assets: new WebAudioAssets(assets),
  } satisfies AudioPlatform;
}
