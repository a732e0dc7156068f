/*
 * Drives the ticker on simulated time and counts its ticks, so a minute of ticking needs no real
 * waiting. The fake clock holds one pending timeout, and `runFor` jumps from one due time to the
 * next.
 */
import { steadyTicker, type TickerClock } from './steady_ticker';

/** A clock whose timeouts each fire `lateMs` after they were due, as Node's do under load. */
function lateClock(lateMs: number) {
  let now = 0;
  let due: { at: number; run: () => void } | null = null;
  let stall = 0;
  const clock: TickerClock = {
    now: () => now,
    schedule: (run, delayMs) => {
      due = { at: now + delayMs + lateMs + stall, run };
      stall = 0;
    },
    cancel: () => (due = null),
  };
  const runFor = (ms: number) => {
    const end = now + ms;
    while (due && due.at <= end) {
      const d: { at: number; run: () => void } = due;
      // Cleared before the run, because the ticker arms its next timeout inside `run`; clearing
      // afterwards would lose it.
      due = null;
      now = d.at;
      d.run();
    }
    now = end;
  };
  return { clock, runFor, stallNext: (ms: number) => (stall = ms) };
}

describe('the steady ticker', () => {
  it.each([0, 0.25, 3])('keeps 50 ticks a second when each timeout fires %s ms late', (lateMs) => {
    const { clock, runFor } = lateClock(lateMs);
    let ticks = 0;
    steadyTicker(20, () => (ticks += 1), clock);
    runFor(60_000);
    // With 3 ms of lateness tick 3000 fires at 60003, just past the end, hence the tolerance of
    // one.
    expect(Math.abs(ticks - 3000)).toBeLessThanOrEqual(1);
  });

  it('after a long stop it starts counting anew instead of firing a storm of ticks', () => {
    const { clock, runFor, stallNext } = lateClock(0);
    let ticks = 0;
    steadyTicker(
      20,
      () => {
        ticks += 1;
        // Set before the ticker re-arms, so the timeout due at 120 fires at 10120, 500 periods
        // behind, and counting restarts there.
        if (ticks === 5) stallNext(10_000);
      },
      clock,
    );
    runFor(100);
    expect(ticks).toBe(5);
    runFor(10_020);
    // one tick when it wakes, then the steady pace again
    expect(ticks).toBe(6);
    runFor(1000);
    expect(ticks).toBe(56);
  });

  it('stops for good', () => {
    const { clock, runFor } = lateClock(0);
    let ticks = 0;
    const t = steadyTicker(20, () => (ticks += 1), clock);
    runFor(100);
    t.stop();
    runFor(1000);
    expect(ticks).toBe(5);
  });
});
