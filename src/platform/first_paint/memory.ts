import type { FirstPaint } from './types';

/**
 * The first paint in memory: already on screen unless a test holds it (`hold`), then drawn by `paint`.
 * Runs start in a task of their own, as in the page.
 */
export class MemoryFirstPaint implements FirstPaint {
  private painted = true;
  private readonly waiting = new Set<() => void>();

  hold(): void {
    this.painted = false;
  }

  paint(): void {
    this.painted = true;
    for (const go of [...this.waiting]) go();
  }

  afterFirstPaint(run: () => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const go = () => {
      this.waiting.delete(go);
      if (!cancelled) timer = setTimeout(run, 0);
    };
    if (this.painted) go();
    else this.waiting.add(go);
    return () => {
      cancelled = true;
      this.waiting.delete(go);
      if (timer !== undefined) clearTimeout(timer);
    };
  }
}

export const memoryFirstPaint = () => new MemoryFirstPaint() satisfies FirstPaint;
