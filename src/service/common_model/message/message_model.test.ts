/*
 * Checks the two ways a message leaves memory: as a binary record in the box store, and as JSON
 * for the presence server. Records come either from the store's own encoder, for the round trip,
 * or from `record`, which builds them by hand so that fields can be left out or filled with the
 * wrong kind of value. Both `store` and `picture` build new objects on each call, so a test may
 * change what it gets.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../../core/box/box_store';
import { BinaryWriter } from '../../../core/box/codec';
import { initMessageAdapters } from '../../../global/model/adapters';
import { MemoryBoxPersistence } from '../../../platform/box_persistence/memory';
import {
  EnumMessageReadStatus,
  EnumMessageSendStatus,
  EnumMessageType,
} from '../../../common/enum/message/chat_message_enums';
import {
  MessageContentModel,
  MessageImageModel,
  MessageInfoModel,
  MessageModel,
  SendMsgModel,
} from './message_model';

/**
 * The message adapters have to be registered before the store is asked to encode or decode a
 * message, so every test takes its store from here.
 */
function store(): BoxStore {
  const s = new BoxStore(new MemoryBoxPersistence());
  initMessageAdapters(s);
  return s;
}

/** A record of a type id from hand-made field pairs; a number stands for a one-byte enumeration. */
function record(typeId: number, fields: [number, unknown][]): Uint8Array {
  // The order of writes is the record's layout: the byte 9, the type id, the number of fields,
  // then a field number before each value. `record(10, [[0, 'id']])` thus begins 9, 10, 1, 0,
  // followed by the text.
  const w = new BinaryWriter(store());
  w.writeByte(9);
  w.writeByte(typeId);
  w.writeByte(fields.length);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.write(v);
  }
  return w.toBytes();
}

/**
 * The second picture has a local path but no address, so both kinds of picture go through each
 * test.
 */
function picture(): MessageModel {
  const m = new MessageModel({
    content: new MessageContentModel(undefined, [
      new MessageImageModel('http://f/1.jpg', 'http://f/1.jpg?mode=2', '/p/1.jpg'),
      new MessageImageModel(undefined, undefined, '/p/2.jpg'),
    ]),
    from: 'me',
    orgId: 'g1:1700000000000',
    readStatus: EnumMessageReadStatus.read,
    roomId: 'g1',
    timestamp: new Date(2026, 4, 31, 23, 59, 1, 5),
    mySendingStatus: EnumMessageSendStatus.sendFailed,
    unreadCount: 2,
  });
  m.type = EnumMessageType.image;
  return m;
}

describe('message records', () => {
  it('a picture message goes through the store whole, local paths included', () => {
    const s = store();
    const back = s.decode(s.encode(picture())) as MessageModel;
    // `picture()` runs again for the expected side, which works because its time is fixed. Local
    // paths and the unread count get their own checks below, so they do not depend on what toJson
    // writes.
    expect(back.toJson()).toEqual(picture().toJson());
    expect(back.content?.images?.map((i) => i.localPath)).toEqual(['/p/1.jpg', '/p/2.jpg']);
    expect(back.unreadCount).toBe(2);
  });

  it.each<[string, [number, unknown][], Partial<Record<'mySendingStatus' | 'type' | 'readStatus', string>>]>([
    ['no send status: already decided', [[13, EnumMessageReadStatus.read]], { mySendingStatus: 'sended' }],
    ['no read status', [[12, EnumMessageSendStatus.sending]], { readStatus: 'unread' }],
    ['no type', [[13, EnumMessageReadStatus.read]], { type: 'text' }],
  ])('good record, %s', (_name, fields, expected) => {
    // toMatchObject compares just the named keys, so each row checks the fallback of the one field
    // its record lacks.
    expect(store().decode(record(10, fields))).toMatchObject(expected);
  });

  it.each<[string, Uint8Array, RegExp | string]>([
    ['cut short', record(10, [[0, 'id']]).slice(0, -2), 'Not enough bytes available.'],
    ['content field holding a text', record(10, [[4, 'hello']]), /field 4/],
    ['pictures that are not pictures', record(12, [[1, ['a', 'b']]]), /field 1/],
    ['a time that is not a time', record(10, [[5, 'yesterday']]), /field 5/],
  ])('broken record, %s, fails', (_name, bytes, error) => {
    expect(() => store().decode(bytes)).toThrow(error);
  });
});

describe('what goes to the presence server', () => {
  it('a new message carries "to" and never a local path; a receipt item fills absent ids with ""', () => {
    const m = picture();
    m.orgId = undefined;
    const sent = SendMsgModel.ofMessage(m).toJson();
    // Comparing the key list as an array also fixes the order of the keys.
    expect(Object.keys(sent)).toEqual(['roomType', 'roomId', 'type', 'to', 'content']);
    // Searching the whole JSON text finds a local path at any depth; the pictures' addresses do
    // not contain "/p/".
    expect(JSON.stringify(sent)).not.toContain('/p/');
    expect(MessageInfoModel.ofMessage(m).toJson()).toEqual({ roomType: 'chat', roomId: 'g1', msgId: '' });
  });
});
