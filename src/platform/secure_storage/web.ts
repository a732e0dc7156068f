/*
 * Encrypts each string with AES-GCM before it goes into IndexedDB and decrypts it on the way out.
 * The key and the sealed records live in two object stores of one database, so instances over the
 * same database share a key and can read each other's values. The open database and the key are
 * cached as promises, so calls made at the same time wait for the same work.
 */
import type { SecureStorage } from './types';

const DB_NAME = 'vuro_secure';
const KEYS = 'keys';
const VALUES = 'values';
/**
 * Under another id a new key would be made, and values sealed with the old one would no longer
 * open.
 */
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  /**
   * Decryption needs the same IV that sealed the data, so the two are stored together.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles on the request's own success or error event, not on its transaction's completion.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The page has no hardware-backed key store: values are sealed with AES-GCM under a non-extractable
 * WebCrypto key that only this origin's IndexedDB holds, so the stored bytes never show a token in clear.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly random: (a: Uint8Array) => Uint8Array = (a) => crypto.getRandomValues(a),
  ) {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      // Runs only while version 1 is being created; a further store would need a higher version
      // number. Neither store has a key path, so callers pass the key themselves.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        this.db = null;
        reject(req.error ?? new Error('IndexedDB open failed'));
      };
    }));
  }

  private cryptoKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const db = await this.open();
      const found = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
        CryptoKey | undefined;
      if (found) return found;
      // IndexedDB commits a transaction that has no pending request, so none can be held open
      // across this wait; the add below starts its own.
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add, not put: when two pages race, the first key stays and the second page re-reads it.
      try {
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(made, KEY_ID));
        return made;
      } catch {
        return (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
      }
    })().catch((e) => {
      // Forgetting the failed promise lets the next call try again.
      this.key = null;
      throw e;
    }));
  }

  /**
   * A missing entry gives null, but one that fails to decrypt rejects.
   */
  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws 12 fresh random bytes,
    // even when it overwrites an entry.
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      // The entry's name is bound in, so a sealed value moved under another name fails to open.
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    await request(
      db
        .transaction(VALUES, 'readwrite')
        .objectStore(VALUES)
        .put({ iv, data } satisfies Sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}

export const webSecureStorage = (factory?: IDBFactory) =>
  new WebCryptoSecureStorage(factory) satisfies SecureStorage;
