/** State holder base of every controller: emits immutable states, ignores emits after close. */
export type Listener<S> = (state: S) => void;

export class SafeCubit<S> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  emit(state: S): void {
    if (this._closed) return;
    if (this._emitted && stateEquals(this._state, state)) return;
    this._emitted = true;
    this._state = state;
    for (const l of [...this._listeners]) {
      try {
        l(state);
      } catch (e) {
        // A faulty listener must not stop the others.
        console.error('[ERROR] SafeCubit listener threw', e);
      }
    }
  }

  /** Subscribe to new states; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Ends the holder; subclasses end their timers and subscriptions, then call super.close(). */
  close(): void | Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}

/** Value equality for states: an `equals` method when the state has one, else identity. */
function stateEquals<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  const eq = (a as { equals?: (o: unknown) => boolean } | null)?.equals;
  return typeof eq === 'function' ? eq.call(a, b) : false;
}
