import { useEffect, useRef } from 'react';
import type { AppNavigator } from './navigator';

export interface PopDetectorHost {
  /** Told the location of the page that popped above the host. */
  onPopDetected(previousLocation: string): void;
}

/**
 * Tells a tab when a page pushed above it pops: on each change of the router, a location under
 * "/friends" that is shorter than the one before means a page went away.
 */
export class GoRouterPopDetectorMixin {
  private _previous: string | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly router: AppNavigator,
    private readonly host: PopDetectorHost,
  ) {}

  start(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this.router.subscribe(() => this._onChange());
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._previous = null;
  }

  private _onChange(): void {
    const current = this.router.location;
    const previous = this._previous;
    if (current.startsWith('/friends') && previous !== null && current.length < previous.length) {
      this.host.onPopDetected(previous);
    }
    this._previous = current;
  }
}

/** The detector bound to a view: listens while the view is mounted. */
export function useGoRouterPopDetector(
  router: AppNavigator,
  onPopDetected: (previous: string) => void,
): void {
  const handler = useRef(onPopDetected);
  useEffect(() => {
    handler.current = onPopDetected;
  });
  useEffect(() => {
    const detector = new GoRouterPopDetectorMixin(router, { onPopDetected: (p) => handler.current(p) });
    detector.start();
    return () => detector.dispose();
  }, [router]);
}
