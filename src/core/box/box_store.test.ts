/*
 * Checks the box store end to end: values go through put, the codec and a persistence, then are
 * read back through a second BoxStore over the same persistence, which acts as a restart because
 * nothing is left in memory. Damage is planted below the store, as raw bytes or a failing box, to
 * check that opening still succeeds. Log lines are collected afresh for each test, so a case can
 * assert how a failure was reported.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger, type LogSink } from '../../logger';
import { MemoryBoxPersistence } from '../../platform/box_persistence/memory';
import { IndexedDbBoxPersistence } from '../../platform/box_persistence/web';
import { BoxStore } from './box_store';
import { BoxCodecError, field, type TypeAdapter } from './codec';

/**
 * Its prototype is not Object.prototype, so without a registered adapter the writer refuses it
 * rather than storing it as a plain object.
 */
class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  forClass: Point,
  // Count byte, then number and value pairs. With the tag and type id that writeRecord puts in
  // front, Point(3, 'x') takes 2 + 1 + (1 + 9) + (1 + 6) = 20 bytes.
  write(w, p) {
    w.writeByte(2);
    w.writeByte(0);
    w.write(p.x);
    w.writeByte(1);
    w.write(p.label);
  },
  // Fields are looked up by number, so their order in the bytes does not matter.
  read(r) {
    const f = r.readFields();
    return new Point(field.int(f, 0), field.text(f, 1));
  },
};

let lines: { level: string; message: string }[];
let prevSink: LogSink;
beforeEach(() => {
  lines = [];
  // The previous sink is kept for afterEach to put back; otherwise later logging would still land
  // in this test's array.
  prevSink = logger.setSink((level, message) => lines.push({ level, message }));
});
afterEach(() => {
  logger.setSink(prevSink);
});

