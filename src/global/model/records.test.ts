/*
 * Checks that the model records survive storage and that their stored and JSON forms keep fixed
 * details. Sample values go through a box and come back from a second store, over both memory and
 * IndexedDB persistence. Hand-made bytes then cover what normal writing does not produce, such as
 * missing fields, unknown enumeration bytes and truncated records. The last group covers JSON
 * keys, required input, copying and equality.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../core/box/box_store';
import { BinaryWriter } from '../../core/box/codec';
import { logger } from '../../logger';
import type { BoxPersistence } from '../../platform/box_persistence/types';
import { MemoryBoxPersistence } from '../../platform/box_persistence/memory';
import { IndexedDbBoxPersistence } from '../../platform/box_persistence/web';
import { initMessageAdapters, recordAdapters } from './adapters';
import { ChatStatus } from './chat_status';
import { FriendStatus, friendStatusFromWire } from './friend_status';
import { GroupVuroHiveNew } from './group_vuro_hive_new';
import { GroupVuroLastJoin } from './group_vuro_last_join';
import { MemberModel } from './member_model';
import {
  EnumMessageReadStatus,
  EnumMessageRoomType,
  EnumMessageSendStatus,
  EnumMessageType,
  MessageContentModel,
  MessageImageModel,
  MessageModel,
  SendMsgModel,
} from './message_model';
import { UserDeviceInfo } from './user_device_info';
import { UserModel } from './user_model';
import { VuroRecommendFriendModel } from './vuro_recommend_friend_model';

/**
 * Blocked is used because its JSON text differs from its name, and the device has an empty name to
 * show that "" survives.
 */
const rider = new UserModel({
  id: 'u1',
  profile: 'http://img/u1.png',
  nickname: '骑手',
  nicknamePrefix: 'Moto',
  status: 'R1250GS',
  isFriendStatus: FriendStatus.blocked,
  device: new UserDeviceInfo('d1', '', 'http://img/d1.png'),
  profileByte: new Uint8Array([1, 2, 3]),
});

/**
 * Each call builds new objects, content included. Type, read status and send status all differ
 * from the reader's defaults, so a field lost in storage would show up as a difference.
 */
function message(): MessageModel {
  const m = new MessageModel({
    content: new MessageContentModel(undefined, [new MessageImageModel('u', 'u?mode=2', '/tmp/p.jpg')]),
    from: 'u1',
    orgId: 'room:1700000000000',
    readStatus: EnumMessageReadStatus.read,
    roomId: 'room',
    timestamp: new Date(1_700_000_000_000),
    msgId: 'm1',
    mySendingStatus: EnumMessageSendStatus.sendFailed,
    unreadCount: 2,
  });
  // The constructor takes no type, so it is set on the finished message.
  m.type = EnumMessageType.image;
  return m;
}

/** One value of each of the fifteen record types. */
const samples: [string, unknown][] = [
  ['MessageContentModel', new MessageContentModel('hi')],
  ['MessageImageModel', new MessageImageModel('a', undefined, 'p')],
  ['MessageModel', message()],
  [
    'VuroRecommendFriendModel',
    new VuroRecommendFriendModel('u2', new Date(1_700_000_000_500), undefined, true),
  ],
  ['GroupVuroLastJoin', new GroupVuroLastJoin('g1', new Date(1_600_000_000_000))],
  ['UserModel', rider],
  ['UserModel without device or bytes', new UserModel({ id: 'u3' })],
  ['UserDeviceInfo', new UserDeviceInfo('d', 'Vuro X', 'p')],
  [
    'GroupVuroHiveNew',
    new GroupVuroHiveNew({
      id: 'g1',
      title: 'Ride',
      cover: '',
      memberModel: [new MemberModel(rider, ChatStatus.joined, true, false)],
      updatedAt: '2026-01-01',
      profileByte: new Uint8Array([9]),
      region: 'EU',
      shareLink: 'http://share/g1',
      volume: true,
      unreadChatCount: 4,
      activeUserCount: 2,
    }),
  ],
  ['MemberModel', new MemberModel(new UserModel({ id: 'm' }), ChatStatus.owner, false, true)],
];

