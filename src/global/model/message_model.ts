/*
 * Defines chat messages with their content and images, the smaller payloads made from them for
 * sending and for read receipts, and the adapters that keep messages in a box. A MessageModel
 * holds one content object, which may hold images; the adapters nest in the same way, each level
 * as its own record. Enumeration values are plain strings, so the message adapter writes them
 * under explicit type ids. Reading is lenient about enumerations, which fall back to a default,
 * but strict about the class of content and images.
 */
import {
  BoxCodecError,
  field,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../../core/box/codec';
import { hashOf, type JsonMap } from '../../core/value';
import { localIsoString } from './local_time';

/** Chat enumerations; index order is fixed, the box byte follows it. */
export enum EnumMessageType {
  text = 'text',
  image = 'image',
}
export enum EnumMessageSendStatus {
  sended = 'sended',
  sending = 'sending',
  sendFailed = 'sendFailed',
}
export enum EnumMessageReadStatus {
  unread = 'unread',
  read = 'read',
}
export enum EnumMessageRoomType {
  chat = 'chat',
}

const TYPE_ORDER = [EnumMessageType.text, EnumMessageType.image];
/**
 * The index here is the byte written, and the adapter's reading function spells out the same
 * numbers again. Both have to agree: sending is 1 in each.
 */
const SEND_ORDER = [
  EnumMessageSendStatus.sended,
  EnumMessageSendStatus.sending,
  EnumMessageSendStatus.sendFailed,
];
const READ_ORDER = [EnumMessageReadStatus.unread, EnumMessageReadStatus.read];

/** Base of every item the chat list holds (messages and presence events). */
export abstract class ChatModel {}

export class MessageImageModel {
  constructor(
    public url?: string,
    public thumbUrl?: string,
    public localPath?: string,
  ) {}

  /** The local path never leaves the phone. */
  toJson(): JsonMap {
    return { url: this.url ?? null, thumbUrl: this.thumbUrl ?? null };
  }
}

export class MessageContentModel {
  constructor(
    public text?: string,
    public images?: MessageImageModel[],
  ) {}

  /**
   * Only undefined drops a key: an empty text or an empty image list is still written.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.text !== undefined) out.text = this.text;
    if (this.images !== undefined) out.images = this.images.map((i) => i.toJson());
    return out;
  }
}

export interface MessageModelInit {
  content: MessageContentModel | undefined;
  from: string | undefined;
  orgId: string | undefined;
  readStatus: EnumMessageReadStatus;
  roomId: string | undefined;
  timestamp: Date | undefined;
  msgId?: string;
  mySendingStatus?: EnumMessageSendStatus;
  unreadCount?: number;
}

export class MessageModel extends ChatModel {
  msgId: string | undefined;
  orgId: string | undefined;
  roomId: string | undefined;
  from: string | undefined;
  content: MessageContentModel | undefined;
  timestamp: Date | undefined;
  unreadCount: number | undefined;
  /**
   * The init object has no type or room type, so a message starts as text in a chat; an image
   * message sets type after construction.
   */
  type: EnumMessageType = EnumMessageType.text;
  roomType: EnumMessageRoomType = EnumMessageRoomType.chat;
  mySendingStatus: EnumMessageSendStatus;
  readStatus: EnumMessageReadStatus;

  constructor(init: MessageModelInit) {
    super();
    this.content = init.content;
    this.from = init.from;
    this.orgId = init.orgId;
    this.readStatus = init.readStatus;
    this.roomId = init.roomId;
    this.timestamp = init.timestamp;
    this.msgId = init.msgId;
    // A message built without a status counts as still on its way. The box reader passes its own
    // default, so this one does not apply to stored records.
    this.mySendingStatus = init.mySendingStatus ?? EnumMessageSendStatus.sending;
    this.unreadCount = init.unreadCount;
  }

  /** Content compared by identity. */
  equals(o: unknown): boolean {
    // Timestamps are compared by their milliseconds, because two Date objects for the same moment
    // are not identical. Two missing timestamps count as equal.
    return (
      o instanceof MessageModel &&
      o.msgId === this.msgId &&
      o.orgId === this.orgId &&
      o.roomId === this.roomId &&
      o.from === this.from &&
      o.content === this.content &&
      (o.timestamp?.getTime() ?? null) === (this.timestamp?.getTime() ?? null) &&
      o.unreadCount === this.unreadCount &&
      o.type === this.type &&
      o.roomType === this.roomType &&
      o.mySendingStatus === this.mySendingStatus &&
      o.readStatus === this.readStatus
    );
  }

  /** Exclusive-or of the fields' hashes; the chat uses it as the key of a message's bubble. */
  get hashCode(): number {
    // The tags keep an enumeration text from hashing like the same text in an id field; under
    // exclusive-or two equal hashes would cancel to 0. The result follows the mutable fields, so a
    // change of read status gives another hash.
    const fieldHashes = [
      hashOf(this.msgId),
      hashOf(this.orgId),
      hashOf(this.roomId),
      hashOf(this.from),
      contentIdentityHash(this.content),
      hashOf(this.timestamp),
      hashOf(this.unreadCount),
      hashOf(`t:${this.type}`),
      hashOf(`r:${this.roomType}`),
      hashOf(`s:${this.mySendingStatus}`),
      hashOf(`rs:${this.readStatus}`),
    ];
    return fieldHashes.reduce((a, b) => a ^ b, 0);
  }

  toJson(): JsonMap {
    return {
      msgId: this.msgId ?? null,
      orgId: this.orgId ?? null,
      roomId: this.roomId ?? null,
      from: this.from ?? null,
      content: this.content ? this.content.toJson() : null,
      timestamp: this.timestamp ? localIsoString(this.timestamp) : null,
      unreadCount: this.unreadCount ?? null,
      type: this.type,
      roomType: this.roomType,
      mySendingStatus: this.mySendingStatus,
      readStatus: this.readStatus,
    };
  }
}

/**
 * Numbers are handed out on the first hash of a content object. The weak map lets the object be
 * collected once nothing else holds it.
 */
const contentIds = new WeakMap<object, number>();
let nextContentId = 1;
/**
 * Matches equals, which compares content by identity: the same object gets the same number again,
 * while an equal copy gets another. No content hashes to 0.
 */
function contentIdentityHash(c: MessageContentModel | undefined): number {
  if (!c) return 0;
  let id = contentIds.get(c);
  // Math.imul keeps the product a signed 32-bit integer, and the odd factor gives different
  // counters different results until the counter passes 32 bits. The first content gets
  // -1640531535.
  if (id === undefined) contentIds.set(c, (id = Math.imul(nextContentId++, 0x9e3779b1)));
  return id;
}

/** The payload of a new message to the presence server; "to" is always "all". */
export class SendMsgModel {
  readonly to = 'all';
  constructor(
    readonly orgId?: string,
    readonly roomType?: EnumMessageRoomType,
    readonly roomId?: string,
    readonly type?: EnumMessageType,
    readonly content?: MessageContentModel,
  ) {}

  /**
   * Sender, message id and timestamp are not carried over. The content object is shared with the
   * message, not copied.
   */
  static ofMessage(m: MessageModel): SendMsgModel {
    return new SendMsgModel(m.orgId, m.roomType, m.roomId, m.type, m.content);
  }

  /**
   * Unset fields leave their key out here, unlike MessageModel, which writes null for them.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.orgId !== undefined) out.orgId = this.orgId;
    if (this.roomType !== undefined) out.roomType = this.roomType;
    if (this.roomId !== undefined) out.roomId = this.roomId;
    if (this.type !== undefined) out.type = this.type;
    out.to = this.to;
    if (this.content !== undefined) out.content = this.content.toJson();
    return out;
  }
}

/** One item of a read receipt. */
export class MessageInfoModel {
  constructor(
    readonly roomType: EnumMessageRoomType | undefined,
    readonly roomId: string,
    readonly msgId: string,
  ) {}

  /**
   * A message without a room or message id yields "" for it, since both keys are written in every
   * receipt item.
   */
  static ofMessage(m: MessageModel): MessageInfoModel {
    return new MessageInfoModel(m.roomType, m.roomId ?? '', m.msgId ?? '');
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.roomType !== undefined) out.roomType = this.roomType;
    out.roomId = this.roomId;
    out.msgId = this.msgId;
    return out;
  }
}

/**
 * The type id is stored with each record and selects the adapter on reading, so changing a number
 * cuts off records already in a box.
 */
export const MESSAGE_MODEL_TYPE_ID = 10;
export const MESSAGE_CONTENT_MODEL_TYPE_ID = 12;
export const MESSAGE_IMAGE_MODEL_TYPE_ID = 13;
export const ENUM_MESSAGE_TYPE_TYPE_ID = 20;
export const ENUM_MESSAGE_SEND_STATUS_TYPE_ID = 21;
export const ENUM_MESSAGE_READ_STATUS_TYPE_ID = 22;
export const ENUM_MESSAGE_ROOM_TYPE_TYPE_ID = 23;

function optionalList<T>(
  f: Map<number, unknown>,
  n: number,
  cls: abstract new (...a: never[]) => T,
): T[] | undefined {
  const v = f.get(n);
  // Absent and null both mean no list, which stays distinct from an empty list. Anything else must
  // be a list holding only the given class.
  if (v === undefined || v === null) return undefined;
  return field.list(f, n).map((item) => {
    if (!(item instanceof cls)) throw new BoxCodecError(`field ${n} must hold ${cls.name} items`);
    return item;
  });
}

function optionalOf<T>(
  f: Map<number, unknown>,
  n: number,
  cls: abstract new (...a: never[]) => T,
): T | undefined {
  const v = f.get(n);
  // Null is caught first, so only a present value has to be of the class.
  return v === undefined || v === null ? undefined : field.of(f, n, cls);
}

/**
 * Missing, null and unrecognised values all become the default, so an enumeration field cannot
 * make a message unreadable.
 */
function enumField<T>(f: Map<number, unknown>, n: number, values: readonly T[], dflt: T): T {
  const v = f.get(n);
  return values.includes(v as T) ? (v as T) : dflt;
}

export class MessageModelAdapter implements TypeAdapter<MessageModel> {
  readonly typeId = MESSAGE_MODEL_TYPE_ID;
  readonly forClass = MessageModel;
  write(w: BinaryWriter, v: MessageModel): void {
    // Seven plain fields and four enumerations make 11. The field numbers skip from 6 to 10, so
    // this count is not the highest number plus one.
    w.writeByte(11);
    const plain: [number, unknown][] = [
      [0, v.msgId],
      [1, v.orgId],
      [2, v.roomId],
      [3, v.from],
      [4, v.content],
      [5, v.timestamp],
      [6, v.unreadCount],
    ];
    for (const [n, value] of plain) {
      w.writeByte(n);
      // The field is written even when unset; leaving it out would make the count above wrong.
      w.write(value ?? null);
    }
    w.writeByte(10);
    w.writeRecord(ENUM_MESSAGE_TYPE_TYPE_ID, v.type);
    w.writeByte(11);
    w.writeRecord(ENUM_MESSAGE_ROOM_TYPE_TYPE_ID, v.roomType);
    w.writeByte(12);
    w.writeRecord(ENUM_MESSAGE_SEND_STATUS_TYPE_ID, v.mySendingStatus);
    w.writeByte(13);
    w.writeRecord(ENUM_MESSAGE_READ_STATUS_TYPE_ID, v.readStatus);
  }
  read(r: BinaryReader): MessageModel {
    const f = r.readFields();
    const m = new MessageModel({
      msgId: field.optText(f, 0),
      orgId: field.optText(f, 1),
      roomId: field.optText(f, 2),
      from: field.optText(f, 3),
      content: optionalOf(f, 4, MessageContentModel),
      timestamp: field.optDate(f, 5),
      unreadCount: field.optInt(f, 6),
      // A record without a send status was stored after the send was decided.
      mySendingStatus: enumField(f, 12, SEND_ORDER, EnumMessageSendStatus.sended),
      readStatus: enumField(f, 13, READ_ORDER, EnumMessageReadStatus.unread),
    });
    // Type is not part of the init object, so it is assigned afterwards.
    m.type = enumField(f, 10, TYPE_ORDER, EnumMessageType.text);
    // Field 11 is written but not consulted here, as chat is the only room type.
    m.roomType = EnumMessageRoomType.chat;
    return m;
  }
}

export class MessageContentModelAdapter implements TypeAdapter<MessageContentModel> {
  readonly typeId = MESSAGE_CONTENT_MODEL_TYPE_ID;
  readonly forClass = MessageContentModel;
  write(w: BinaryWriter, v: MessageContentModel): void {
    w.writeFields([v.text ?? null, v.images ?? null]);
  }
  read(r: BinaryReader): MessageContentModel {
    const f = r.readFields();
    return new MessageContentModel(field.optText(f, 0), optionalList(f, 1, MessageImageModel));
  }
}

export class MessageImageModelAdapter implements TypeAdapter<MessageImageModel> {
  readonly typeId = MESSAGE_IMAGE_MODEL_TYPE_ID;
  readonly forClass = MessageImageModel;
  write(w: BinaryWriter, v: MessageImageModel): void {
    // The local path is kept in the box although toJson leaves it out, so it survives a restart on
    // the same device.
    w.writeFields([v.url ?? null, v.thumbUrl ?? null, v.localPath ?? null]);
  }
  read(r: BinaryReader): MessageImageModel {
    const f = r.readFields();
    return new MessageImageModel(field.optText(f, 0), field.optText(f, 1), field.optText(f, 2));
  }
}

/** One byte each; an unknown byte reads as the first member (send status: failed; room type: chat). */
function enumAdapter<T>(typeId: number, order: readonly T[], readByte: (b: number) => T): TypeAdapter<T> {
  return {
    typeId,
    write(w, v) {
      // A value outside the order has index -1, which is raised to 0 and stored as the first
      // member.
      w.writeByte(Math.max(0, order.indexOf(v)));
    },
    read(r) {
      // The order list serves writing only; the passed function decides what each byte means,
      // including bytes no member has.
      return readByte(r.readByte());
    },
  };
}

export const EnumMessageTypeAdapter = () =>
  enumAdapter(ENUM_MESSAGE_TYPE_TYPE_ID, TYPE_ORDER, (b) =>
    b === 1 ? EnumMessageType.image : EnumMessageType.text,
  );
export const EnumMessageSendStatusAdapter = () =>
  enumAdapter(ENUM_MESSAGE_SEND_STATUS_TYPE_ID, SEND_ORDER, (b) =>
    // An unknown byte must not pass for a message that went out.
    b === 0
      ? EnumMessageSendStatus.sended
      : b === 1
        ? EnumMessageSendStatus.sending
        : EnumMessageSendStatus.sendFailed,
  );
export const EnumMessageReadStatusAdapter = () =>
  enumAdapter(ENUM_MESSAGE_READ_STATUS_TYPE_ID, READ_ORDER, (b) =>
    b === 1 ? EnumMessageReadStatus.read : EnumMessageReadStatus.unread,
  );
export const EnumMessageRoomTypeAdapter = () =>
  enumAdapter(ENUM_MESSAGE_ROOM_TYPE_TYPE_ID, [EnumMessageRoomType.chat], () => EnumMessageRoomType.chat);
