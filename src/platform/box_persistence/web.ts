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

/** Keys are [box, key]; a box's entries are the key range of its name. */
function range(box: string): IDBKeyRange {
  return IDBKeyRange.bound([box], [box, []]);
}

/** Box persistence in the page's IndexedDB: one object store of (box, key) → bytes. */
export class IndexedDbBoxPersistence implements BoxPersistence {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName = DB_NAME,
  ) {}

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

  async load(box: string): Promise<Map<string, Uint8Array>> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range(box))),
      request(store.getAll(range(box))),
    ]);
    const out = new Map<string, Uint8Array>();
    keys.forEach((k, i) => {
      const v = values[i];
      if (!(v instanceof Uint8Array)) throw new Error(`box "${box}" holds a value that is not bytes`);
      out.set((k as [string, string])[1], v);
    });
    return out;
  }

  async put(box: string, key: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(bytes, [box, key]);
    await done(tx);
  }

  async delete(box: string, key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete([box, key]);
    await done(tx);
  }

  async clear(box: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(range(box));
    await done(tx);
  }
}

export const webBoxPersistence = (factory?: IDBFactory) =>
  new IndexedDbBoxPersistence(factory) satisfies BoxPersistence;
