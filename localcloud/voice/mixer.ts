// Conference mixing of a room, one tick at a time. One sender is forwarded as it is. With several, the
// loudest few are the room's talkers (a talker keeps its place for a while after it was last chosen, so
// it is not cut off mid-word): everyone else hears one shared mix of them, encoded once per tick; each
// talker hears the mix without its own voice (the other talker's frame as it is, when there are two).
import { readOpusWasm } from '../../src/platform/audio/node';
import {
  OPUS_APPLICATION_VOIP,
  OpusCodec,
  type OpusDecoder,
  type OpusEncoder,
  VOICE_FRAME_SAMPLES,
} from '../../src/ulstro/audio/opus_codec';

/** What one listener gets this tick: a frame, and whose it is ("mix" for a mix). */
export interface Heard {
  from: string;
  frame: Uint8Array;
}

export interface Mixer {
  /**
   * One tick of a room: the frames heard from each sender and the room's listeners (senders among them);
   * gives the frame each listener is to get. A listener never gets its own voice back.
   */
  mixRoom(roomId: string, packets: Map<string, Uint8Array>, listeners: readonly string[]): Map<string, Heard>;
  /** Forgets a rider's coder state. */
  forget(userId: string): void;
  /** Forgets a room's shared state. */
  forgetRoom(roomId: string): void;
}

/** The loudest senders mixed in one tick. */
export const MAX_TALKERS = 3;
/** A chosen talker keeps its place this many ticks (600 ms) after it was last among the loudest. */
export const HOLD_TICKS = 30;

function forwardTo(listeners: readonly string[], from: string, frame: Uint8Array): Map<string, Heard> {
  const out = new Map<string, Heard>();
  for (const l of listeners) if (l !== from) out.set(l, { from, frame });
  return out;
}

/** Until libopus is loaded (or if it cannot be), only the first sender is forwarded. */
export const forwardFirst: Mixer = {
  mixRoom(_room, packets, listeners) {
    const first = packets.entries().next().value;
    return first ? forwardTo(listeners, first[0], first[1]) : new Map();
  },
  forget: () => {},
  forgetRoom: () => {},
};

interface RoomState {
  tick: number;
  /** The tick at which each talker was last among the loudest. */
  chosenAt: Map<string, number>;
  shared: OpusEncoder | null;
}

function energy(pcm: Int16Array): number {
  let sum = 0;
  for (let i = 0; i < pcm.length; i++) sum += pcm[i] * pcm[i];
  return sum;
}

function sumOf(frames: Int16Array[]): Int16Array {
  const out = new Int16Array(VOICE_FRAME_SAMPLES);
  for (let i = 0; i < out.length; i++) {
    let s = 0;
    for (const f of frames) s += f[i] ?? 0;
    out[i] = s > 32767 ? 32767 : s < -32768 ? -32768 : s;
  }
  return out;
}

export class OpusMixer implements Mixer {
  private readonly _decoders = new Map<string, OpusDecoder>();
  /** Each talker's own encoder, for the mix without its voice. */
  private readonly _encoders = new Map<string, OpusEncoder>();
  private readonly _rooms = new Map<string, RoomState>();

  private constructor(private readonly _codec: OpusCodec) {}

  static async load(): Promise<OpusMixer> {
    return new OpusMixer(await OpusCodec.load(await readOpusWasm()));
  }

  mixRoom(
    roomId: string,
    packets: Map<string, Uint8Array>,
    listeners: readonly string[],
  ): Map<string, Heard> {
    const room = this._room(roomId);
    room.tick += 1;
    if (packets.size === 0) return new Map();
    if (packets.size === 1) {
      const [from, frame] = packets.entries().next().value!;
      room.chosenAt.set(from, room.tick);
      return forwardTo(listeners, from, frame);
    }
    const pcm = new Map<string, Int16Array>();
    for (const [sender, packet] of packets) {
      const decoded = this._decode(sender, packet);
      if (decoded) pcm.set(sender, decoded);
    }
    const talkers = this._choose(room, pcm);
    if (talkers.length === 0) return new Map();
    if (talkers.length === 1) return forwardTo(listeners, talkers[0], packets.get(talkers[0])!);

    const out = new Map<string, Heard>();
    for (const t of talkers) {
      const others = talkers.filter((o) => o !== t);
      const frame =
        others.length === 1
          ? packets.get(others[0])!
          : this._encoder(t).encode(sumOf(others.map((o) => pcm.get(o)!)));
      out.set(t, { from: others.length === 1 ? others[0] : 'mix', frame });
    }
    room.shared ??= this._codec.createEncoder({ application: OPUS_APPLICATION_VOIP });
    const shared = room.shared.encode(sumOf(talkers.map((t) => pcm.get(t)!)));
    for (const l of listeners) if (!out.has(l)) out.set(l, { from: 'mix', frame: shared });
    return out;
  }

  /** Held talkers first (while they still send), then the loudest of the rest, up to MAX_TALKERS. */
  private _choose(room: RoomState, pcm: Map<string, Int16Array>): string[] {
    const loud = [...pcm.keys()].map((s) => ({ s, e: energy(pcm.get(s)!) })).sort((a, b) => b.e - a.e);
    const held = loud.filter(({ s }) => room.tick - (room.chosenAt.get(s) ?? -Infinity) <= HOLD_TICKS);
    const rest = loud.filter((x) => !held.includes(x));
    const chosen = [...held, ...rest].slice(0, MAX_TALKERS).map(({ s }) => s);
    // only those among the loudest this tick renew their hold; a held talker gone quiet lets it run out
    const loudest = new Set(loud.slice(0, MAX_TALKERS).map(({ s }) => s));
    for (const s of chosen) if (loudest.has(s) || !room.chosenAt.has(s)) room.chosenAt.set(s, room.tick);
    return chosen;
  }

  private _room(roomId: string): RoomState {
    let room = this._rooms.get(roomId);
    if (!room) this._rooms.set(roomId, (room = { tick: 0, chosenAt: new Map(), shared: null }));
    return room;
  }

  private _encoder(userId: string): OpusEncoder {
    let encoder = this._encoders.get(userId);
    if (!encoder) {
      encoder = this._codec.createEncoder({ application: OPUS_APPLICATION_VOIP });
      this._encoders.set(userId, encoder);
    }
    return encoder;
  }

  private _decode(sender: string, packet: Uint8Array): Int16Array | null {
    let decoder = this._decoders.get(sender);
    if (!decoder) {
      decoder = this._codec.createDecoder();
      this._decoders.set(sender, decoder);
    }
    try {
      return decoder.decode(packet);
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
    for (const room of this._rooms.values()) room.chosenAt.delete(userId);
  }

  forgetRoom(roomId: string): void {
    this._rooms.get(roomId)?.shared?.destroy();
    this._rooms.delete(roomId);
  }
}
