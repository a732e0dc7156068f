import { takeForTick } from './voice_server';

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
      for (let i = 0; i < (perTick[t] ?? 0); i++) {
        next[sender] = (next[sender] ?? 0) + 1;
        let q = inbox.get(sender);
        if (!q) inbox.set(sender, (q = []));
        q.push(frame(next[sender]));
      }
    }
    for (const mix of takeForTick(inbox))
      out.push(Object.fromEntries([...mix].map(([s, p]) => [s, numbers.get(p)!])));
    for (const q of inbox.values()) deepest = Math.max(deepest, q.length);
  }
  return { out, deepest, left: inbox };
}

describe('what a mix tick takes from a listener inbox', () => {
  it.each([
    ['steady, one per tick', [1, 1, 1, 1, 1, 1], [1, 2, 3, 4, 5, 6]],
    ['a slip: none, then two', [1, 0, 2, 1, 1, 0], [1, 2, 3, 4, 5]],
    ['a burst of three after two late ticks', [1, 0, 0, 3, 1, 1], [1, 2, 3, 4, 5, 6]],
  ])('%s: every frame goes out once, in order', (_name, perTick, sent) => {
    const { out } = run({ a: perTick }, perTick.length + 2);
    expect(out.map((m) => m.a)).toEqual(sent);
  });

  it('a sender whose clock runs ahead of the tick loses nothing and gains no delay', () => {
    // 51 frames for every 50 ticks: every 50th tick finds one frame more
    const perTick = Array.from({ length: 2000 }, (_, t) => (t % 50 === 49 ? 2 : 1));
    const { out, deepest } = run({ a: perTick }, 2002);
    expect(out.map((m) => m.a)).toEqual(Array.from({ length: out.length }, (_, i) => i + 1));
    expect(out.length).toBe(perTick.reduce((s, n) => s + n, 0));
    expect(deepest).toBe(0);
  });

  it('frames of several senders are mixed side by side; a late one goes out in the tick it arrives in', () => {
    const { out } = run({ a: [1, 1, 1, 1], b: [1, 0, 2, 1] }, 5);
    expect(out).toEqual([{ a: 1, b: 1 }, { a: 2 }, { a: 3, b: 2 }, { b: 3 }, { a: 4, b: 4 }]);
  });
});
