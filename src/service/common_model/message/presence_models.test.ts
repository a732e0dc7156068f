/*
 * Runs presence server payloads through the models' fromJson and toJson. Two tables drive most of
 * it, one of payloads that must read and one of payloads that must throw JsonReadError; each row
 * names its model, and `readers` maps that name to the reading function. The last group looks
 * closer at the event models: how time is read and written, how a missing rider list is kept, and
 * which fields decide equality.
 */
import { describe, expect, it } from 'vitest';
import { EnumRidingEventType } from '../../../common/enum/message/enum_riding_event_type';
import { EnumMessageRoomType } from '../../../global/model/message_model';
import { JsonReadError } from '../../common/json';
import {
  ActiveRoomModel,
  ActiveUserModel,
  EventModel,
  JoinLeaveModel,
  NumberJoinedUsersRoomModel,
  RoomProfileModel,
} from './presence_models';

/**
 * The least the models have in common here: a function from unknown JSON to something that can be
 * written back.
 */
type Reader = (json: unknown) => { toJson(): unknown };
/**
 * The functions are stored without their class, so `this` is not the class when they run. A
 * fromJson must therefore name its class, as EventModel.fromJson does when it calls
 * `EventModel.readInit`.
 */
const readers: Record<string, Reader> = {
  ActiveRoomModel: ActiveRoomModel.fromJson,
  ActiveUserModel: ActiveUserModel.fromJson,
  NumberJoinedUsersRoomModel: NumberJoinedUsersRoomModel.fromJson,
  EventModel: EventModel.fromJson,
  JoinLeaveModel: JoinLeaveModel.fromJson,
  RoomProfileModel: RoomProfileModel.fromJson,
};

describe('good payloads read, and write back with the same keys', () => {
  // A fraction in a count is cut off, so 2.9 reads as 2. The time is the one lenient key: the text
  // '1700000000000' and the number 1.5 both read as no time and are written as null, where a wrong
  // kind under another key would throw.
  it.each<[string, unknown, unknown]>([
    ['ActiveRoomModel', { roomId: 'r', participantCount: 3.0 }, { roomId: 'r', participantCount: 3 }],
    ['ActiveRoomModel', { roomId: 'r', participantCount: 2.9 }, { roomId: 'r', participantCount: 2 }],
    ['ActiveUserModel', { id: 'r', users: [] }, { id: 'r', users: [] }],
    ['NumberJoinedUsersRoomModel', { id: 'r' }, { id: 'r' }],
    ['NumberJoinedUsersRoomModel', { id: 'r', type: null, count: null }, { id: 'r' }],
    [
      'NumberJoinedUsersRoomModel',
      { error: 'e', type: 'chat', id: 'r', count: 4 },
      { error: 'e', type: 'chat', id: 'r', count: 4 },
    ],
    ['EventModel', {}, { userId: null, roomType: 'chat', roomId: null, timestamp: null, eventType: null }],
    [
      'EventModel',
      { userId: 'u', roomId: 'r', timestamp: '1700000000000', eventType: 'accept' },
      { userId: 'u', roomType: 'chat', roomId: 'r', timestamp: null, eventType: 'accept' },
    ],
    [
      'EventModel',
      { timestamp: 1.5, eventType: 'cancel' },
      { userId: null, roomType: 'chat', roomId: null, timestamp: null, eventType: 'cancel' },
    ],
    [
      'JoinLeaveModel',
      { roomType: 'chat', roomId: 'r' },
      {
        userId: null,
        roomType: 'chat',
        roomId: 'r',
        timestamp: null,
        eventType: null,
        participantCount: 0,
        participantUsers: null,
      },
    ],
    [
      'RoomProfileModel',
      { roomId: 'r', sharelink: 'l' },
      { roomId: 'r', title: null, cover: null, sharelink: 'l' },
    ],
  ])('%s %j', (model, json, written) => {
    // toEqual treats an undefined property like a missing one but keeps null apart, so the nulls
    // in the expected objects are really required.
    expect(readers[model](json).toJson()).toEqual(written);
  });
});

