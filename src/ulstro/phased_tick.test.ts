/*
 * Runs PhasedTick on a fake clock that starts at 0, so the times its callback records are exact.
 * The hook has to fake the timers before a test builds its ticker, because the constructor reads
 * the clock and arms the first timeout at once.
 */
import { PhasedTick } from './phased_tick';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

function ticker() {
  const at: number[] = [];
  const tick = new PhasedTick(20, 10, () => at.push(Date.now()));
  return { tick, at };
}

describe('PhasedTick', () => {
  it('ticks every period, runs at once when paced, and stands in half a period after a missing pace', () => {
    const { tick, at } = ticker();
    vi.advanceTimersByTime(45);
    expect(at).toEqual([20, 40]);
    tick.now(); // 45
    vi.advanceTimersByTime(16);
    tick.now(); // 61
    vi.advanceTimersByTime(24);
    tick.now(); // 85
    vi.advanceTimersByTime(75);
    // With period 20 and slack 10, the pace at 85 moves the timer to 85 + 20 + 10 = 115, and
    // unpaced ticks then follow every 20.
    expect(at).toEqual([20, 40, 45, 61, 85, 115, 135, 155]);
    tick.cancel();
    tick.now();
    vi.advanceTimersByTime(100);
    expect(at).toHaveLength(8);
    expect(tick.active).toBe(false);
  });

  it('keeps its schedule after a late tick and starts a new one after sleeping through periods', () => {
    const { at } = ticker();
    vi.advanceTimersByTime(20);
    vi.setSystemTime(1_000); // the process slept
    vi.advanceTimersByTime(20); // the timer due at 40 fires late, at 1 020
    expect(at).toEqual([20, 1_020]);
    vi.advanceTimersByTime(40);
    // When the tick due at 40 runs at 1 020, its next slot, 60, has already passed, so the
    // schedule restarts at 1 020 + 20.
    expect(at).toEqual([20, 1_020, 1_040, 1_060]);
  });

  it('a tick that throws keeps the beat; one that cancels stays cancelled', () => {
    let n = 0;
    const t: PhasedTick = new PhasedTick(20, 10, () => {
      n += 1;
      if (n === 1) throw new Error('tick failed');
      if (n === 3) t.cancel();
    });
    expect(() => vi.advanceTimersByTime(20)).toThrow('tick failed');
    vi.advanceTimersByTime(100);
    expect(n).toBe(3);
  });
});
