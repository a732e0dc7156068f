import { useEffect, useState, type ReactNode } from 'react';
import { loadOnce, loadWithRetries } from '../../core/lazy_service';

/** A route builder whose screen comes from a module fetched at the route's first drawing. */
export interface LazyBuilder<S> {
  (state: S): ReactNode;
  /** Fetches the screen's module now, so that its route draws without waiting. */
  preload(): Promise<void>;
}

/**
 * A route builder whose screen module is fetched the first time the route is drawn, so that start-up
 * loads only the first screens. The page stays empty until the module is there, then the screen is drawn
 * once (it never suspends, so a screen's first render is never thrown away and redone). A module that
 * cannot be fetched (the network gone for a while) is asked for again, waiting longer each time, so a tab
 * that stays on screen comes back with the network; after the last try the page fails as a screen that
 * throws does, and the next drawing tries again.
 */
export function lazyBuilder<M, S>(
  load: () => Promise<M>,
  builderOf: (module: M) => (state: S) => ReactNode,
): LazyBuilder<S> {
  let build: ((state: S) => ReactNode) | null = null;
  const preload = loadOnce(async () => {
    build = builderOf(await load());
  });

  function LazyScreen({ state }: { state: S }) {
    const [, setLoaded] = useState(build !== null);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (build) return;
      return loadWithRetries(
        preload,
        () => setLoaded(true),
        (error) => setFailure({ error }),
      );
    }, []);
    if (failure) throw failure.error;
    return build ? <>{build(state)}</> : null;
  }

  return Object.assign((state: S) => <LazyScreen state={state} />, { preload });
}
