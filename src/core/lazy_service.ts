/** The names of T's methods that answer with a promise. */
export type AsyncCalls<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * The waits before each new try of code that could not be fetched, so that what stays on screen (a tab,
 * a map) comes back with the network.
 */
export const LOAD_RETRY_MS = [1000, 2000, 4000, 8000, 10_000, 10_000];

/**
 * Runs `load`, and after each failure runs it again after the next of the waits; `onGiveUp` gets the last
 * failure. Gives the function that stops it, after which neither callback runs.
 */
export function loadWithRetries(
  load: () => Promise<unknown>,
  onLoaded: () => void,
  onGiveUp: (error: unknown) => void,
): () => void {
  let live = true;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const attempt = (tries: number): void =>
    void load().then(
      () => live && onLoaded(),
      (error: unknown) => {
        if (!live) return;
        if (tries >= LOAD_RETRY_MS.length) onGiveUp(error);
        else retry = setTimeout(() => attempt(tries + 1), LOAD_RETRY_MS[tries]);
      },
    );
  attempt(0);
  return () => {
    live = false;
    clearTimeout(retry);
  };
}

/**
 * A loader of a service's module that runs once; a load that failed (the module could not be fetched)
 * runs again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/**
 * A service whose calls all answer with promises, built from its module at the first call rather than
 * at start-up, so that its code (and its plug-in's) is fetched when first used.
 */
export function lazyService<T extends object>(load: () => Promise<T>, calls: readonly AsyncCalls<T>[]): T {
  const real = loadOnce(load);
  const service: Partial<Record<AsyncCalls<T>, unknown>> = {};
  for (const call of calls) {
    service[call] = async (...args: unknown[]) => {
      const s = await real();
      return (s[call] as (...a: unknown[]) => Promise<unknown>).apply(s, args);
    };
  }
  return service as T;
}
