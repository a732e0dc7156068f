import { EnumMessageState } from '../../common/enum/message/enum_message_state';
import {
  EnumMessageReadStatus,
  EnumMessageSendStatus,
  EnumMessageType,
  EnumS3Mode,
} from '../../common/enum/message/chat_message_enums';
import { tr } from '../../common/dialog/translate';
import { CommonUtils } from '../../common/util/common_utils';
import { Stream } from '../../core/emitter';
import { logger } from '../../logger';
import type { UploadFile } from '../../repo/client/upload_file';
import {
  MessageContentModel,
  MessageImageModel,
  MessageInfoModel,
  MessageModel,
  SendMsgModel,
} from '../../service/common_model/message/message_model';
import {
  CHAT_IMAGE_FOLDER,
  type GroupVuroChatService,
} from '../../service/group_vuro_chat/group_vuro_chat_service';
import { MessageState } from './global_message_controller';

export const REQ_SEND_MSG = 'req-send-msg';
export const NOTIFY_READ_MSGS = 'notify-read-msgs';
/** The presence server's delivery of another rider's message in one of the rider's rooms. */
export const NOTIFY_NEW_MSG = 'notify-new-msg';
/**
 * How long the presence server has to confirm a new message before it shows as failed. A confirmation
 * that comes later still marks it sent.
 */
export const SEND_ACK_TIMEOUT_MS = 10_000;
/**
 * The largest packet the presence server takes (Socket.IO's `maxHttpBufferSize`, 1 MB); a larger one
 * makes it drop the link.
 */
export const PRESENCE_MAX_PACKET_BYTES = 1_000_000;
// Room for the packet's frame around the event and its argument: type, namespace, ack id.
const PACKET_FRAME_BYTES = 64;

/** The socket calls the chat makes: an event, its last argument an optional confirmation callback. */
export interface ChatSocket {
  emit(event: string, ...args: unknown[]): unknown;
}

/** What the chat needs of the presence controller that holds it. */
export interface ChatStoreHost {
  readonly roomMessages: Map<string, MessageModel[]>;
  readonly state: MessageState;
  emit(state: MessageState): void;
  listen(listener: (state: MessageState) => void): () => void;
  readonly socket: ChatSocket | undefined;
}

export interface ChatMessageStoreDeps {
  now?: () => Date;
}

/**
 * A change of a room's messages: `added` at the end of its list, `replaced` at its place by another
 * object, `changed` in place (its send status), `removed` from the list.
 */
export interface ChatChange {
  roomId: string;
  message: MessageModel;
  kind: 'added' | 'replaced' | 'changed' | 'removed';
}

const utf8 = new TextEncoder();

/** Whether a message of this content goes through the presence link in one packet. */
function fitsPresenceLink(message: MessageModel): boolean {
  const packet = JSON.stringify([REQ_SEND_MSG, SendMsgModel.ofMessage(message).toJson()]);
  // Quick answer for the usual short text: a UTF-16 unit is at most 3 bytes of UTF-8.
  if (packet.length * 3 + PACKET_FRAME_BYTES <= PRESENCE_MAX_PACKET_BYTES) return true;
  return utf8.encode(packet).length + PACKET_FRAME_BYTES <= PRESENCE_MAX_PACKET_BYTES;
}

/** Whether a text of the rider goes through the presence link in one packet. */
export function textFitsPresenceLink(roomId: string, text: string): boolean {
  const m = new MessageModel({
    content: new MessageContentModel(text),
    from: '',
    orgId: `${roomId}:${Number.MAX_SAFE_INTEGER}`,
    readStatus: EnumMessageReadStatus.read,
    roomId,
    timestamp: new Date(0),
  });
  m.type = EnumMessageType.text;
  return fitsPresenceLink(m);
}

// Debug lines name the message, never its text or pictures.
function describe(m: MessageModel): string {
  return `orgId=${m.orgId ?? ''} msgId=${m.msgId ?? ''} room=${m.roomId ?? ''} type=${m.type} status=${m.mySendingStatus}`;
}

/** Whether a stored message is this one: by orgId, else by msgId. */
export function sameMessage(stored: MessageModel, m: MessageModel): boolean {
  if (m.orgId !== undefined) return stored.orgId === m.orgId;
  return m.msgId !== undefined && stored.msgId === m.msgId;
}

/**
 * The chat half of the presence controller: every room's messages in memory, the rider's own messages
 * created and sent over the presence link, and the read receipts.
 */
export class ChatMessageStore {
  /** Every change of a stored message, for the open chat screen. */
  readonly changes = new Stream<ChatChange>();
  private readonly now: () => Date;
  // The last orgId time per room, so two messages of one millisecond never share an orgId.
  private readonly lastOrgMs = new Map<string, number>();

