/*
 * Drives the jitter buffer with a hand-moved clock, so arrival gaps are exact and no real time
 * passes. Packets carry a running number as their single byte, which shows which ones survive a
 * trim. The depth tests feed whole windows of 300 arrivals, because the depth is judged only when
 * a window closes.
 */
import { JitterBuffer } from './jitter_buffer';

/** A buffer on a hand-moved clock; `arrive` adds one packet `gap` ms after the last. */
function buffer(startDepth?: number) {
  // The clock starts away from 0 because the buffer reads a last arrival of 0 as no packet yet.
  let now = 1_000_000;
  const jb = new JitterBuffer(() => now);
  if (startDepth !== undefined) jb.depth = startDepth;
  let n = 0;
  return {
    jb,
    arrive(gap: number) {
      now += gap;
      jb.add(Uint8Array.of(n++ & 0xff));
    },
  };
}

/** A full window of 300 arrivals: regular 20 ms gaps with the given gaps placed inside. */
function windowWith(b: ReturnType<typeof buffer>, gaps: number[]) {
  b.arrive(20); // the window's first arrival
  for (const g of gaps) b.arrive(g);
  // The first arrival and the listed gaps count towards the 300, so the last call here closes the
  // window.
  for (let i = 1 + gaps.length; i < 300; i++) b.arrive(20);
}

describe('JitterBuffer', () => {
  it('counts a gap of 0 for the first packet after init', () => {
    const b = buffer();
    b.arrive(5000);
    expect(b.jb.gaps).toEqual({ maxGap: 20, secondGap: 20, arrivals: 1 });
    b.arrive(80);
    expect(b.jb.gaps.maxGap).toBe(80);
    b.jb.jitterInit();
    b.arrive(5000);
    expect(b.jb.gaps).toEqual({ maxGap: 20, secondGap: 20, arrivals: 1 });
  });

  it('settles regular 20 ms arrivals at depth 2 and never lower', () => {
    const b = buffer();
    windowWith(b, []);
    // The second gap stays at its floor of 20 ms, giving a target of 20 / 20 + 1 = 2, so the depth
    // steps from 3 to 2. Later windows find target and depth equal and change nothing.
    expect(b.jb.depth).toBe(2);
    for (let w = 0; w < 3; w++) windowWith(b, []);
    expect(b.jb.depth).toBe(2);
  });

  it.each([
    { gaps: [45, 100], start: 3, depth: 3, why: 'second gap 45 ms: target 3' },
    { gaps: [60, 100], start: 3, depth: 4, why: 'second gap 60 ms: target 4' },
    { gaps: [300, 500], start: 3, depth: 4, why: 'target 16: one step only' },
    { gaps: [160, 200], start: 5, depth: 5, why: 'target 9 at the top stays at 5' },
    { gaps: [999], start: 3, depth: 2, why: 'a single outlier does not count' },
  ])('$why', ({ gaps, start, depth }) => {
    const b = buffer(start);
    windowWith(b, gaps);
    expect(b.jb.depth).toBe(depth);
    // Closing the window resets both gaps to 20 and the count to 0, so the next window is judged
    // on its own arrivals.
    expect(b.jb.gaps).toEqual({ maxGap: 20, secondGap: 20, arrivals: 0 });
  });

  it('lets an equal largest gap change nothing', () => {
    const b = buffer();
    b.arrive(0);
    b.arrive(50);
    b.arrive(80);
    b.arrive(80);
    expect(b.jb.gaps).toMatchObject({ maxGap: 80, secondGap: 50 });
  });

  it('cuts a burst from the oldest end down to the depth', () => {
    const b = buffer();
    for (let i = 0; i < 10; i++) b.arrive(0);
    // With the depth at 3, each arrival from the fourth on pushes out the oldest packet, leaving
    // 7, 8 and 9.
    expect(b.jb.length).toBe(3);
    expect([b.jb.removeAt(), b.jb.removeAt(), b.jb.removeAt()]).toEqual([
      Uint8Array.of(7),
      Uint8Array.of(8),
      Uint8Array.of(9),
    ]);
    expect(b.jb.isNotEmpty).toBe(false);
    expect(() => b.jb.removeAt()).toThrow();
  });
});