/**
 * Saves with one store and loads with another over the same persistence. The second store has
 * never held the object, so the value it returns must come from what was persisted.
 */
async function roundTrip(persistence: BoxPersistence, value: unknown): Promise<unknown> {
  const store = new BoxStore(persistence);
  initMessageAdapters(store);
  await (await store.openBox('b')).put('k', value);
  const again = new BoxStore(persistence);
  // Adapters belong to a store, so the second one needs its own registration before it opens the
  // box.
  initMessageAdapters(again);
  return (await again.openBox('b')).get('k');
}

describe('record round trips', () => {
  it('registers fifteen adapters in order', () => {
    // The order matters as well as the set: registration stops at the first failure, so the order
    // decides which adapters are left in place.
    expect(recordAdapters().map((a) => a.typeId)).toEqual([
      12, 13, 10, 21, 20, 22, 23, 1, 2, 31, 35, 15, 14, 32, 3,
    ]);
  });

  it('keeps the adapters registered before a failing one and logs the failure', () => {
    const store = new BoxStore(new MemoryBoxPersistence());
    const lines: string[] = [];
    // setSink hands back the previous sink, which is restored below so that later tests do not log
    // into this array.
    const prev = logger.setSink((_l, m) => lines.push(m));
    const adapters = recordAdapters();
    // The third entry repeats the first and fails as already registered. Ids 12 and 13 went in
    // before it and stay, while id 10 comes after it and is not reached.
    initMessageAdapters(store, [adapters[0], adapters[1], adapters[0], adapters[2]]);
    logger.setSink(prev);
    expect([12, 13, 10].map((id) => store.isAdapterRegistered(id))).toEqual([true, true, false]);
    expect(lines[0]).toMatch(/^initMessageAdapters e = .*already registered/);
  });

  // Each entry is a factory, so every case starts with empty persistence and cannot see a record
  // left under the same box and key.
  describe.each([
    ['memory', () => new MemoryBoxPersistence()],
    ['IndexedDB', () => new IndexedDbBoxPersistence(new IDBFactory())],
  ])('through %s', (_kind, make) => {
    it.each(samples)('%s', async (_name, value) => {
      // toEqual compares by content and ignores properties that are undefined, so an unset field
      // may come back as undefined without failing.
      expect(await roundTrip(make(), value)).toEqual(value);
    });

    // Values are taken from the enumerations themselves, so a new member is tested without an edit
    // here. The number in front is the type id the value is written under.
    it.each([
      ...Object.values(FriendStatus).map((s) => [32, s] as const),
      ...Object.values(ChatStatus).map((s) => [3, s] as const),
      ...Object.values(EnumMessageType).map((s) => [20, s] as const),
      ...Object.values(EnumMessageSendStatus).map((s) => [21, s] as const),
      ...Object.values(EnumMessageReadStatus).map((s) => [22, s] as const),
      [23, EnumMessageRoomType.chat] as const,
    ])('enumeration record %i %s', async (typeId, value) => {
      const p = make();
      const store = new BoxStore(p);
      initMessageAdapters(store);
      // The value is plain text and would not be stored as an enumeration by itself. The record is
      // therefore written under its type id, and its bytes are put straight into the persistence.
      const w = new BinaryWriter(store);
      w.writeRecord(typeId, value);
      await p.put('b', 'k', w.toBytes());
      const again = new BoxStore(p);
      initMessageAdapters(again);
      expect((await again.openBox('b')).get('k')).toBe(value);
    });
  });
});