  /** The presence link has come up (again): what was waiting for it can be done now. */
  readonly linkUps = new Stream<void>();

  constructor(
    private readonly host: ChatStoreHost,
    deps: ChatMessageStoreDeps = {},
  ) {
    this.now = deps.now ?? (() => new Date());
    let was = host.state.connectState;
    host.listen((st) => {
      const up = st.connectState === EnumMessageState.connected && was !== EnumMessageState.connected;
      was = st.connectState;
      if (up) this.linkUps.add();
    });
  }

  private get connected(): boolean {
    return this.host.state.connectState === EnumMessageState.connected && this.host.socket !== undefined;
  }

  createMyMessage(
    roomId: string,
    type: EnumMessageType,
    content: MessageContentModel,
    userId: string,
  ): MessageModel {
    let ms = Math.floor(this.now().getTime());
    const last = this.lastOrgMs.get(roomId);
    if (last !== undefined && ms <= last) ms = last + 1;
    this.lastOrgMs.set(roomId, ms);
    const message = new MessageModel({
      content,
      from: userId,
      orgId: `${roomId}:${ms}`,
      readStatus: EnumMessageReadStatus.read,
      roomId,
      timestamp: new Date(ms),
      mySendingStatus: EnumMessageSendStatus.sending,
    });
    message.type = type;
    void this.saveMessage(message);
    return message;
  }

  /** Stores or replaces a message (by orgId, else by msgId); done before the first await. */
  async saveMessage(message: MessageModel): Promise<void> {
    this.store(message);
    return Promise.resolve();
  }

  /** The store's one new state carries the new message and, for a delivered one, its room's new count. */
  private store(message: MessageModel, unreadMessageCnt?: ReadonlyMap<string, number>): void {
    const roomId = message.roomId;
    if (roomId === undefined || (message.orgId === undefined && message.msgId === undefined)) {
      logger.debug(
        `=========GlobalMessageController, saveMessage, skipped roomId=${roomId ?? ''} orgId=${message.orgId ?? ''} msgId=${message.msgId ?? ''}`,
      );
      return;
    }
    const list = this.roomList(roomId);
    const at = list.findIndex((s) => sameMessage(s, message));
    let kind: ChatChange['kind'] = 'added';
    if (at < 0) list.push(message);
    else {
      kind = list[at] === message ? 'changed' : 'replaced';
      list[at] = message;
    }
    this.host.emit(this.host.state.copyWith({ lastMessage: message, unreadMessageCnt }));
    this.changes.add({ roomId, message, kind });
    logger.debug(`=========GlobalMessageController, saveMessage, ${describe(message)}`);
  }

  /** Hands a message to the presence link; not connected, it fails at once. */
  requestSendMsg(message: MessageModel): void {
    const socket = this.host.socket;
    if (!this.connected || !socket) {
      this.setStatus(message, EnumMessageSendStatus.sendFailed);
      logger.debug(
        `=========GlobalMessageController, _requestSendMsg, not sent state=${this.host.state.connectState} socket=${socket ? 'yes' : 'none'}`,
      );
      return;
    }
    try {
      const roomId = message.roomId;
      if (roomId !== undefined && this.host.state.recentMessageRoomId !== roomId) {
        this.host.emit(this.host.state.copyWith({ recentMessageRoomId: roomId }));
      }
      logger.debug(`=========GlobalMessageController, _requestSendMsg, message = ${describe(message)}`);
      // Socket.IO's own time limit forgets the callback; a confirmation after the wait must still count.
      const wait = setTimeout(() => {
        if (message.mySendingStatus !== EnumMessageSendStatus.sending) return;
        logger.debug(`=========GlobalMessageController, send not confirmed in time, ${describe(message)}`);
        this.setStatus(message, EnumMessageSendStatus.sendFailed);
      }, SEND_ACK_TIMEOUT_MS);
      socket.emit(REQ_SEND_MSG, SendMsgModel.ofMessage(message).toJson(), (ack: unknown) => {
        clearTimeout(wait);
        this.onSendAck(message, ack);
      });
    } catch (e) {
      logger.debug(`=========GlobalMessageController, _requestSendMsg, e = ${String(e)}`);
    }
  }

