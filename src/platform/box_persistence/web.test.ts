/*
 * Runs the IndexedDB persistence against an in-memory fake, whose auto import also supplies the
 * global IDBKeyRange that box ranges need. Each test seeds a factory through one instance, then
 * builds a second on it, whose constructor starts reading every box at once. The first test takes
 * its boxes from that shared read; the second writes first, so its loads must go past it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbBoxPersistence } from './web';

const bytes = (...b: number[]) => new Uint8Array(b);

/** A factory whose database already holds these entries, written by an earlier start. */
async function storedBefore(entries: [string, string, Uint8Array][]): Promise<IDBFactory> {
  const factory = new IDBFactory();
  const earlier = new IndexedDbBoxPersistence(factory);
  for (const [box, key, value] of entries) await earlier.put(box, key, value);
  return factory;
}

/**
 * Gets a non-byte value past the typed put. It has no upgrade handler, so the store must already
 * exist: call it after storedBefore.
 */
async function putRaw(factory: IDBFactory, key: [string, string], value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((res) => {
    const r = factory.open('vuro_boxes', 1);
    r.onsuccess = () => res(r.result);
  });
  await new Promise<void>((res) => {
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(value, key);
    // Waits for the commit, not just the request, so the value is stored before the next instance
    // reads.
    tx.oncomplete = () => res();
  });
  db.close();
}

describe('IndexedDB persistence at start-up', () => {
  it('hands each box its own entries from the first read, and fails only a damaged box', async () => {
    const factory = await storedBefore([
      ['login', 'country', bytes(1)],
      ['friend', 'u1', bytes(2)],
      ['friend', 'u2', bytes(3)],
      ['vuro', 'ok', bytes(4)],
    ]);
    await putRaw(factory, ['vuro', 'bad'], 'not bytes');
    const p = new IndexedDbBoxPersistence(factory);
    // All four loads claim the shared read before it settles; allSettled keeps the one rejection
    // from hiding the other results.
    const [login, friend, vuro, empty] = await Promise.allSettled([
      p.load('login'),
      p.load('friend'),
      p.load('vuro'),
      p.load('groupVuroNew'),
    ]);
    expect(login).toEqual({ status: 'fulfilled', value: new Map([['country', bytes(1)]]) });
    expect(friend).toEqual({
      status: 'fulfilled',
      value: new Map([
        ['u1', bytes(2)],
        ['u2', bytes(3)],
      ]),
    });
    // One bad value rejects the whole box, although "ok" holds valid bytes.
    expect(vuro.status === 'rejected' && String(vuro.reason)).toContain('box "vuro" holds a value');
    expect(empty).toEqual({ status: 'fulfilled', value: new Map() });
  });

  it('reads a box written, deleted from or cleared before its first load from the database', async () => {
    const factory = await storedBefore([
      ['a', 'k', bytes(1)],
      ['b', 'k', bytes(2)],
      ['c', 'k', bytes(3)],
    ]);
    const p = new IndexedDbBoxPersistence(factory);
    // Each write marks its box before its first await, so the later load ignores the constructor's
    // read, which may predate the write.
    await p.put('a', 'new', bytes(9));
    await p.delete('b', 'k');
    await p.clear('c');
    expect(await p.load('a')).toEqual(
      new Map([
        ['k', bytes(1)],
        ['new', bytes(9)],
      ]),
    );
    expect((await p.load('b')).size).toBe(0);
    expect((await p.load('c')).size).toBe(0);
    // a second load is a read of its own too
    await new IndexedDbBoxPersistence(factory).put('a', 'later', bytes(7));
    expect((await p.load('a')).get('later')).toEqual(bytes(7));
  });
});
