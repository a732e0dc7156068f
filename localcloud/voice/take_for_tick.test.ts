/*
 * Checks the order, loss and queue depth of frames as ticks drain a listener inbox. `run` plays a
 * schedule of arrivals per tick, calls `takeForTick` after each tick's arrivals and turns the
 * frames it returns back into their numbers. The tests then compare those numbers with the order
 * in which each sender delivered them, starting from 1.
 */
import { describe, expect, it } from 'vitest';
import { takeForTick } from './voice_server';

/**
 * Frames are told apart by object identity, as their bytes are all alike; this works because
 * `takeForTick` hands back the very arrays that were queued.
 */
const numbers = new WeakMap<Uint8Array, number>();
const frame = (n: number) => {
  const p = new Uint8Array(1);
  numbers.set(p, n);
  return p;
};

/** Runs `ticks` mix ticks with the frames each sender delivers before each tick; gives what went out. */
function run(arrivals: Record<string, number[]>, ticks: number) {
  const inbox = new Map<string, Uint8Array[]>();
  const next: Record<string, number> = {};
  const out: Array<Record<string, number>> = [];
  let deepest = 0;
  for (let t = 0; t < ticks; t++) {
    for (const [sender, perTick] of Object.entries(arrivals)) {
      // Ticks past the end of a schedule deliver nothing, which lets the queue drain.
      for (let i = 0; i < (perTick[t] ?? 0); i++) {
        next[sender] = (next[sender] ?? 0) + 1;
        let q = inbox.get(sender);
        if (!q) inbox.set(sender, (q = []));
        q.push(frame(next[sender]));
      }
    }
    const mix = takeForTick(inbox);
    out.push(Object.fromEntries([...mix].map(([s, p]) => [s, numbers.get(p)!])));
    // Measured after the take, so it counts only frames left waiting.
    for (const q of inbox.values()) deepest = Math.max(deepest, q.length);
  }
  return { out, deepest, left: inbox };
}

describe('what a mix tick takes from a listener inbox', () => {
  // In the burst, three frames are exactly what one tick tolerates: 2 goes out, 3 and 4 wait, and
  // nothing is dropped.
  it.each([
    ['steady, one per tick', [1, 1, 1, 1, 1, 1], [1, 2, 3, 4, 5, 6]],
    ['a slip: none, then two', [1, 0, 2, 1, 1, 0], [1, undefined, 2, 3, 4, 5]],
    ['a burst of three after two late ticks', [1, 0, 0, 3, 1, 1], [1, undefined, undefined, 2, 3, 4, 5, 6]],
  ])('%s: one frame a tick, each once, in order', (_name, perTick, sent) => {
    const { out } = run({ a: perTick }, sent.length);
    expect(out.map((m) => m.a)).toEqual(sent);
  });

  it('every rider talking with clocks that slip: each sender goes out in order, none dropped', () => {
    const ticks = 500;
    // each sender's 20 ms frames arrive with jitter: now and then none in a tick and two in the next
    const slip = (every: number, offset: number) =>
      Array.from({ length: ticks }, (_, t) =>
        (t + offset) % every === 0 ? 0 : (t + offset) % every === 1 ? 2 : 1,
      );
    const { out } = run({ a: slip(3, 0), b: slip(4, 1), c: slip(5, 2), d: slip(7, 3) }, ticks);
    for (const s of ['a', 'b', 'c', 'd']) {
      const seq = out.map((m) => m[s]).filter((n) => n !== undefined);
      expect(seq).toEqual(Array.from({ length: seq.length }, (_, i) => i + 1));
    }
  });

  it('a sender whose clock runs ahead of the tick keeps at most two frames waiting', () => {
    // 51 frames for every 50 ticks: every 50th tick finds one frame more
    const perTick = Array.from({ length: 2000 }, (_, t) => (t % 50 === 49 ? 2 : 1));
    // The backlog grows by one every 50 ticks. At t = 149 four frames are queued, so 150 is
    // dropped and 151 goes out; the numbers therefore rise with gaps.
    const { out, deepest } = run({ a: perTick }, 2000);
    const seq = out.map((m) => m.a);
    expect(seq.every((n, i) => i === 0 || n > seq[i - 1])).toBe(true);
    expect(deepest).toBeLessThanOrEqual(2);
  });

  it('frames of several senders are mixed side by side; a late one waits for the next tick', () => {
    const { out } = run({ a: [1, 1, 1, 1], b: [1, 0, 2, 1] }, 5);
    expect(out).toEqual([{ a: 1, b: 1 }, { a: 2 }, { a: 3, b: 2 }, { a: 4, b: 3 }, { b: 4 }]);
  });
});
