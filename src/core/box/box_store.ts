import { logger } from '../../logger';
import type { BoxPersistence } from '../../platform/box_persistence/types';
import { BinaryReader, BinaryWriter, BoxCodecError, type AdapterLookup, type TypeAdapter } from './codec';
import type { Box } from './types';

/**
 * The key-value box store: adapters by type id, boxes by name. An open box keeps its entries in memory, so
 * reads are synchronous; each write goes through the platform's persistence before its promise resolves.
 */
export class BoxStore implements AdapterLookup {
  private readonly adaptersById = new Map<number, TypeAdapter<unknown>>();
  private readonly adaptersByClass = new Map<unknown, TypeAdapter<unknown>>();
  private readonly open = new Map<string, StoredBox<unknown>>();

  constructor(private readonly persistence: BoxPersistence) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
      throw new BoxCodecError(`type id ${typeId} is outside 0..223`);
    }
    if (this.adaptersById.has(typeId)) throw new BoxCodecError(`type id ${typeId} is already registered`);
    this.adaptersById.set(typeId, adapter as TypeAdapter<unknown>);
    if (adapter.forClass) this.adaptersByClass.set(adapter.forClass, adapter as TypeAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adaptersById.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.adaptersById.get(typeId);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    return this.adaptersByClass.get(value.constructor);
  }

  encode(value: unknown): Uint8Array {
    const w = new BinaryWriter(this);
    w.write(value);
    return w.toBytes();
  }

  decode(bytes: Uint8Array): unknown {
    const r = new BinaryReader(bytes, this);
    const v = r.read();
    if (r.remaining !== 0) throw new BoxCodecError(`${r.remaining} bytes left after the value`);
    return v;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name);
  }

  /**
   * Opens a box once; later calls give the same box. Damaged box data is logged, emptied and the box opened
   * again empty; a single entry that can't be read is left out with a log line (its bytes stay stored until
   * the key is written again or the box is cleared), so start-up never stops on stored data.
   */
  async openBox<T = unknown>(name: string): Promise<Box<T>> {
    const existing = this.open.get(name);
    if (existing) return existing as Box<T>;
    let stored: Map<string, Uint8Array>;
    try {
      stored = await this.persistence.load(name);
    } catch (e) {
      logger.error(`box "${name}" could not be opened; emptying it`, e);
      await this.persistence.clear(name);
      stored = await this.persistence.load(name);
    }
    const entries = new Map<string, unknown>();
    for (const [key, bytes] of stored) {
      try {
        entries.set(key, this.decode(bytes));
      } catch (e) {
        logger.error(`box "${name}": dropped an entry that could not be read`, e);
      }
    }
    const box = new StoredBox<T>(name, entries as Map<string, T>, this, this.persistence);
    // A second open racing the first gets the box that won.
    const raced = this.open.get(name);
    if (raced) return raced as Box<T>;
    this.open.set(name, box as StoredBox<unknown>);
    return box;
  }

  /** An open box by name; asking for one that is not open is a programming error. */
  box<T = unknown>(name: string): Box<T> {
    const b = this.open.get(name);
    if (!b) throw new Error(`box "${name}" is not open`);
    return b as Box<T>;
  }
}

class StoredBox<T> implements Box<T> {
  private readonly listeners = new Set<(key: string | null) => void>();
  // Persistence calls of one box run one after another, in the order they were made.
  private tail: Promise<unknown> = Promise.resolve();
  // Write order per key, so a clear that completes late keeps what was put after it was asked for.
  private seq = 0;
  private readonly lastWrite = new Map<string, number>();

  constructor(
    readonly name: string,
    private readonly entries: Map<string, T>,
    private readonly store: BoxStore,
    private readonly persistence: BoxPersistence,
  ) {}

  get(key: string): T | undefined;
  get(key: string, defaultValue: T): T;
  get(key: string, defaultValue?: T): T | undefined {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get keys(): string[] {
    return [...this.entries.keys()];
  }

  get values(): T[] {
    return [...this.entries.values()];
  }

  get length(): number {
    return this.entries.size;
  }

  toMap(): Map<string, T> {
    return new Map(this.entries);
  }

  private queue<R>(op: () => Promise<R>): Promise<R> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private notify(key: string | null): void {
    for (const l of [...this.listeners]) {
      try {
        l(key);
      } catch (e) {
        logger.error(`box "${this.name}" watcher threw`, e);
      }
    }
  }

  put(key: string, value: T): Promise<void> {
    return this.putAll({ [key]: value } as Record<string, T>);
  }

  putAll(values: Record<string, T>): Promise<void> {
    let encoded: [string, Uint8Array][];
    try {
      // Encode everything first: a value that can't be stored changes nothing.
      encoded = Object.entries(values).map(([k, v]) => [k, this.store.encode(v)]);
    } catch (e) {
      return Promise.reject(e);
    }
    const previous = new Map<string, { had: boolean; value: T | undefined }>();
    for (const [k] of encoded) previous.set(k, { had: this.entries.has(k), value: this.entries.get(k) });
    for (const [k, v] of Object.entries(values)) {
      // Stored as null, so read back as null before and after a restart alike.
      this.entries.set(k, (v === undefined ? null : v) as T);
      this.lastWrite.set(k, ++this.seq);
    }
    for (const [k] of encoded) this.notify(k);
    return this.queue(async () => {
      try {
        for (const [k, bytes] of encoded) await this.persistence.put(this.name, k, bytes);
      } catch (e) {
        // Not stored: take the values back out rather than report a write that did not happen.
        for (const [k, p] of previous) {
          if (this.entries.get(k) !== (values[k] === undefined ? null : values[k])) continue;
          if (p.had) this.entries.set(k, p.value as T);
          else this.entries.delete(k);
          this.notify(k);
        }
        throw e;
      }
    });
  }

  delete(key: string): Promise<void> {
    const had = this.entries.has(key);
    const old = this.entries.get(key);
    this.entries.delete(key);
    this.lastWrite.set(key, ++this.seq);
    if (had) this.notify(key);
    return this.queue(async () => {
      try {
        await this.persistence.delete(this.name, key);
      } catch (e) {
        if (had && !this.entries.has(key)) {
          this.entries.set(key, old as T);
          this.notify(key);
        }
        throw e;
      }
    });
  }

  clear(): Promise<void> {
    // Reads see the old contents until the clear has been stored.
    const asked = this.seq;
    return this.queue(async () => {
      await this.persistence.clear(this.name);
      for (const k of [...this.entries.keys()]) {
        if ((this.lastWrite.get(k) ?? 0) <= asked) this.entries.delete(k);
      }
      this.notify(null);
    });
  }

  watch(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: BoxStore | null = null;

export function installBoxStore(store: BoxStore): BoxStore {
  current = store;
  return store;
}

/** The app's box store, installed at start-up. */
export function boxStore(): BoxStore {
  if (!current) throw new Error('box store not initialised');
  return current;
}
