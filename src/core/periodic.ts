/**
 * Periodic timer whose callback gets the count of elapsed periods (1, 2, 3, ...).
 * Uses the global timers, so test runners' fake timers drive it.
 */
export interface Periodic {
  readonly tick: number;
  readonly active: boolean;
  cancel(): void;
}

export function periodic(periodMs: number, onTick: (tick: number) => void): Periodic {
  let tick = 0;
  let active = true;
  const handle = setInterval(() => {
    if (!active) return;
    tick += 1;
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
