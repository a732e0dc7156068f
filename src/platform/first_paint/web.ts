import type { FirstPaint } from './types';

/** How long a run waits for a first paint that doesn't come (a hidden page, a picture that failed). */
export const LONGEST_PAINT_WAIT_MS = 500;

/** The page's first contentful paint, from the browser's paint timing. */
export class WebFirstPaint implements FirstPaint {
  private painted = false;
  private readonly waiting = new Set<() => void>();

  constructor() {
    try {
      if (performance.getEntriesByName('first-contentful-paint').length > 0) {
        this.painted = true;
        return;
      }
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        this.markPainted();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // no paint timing here: nothing to wait for
      this.painted = true;
    }
  }

  private markPainted(): void {
    this.painted = true;
    for (const go of [...this.waiting]) go();
  }

  afterFirstPaint(run: () => void): () => void {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      this.waiting.delete(go);
      clearTimeout(limit);
      if (!cancelled && timer === undefined) timer = setTimeout(run, 0);
    };
    if (this.painted || document.visibilityState === 'hidden') go();
    else {
      this.waiting.add(go);
      limit = setTimeout(go, LONGEST_PAINT_WAIT_MS);
    }
    return () => {
      cancelled = true;
      this.waiting.delete(go);
      clearTimeout(limit);
      clearTimeout(timer);
    };
  }
}

export const webFirstPaint = () => new WebFirstPaint() satisfies FirstPaint;
