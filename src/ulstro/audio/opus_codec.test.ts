/*
 * Runs the codec wrapper against the real WebAssembly module, with generated tones as input and a
 * tone detector to judge the decoded sound. One codec instance is loaded before the tests and
 * shared, while each test creates its own encoders and decoders, since these carry state from
 * frame to frame. Besides the round trip, the cases cover concealment, corrupt input, bad frame
 * sizes and use after destroy.
 */
import { readOpusWasm } from '../../platform/audio/node';
import { OpusCodec, OpusError, VOICE_FRAME_SAMPLES } from './opus_codec';
import { detectTone, sineTone } from './testing/goertzel';

const RATE = 16000;
let codec: OpusCodec;

beforeAll(async () => {
  codec = await OpusCodec.load(await readOpusWasm());
});

function encodeTone(frequency: number, frames: number): Uint8Array[] {
  const enc = codec.createEncoder();
  const out: Uint8Array[] = [];
  for (let f = 0; f < frames; f++) {
    // The last argument is the sample offset of frame f, which keeps the sine's phase continuous;
    // restarting it per frame would put jumps at the frame borders.
    out.push(enc.encode(sineTone(frequency, RATE, VOICE_FRAME_SAMPLES, 0.5, f * VOICE_FRAME_SAMPLES)));
  }
  // The packets outlive the encoder because encode returns copies, not views of WebAssembly
  // memory.
  enc.destroy();
  return out;
}

describe('OpusCodec', () => {
  it('carries a 440 Hz tone through encode and decode', () => {
    const packets = encodeTone(440, 50);
    for (const p of packets) expect(p.length).toBeGreaterThan(0);
    const dec = codec.createDecoder();
    const decoded = packets.map((p) => dec.decode(p));
    for (const d of decoded) expect(d.length).toBe(VOICE_FRAME_SAMPLES);
    // Skip the first frames while the codec settles.
    const tail = new Int16Array(decoded.slice(10).flatMap((d) => [...d]));
    const check = detectTone(tail, 440, RATE);
    expect(check.present).toBe(true);
    expect(check.purity).toBeGreaterThan(0.8);
    expect(detectTone(tail, 1000, RATE).present).toBe(false);
    dec.destroy();
  });

  it.each([
    ['a missing packet', null],
    ['an empty payload', new Uint8Array(0)],
  ])('conceals %s as exactly one 20 ms frame', (_name, packet) => {
    const dec = codec.createDecoder();
    for (const p of encodeTone(440, 10)) dec.decode(p);
    const concealed = dec.decode(packet);
    expect(concealed.length).toBe(320);
    // Concealment continues the tone rather than dropping to silence.
    expect(concealed.some((v) => v !== 0)).toBe(true);
    dec.destroy();
  });

  it('decodes a 60 ms packet into 960 samples', () => {
    const enc = codec.createEncoder();
    // 960 samples at 16 kHz last 60 ms, so the whole input goes into a single packet.
    const packet = enc.encode(sineTone(440, RATE, 960));
    expect(codec.createDecoder().decode(packet).length).toBe(960);
  });

  it('reports a corrupt packet as an OpusError and keeps decoding afterwards', () => {
    const dec = codec.createDecoder();
    // TOC byte of a code-3 packet with a frame count of 0 is invalid.
    expect(() => dec.decode(Uint8Array.of(0x03, 0x00))).toThrow(OpusError);
    // The failed call threw before returning samples but left the decoder allocated, so the same
    // one must still turn a valid packet into a 320-sample frame.
    expect(dec.decode(encodeTone(440, 1)[0]).length).toBe(320);
  });

  it('rejects frames of an impossible size and use after destroy', () => {
    const enc = codec.createEncoder();
    expect(() => enc.encode(new Int16Array(0))).toThrow(OpusError);
    // 123 samples pass the wrapper's own checks (not empty, at most 1920, whole for mono), so this
    // error comes from libopus's negative return code, unlike the empty frame above.
    expect(() => enc.encode(new Int16Array(123))).toThrow(OpusError);
    enc.destroy();
    // Use after destroy throws a plain Error, hence the match on the message instead of the class.
    expect(() => enc.encode(new Int16Array(320))).toThrow(/destroyed/);
    // A second destroy must do nothing: the state pointer is already 0, and freeing the same
    // memory twice could corrupt the heap.
    enc.destroy();
  });

  it('keeps many encoders and decoders apart in one instance and shares compiled bytes', async () => {
    const bytes = await readOpusWasm();
    const [a, b] = await Promise.all([OpusCodec.load(bytes), OpusCodec.load(bytes)]);
    const encs = Array.from({ length: 20 }, () => a.createEncoder());
    const packets = encs.map((e) => e.encode(sineTone(440, RATE, 320)));
    // Fresh encoders given the same frame must produce identical packets; more than one distinct
    // result would mean that state leaks between them.
    expect(new Set(packets.map((p) => p.join(','))).size).toBe(1);
    expect(b.createDecoder().decode(packets[0]).length).toBe(320);
    expect(encs[0].lookahead).toBeGreaterThan(0);
  });
});
