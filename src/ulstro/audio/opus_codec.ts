/**
 * libopus compiled to WebAssembly, driven through its raw C API.
 *
 * The same module serves the page, Node tests and localcloud's mixer; only the loading of its bytes is
 * platform (see src/platform/audio). One `OpusCodec` is one WebAssembly instance with its own memory;
 * it can hold any number of encoders and decoders.
 */

/** libopus application values. */
export const OPUS_APPLICATION_VOIP = 2048;
export const OPUS_APPLICATION_AUDIO = 2049;

/** Largest packet libopus can produce for one frame; the room handed to opus_encode. */
export const OPUS_MAX_PACKET_BYTES = 3825;
/** The voice frame: 20 ms at 16 kHz mono. */
export const VOICE_SAMPLE_RATE = 16000;
export const VOICE_FRAME_SAMPLES = 320;
/** The largest Opus packet lasts 120 ms: the decoder's output room at 16 kHz. */
export const VOICE_MAX_DECODE_SAMPLES = 1920;

/** OPUS_GET_LOOKAHEAD_REQUEST. */
const OPUS_GET_LOOKAHEAD = 4027;

export class OpusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(`opus: ${message} (${code})`);
    this.name = 'OpusError';
  }
}

interface OpusExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  _initialize?: () => void;
  opus_strerror(code: number): number;
  opus_encoder_get_size(channels: number): number;
  opus_encoder_init(st: number, fs: number, channels: number, application: number): number;
  opus_encode(st: number, pcm: number, frameSize: number, data: number, maxBytes: number): number;
  opus_encoder_ctl_get(st: number, request: number): number;
  opus_decoder_get_size(channels: number): number;
  opus_decoder_init(st: number, fs: number, channels: number): number;
  opus_decode(st: number, data: number, len: number, pcm: number, frameSize: number, fec: number): number;
}

export interface EncoderOptions {
  sampleRate?: number;
  channels?: number;
  application?: number;
}

export interface DecoderOptions {
  sampleRate?: number;
  channels?: number;
}

const moduleCache = new WeakMap<object, Promise<WebAssembly.Module>>();

export class OpusCodec {
  private constructor(private readonly _wasm: OpusExports) {}

  /**
   * Instantiates libopus from the module's bytes (or an already compiled module). Compiling is cached
   * per byte source, so many codecs over the same bytes compile once.
   */
  static async load(source: BufferSource | WebAssembly.Module): Promise<OpusCodec> {
    let mod: WebAssembly.Module;
    if (source instanceof WebAssembly.Module) {
      mod = source;
    } else {
      const key = ArrayBuffer.isView(source) ? source.buffer : source;
      let pending = moduleCache.get(key);
      if (!pending) {
        pending = WebAssembly.compile(source);
        moduleCache.set(key, pending);
      }
      mod = await pending;
    }
    const instance = await WebAssembly.instantiate(mod, {
      // libopus never writes files; the stubs satisfy the toolchain's imports.
      wasi_snapshot_preview1: {
        fd_seek: () => 0,
        fd_write: () => 0,
        fd_close: () => 0,
        proc_exit: (code: number) => {
          throw new OpusError(code, 'module exited');
        },
      },
      env: { emscripten_notify_memory_growth: () => undefined },
    });
    const wasm = instance.exports as unknown as OpusExports;
    wasm._initialize?.();
    return new OpusCodec(wasm);
  }

  /** A 16 kHz mono VOIP encoder unless told otherwise; every other control stays at libopus's default. */
  createEncoder(options: EncoderOptions = {}): OpusEncoder {
    return new OpusEncoder(
      this,
      options.sampleRate ?? VOICE_SAMPLE_RATE,
      options.channels ?? 1,
      options.application ?? OPUS_APPLICATION_VOIP,
    );
  }

  /** A 16 kHz mono decoder unless told otherwise. */
  createDecoder(options: DecoderOptions = {}): OpusDecoder {
    return new OpusDecoder(this, options.sampleRate ?? VOICE_SAMPLE_RATE, options.channels ?? 1);
  }

  /** @internal */
  get wasm(): OpusExports {
    return this._wasm;
  }

  /** @internal */
  alloc(size: number): number {
    const ptr = this._wasm.malloc(size);
    if (!ptr) throw new OpusError(-7, 'out of memory');
    return ptr;
  }

  /** @internal Views are made per call: memory growth replaces the buffer. */
  bytes(ptr: number, length: number): Uint8Array {
    return new Uint8Array(this._wasm.memory.buffer, ptr, length);
  }

  /** @internal */
  samples(ptr: number, length: number): Int16Array {
    return new Int16Array(this._wasm.memory.buffer, ptr, length);
  }

  /** @internal */
  check(code: number): number {
    if (code >= 0) return code;
    throw new OpusError(code, this.errorText(code));
  }

