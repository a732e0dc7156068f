/*
 * Turns the presence server's untyped JSON into readonly models and back. Each fromJson first
 * makes sure it has a map, then reads key by key through small helpers that differ mainly in what
 * they do with an absent key: throw, or give undefined. EventModel and its subclass JoinLeaveModel
 * share one reading step, `readInit`, and one equality. Writing is not the exact reverse of
 * reading: an event's time comes in as a number of milliseconds and goes out as local text, which
 * fromJson would read as no time.
 */
import type { EnumRidingEventType } from '../../../common/enum/message/enum_riding_event_type';
import { RIDING_EVENT_TYPES } from '../../../common/enum/message/enum_riding_event_type';
import { ChatModel, EnumMessageRoomType } from '../../../global/model/message_model';
import { localIsoString } from '../../../global/model/local_time';
import {
  asMap,
  JsonReadError,
  readInt,
  readStrOrNull,
  requireStr,
  textItem,
  type JsonMap,
} from '../../common/json';

/*
 * Payloads of the presence server's answers and notices. Reading is all-or-nothing: a missing required key,
 * a value of the wrong kind or an unknown enumeration text throws JsonReadError and the payload is dropped.
 */

const absent = (v: unknown) => v === undefined || v === null;

/**
 * The check has to come before readInt, whose fallback of 0 would otherwise turn a missing count
 * into a real-looking zero.
 */
function requireInt(m: JsonMap, key: string): number {
  if (absent(m[key])) throw new JsonReadError(`"${key}": required key is absent or null`);
  return readInt(m, key, 0);
}

/**
 * Keeps "no count given" apart from a count of 0. A value that is present but no number still
 * throws.
 */
function readIntOrNull(m: JsonMap, key: string): number | undefined {
  return absent(m[key]) ? undefined : readInt(m, key, 0);
}

/**
 * Turns null into undefined, so an optional field has a single form of "none".
 * NumberJoinedUsersRoomModel.toJson relies on this: it tests for undefined alone and would write a
 * null out.
 */
function readStrOpt(m: JsonMap, key: string): string | undefined {
  return readStrOrNull(m, key) ?? undefined;
}

/**
 * An absent list gives undefined and an empty one gives [], which leaves the decision to the
 * caller: ActiveUserModel refuses the former, JoinLeaveModel accepts it.
 */
function readTextList(m: JsonMap, key: string): string[] | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (!Array.isArray(v)) throw new JsonReadError(`"${key}": expected list`);
  // One bad element fails the whole list: ['a', null] throws and does not shrink to ['a'].
  return v.map(textItem);
}

/**
 * Matches the text exactly, including case, against the given list. Returning the list's own
 * element gives the type E without a cast. With ROOM_TYPES, 'chat' is returned and 'geo' throws.
 */
function enumOf<E extends string>(values: readonly E[], m: JsonMap, key: string): E | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new JsonReadError(`"${key}": expected text`);
  const found = values.find((e) => e === v);
  if (found === undefined) throw new JsonReadError(`"${key}": unknown value "${v}"`);
  return found;
}

/**
 * The room types the readers accept. A new member of the enumeration has to be added here as well,
 * or payloads naming it will throw.
 */
const ROOM_TYPES: readonly EnumMessageRoomType[] = [EnumMessageRoomType.chat];

/** One element of "res-active-voice-rooms". */
export class ActiveRoomModel {
  constructor(
    readonly roomId: string,
    readonly participantCount: number,
  ) {}

  static fromJson(json: unknown): ActiveRoomModel {
    const m = asMap(json, 'ActiveRoomModel');
    return new ActiveRoomModel(requireStr(m, 'roomId'), requireInt(m, 'participantCount'));
  }

  toJson(): JsonMap {
    return { roomId: this.roomId, participantCount: this.participantCount };
  }
}

/** The payload of "res-joined-users-room": the riders of one room. */
export class ActiveUserModel {
  constructor(
    readonly id: string,
    readonly users: readonly string[],
  ) {}

  static fromJson(json: unknown): ActiveUserModel {
    const m = asMap(json, 'ActiveUserModel');
    const id = requireStr(m, 'id');
    const users = readTextList(m, 'users');
    // Makes the list required while still allowing an empty one: `{ id: 'r', users: [] }` is a
    // valid room without riders.
    if (users === undefined) throw new JsonReadError('"users": required key is absent or null');
    return new ActiveUserModel(id, users);
  }

  toJson(): JsonMap {
    // Writes a copy, so changing the written list leaves the model as it was.
    return { id: this.id, users: [...this.users] };
  }
}

/** One element of "res-number-joined-users-room"; every key is optional. */
export class NumberJoinedUsersRoomModel {
  /**
   * The arguments go by position, and `error` and `id` are both plain text, so the compiler does
   * not notice if they are swapped.
   */
  constructor(
    readonly error?: string,
    readonly type?: EnumMessageRoomType,
    readonly id?: string,
    readonly count?: number,
  ) {}

  static fromJson(json: unknown): NumberJoinedUsersRoomModel {
    const m = asMap(json, 'NumberJoinedUsersRoomModel');
    return new NumberJoinedUsersRoomModel(
      readStrOpt(m, 'error'),
      enumOf(ROOM_TYPES, m, 'type'),
      readStrOpt(m, 'id'),
      readIntOrNull(m, 'count'),
    );
  }

