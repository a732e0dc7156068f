/**
 * A stream for exactly one listener: events added before it subscribes wait and reach it in order; each
 * event is delivered after the step that added it has finished (a microtask later).
 */
export class SingleSubscriptionStream<T> {
  private readonly _pending: T[] = [];
  private _listener: ((value: T) => void) | null = null;
  private _taken = false;
  private _scheduled = false;

  add(value: T): void {
    this._pending.push(value);
    this.schedule();
  }

  listen(listener: (value: T) => void): () => void {
    if (this._taken) throw new Error('stream already has a listener');
    this._taken = true;
    this._listener = listener;
    this.schedule();
    return () => {
      this._listener = null;
      this._pending.length = 0;
    };
  }

  private schedule(): void {
    if (this._scheduled || !this._listener) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      while (this._listener && this._pending.length > 0) {
        const value = this._pending.shift() as T;
        try {
          this._listener(value);
        } catch {
          // A faulty listener must not stop the events behind it.
        }
      }
    });
  }
}
