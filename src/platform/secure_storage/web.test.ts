/*
 * Checks WebCryptoSecureStorage on an in-memory IndexedDB: what one instance writes another reads
 * through the same factory, the stored bytes do not show the text, and a deletion by one is seen
 * by the other.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from './web';

/**
 * Must run after a storage has created the database, since it opens the same version without an
 * upgrade handler.
 */
async function rawValues(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((res) => {
    const r = factory.open('vuro_secure', 1);
    r.onsuccess = () => res(r.result);
  });
  const all = await new Promise<unknown[]>((res) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => res(r.result);
  });
  db.close();
  return all;
}

describe('WebCryptoSecureStorage', () => {
  it('keeps tokens across instances, sealed, and deletes them', async () => {
    const factory = new IDBFactory();
    const a = new WebCryptoSecureStorage(factory);
    await a.write('token', 'access-123');
    await a.write('refreshToken', 'refresh-456');
    const b = new WebCryptoSecureStorage(factory);
    expect(await b.read('token')).toBe('access-123');
    expect(await b.read('missing')).toBeNull();
    const stored = JSON.stringify(
      (await rawValues(factory)).map((v) => [...new Uint8Array((v as { data: ArrayBuffer }).data)]),
    );
    // Bytes are compared as number lists. Cutting off the brackets leaves "97,99,99,…", which
    // would match anywhere inside a longer list.
    expect(stored).not.toContain(JSON.stringify([...new TextEncoder().encode('access-123')]).slice(1, -1));
    await b.delete('token');
    expect(await a.read('token')).toBeNull();
    expect(await a.read('refreshToken')).toBe('refresh-456');
  });
});
