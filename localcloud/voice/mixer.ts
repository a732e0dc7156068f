// Per-listener mixing: one sender is forwarded as it is; several are decoded, summed and encoded again.
import { readOpusWasm } from '../../src/platform/audio/node';
import {
  OPUS_APPLICATION_VOIP,
  OpusCodec,
  type OpusDecoder,
  type OpusEncoder,
  VOICE_FRAME_SAMPLES,
} from '../../src/ulstro/audio/opus_codec';

export interface Mixer {
  /** Called once per tick with the packets heard from each sender this tick; returns the one to send. */
  mix(listenerId: string, packets: Map<string, Uint8Array>): Uint8Array | null;
  /** Forgets a rider's coder state. */
  forget(userId: string): void;
}

/** Until libopus is loaded (or if it cannot be), only the first sender is forwarded. */
export const forwardFirst: Mixer = {
  mix: (_listener, packets) => packets.values().next().value ?? null,
  forget: () => {},
};

export class OpusMixer implements Mixer {
  private readonly _decoders = new Map<string, OpusDecoder>();
  private readonly _encoders = new Map<string, OpusEncoder>();
  /** PCM decoded this tick, by the packet it came from, so each packet is decoded once for all listeners. */
  private _decoded = new WeakMap<Uint8Array, Int16Array>();

  private constructor(private readonly _codec: OpusCodec) {}

  static async load(): Promise<OpusMixer> {
    return new OpusMixer(await OpusCodec.load(await readOpusWasm()));
  }

  mix(listenerId: string, packets: Map<string, Uint8Array>): Uint8Array | null {
    if (packets.size === 0) return null;
    if (packets.size === 1) return packets.values().next().value!;
    const sum = new Int32Array(VOICE_FRAME_SAMPLES);
    let mixed = 0;
    for (const [sender, packet] of packets) {
      const pcm = this._decode(sender, packet);
      if (!pcm) continue;
      mixed += 1;
      for (let i = 0; i < sum.length && i < pcm.length; i++) sum[i] += pcm[i];
    }
    if (mixed === 0) return null;
    const out = new Int16Array(VOICE_FRAME_SAMPLES);
    for (let i = 0; i < out.length; i++) out[i] = Math.max(-32768, Math.min(32767, sum[i]));
    let encoder = this._encoders.get(listenerId);
    if (!encoder) {
      encoder = this._codec.createEncoder({ application: OPUS_APPLICATION_VOIP });
      this._encoders.set(listenerId, encoder);
    }
    return encoder.encode(out);
  }

  private _decode(sender: string, packet: Uint8Array): Int16Array | null {
    const cached = this._decoded.get(packet);
    if (cached) return cached;
    let decoder = this._decoders.get(sender);
    if (!decoder) {
      decoder = this._codec.createDecoder();
      this._decoders.set(sender, decoder);
    }
    try {
      const pcm = decoder.decode(packet);
      this._decoded.set(packet, pcm);
      return pcm;
    } catch {
      // a packet that is not Opus is left out of the mix
      return null;
    }
  }

  forget(userId: string): void {
    this._decoders.get(userId)?.destroy();
    this._decoders.delete(userId);
    this._encoders.get(userId)?.destroy();
    this._encoders.delete(userId);
    this._decoded = new WeakMap();
  }
}
