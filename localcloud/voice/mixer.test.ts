/*
 * Checks which voices OpusMixer lets each listener of a room hear. Speaker encodes a steady tone
 * as successive Opus frames, ticks passes one frame per speaker through mixRoom on each tick and
 * gathers what each listener gets, and tonesIn decodes such a stream and names the speakers whose
 * tones it holds. The codec has to be loaded before any test runs, since speakers and decoders are
 * made from it. The mixer is a module variable that ticks reads, so each test sets a new one first
 * and starts without held talkers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readOpusWasm } from '../../src/platform/audio/node';
import { OPUS_APPLICATION_VOIP, OpusCodec, type OpusEncoder } from '../../src/ulstro/audio/opus_codec';
import { goertzelPower } from '../../src/ulstro/audio/testing/goertzel';
import { HOLD_TICKS, OpusMixer, type Heard } from './mixer';

let codec: OpusCodec;
let mixer: OpusMixer;
beforeAll(async () => {
  codec = await OpusCodec.load(await readOpusWasm());
});

/** A sender speaking one tone, frame by frame. */
class Speaker {
  private readonly enc: OpusEncoder;
  /**
   * Runs on from frame to frame, so the sine has no phase jump at a frame boundary, which would
   * spread its power to other frequencies.
   */
  private n = 0;
  constructor(
    readonly id: string,
    readonly hz: number,
    public amplitude: number,
  ) {
    this.enc = codec.createEncoder({ application: OPUS_APPLICATION_VOIP });
  }
  frame(): Uint8Array {
    // 320 samples at 16000 Hz are 20 ms, the length of one tick.
    const pcm = new Int16Array(320);
    for (let i = 0; i < pcm.length; i++, this.n++)
      pcm[i] = Math.round(this.amplitude * Math.sin((2 * Math.PI * this.hz * this.n) / 16000));
    return this.enc.encode(pcm);
  }
}

/** Decodes what one listener heard over some ticks and tells which tones it holds. */
function tonesIn(frames: Uint8Array[], speakers: Speaker[]): string[] {
  const dec = codec.createDecoder();
  // Only the last 3200 samples count, ten frames of 320, so in longer runs the codec's start and
  // earlier talkers drop out.
  const pcm = frames.flatMap((f) => [...dec.decode(f)]).slice(-3200);
  const total = pcm.reduce((s, v) => s + (v / 32768) ** 2, 0) / pcm.length;
  return speakers.filter((s) => goertzelPower(pcm, s.hz, 16000) > total * 0.05).map((s) => s.id);
}

/**
 * Each call gathers into a new map unless one is passed, but room 'r' keeps its tick count and
 * holds in the mixer, so successive calls continue one conversation.
 */
function ticks(room: Speaker[], listeners: string[], n: number, heard: Map<string, Heard[]> = new Map()) {
  for (let t = 0; t < n; t++) {
    const packets = new Map(room.map((s) => [s.id, s.frame()]));
    for (const [l, h] of mixer.mixRoom('r', packets, listeners)) {
      if (!heard.has(l)) heard.set(l, []);
      heard.get(l)!.push(h);
    }
  }
  return heard;
}

describe('conference mixing', () => {
  it('forwards a lone sender as it is, to everyone but the sender', async () => {
    mixer = await OpusMixer.load();
    const a = new Speaker('a', 440, 8000);
    const frame = a.frame();
    const out = mixer.mixRoom('r', new Map([['a', frame]]), ['a', 'b', 'c']);
    expect([...out.keys()]).toEqual(['b', 'c']);
    expect(out.get('b')).toEqual({ from: 'a', frame });
  });

  it('two talkers hear each other as sent; everyone else hears one shared mix of both', async () => {
    mixer = await OpusMixer.load();
    const a = new Speaker('a', 440, 8000);
    const b = new Speaker('b', 880, 8000);
    const packets = new Map([
      ['a', a.frame()],
      ['b', b.frame()],
    ]);
    const out = mixer.mixRoom('r', packets, ['a', 'b', 'c', 'd']);
    expect(out.get('a')).toEqual({ from: 'b', frame: packets.get('b') });
    expect(out.get('b')).toEqual({ from: 'a', frame: packets.get('a') });
    // encoded once for all who are not talking
    expect(out.get('c')!.frame).toBe(out.get('d')!.frame);
    const heard = ticks([a, b], ['a', 'b', 'c'], 20);
    expect(
      tonesIn(
        heard.get('c')!.map((h) => h.frame),
        [a, b],
      ),
    ).toEqual(['a', 'b']);
  });

  it('mixes the three loudest; a talker hears the other two, never itself', async () => {
    mixer = await OpusMixer.load();
    const room = [
      new Speaker('a', 400, 9000),
      new Speaker('b', 700, 8000),
      new Speaker('c', 1100, 7000),
      new Speaker('d', 1500, 1500),
      new Speaker('e', 1900, 1000),
    ];
    const heard = ticks(room, ['a', 'b', 'c', 'd', 'e', 'x'], 25);
    const tones = (l: string) =>
      tonesIn(
        heard.get(l)!.map((h) => h.frame),
        room,
      );
    expect(tones('x')).toEqual(['a', 'b', 'c']);
    expect(tones('d')).toEqual(['a', 'b', 'c']);
    // With three talkers two others remain, so a gets a mix from its own encoder instead of
    // another sender's frame.
    expect(tones('a')).toEqual(['b', 'c']);
    expect(tones('c')).toEqual(['a', 'b']);
  });

  it('keeps a talker in its place for a while after a louder one comes', async () => {
    mixer = await OpusMixer.load();
    const [a, b, c] = [
      new Speaker('a', 400, 8000),
      new Speaker('b', 700, 8000),
      new Speaker('c', 1100, 8000),
    ];
    const room = [a, b, c];
    ticks(room, ['x'], 10);
    const d = new Speaker('d', 1500, 12000);
    room.push(d);
    for (const s of [a, b, c]) s.amplitude = 6000;
    c.amplitude = 4500; // c falls out of the loudest three but keeps its place for a while
    const early = ticks(room, ['x'], 10).get('x')!;
    expect(
      tonesIn(
        early.map((h) => h.frame),
        room,
      ),
    ).toEqual(['a', 'b', 'c']);
    // c was last among the loudest at tick 10, so it is held through tick 40 (40 - 10 <= 30). This
    // run covers ticks 21 to 50, which leaves d ten ticks, 41 to 50: just the 3200 samples tonesIn
    // looks at.
    const later = ticks(room, ['x'], HOLD_TICKS).get('x')!;
    expect(
      tonesIn(
        later.map((h) => h.frame),
        room,
      ),
    ).toEqual(['a', 'b', 'd']);
  });

  it('leaves a packet that is not Opus out of the mix', async () => {
    mixer = await OpusMixer.load();
    const a = new Speaker('a', 440, 8000);
    // Two packets bypass the lone-sender path, so both are decoded; junk fails there and a, the
    // only talker left, is forwarded.
    const out = mixer.mixRoom(
      'r',
      new Map([
        ['a', a.frame()],
        ['junk', new Uint8Array([0xff, 0xff, 0xff])],
      ]),
      ['a', 'junk', 'x'],
    );
    expect(out.get('x')!.from).toBe('a');
    expect(out.has('a')).toBe(false);
  });
});