/** Decodes a record of a type id from hand-made field pairs. */
function readRecord(typeId: number, fields: [number, unknown][] | number): unknown {
  // Goes through the real adapters with fields the test chooses, which allows records that writing
  // would not produce. An array becomes a count with number and value pairs; a bare number becomes
  // the single byte of an enumeration.
  const store = new BoxStore(new MemoryBoxPersistence());
  initMessageAdapters(store);
  const w = new BinaryWriter(store);
  w.writeByte(9);
  w.writeByte(typeId);
  if (typeof fields === 'number') w.writeByte(fields);
  else {
    // The count comes from the array, so dropping a pair gives a well-formed record with a missing
    // field, not a truncated one.
    w.writeByte(fields.length);
    for (const [n, v] of fields) {
      w.writeByte(n);
      w.write(v);
    }
  }
  return store.decode(w.toBytes());
}

describe('stored forms', () => {
  // Unknown bytes fall back differently by type: 7 as a send status reads as failed, while 5 as a
  // message type reads as text.
  it.each([
    [32, 0, FriendStatus.friend],
    [32, 4, FriendStatus.blocked],
    [32, 5, FriendStatus.canRequest],
    [32, 6, FriendStatus.canRequest],
    [32, 200, FriendStatus.canRequest],
    [20, 5, EnumMessageType.text],
    [21, 7, EnumMessageSendStatus.sendFailed],
    [21, 0, EnumMessageSendStatus.sended],
    [22, 1, EnumMessageReadStatus.read],
    [23, 9, EnumMessageRoomType.chat],
  ])('enumeration %i byte %i reads as %s', (typeId, byte, expected) => {
    expect(readRecord(typeId, byte)).toBe(expected);
  });

  it('ChatStatus is the index in integer form; an index outside 0..4 fails', () => {
    const store = new BoxStore(new MemoryBoxPersistence());
    initMessageAdapters(store);
    // Unlike the other enumerations, the index is not a single byte. After the type id 3 come a 1
    // and eight bytes that begin with the index: 3 is joined, while 5 in the same place is
    // rejected.
    expect(store.decode(new Uint8Array([9, 3, 1, 3, 0, 0, 0, 0, 0, 0, 0]))).toBe(ChatStatus.joined);
    expect(() => store.decode(new Uint8Array([9, 3, 1, 5, 0, 0, 0, 0, 0, 0, 0]))).toThrow(/out of range/);
  });

  it('GroupVuroHiveNew reads a missing or null cover as "", and fails without its id', () => {
    // Fields 2 and 5, the cover and the bytes, are left out because they are optional. The id
    // comes first so that slice(1) removes exactly that field.
    const base: [number, unknown][] = [
      [0, 'g'],
      [1, 't'],
      [3, []],
      [4, 'now'],
      [6, ''],
      [7, false],
      [8, 0],
      [9, 0],
      [10, 'EU'],
    ];
    expect((readRecord(15, base) as GroupVuroHiveNew).cover).toBe('');
    // Here the cover field is present but null, which must end the same as no field at all.
    expect((readRecord(15, [...base, [2, null]]) as GroupVuroHiveNew).cover).toBe('');
    expect(() => readRecord(15, base.slice(1))).toThrow(/field 0/);
  });

  it('UserModel needs fields 0 to 5; GroupVuroLastJoin needs both fields', () => {
    // Only the id is given, so the reader has to fail on one of the other required fields.
    expect(() => readRecord(31, [[0, 'id']])).toThrow();
    expect(() => readRecord(2, [[0, 'id']])).toThrow(/field 1/);
  });

  it('a message without send status, type and room type reads as sended, text, chat', () => {
    // One field is present, and it is null. It shows that null leads to the default just as a
    // missing field does; the send status comes back as sended, not as the constructor's sending.
    const m = readRecord(10, [[13, null]]) as MessageModel;
    expect([m.mySendingStatus, m.type, m.roomType, m.readStatus]).toEqual([
      'sended',
      'text',
      'chat',
      'unread',
    ]);
  });

  it('a message record cut short fails with the store error', () => {
    const store = new BoxStore(new MemoryBoxPersistence());
    initMessageAdapters(store);
    // The bytes announce type 10 with 11 fields, then end after field number 0, so the reader runs
    // out while fetching the first value.
    expect(() => store.decode(new Uint8Array([9, 10, 11, 0]))).toThrow('Not enough bytes available.');
  });
});

