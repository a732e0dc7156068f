/**
 * A broadcast stream that delivers after the emitting step has finished, in emit order. A throwing
 * listener does not stop the others; its error is rethrown on its own so the app's error zone sees it.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    const own = (v: T) => listener(v);
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  add(value: T): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this._listeners.has(l)) continue;
        try {
          l(value);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }
}