  private errorText(code: number): string {
    const ptr = this._wasm.opus_strerror(code);
    const mem = new Uint8Array(this._wasm.memory.buffer);
    let s = '';
    for (let i = ptr; i < mem.length && mem[i] !== 0 && s.length < 100; i++) s += String.fromCharCode(mem[i]);
    return s || 'error';
  }
}

export class OpusEncoder {
  private _state: number;
  private readonly _pcm: number;
  private readonly _packet: number;
  private readonly _maxSamples: number;

  /** @internal Use `OpusCodec.createEncoder`. */
  constructor(
    private readonly _codec: OpusCodec,
    readonly sampleRate: number,
    readonly channels: number,
    application: number,
  ) {
    const w = _codec.wasm;
    // Room for the longest frame Opus allows (120 ms) at this rate.
    this._maxSamples = (sampleRate / 1000) * 120 * channels;
    this._state = _codec.alloc(w.opus_encoder_get_size(channels));
    this._pcm = _codec.alloc(this._maxSamples * 2);
    this._packet = _codec.alloc(OPUS_MAX_PACKET_BYTES);
    try {
      _codec.check(w.opus_encoder_init(this._state, sampleRate, channels, application));
    } catch (e) {
      this.destroy();
      throw e;
    }
  }

  /** Encodes one frame of interleaved samples (320 for the voice frame) into one packet. */
  encode(pcm: Int16Array): Uint8Array {
    const st = this.live();
    if (pcm.length === 0 || pcm.length > this._maxSamples || pcm.length % this.channels !== 0) {
      throw new OpusError(-1, `bad frame of ${pcm.length} samples`);
    }
    this._codec.samples(this._pcm, pcm.length).set(pcm);
    const n = this._codec.check(
      this._codec.wasm.opus_encode(
        st,
        this._pcm,
        pcm.length / this.channels,
        this._packet,
        OPUS_MAX_PACKET_BYTES,
      ),
    );
    return this._codec.bytes(this._packet, n).slice();
  }

  /** Samples of look-ahead the encoder adds (per channel, at its own rate). */
  get lookahead(): number {
    return this._codec.check(this._codec.wasm.opus_encoder_ctl_get(this.live(), OPUS_GET_LOOKAHEAD));
  }

  destroy(): void {
    if (!this._state) return;
    const w = this._codec.wasm;
    w.free(this._state);
    w.free(this._pcm);
    w.free(this._packet);
    this._state = 0;
  }

  private live(): number {
    if (!this._state) throw new Error('opus encoder destroyed');
    return this._state;
  }
}

export class OpusDecoder {
  private _state: number;
  private readonly _pcm: number;
  private readonly _packet: number;
  private readonly _maxFrame: number;
  /** One 20 ms frame at this rate: what a missing packet is concealed as. */
  readonly concealFrame: number;

  /** @internal Use `OpusCodec.createDecoder`. */
  constructor(
    private readonly _codec: OpusCodec,
    readonly sampleRate: number,
    readonly channels: number,
  ) {
    const w = _codec.wasm;
    this._maxFrame = (sampleRate / 1000) * 120;
    this.concealFrame = (sampleRate / 1000) * 20;
    this._state = _codec.alloc(w.opus_decoder_get_size(channels));
    this._pcm = _codec.alloc(this._maxFrame * channels * 2);
    this._packet = _codec.alloc(OPUS_MAX_PACKET_BYTES);
    try {
      _codec.check(w.opus_decoder_init(this._state, sampleRate, channels));
    } catch (e) {
      this.destroy();
      throw e;
    }
  }

  /**
   * Decodes one packet into up to 120 ms of samples. A missing packet (null) or an empty payload is
   * concealed as exactly one 20 ms frame: libopus would otherwise conceal the whole output room.
   */
  decode(packet: Uint8Array | null): Int16Array {
    const st = this.live();
    const w = this._codec.wasm;
    let n: number;
    if (!packet || packet.length === 0) {
      n = this._codec.check(w.opus_decode(st, 0, 0, this._pcm, this.concealFrame, 0));
    } else {
      if (packet.length > OPUS_MAX_PACKET_BYTES) throw new OpusError(-4, 'packet too large');
      this._codec.bytes(this._packet, packet.length).set(packet);
      n = this._codec.check(w.opus_decode(st, this._packet, packet.length, this._pcm, this._maxFrame, 0));
    }
    return this._codec.samples(this._pcm, n * this.channels).slice();
  }

  destroy(): void {
    if (!this._state) return;
    const w = this._codec.wasm;
    w.free(this._state);
    w.free(this._pcm);
    w.free(this._packet);
    this._state = 0;
  }

  private live(): number {
    if (!this._state) throw new Error('opus decoder destroyed');
    return this._state;
  }
}