  /** Only the keys whose value is present. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    // Tests for undefined and not for truth, so a count of 0 or an empty text is still written.
    if (this.error !== undefined) out.error = this.error;
    if (this.type !== undefined) out.type = this.type;
    if (this.id !== undefined) out.id = this.id;
    if (this.count !== undefined) out.count = this.count;
    return out;
  }
}

export interface EventModelInit {
  userId?: string;
  roomType?: EnumMessageRoomType;
  roomId?: string;
  timestamp?: Date;
  eventType?: EnumRidingEventType;
}

/** The payload of "notify-chat-room-join-leave-member"; also an item of the chat list. */
export class EventModel extends ChatModel {
  readonly userId: string | undefined;
  readonly roomType: EnumMessageRoomType;
  readonly roomId: string | undefined;
  readonly timestamp: Date | undefined;
  readonly eventType: EnumRidingEventType | undefined;

  /**
   * The room type is the only field with a fallback; the others stay undefined when not given.
   */
  constructor(init: EventModelInit = {}) {
    super();
    this.userId = init.userId;
    this.roomType = init.roomType ?? EnumMessageRoomType.chat;
    this.roomId = init.roomId;
    this.timestamp = init.timestamp;
    this.eventType = init.eventType;
  }

  /** Whole milliseconds since 1970 UTC; any other value (a fraction, a text, none) gives none. */
  static dateTimeFromTimestamp(v: unknown): Date | undefined {
    // The safe-integer test also rejects NaN and the infinities. Nothing throws here, so an event
    // with an unusable time is still delivered, only without its time.
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return undefined;
    const d = new Date(v);
    // A Date reaches 8.64e15 milliseconds either side of 1970, a little less than the largest safe
    // integer. 9e15 therefore passes the test above but makes an invalid date, which is dropped
    // here.
    return Number.isNaN(d.getTime()) ? undefined : d;
  }

  /**
   * Shared with JoinLeaveModel, which spreads the result into its own fields. An absent room type
   * stays undefined here and becomes chat only in the constructor, so a reader that requires the
   * key must check the map itself.
   */
  protected static readInit(m: JsonMap): EventModelInit {
    return {
      userId: readStrOpt(m, 'userId'),
      roomType: enumOf(ROOM_TYPES, m, 'roomType'),
      roomId: readStrOpt(m, 'roomId'),
      timestamp: EventModel.dateTimeFromTimestamp(m.timestamp),
      eventType: enumOf(RIDING_EVENT_TYPES, m, 'eventType'),
    };
  }

  static fromJson(json: unknown): EventModel {
    return new EventModel(EventModel.readInit(asMap(json, 'EventModel')));
  }

  toJson(): JsonMap {
    return {
      userId: this.userId ?? null,
      roomType: this.roomType,
      roomId: this.roomId ?? null,
      timestamp: this.timestamp ? localIsoString(this.timestamp) : null,
      eventType: this.eventType ?? null,
    };
  }

  /** Same kind of event, same rider, room and time. */
  equals(o: unknown): boolean {
    // The prototype check keeps equality symmetric between the parent class and its subclass.
    // Times are compared by milliseconds, because two Date objects for the same moment are not
    // `===`; the `?? null` makes two missing times equal while time 0 stays distinct from none.
    // The room type is not compared.
    return (
      o instanceof EventModel &&
      Object.getPrototypeOf(o) === Object.getPrototypeOf(this) &&
      o.userId === this.userId &&
      o.roomId === this.roomId &&
      o.eventType === this.eventType &&
      (o.timestamp?.getTime() ?? null) === (this.timestamp?.getTime() ?? null)
    );
  }
}

export interface JoinLeaveModelInit extends EventModelInit {
  participantCount?: number;
  participantUsers?: readonly string[];
}

/** The payload of "notify-voice-chat-join-leave": a rider joined or left a voice room. */
export class JoinLeaveModel extends EventModel {
  readonly participantCount: number;
  readonly participantUsers: readonly string[] | undefined;

  /**
   * The rider list is kept by reference, so the caller should not change it afterwards.
   */
  constructor(init: JoinLeaveModelInit = {}) {
    super(init);
    this.participantCount = init.participantCount ?? 0;
    this.participantUsers = init.participantUsers;
  }

  static override fromJson(json: unknown): JoinLeaveModel {
    const m = asMap(json, 'JoinLeaveModel');
    // Unlike a member event, a voice-room event must name its room type.
    if (absent(m.roomType)) throw new JsonReadError('"roomType": required key is absent or null');
    // A missing participant count becomes 0, but one of the wrong kind, such as 'many', still
    // fails the payload.
    return new JoinLeaveModel({
      ...EventModel.readInit(m),
      participantCount: readInt(m, 'participantCount', 0),
      participantUsers: readTextList(m, 'participantUsers'),
    });
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      participantCount: this.participantCount,
      participantUsers: this.participantUsers ? [...this.participantUsers] : null,
    };
  }
}

/** The payload of "notify-chat-room-profile-changed": a group's title, cover or share link changed. */
export class RoomProfileModel {
  constructor(
    readonly roomId: string,
    readonly title?: string,
    readonly cover?: string,
    readonly sharelink?: string,
  ) {}

  /**
   * Only the room id is required. A text of the wrong kind in an optional key, such as `cover: 5`,
   * throws all the same.
   */
  static fromJson(json: unknown): RoomProfileModel {
    const m = asMap(json, 'RoomProfileModel');
    return new RoomProfileModel(
      requireStr(m, 'roomId'),
      readStrOpt(m, 'title'),
      readStrOpt(m, 'cover'),
      readStrOpt(m, 'sharelink'),
    );
  }

  toJson(): JsonMap {
    return {
      roomId: this.roomId,
      title: this.title ?? null,
      cover: this.cover ?? null,
      sharelink: this.sharelink ?? null,
    };
  }
}
