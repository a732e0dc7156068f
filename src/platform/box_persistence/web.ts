import type { BoxPersistence } from './types';

const DB_NAME = 'vuro_boxes';
const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** A box's stored (key, value) pairs as read. */
type Entries = [string, unknown][];

/** Keys are [box, key]; a box's entries are the key range of its name. */
function range(box: string): IDBKeyRange {
  return IDBKeyRange.bound([box], [box, []]);
}

/** Box persistence in the page's IndexedDB: one object store of (box, key) → bytes. */
export class IndexedDbBoxPersistence implements BoxPersistence {
  private db: Promise<IDBDatabase> | null = null;
  /** Every stored entry by box, read in one go when the persistence is made; null once it failed. */
  private firstRead: Promise<Map<string, Entries>> | null;
  /** Boxes the first read no longer stands for: already handed out, or written since. */
  private readonly readSince = new Set<string>();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName = DB_NAME,
  ) {
    // Opened and read at once, beside the rest of start-up: on a first start making the database takes
    // longer than any other step, and start-up opens every box, one after another. A failure shows at
    // the box's read, which then goes to the database itself.
    this.firstRead = this.readAll();
    this.firstRead.catch(() => {
      this.firstRead = null;
    });
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        this.db = null;
        reject(req.error ?? new Error('IndexedDB open failed'));
      };
    }));
  }

  private async readAll(): Promise<Map<string, Entries>> {
    const db = await this.open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const byBox = new Map<string, Entries>();
    keys.forEach((k, i) => {
      const [box, key] = k as [string, string];
      let entries = byBox.get(box);
      if (!entries) byBox.set(box, (entries = []));
      entries.push([key, values[i]]);
    });
    return byBox;
  }

  private async readBox(box: string): Promise<Entries> {
    const db = await this.open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range(box))),
      request(store.getAll(range(box))),
    ]);
    return keys.map((k, i) => [(k as [string, string])[1], values[i]]);
  }

  /** The box's entries from the first read while it still stands for them, else from the database. */
  private async entriesOf(box: string): Promise<Entries> {
    const first = this.readSince.has(box) ? null : this.firstRead;
    this.readSince.add(box);
    if (first) {
      try {
        const byBox = await first;
        const entries = byBox.get(box) ?? [];
        byBox.delete(box);
        return entries;
      } catch {
        // read the box on its own below
      }
    }
    return this.readBox(box);
  }

  async load(box: string): Promise<Map<string, Uint8Array>> {
    const out = new Map<string, Uint8Array>();
    for (const [key, v] of await this.entriesOf(box)) {
      if (!(v instanceof Uint8Array)) throw new Error(`box "${box}" holds a value that is not bytes`);
      out.set(key, v);
    }
    return out;
  }

  async put(box: string, key: string, bytes: Uint8Array): Promise<void> {
    this.readSince.add(box);
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(bytes, [box, key]);
    await done(tx);
  }

  async delete(box: string, key: string): Promise<void> {
    this.readSince.add(box);
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete([box, key]);
    await done(tx);
  }

  async clear(box: string): Promise<void> {
    this.readSince.add(box);
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(range(box));
    await done(tx);
  }
}

export const webBoxPersistence = (factory?: IDBFactory) =>
  new IndexedDbBoxPersistence(factory) satisfies BoxPersistence;
