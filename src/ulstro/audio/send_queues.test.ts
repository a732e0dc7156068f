/*
 * Tests the two queues on the sending side: one of raw PCM bytes, read in fixed-size frames, and
 * one of encoded packets with a small limit. Byte values follow their position in the stream, so a
 * lost, repeated or misplaced byte shows up as a mismatch.
 */
import { EncodedQueue, PcmQueue } from './send_queues';

const bytes = (n: number, start = 0) => Uint8Array.from({ length: n }, (_, i) => (start + i) & 0xff);

describe('PcmQueue', () => {
  it('hands out bytes in order across growth and compaction', () => {
    const q = new PcmQueue();
    let written = 0;
    let read = 0;
    // Odd sizes make the queue both grow and move its content to the front.
    for (const size of [639, 1, 5000, 640, 17, 6400, 3]) {
      // In the 5120-byte buffer, 5000 bytes leave 520 after seven frames; the next 640 no longer
      // fit behind them and force a move to the front, while the later 6400 force a larger buffer.
      q.append(bytes(size, written));
      written += size;
      for (let frame = q.take(640); frame; frame = q.take(640)) {
        expect(frame).toEqual(bytes(640, read));
        read += 640;
      }
      expect(q.length).toBe(written - read);
    }
  });

  it('takes nothing when fewer bytes are queued than asked', () => {
    const q = new PcmQueue();
    q.append(bytes(639));
    expect(q.take(640)).toBeNull();
    expect(q.length).toBe(639);
    q.append(bytes(1, 639));
    expect(q.take(640)).toEqual(bytes(640));
    q.append(bytes(10));
    q.clear();
    expect(q.length).toBe(0);
  });
});

describe('EncodedQueue', () => {
  it('keeps only the newest packet when a fifth arrives', () => {
    const q = new EncodedQueue();
    for (let i = 0; i < 4; i++) q.push(Uint8Array.of(i));
    expect(q.length).toBe(4);
    // This push finds the limit of 4 reached, so packets 0 to 3 are dropped together before 9 goes
    // in.
    q.push(Uint8Array.of(9));
    expect(q.length).toBe(1);
    expect(q.shift()).toEqual(Uint8Array.of(9));
    expect(q.shift()).toBeNull();
  });

  it('hands out packets oldest first', () => {
    const q = new EncodedQueue();
    q.push(Uint8Array.of(1));
    q.push(Uint8Array.of(2));
    expect([q.shift(), q.shift()]).toEqual([Uint8Array.of(1), Uint8Array.of(2)]);
  });
});
