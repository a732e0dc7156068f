// A rider's fingers on the touch screen, through Chromium's own touch input (CDP), as a phone sends them.
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** One touch event of the fingers at `points` (none for the last one lifted). */
export async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Point[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, id) => ({ x, y, id })),
  });
}

export interface DragOptions {
  /** Moves between the finger's landing and its lifting, evenly spaced. */
  steps?: number;
  /** Runs after each move, with its number from 1 to `steps`. */
  onStep?: (step: number) => Promise<unknown>;
}

/**
 * Fingers down at `from`, moved to `to` in steps, then lifted: one finger, or two matched by index. A
 * page gets a CDP session for the drag alone.
 */
export async function drag(
  on: CDPSession | Page,
  from: Point | Point[],
  to: Point | Point[],
  { steps = 10, onStep }: DragOptions = {},
): Promise<void> {
  const own = 'context' in on ? await on.context().newCDPSession(on) : null;
  const cdp = own ?? (on as CDPSession);
  const starts = Array.isArray(from) ? from : [from];
  const ends = Array.isArray(to) ? to : [to];
  await touch(cdp, 'touchStart', starts);
  for (let i = 1; i <= steps; i++) {
    await touch(
      cdp,
      'touchMove',
      starts.map((f, k) => ({
        x: f.x + ((ends[k].x - f.x) * i) / steps,
        y: f.y + ((ends[k].y - f.y) * i) / steps,
      })),
    );
    await onStep?.(i);
  }
  await touch(cdp, 'touchEnd', []);
  await own?.detach();
}
