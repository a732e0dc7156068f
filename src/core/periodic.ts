/**
 * Periodic timer whose callback gets the count of elapsed periods (1, 2, 3, ...). A tick that comes late
 * (the process was suspended) counts the periods it missed, so the count can skip values.
 * Uses the global timers and clock, so test runners' fake timers drive it.
 */
export interface Periodic {
  readonly tick: number;
  readonly active: boolean;
  cancel(): void;
}

export function periodic(periodMs: number, onTick: (tick: number) => void): Periodic {
  let tick = 0;
  let active = true;
  const start = Date.now();
  const handle = setInterval(() => {
    if (!active) return;
    const elapsed = periodMs > 0 ? Math.floor((Date.now() - start) / periodMs) : 0;
    tick = Math.max(tick + 1, elapsed);
    onTick(tick);
  }, periodMs);
  return {
    get tick() {
      return tick;
    },
    get active() {
      return active;
    },
    cancel() {
      if (!active) return;
      active = false;
      clearInterval(handle);
    },
  };
}
