// A tick that keeps to the wall clock. Node's setInterval schedules each run from when the previous one
// ran, so a 20 ms interval slips by a fraction of a millisecond every time (about 49.4 ticks a second
// seen); against riders whose 20 ms clocks keep time, frames then pile up or run short.

export interface TickerClock {
  now(): number;
  schedule(run: () => void, delayMs: number): unknown;
  cancel(handle: unknown): void;
}

const realClock: TickerClock = {
  // the wall clock that fake timers drive too
  now: () => Date.now(),
  schedule: (run, delayMs) => {
    const t = setTimeout(run, delayMs);
    t.unref?.();
    return t;
  },
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Behind by more than this many periods (the process was stopped), the ticker starts counting anew. */
const MAX_CATCH_UP = 5;

/** Calls `onTick` once per period on average, each run aimed at start + n periods. */
export function steadyTicker(periodMs: number, onTick: () => void, clock: TickerClock = realClock) {
  let start = clock.now();
  let n = 0;
  let handle: unknown = null;
  let running = true;
  const arm = () => {
    const delay = start + (n + 1) * periodMs - clock.now();
    handle = clock.schedule(run, Math.max(0, delay));
  };
  const run = () => {
    if (!running) return;
    n += 1;
    const behind = (clock.now() - start) / periodMs - n;
    if (behind > MAX_CATCH_UP) {
      start = clock.now();
      n = 0;
    }
    onTick();
    arm();
  };
  arm();
  return {
    stop() {
      running = false;
      clock.cancel(handle);
    },
  };
}