  /**
   * The server's confirmation: {"msgId"} marks the message sent, also after its wait had marked it failed
   * (the server has it); an error marks a message still waiting failed.
   */
  private onSendAck(message: MessageModel, ack: unknown): void {
    if (message.mySendingStatus === EnumMessageSendStatus.sended) return;
    const a = typeof ack === 'object' && ack !== null ? (ack as Record<string, unknown>) : undefined;
    if (!a || a.error !== undefined) {
      logger.debug(`=========GlobalMessageController, send refused, ${describe(message)}`);
      if (message.mySendingStatus === EnumMessageSendStatus.sending)
        this.setStatus(message, EnumMessageSendStatus.sendFailed);
      return;
    }
    if (typeof a.msgId === 'string' && a.msgId !== '') message.msgId = a.msgId;
    this.setStatus(message, EnumMessageSendStatus.sended);
  }

  /**
   * Another rider's message as the server delivers it: stored unread under its server id and counted
   * in its room's unread messages. A payload of the wrong shape is dropped whole.
   */
  receiveMessage(payload: unknown): MessageModel | undefined {
    let message: MessageModel;
    try {
      message = readIncomingMessage(payload);
    } catch (e) {
      logger.warn(`GlobalMessageController dropped ${NOTIFY_NEW_MSG}: ${String(e)}`);
      return undefined;
    }
    const roomId = message.roomId ?? '';
    // A message delivered twice (a reconnection) is kept as it stands, read or not.
    const known = this.roomList(roomId).find((m) => m.msgId === message.msgId);
    if (known) return known;
    const counts = new Map(this.host.state.unreadMessageCnt);
    counts.set(roomId, (counts.get(roomId) ?? 0) + 1);
    this.store(message, counts);
    return message;
  }

  /** A blank text, or one too long for the presence link (`textFitsPresenceLink`), is not sent. */
  sendTextMessage(roomId: string, text: string, userId: string): MessageModel | undefined {
    if (text.trim() === '') return undefined;
    if (!textFitsPresenceLink(roomId, text)) {
      logger.debug(`=========GlobalMessageController, sendTextMessage, too long (${text.length} chars)`);
      return undefined;
    }
    const message = this.createMyMessage(roomId, EnumMessageType.text, new MessageContentModel(text), userId);
    this.requestSendMsg(message);
    return message;
  }

  /**
   * Marks the stored messages read and tells the server in one receipt, with one new state for the
   * counts; not connected, nothing changes. The messages are changed in place, not stored again.
   */
  notifyReadMsgs(messages: readonly MessageModel[]): void {
    const socket = this.host.socket;
    if (!this.connected || !socket || messages.length === 0) return;
    try {
      const counts = new Map(this.host.state.unreadMessageCnt);
      let changed = false;
      for (const target of messages) {
        const list = this.host.roomMessages.get(target.roomId ?? '') ?? [];
        // An absent id names no stored message.
        const found =
          target.msgId === undefined
            ? undefined
            : list.find((s) => s.msgId !== undefined && s.msgId === target.msgId);
        if (!found) {
          logger.debug('=========GlobalMessageController, notifyReadMsgs, saved == null');
          continue;
        }
        const room = found.roomId ?? '';
        const count = counts.get(room) ?? 0;
        counts.set(room, count === 0 ? 0 : count - 1);
        found.readStatus = EnumMessageReadStatus.read;
        changed = true;
      }
      if (changed) this.host.emit(this.host.state.copyWith({ unreadMessageCnt: counts }));
      socket.emit(
        NOTIFY_READ_MSGS,
        messages.map((m) => MessageInfoModel.ofMessage(m).toJson()),
      );
    } catch (e) {
      logger.debug(`=========GlobalMessageController, notifyReadMsgs, e = ${String(e)}`);
    }
  }

  getRoomMessage(roomId: string): MessageModel[] | undefined {
    return this.host.roomMessages.get(roomId);
  }

  getRoomInfo(): { roomId: string | undefined; roomTitle: string | undefined } {
    return { roomId: this.host.state.recentMessageRoomId, roomTitle: this.host.state.roomTitle };
  }

  /** Takes the message out of its room's list. */
  async deleteMessage(message: MessageModel): Promise<void> {
    const roomId = message.roomId;
    if (roomId === undefined) return;
    const list = this.roomList(roomId);
    const at = list.findIndex((s) => s === message || sameMessage(s, message));
    if (at >= 0) {
      const [gone] = list.splice(at, 1);
      this.changes.add({ roomId, message: gone, kind: 'removed' });
    }
    return Promise.resolve();
  }

  /** Forgets every room's messages and counts: the next rider must not meet the last one's chat. */
  clear(): void {
    this.host.roomMessages.clear();
    this.lastOrgMs.clear();
    this.host.emit(new MessageState({ connectState: this.host.state.connectState }));
    logger.debug('=========GlobalMessageController, chat messages cleared');
  }

