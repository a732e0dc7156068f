/** Runs GATT operations one at a time, in call order; a failed one does not stop those behind it. */
export class GattQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this._tail.then(op, op);
    this._tail = next.catch(() => undefined);
    return next;
  }
}
