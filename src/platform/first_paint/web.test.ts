/*
 * Drives WebFirstPaint with a stubbed paint timing and a fake clock, so that the moment of
 * painting and the passing of time are both in the test's hands. The stubs must be in place before
 * the object is made, because its constructor reads the paint entries and starts observing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONGEST_PAINT_WAIT_MS, WebFirstPaint } from './web';

/** The page's paint timing: `paint()` reports the first contentful paint to the observers. */
function stubPaintTiming(alreadyPainted = false) {
  const entries = (painted: boolean) => ({
    getEntriesByName: (n: string): unknown[] => (painted && n === 'first-contentful-paint' ? [{}] : []),
  });
  const observers: ((list: ReturnType<typeof entries>) => void)[] = [];
  vi.stubGlobal('performance', { getEntriesByName: entries(alreadyPainted).getEntriesByName });
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(private readonly cb: (list: ReturnType<typeof entries>) => void) {}
      observe() {
        observers.push(this.cb);
      }
      disconnect() {}
    },
  );
  // A hidden page doesn't wait for a paint at all, so the waiting cases need a visible one.
  vi.stubGlobal('document', { visibilityState: 'visible' });
  return { paint: () => observers.forEach((cb) => cb(entries(true))) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebFirstPaint', () => {
  it('runs once the first content is on screen, in a task of its own', () => {
    const page = stubPaintTiming();
    const fp = new WebFirstPaint();
    const ran: string[] = [];
    fp.afterFirstPaint(() => ran.push('a'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    page.paint();
    // Painting only sets a timer of 0 ms; the run comes when the clock next moves, not inside the
    // paint report.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
    fp.afterFirstPaint(() => ran.push('b'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs after the longest wait when nothing is painted, and never once cancelled', () => {
    stubPaintTiming();
    const fp = new WebFirstPaint();
    const ran: string[] = [];
    fp.afterFirstPaint(() => ran.push('late'));
    const cancel = fp.afterFirstPaint(() => ran.push('cancelled'));
    cancel();
    // Two timers follow each other here. At 499 ms nothing has happened; at 500 ms the limit fires
    // and merely sets the 0 ms timer; the run itself comes with the next millisecond.
    vi.advanceTimersByTime(LONGEST_PAINT_WAIT_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['late']);
  });

  it('does not wait in a page that painted before it was made', () => {
    stubPaintTiming(true);
    const ran: string[] = [];
    new WebFirstPaint().afterFirstPaint(() => ran.push('now'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['now']);
  });
});
