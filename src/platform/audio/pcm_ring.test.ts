import { PcmRing } from './pcm_ring';

// The worklet gets the class as source text, so the tests use it the same way.
const Ring = new Function(`return ${PcmRing.toString()}`)() as typeof PcmRing;

const QUANTUM = 128;
const frame = (n: number) => new Int16Array(320).fill(n);

/**
 * 20 ms feeds on a page timer that is late by the given ms (cycled), against a device pulling 128
 * samples every 8 ms; gives the underruns after the first feed and the samples played.
 */
function play(ring: PcmRing, lateness: number[], feeds: number) {
  const events: Array<{ at: number; feed?: number }> = [];
  for (let k = 0; k < feeds; k++) events.push({ at: k * 20 + lateness[k % lateness.length], feed: k + 1 });
  for (let t = 0; t < feeds * 20 + 100; t += 8) events.push({ at: t + 0.5 });
  events.sort((a, b) => a.at - b.at);
  const played: number[] = [];
  let fed = false;
  let underruns = 0;
  for (const e of events) {
    if (e.feed !== undefined) {
      ring.push(frame(e.feed));
      fed = true;
      continue;
    }
    const out = new Float32Array(QUANTUM);
    const before = ring.underruns;
    ring.pull(out);
    if (fed && e.at < feeds * 20) underruns += ring.underruns - before;
    for (const v of out) if (v !== 0) played.push(Math.round(v * 0x8000));
  }
  return { underruns, played };
}

describe('the voice player buffer', () => {
  it.each([
    ['steady feeds', [0]],
    ['feeds up to 15 ms late', [0, 15, 3, 12, 0, 9, 15, 1]],
  ])('%s: with a 60 ms reserve nothing runs dry and every sample plays in order', (_name, late) => {
    const { underruns, played } = play(new Ring(3200, 960), late, 200);
    expect(underruns).toBe(0);
    expect(played).toEqual(Array.from({ length: 200 }, (_, k) => Array(320).fill(k + 1)).flat());
  });

  it('without a reserve the same late feeds leave gaps', () => {
    expect(play(new Ring(3200, 0), [0, 15, 3, 12, 0, 9, 15, 1], 200).underruns).toBeGreaterThan(0);
  });

  it('waits for the reserve again after running dry, and drains what is left when stopping', () => {
    const ring = new Ring(3200, 960);
    const out = new Float32Array(QUANTUM);
    ring.push(frame(1));
    ring.pull(out);
    expect(out.every((v) => v === 0)).toBe(true);
    ring.push(frame(2));
    ring.push(frame(3));
    ring.pull(out);
    expect(Math.round(out[0] * 0x8000)).toBe(1);
    for (let i = 0; i < 7; i++) ring.pull(out); // 960 samples out: dry
    expect(ring.count).toBe(0);
    ring.pull(out);
    expect(ring.underruns).toBe(1);
    ring.push(frame(4));
    ring.pull(out);
    expect(out.every((v) => v === 0)).toBe(true);
    ring.drain();
    ring.pull(out);
    expect(Math.round(out[0] * 0x8000)).toBe(4);
  });

  it('over the cap cuts the oldest audio back to the reserve once, keeping the newest', () => {
    const ring = new Ring(3200, 960);
    for (let k = 1; k <= 10; k++) ring.push(frame(k)); // exactly the cap
    expect(ring.count).toBe(3200);
    ring.push(frame(11));
    expect(ring.count).toBe(960);
    const out = new Float32Array(960);
    ring.pull(out);
    expect([out[0], out[639], out[640], out[959]].map((v) => Math.round(v * 0x8000))).toEqual([
      9, 10, 11, 11,
    ]);
  });

  it('on the device clock asks for a frame as it falls to the reserve, and asks again for a lost one', () => {
    const ring = new Ring(3200, 256, 320, 256);
    const out = new Float32Array(QUANTUM);
    ring.pull(out);
    expect(ring.wanted()).toBe(1);
    expect(ring.wanted()).toBe(0); // one on its way covers the reserve
    ring.push(frame(1));
    const asked: number[] = [];
    for (let q = 0; q < 6; q++) {
      ring.pull(out);
      asked.push(ring.wanted());
    }
    // 320 held: asks once below 256 + nothing on its way, then waits for that frame
    expect(asked).toEqual([1, 0, 0, 0, 0, 1]);
    ring.drain();
    expect(ring.wanted()).toBe(0);
  });
});