  /** Changes a stored message's send status in place and tells the screen. */
  setStatus(message: MessageModel, status: EnumMessageSendStatus): void {
    message.mySendingStatus = status;
    if (message.roomId !== undefined) this.changes.add({ roomId: message.roomId, message, kind: 'changed' });
  }

  private roomList(roomId: string): MessageModel[] {
    let list = this.host.roomMessages.get(roomId);
    if (!list) this.host.roomMessages.set(roomId, (list = []));
    return list;
  }
}

function text(o: Record<string, unknown>, key: string, required: boolean): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) throw new Error(`no ${key}`);
    return undefined;
  }
  if (typeof v !== 'string') throw new Error(`${key} is not a string`);
  return v;
}

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`${what} is not an object`);
  return v as Record<string, unknown>;
}

/** Reads a delivered message strictly: ids, room, sender, kind, content and time must all be there. */
export function readIncomingMessage(payload: unknown): MessageModel {
  const o = objectOf(payload, 'the message');
  const msgId = text(o, 'msgId', true)!;
  const roomId = text(o, 'roomId', true)!;
  const from = text(o, 'from', true)!;
  if (msgId === '' || roomId === '' || from === '') throw new Error('an empty id');
  const type = o.type;
  if (type !== EnumMessageType.text && type !== EnumMessageType.image) throw new Error('unknown type');
  const c = objectOf(o.content, 'content');
  let images: MessageImageModel[] | undefined;
  if (c.images !== undefined && c.images !== null) {
    if (!Array.isArray(c.images)) throw new Error('images is not a list');
    images = c.images.map((i: unknown) => {
      const m = objectOf(i, 'an image');
      return new MessageImageModel(text(m, 'url', true), text(m, 'thumbUrl', false));
    });
  }
  const content = new MessageContentModel(text(c, 'text', false), images);
  if (type === EnumMessageType.text && content.text === undefined) throw new Error('a text without text');
  if (type === EnumMessageType.image && !images?.length)
    throw new Error('a picture message without pictures');
  const stamp = text(o, 'timestamp', true)!;
  const timestamp = new Date(stamp);
  if (Number.isNaN(timestamp.getTime())) throw new Error('timestamp is not a time');
  const message = new MessageModel({
    content,
    from,
    // The sender's own id for it is the sender's business: the server's id names it here.
    orgId: undefined,
    msgId,
    readStatus: EnumMessageReadStatus.unread,
    roomId,
    timestamp,
    mySendingStatus: EnumMessageSendStatus.sended,
  });
  message.type = type;
  return message;
}

export interface ImageSendDeps {
  store: ChatMessageStore;
  service: GroupVuroChatService;
  userId: string;
  toast: (text: string) => void;
}

/**
 * Sends one picture message: stored at once with its local paths, each picture uploaded at the same time,
 * and the message handed to the link once every picture has its address, in the order picked. The i-th
 * answer fills the i-th picture, so the same file picked twice still gets two addresses.
 */
export async function sendImageMessage(
  deps: ImageSendDeps,
  roomId: string,
  files: readonly UploadFile[],
): Promise<MessageModel | undefined> {
  if (files.length === 0) return undefined;
  const images = files.map((f) => new MessageImageModel(undefined, undefined, f.path));
  const message = deps.store.createMyMessage(
    roomId,
    EnumMessageType.image,
    new MessageContentModel(undefined, images),
    deps.userId,
  );
  let done = 0;
  let failed = false;
  const fail = (why: string) => {
    logger.debug(`MessageManager, sendImageMessage, upload error=${why}`);
    failed = true;
    // In the rider's language: an upload that failed (the picture itself was made ready before).
    deps.toast(tr('errorMsg'));
    deps.store.setStatus(message, EnumMessageSendStatus.sendFailed);
    void deps.store.saveMessage(message);
  };
  await Promise.all(
    files.map(async (file, i) => {
      if (failed) return;
      try {
        const result = await deps.service.uploadFile(file, CHAT_IMAGE_FOLDER);
        const record = result.data?.[0];
        const url = record?.fileDownloadUri;
        if (!result.data) return fail(result.when({ success: () => '', failure: (m) => m }));
        if (!url) return fail('no file record in the answer');
        images[i].url = url;
        images[i].thumbUrl = CommonUtils.getS3ModePath(url, EnumS3Mode.fitWidth);
        done++;
        if (!failed && done === files.length) {
          logger.debug(`MessageManager, sendImageMessage, uploaded ${describe(message)}`);
          deps.store.requestSendMsg(message);
        }
      } catch (e) {
        logger.debug(`MessageManager, sendImageMessage, e = ${String(e)}`);
        fail(String(e));
      }
    }),
  );
  return message;
}
