import { logger } from '../logger';

/** Typed event emitter whose emit never throws: a throwing listener is logged and skipped. */
export class SafeEmitter<Events extends Record<string, unknown[]>> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly _handlers = new Map<keyof Events, Set<(...args: any[]) => void>>();

  on<K extends keyof Events>(event: K, handler: (...args: Events[K]) => void): () => void {
    let set = this._handlers.get(event);
    if (!set) this._handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => this.off(event, handler);
  }

  once<K extends keyof Events>(event: K, handler: (...args: Events[K]) => void): () => void {
    const off = this.on(event, (...args) => {
      off();
      handler(...args);
    });
    return off;
  }

  off<K extends keyof Events>(event: K, handler: (...args: Events[K]) => void): void {
    this._handlers.get(event)?.delete(handler);
  }

  safeEmit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this._handlers.get(event);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h(...args);
      } catch (e) {
        logger.error(`listener of ${String(event)} threw`, e);
      }
    }
  }

  /** Whether anything listens to the event now. */
  listens<K extends keyof Events>(event: K): boolean {
    return (this._handlers.get(event)?.size ?? 0) > 0;
  }

  removeAll(): void {
    this._handlers.clear();
  }
}

/** A broadcast stream of values with the same never-throwing delivery. */
export class Stream<T> {
  private readonly _emitter = new SafeEmitter<{ data: [T] }>();
  listen(handler: (value: T) => void): () => void {
    return this._emitter.on('data', handler);
  }
  add(value: T): void {
    this._emitter.safeEmit('data', value);
  }
  /** Whether a value added now reaches anyone. */
  get hasListeners(): boolean {
    return this._emitter.listens('data');
  }
  close(): void {
    this._emitter.removeAll();
  }
}
