/*
 * Checks that FrameReader returns the same frames however the byte stream is cut, and that a frame
 * over the limit is dropped without harming its neighbours. Streams go through one reader chunk by
 * chunk, and the results are reduced to strings of type and payload hex for comparison. Oversized
 * payloads are filled with small valid frames, so a reader that resumed inside one would return
 * extra frames and fail.
 */
import { encodeFrame, FrameReader, MAX_RECEIVED_PAYLOAD, type ReceivedFrame } from './frame';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const summary = (frames: ReceivedFrame[]) => frames.map((f) => `${f.type}:${hex(f.payload)}`);

function concat(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** A frame whose length field is above the limit, with a payload that looks like valid headers. */
function oversized(limit: number): Uint8Array {
  // One byte over the limit is the smallest length that must be dropped. For limit 8 the 9 bytes
  // hold one 8-byte fake frame and a trailing zero.
  const payload = new Uint8Array(limit + 1);
  const fake = encodeFrame(2, new Uint8Array([0x10, 0x01]));
  for (let i = 0; i + fake.length <= payload.length; i += fake.length) payload.set(fake, i);
  return encodeFrame(3, payload);
}

/**
 * Cuts are ascending end offsets, and the stream's length is added as the last. An offset of 0 or
 * a repeated one pushes an empty chunk, which the reader must accept.
 */
function feed(reader: FrameReader, stream: Uint8Array, cuts: number[]): ReceivedFrame[] {
  const out: ReceivedFrame[] = [];
  let pos = 0;
  for (const cut of [...cuts, stream.length]) {
    out.push(...reader.push(stream.subarray(pos, cut)));
    pos = cut;
  }
  return out;
}

describe('FrameReader', () => {
  // A small limit keeps the stream short enough to try every cut into two and three chunks.
  const LIMIT = 8;
  const stream = concat([
    encodeFrame(2, new Uint8Array([0x08, 0x01])),
    oversized(LIMIT),
    encodeFrame(9, new Uint8Array([0xaa])),
    encodeFrame(3, new Uint8Array(LIMIT).fill(7)),
    oversized(LIMIT),
    oversized(LIMIT),
    encodeFrame(4, new Uint8Array(0)),
    encodeFrame(21, new Uint8Array([0x0a, 0x00])),
  ]);
  const expected = ['2:0801', '9:aa', `3:${'07'.repeat(LIMIT)}`, '4:', '21:0a00'];

  test('the whole stream in one chunk', () => {
    expect(summary(new FrameReader(LIMIT).push(stream))).toEqual(expected);
  });

  test('every cut into two and three chunks gives the same frames', () => {
    for (let i = 0; i <= stream.length; i++) {
      expect(summary(feed(new FrameReader(LIMIT), stream, [i]))).toEqual(expected);
      // Starting j at i also tries an empty middle chunk.
      for (let j = i; j <= stream.length; j++) {
        const reader = new FrameReader(LIMIT);
        const got = summary(feed(reader, stream, [i, j]));
        // A plain comparison lets the error name the two cuts that failed.
        if (got.join() !== expected.join()) throw new Error(`cuts ${i},${j}: ${got.join()}`);
        expect(reader.buffered).toBe(0);
      }
    }
  });

  test('one byte at a time, and random chunkings', () => {
    expect(summary(feed(new FrameReader(LIMIT), stream, [...stream.keys()].slice(1)))).toEqual(expected);
    let seed = 7;
    // The fixed seed gives the same 200 chunkings on each run, with cuts 1 to 12 bytes apart.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let run = 0; run < 200; run++) {
      const cuts: number[] = [];
      for (let p = 0; p < stream.length; p += 1 + Math.floor(rand() * 12)) cuts.push(p);
      expect(summary(feed(new FrameReader(LIMIT), stream, cuts))).toEqual(expected);
    }
  });

  test('a frame split with its header cut after 5 bytes is handled once, on its last byte', () => {
    const frame = encodeFrame(2, new Uint8Array([1, 2, 3, 4]));
    const reader = new FrameReader();
    expect(reader.push(frame.subarray(0, 5))).toEqual([]);
    expect(reader.push(frame.subarray(5, 8))).toEqual([]);
    expect(summary(reader.push(frame.subarray(8)))).toEqual(['2:01020304']);
  });

  test('length 1024 is accepted and 1025 dropped, with the frame after each handled', () => {
    const reader = new FrameReader();
    expect(MAX_RECEIVED_PAYLOAD).toBe(1024);
    const stream = concat([
      encodeFrame(3, new Uint8Array(1024).fill(1)),
      oversized(1024),
      encodeFrame(2, new Uint8Array([5])),
    ]);
    // The oversized frame spans bytes 1030 to 2061. The chunk ending at 1500 brings 470 of its
    // 1031 bytes and leaves 561 to skip; the next two take 500 and 55, so the last chunk starts
    // with 6 skipped bytes before the final frame.
    const got = feed(reader, stream, [1000, 1030, 1500, 2000, 2055]);
    expect(got.map((f) => [f.type, f.payload.length])).toEqual([
      [3, 1024],
      [2, 1],
    ]);
  });

  test('a huge length field is skipped as its bytes arrive without buffering them', () => {
    const reader = new FrameReader();
    const header = new Uint8Array([0, 3, 0, 1, 0, 0]); // 65536 bytes follow
    expect(reader.push(header)).toEqual([]);
    // 64 chunks of 1024 use up the 65536 bytes exactly, so the next push starts on a header.
    for (let i = 0; i < 64; i++) expect(reader.push(new Uint8Array(1024).fill(0))).toEqual([]);
    expect(reader.buffered).toBe(0);
    expect(summary(reader.push(encodeFrame(2, new Uint8Array([9]))))).toEqual(['2:09']);
  });

  test('reset forgets a partial frame', () => {
    const reader = new FrameReader();
    // 7 of the frame's 8 bytes are held here; without the reset, the next push would complete it
    // with a foreign byte.
    reader.push(encodeFrame(2, new Uint8Array([1, 2])).subarray(0, 7));
    reader.reset();
    expect(summary(reader.push(encodeFrame(3, new Uint8Array([4]))))).toEqual(['3:04']);
  });
});