describe('malformed payloads fail as a whole', () => {
  // Rows differ from a good payload in one respect, such as a missing required key, a wrong kind,
  // an unknown enumeration text or a payload that is no map. `{ roomId: 'r' }` fails for
  // JoinLeaveModel because the room type is missing, while EventModel reads even an empty object.
  it.each<[string, unknown]>([
    ['ActiveRoomModel', { roomId: 'r' }],
    ['ActiveRoomModel', { roomId: 1, participantCount: 1 }],
    ['ActiveRoomModel', { roomId: 'r', participantCount: '1' }],
    ['ActiveRoomModel', [{ roomId: 'r', participantCount: 1 }]],
    ['ActiveUserModel', { id: 'r' }],
    ['ActiveUserModel', { id: 'r', users: ['a', null] }],
    ['ActiveUserModel', { id: 'r', users: 'a' }],
    ['NumberJoinedUsersRoomModel', { type: 'group' }],
    ['NumberJoinedUsersRoomModel', { count: '3' }],
    ['NumberJoinedUsersRoomModel', 'r'],
    ['EventModel', { eventType: 'wave' }],
    ['EventModel', { roomType: 'geo' }],
    ['EventModel', { userId: 7 }],
    ['JoinLeaveModel', { roomId: 'r' }],
    ['JoinLeaveModel', { roomType: null }],
    ['JoinLeaveModel', { roomType: 'chat', participantUsers: [1] }],
    ['JoinLeaveModel', { roomType: 'chat', participantCount: 'many' }],
    ['RoomProfileModel', { title: 't' }],
    ['RoomProfileModel', { roomId: 'r', cover: 5 }],
    ['RoomProfileModel', null],
  ])('%s %j', (model, json) => {
    expect(() => readers[model](json)).toThrow(JsonReadError);
  });
});

describe('event models', () => {
  it('timestamp 0 is the start of 1970 UTC; the written form is local time without zone', () => {
    const ev = EventModel.fromJson({ timestamp: 0, eventType: 'join' });
    // Zero is a real time and must not be taken for a missing one, as a plain truth test on the
    // number would do.
    expect(ev.timestamp?.getTime()).toBe(0);
    const d = new Date(0);
    // The expected text is built from the local getters, so it follows the time zone of the
    // machine running the test. Seconds and milliseconds are literal zeros, which holds where the
    // zone's offset is in whole minutes.
    expect(ev.toJson().timestamp).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` +
        `T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00.000`,
    );
  });

  it('JoinLeaveModel keeps its riders and defaults; without participantUsers it has none, not an empty list', () => {
    const jl = JoinLeaveModel.fromJson({
      roomType: 'chat',
      participantUsers: ['a', 'b'],
      participantCount: 2,
    });
    expect(jl.participantUsers).toEqual(['a', 'b']);
    // Undefined means the payload said nothing about the riders; an empty list would claim that
    // the room has none.
    expect(JoinLeaveModel.fromJson({ roomType: 'chat' }).participantUsers).toBeUndefined();
    expect(jl.roomType).toBe(EnumMessageRoomType.chat);
  });

  it('are equal by model, event kind, rider, room and time only', () => {
    const fields = { userId: 'u', roomId: 'r', timestamp: new Date(5) };
    const ev = new EventModel({ ...fields, eventType: EnumRidingEventType.join });
    expect(ev.equals(new EventModel({ ...fields, eventType: EnumRidingEventType.join }))).toBe(true);
    // A join and a leave of the same rider at the same moment are two events.
    expect(ev.equals(new EventModel({ ...fields, eventType: EnumRidingEventType.leave }))).toBe(false);
    // An event without a kind differs from a join; a missing kind does not match everything.
    expect(ev.equals(new EventModel(fields))).toBe(false);
    expect(ev.equals(new EventModel({ ...fields, timestamp: new Date(6) }))).toBe(false);
    const jl = new JoinLeaveModel({ ...fields, participantCount: 1 });
    // Both directions are checked because JoinLeaveModel extends EventModel: `jl` passes the
    // instanceof test inside `ev.equals`, and the comparison of prototypes then turns it away.
    expect(ev.equals(jl)).toBe(false);
    expect(jl.equals(ev)).toBe(false);
    // The counts 1 and 9 do not matter, since JoinLeaveModel inherits equals and the inherited
    // method does not look at participants.
    expect(jl.equals(new JoinLeaveModel({ ...fields, participantCount: 9 }))).toBe(true);
    const join = new JoinLeaveModel({ ...fields, eventType: EnumRidingEventType.join });
    expect(join.equals(new JoinLeaveModel({ ...fields, eventType: EnumRidingEventType.leave }))).toBe(false);
  });
});