describe('values', () => {
  it.each([
    ['text', 'héllo 🏍️'],
    ['empty text', ''],
    ['integer', -42],
    ['large integer', Number.MAX_SAFE_INTEGER],
    ['double', 3.25],
    ['boolean', false],
    ['null', null],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['date', new Date(1_700_000_000_123)],
    ['list', [1, 'a', [true, null]]],
    ['object', { a: 1, b: { c: 'd' } }],
    ['object with a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as object],
    ['map', new Map<unknown, unknown>([[1, 'one']])],
  ])('%s survives a write and a reopen', async (_name, value) => {
    const p = new MemoryBoxPersistence();
    const store = new BoxStore(p);
    await (await store.openBox('b')).put('k', value);
    // A new store has no open boxes, so get returns what was decoded from bytes and not the object
    // passed to put.
    const again = new BoxStore(p);
    expect((await again.openBox('b')).get('k')).toEqual(value);
  });

  it('keeps a record with its fields, and reads a record that gained a field it does not know', async () => {
    const p = new MemoryBoxPersistence();
    const store = new BoxStore(p);
    store.registerAdapter(pointAdapter);
    await (await store.openBox('pts')).put('a', new Point(3, 'x'));
    const again = new BoxStore(p);
    again.registerAdapter({
      ...pointAdapter,
      // a newer writer adds field 9
      write(w, pt) {
        w.writeByte(3);
        w.writeByte(0);
        w.write(pt.x);
        w.writeByte(9);
        w.write('extra');
        w.writeByte(1);
        w.write(pt.label);
      },
    });
    const box = await again.openBox<Point>('pts');
    expect(box.get('a')).toEqual(new Point(3, 'x'));
    await box.put('b', new Point(4, 'y'));
    const third = new BoxStore(p);
    third.registerAdapter(pointAdapter);
    // Field 9 lies between 0 and 1 in these bytes. readFields has to decode it to reach field 1,
    // and the older read then leaves it unused.
    expect((await third.openBox<Point>('pts')).get('b')).toEqual(new Point(4, 'y'));
  });

  it('refuses a value it cannot store and changes nothing', async () => {
    const store = new BoxStore(new MemoryBoxPersistence());
    const box = await store.openBox('b');
    await box.put('k', 1);
    // Encoding comes before the change in memory, so both refusals leave 1 in place.
    await expect(box.put('k', new Point(1, 'no adapter'))).rejects.toThrow(BoxCodecError);
    await expect(box.put('k', () => 1)).rejects.toThrow(BoxCodecError);
    expect(box.get('k')).toBe(1);
  });

  it('rejects type ids twice or out of range', () => {
    const store = new BoxStore(new MemoryBoxPersistence());
    store.registerAdapter(pointAdapter);
    expect(() => store.registerAdapter(pointAdapter)).toThrow(/already registered/);
    // 300 fails the range check, which runs before the duplicate check; 223 is the highest id
    // accepted.
    expect(() => store.registerAdapter({ ...pointAdapter, typeId: 300 })).toThrow(/outside/);
  });
});

describe('box', () => {
  it('reads synchronously after open, sees a put at once and defaults missing keys', async () => {
    const store = new BoxStore(new MemoryBoxPersistence());
    const box = await store.openBox<string>('login');
    // Not awaited on purpose: the next line must see the value while the write is still queued.
    const pending = box.put('country', 'US');
    expect(box.get('country')).toBe('US');
    expect(box.get('method', 'Phone')).toBe('Phone');
    await pending;
    expect(store.box('login')).toBe(box);
    expect(await store.openBox('login')).toBe(box);
    expect(() => store.box('nope')).toThrow(/not open/);
  });

  it('keeps the old contents readable until a clear completes, and keeps a put made meanwhile', async () => {
    const p = new MemoryBoxPersistence();
    const store = new BoxStore(p);
    const box = await store.openBox<number>('b');
    await box.putAll({ a: 1, b: 2 });
    // The two puts took sequence numbers 1 and 2, so the clear remembers 2. The put of c takes 3
    // and survives when the clear later removes keys numbered 2 or lower.
    const clearing = box.clear();
    expect(box.length).toBe(2);
    const put = box.put('c', 3);
    await Promise.all([clearing, put]);
    expect(box.keys).toEqual(['c']);
    expect((await new BoxStore(p).openBox('b')).toMap()).toEqual(new Map([['c', 3]]));
  });

  it('takes a put back when it could not be stored', async () => {
    const p = new MemoryBoxPersistence();
    const box = await new BoxStore(p).openBox<number>('b');
    await box.put('a', 1);
    // From here each write fails and is undone before its promise rejects: a goes back to 1, n
    // disappears again, and the deleted a returns.
    p.failWrites = true;
    await expect(box.put('a', 2)).rejects.toThrow('write failed');
    await expect(box.put('n', 5)).rejects.toThrow('write failed');
    await expect(box.delete('a')).rejects.toThrow('write failed');
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
  });

  it('tells watchers which key changed', async () => {
    const box = await new BoxStore(new MemoryBoxPersistence()).openBox<number>('b');
    const seen: (string | null)[] = [];
    const off = box.watch((k) => seen.push(k));
    await box.put('a', 1);
    await box.delete('a');
    await box.clear();
    off();
    await box.put('z', 1);
    // A put and a delete report their key, while null stands for the whole box. The last put is
    // missing because off() ran first.
    expect(seen).toEqual(['a', 'a', null]);
  });
});

describe('damaged data', () => {
  it('empties and reopens a box whose data cannot be read, logging it as an error', async () => {
    const p = new MemoryBoxPersistence();
    // A readable entry, the one-byte text "A", so the box ends up empty because loading fails and
    // not because decoding does.
    await p.put('friend', 'k', new Uint8Array([4, 1, 0, 0, 0, 65]));
    p.damageBox('friend');
    const box = await new BoxStore(p).openBox('friend');
    expect(box.length).toBe(0);
    await box.put('k2', 'ok');
    expect((await new BoxStore(p).openBox('friend')).get('k2')).toBe('ok');
    expect(lines.some((l) => l.level === 'error' && l.message.includes('"friend" could not be opened'))).toBe(
      true,
    );
  });

  it.each([
    ['cut short', new Uint8Array([4, 10, 0, 0, 0, 65])],
    ['unknown tag', new Uint8Array([99])],
    ['unknown type id', new Uint8Array([9, 200])],
    ['trailing bytes', new Uint8Array([0, 0])],
    ['bad UTF-8', new Uint8Array([4, 1, 0, 0, 0, 0xff])],
    ['list count beyond the data', new Uint8Array([6, 0xff, 0xff, 0xff, 0xff])],
    ['a date that is not a time', new Uint8Array([8, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f])],
    ['a date out of range', new Uint8Array([8, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f])],
  ])('drops an entry that is %s and keeps the rest', async (_name, bytes) => {
    const p = new MemoryBoxPersistence();
    const store = new BoxStore(p);
    await (await store.openBox('b')).put('good', 'yes');
    // Planted beneath the store, past the encoder, since put could not produce such bytes.
    p.putRaw('b', 'bad', bytes);
    const box = await new BoxStore(p).openBox('b');
    expect(box.toMap()).toEqual(new Map([['good', 'yes']]));
    // Exactly one error: the damaged entry is logged alone, and the good one beside it is decoded
    // as usual.
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(1);
  });
});

describe('IndexedDB persistence', () => {
  it('keeps boxes apart and survives a new connection', async () => {
    // Both connections must share this factory, because it holds the databases; a new factory
    // would start empty.
    const factory = new IDBFactory();
    const store = new BoxStore(new IndexedDbBoxPersistence(factory));
    const a = await store.openBox('a');
    const ab = await store.openBox('ab');
    await a.put('k', 'in a');
    await ab.put('k', 'in ab');
    await a.put('gone', 1);
    await a.delete('gone');
    const again = new BoxStore(new IndexedDbBoxPersistence(factory));
    expect((await again.openBox('a')).toMap()).toEqual(new Map([['k', 'in a']]));
    await again.box('a').clear();
    const third = new BoxStore(new IndexedDbBoxPersistence(factory));
    expect((await third.openBox('a')).length).toBe(0);
    // The name "ab" begins with "a", so this shows that clearing one box does not reach another by
    // prefix.
    expect((await third.openBox('ab')).get('k')).toBe('in ab');
  });

  it('treats a stored value that is not bytes as a damaged box', async () => {
    const factory = new IDBFactory();
    // This first put creates the database and its object store, which the raw connection below
    // relies on.
    await new IndexedDbBoxPersistence(factory).put('b', 'x', new Uint8Array([0]));
    const db = await new Promise<IDBDatabase>((res) => {
      const r = factory.open('vuro_boxes', 1);
      r.onsuccess = () => res(r.result);
    });
    await new Promise<void>((res) => {
      const tx = db.transaction('entries', 'readwrite');
      // The key is a pair of box name and entry key, so the text lands in box b beside the valid
      // entry x.
      tx.objectStore('entries').put('not bytes', ['b', 'y']);
      tx.oncomplete = () => res();
    });
    db.close();
    const box = await new BoxStore(new IndexedDbBoxPersistence(factory)).openBox('b');
    // The whole box is emptied, x included: the failure comes from loading the box, before entries
    // are decoded one by one.
    expect(box.length).toBe(0);
    expect(lines.some((l) => l.level === 'error')).toBe(true);
  });
});