describe('JSON', () => {
  it('UserModel writes blocked as "rejected", reads it back, and writes all eight keys', () => {
    const j = rider.toJson();
    expect(Object.keys(j)).toHaveLength(8);
    // The text "rejected" is special to UserModel's JSON; friendStatusFromWire does not know it,
    // as a later test shows.
    expect(j.isFriendStatus).toBe('rejected');
    // The three bytes 1, 2, 3 make exactly one base64 group of four characters, so there is no
    // padding.
    expect(j.profileByte).toBe('AQID');
    expect(UserModel.fromJson(j).equals(rider)).toBe(true);
  });

  // A missing status and a null one both give canRequest, and a user can be read from an empty
  // map.
  it.each([
    [{}, FriendStatus.canRequest],
    [{ isFriendStatus: null }, FriendStatus.canRequest],
    [{ isFriendStatus: 'sent_request' }, FriendStatus.requested],
  ])('UserModel status from %j', (j, expected) => {
    const u = UserModel.fromJson(j);
    expect(u.isFriendStatus).toBe(expected);
    expect(u.device).toBeUndefined();
    expect(u.profileByte).toBeUndefined();
  });

  it('UserModel cannot be read with "blocked" or a non-text field', () => {
    // The member's own name is not accepted in JSON; a blocked user is written and read as
    // "rejected".
    expect(() => UserModel.fromJson({ isFriendStatus: 'blocked' })).toThrow();
    expect(() => UserModel.fromJson({ id: 5 })).toThrow();
  });

  it('UserModel from a friend-list item', () => {
    // The status sits beside the friend object, not in it, and the prefix key is spelled with an
    // underscore.
    const item = { status: 'accepted', friend: { id: 'f', nickname: 'n', nickname_prefix: 'p' } };
    expect(UserModel.fromResponseModel(item).isFriendStatus).toBe(FriendStatus.friend);
    expect(UserModel.fromResponseModel({ ...item, status: 'pending' }).isFriendStatus).toBe(
      FriendStatus.blocked,
    );
    expect(UserModel.fromResponseModel(item).nicknamePrefix).toBe('p');
  });

  it('UserModel text form and value equality', () => {
    // The two byte arrays are separate objects with the same content, so equality has to look at
    // the bytes and the hash has to agree with it.
    const a = new UserModel({ id: 'x', profileByte: new Uint8Array([1]) });
    const b = new UserModel({ id: 'x', profileByte: new Uint8Array([1]) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ nickname: 'y' }))).toBe(false);
    // The unset device and bytes are printed as null although the fields hold undefined.
    expect(String(new UserModel({ id: 'x' }))).toBe(
      'UserModel(id: x, profile: , nickname: , nicknamePrefix: , status: , isFriendStatus: FriendStatus.canRequest, device: null, profileByte: null)',
    );
  });

  it('FriendStatus wire texts; "rejected" is no member', () => {
    expect(friendStatusFromWire('request_block')).toBe(FriendStatus.disallowed);
    expect(friendStatusFromWire('rejected')).toBeUndefined();
  });

  it('MemberModel requires every key and a known status', () => {
    const ok = { user: { id: 'u' }, chatMemberStatus: 'joined', mic: true, gps: false };
    expect(MemberModel.fromJson(ok).chatMemberStatus).toBe(ChatStatus.joined);
    expect(MemberModel.fromJson(ok).toJson()).toMatchObject({
      chatMemberStatus: 'joined',
      mic: true,
      gps: false,
    });
    // Each entry breaks one key of a valid member: a switch with no value, a status that is no
    // member, and a null user.
    for (const broken of [
      { ...ok, mic: undefined },
      { ...ok, chatMemberStatus: 'left' },
      { ...ok, user: null },
    ]) {
      expect(() => MemberModel.fromJson(broken)).toThrow();
    }
  });

  it('GroupVuroHiveNew writes "roomId", no counts, and copyWith keeps or replaces', () => {
    // The sample is found by its label, so renaming it in the list breaks this test.
    const g = samples.find(([n]) => n === 'GroupVuroHiveNew')![1] as GroupVuroHiveNew;
    const j = g.toJson();
    // Comparing the full key list in order also proves that the unread and active counts are
    // absent.
    expect(Object.keys(j)).toEqual([
      'roomId',
      'title',
      'cover',
      'memberModel',
      'updatedAt',
      'profileByte',
      'sharelink',
      'volume',
      'region',
    ]);
    const withCover = g.copyWith({ cover: 'c' });
    // An empty string replaces the cover and undefined keeps it; starting from "c" makes the two
    // outcomes differ.
    expect(withCover.copyWith({ cover: '' }).cover).toBe('');
    expect(withCover.copyWith({}).cover).toBe('c');
    expect(g.copyWith({})).toEqual(g);
  });

  it('VuroRecommendFriendModel and GroupVuroLastJoin write their keys', () => {
    expect(Object.keys(new GroupVuroLastJoin('g', new Date()).toJson())).toEqual(['id', 'dateTime']);
    // The date is built from local parts, with month 0 as January, and written from local parts,
    // so the expected text does not depend on the machine's zone.
    const v = new VuroRecommendFriendModel('u', new Date(2026, 0, 2, 3, 4, 5, 6), undefined, false).toJson();
    expect(v).toEqual({
      id: 'u',
      dateTime: '2026-01-02T03:04:05.006',
      profileByte: null,
      isConnected: false,
    });
  });

  it('a message with only its read status writes eleven keys', () => {
    const m = new MessageModel({
      content: undefined,
      from: undefined,
      orgId: undefined,
      readStatus: EnumMessageReadStatus.unread,
      roomId: undefined,
      timestamp: undefined,
    });
    const j = m.toJson();
    expect(Object.keys(j)).toHaveLength(11);
    // The seven nulls are the four ids and names, the content, the timestamp and the unread count.
    // The other four keys are enumerations, which have a value in every message.
    expect(Object.values(j).filter((v) => v === null)).toHaveLength(7);
    expect(j).toMatchObject({
      type: 'text',
      roomType: 'chat',
      mySendingStatus: 'sending',
      readStatus: 'unread',
    });
    expect(new MessageContentModel('t').toJson()).toEqual({ text: 't' });
    // The image has only a local path, so its JSON shows two nulls and no trace of the path.
    expect(
      new MessageContentModel(undefined, [new MessageImageModel(undefined, undefined, '/p')]).toJson(),
    ).toEqual({
      images: [{ url: null, thumbUrl: null }],
    });
    // The message has no organisation, room or content, so those keys vanish instead of turning
    // null, and the fixed "to" remains.
    expect(SendMsgModel.ofMessage(m).toJson()).toEqual({ roomType: 'chat', type: 'text', to: 'all' });
  });

  it('messages differing in read status are not equal and hash differently', () => {
    const a = message();
    const b = message();
    // Content is compared by identity and message() builds a new one each time; without sharing
    // it, the two messages would already differ here.
    b.content = a.content;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Changes one field on an otherwise equal message, so the difference in equality and hash can
    // only come from the read status.
    b.readStatus = EnumMessageReadStatus.unread;
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).not.toBe(b.hashCode);
  });

  it('UserDeviceInfo equality and JSON', () => {
    expect(
      new UserDeviceInfo('a', 'b', 'c').equals(UserDeviceInfo.fromJson({ id: 'a', name: 'b', profile: 'c' })),
    ).toBe(true);
    // A number is not converted to text; an id of the wrong type is refused.
    expect(() => UserDeviceInfo.fromJson({ id: 1 })).toThrow();
  });
});
