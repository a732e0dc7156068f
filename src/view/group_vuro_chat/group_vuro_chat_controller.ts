import {
  EnumMessageReadStatus,
  EnumMessageSendStatus,
  EnumMessageType,
} from '../../common/enum/message/chat_message_enums';
import { tr } from '../../common/dialog/translate';
import { SafeCubit } from '../../core/safe_cubit';
import {
  sameMessage,
  sendImageMessage as sendPictures,
  textFitsPresenceLink,
  type ChatChange,
  type ChatMessageStore,
} from '../../global/controller/chat_message_store';
import type { MemberModel } from '../../global/model/member_model';
import type { MyInfo } from '../../global/user_state';
import { logger } from '../../logger';
import type { ImageSaver } from '../../platform/image_saver/types';
import type { PickedFile } from '../../platform/image_source/types';
import { isFileHostAddress } from '../../common/picture/picture_address';
import type { UploadFile } from '../../repo/client/upload_file';
import {
  MessageModel,
  type ChatModel,
  type MessageImageModel,
} from '../../service/common_model/message/message_model';
import type { GroupVuroChatService } from '../../service/group_vuro_chat/group_vuro_chat_service';
import { saveStamp } from './chat_rules';
import { GroupVuroChatState } from './group_vuro_chat_state';

export const TOAST_NO_FILE = '파일에 접근할 수 없습니다 잠시 후 시도해주세요';
export const TOAST_SAVED = '저장되었습니다';
export const TOAST_SAVE_FAILED = '저장에 실패하였습니다';
/** Translation key of the toast for a text too long for the presence link. */
export const TEXT_TOO_LONG_KEY = 'ChatTextTooLong';
/** Read receipts of messages arriving while the chat is open go out together after this wait. */
export const READ_BATCH_MS = 250;

/** Runs a function before the next frame is drawn; the browser's animation frame by default. */
export type FrameScheduler = (run: () => void) => void;

const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

export interface GroupVuroChatDeps {
  service: GroupVuroChatService;
  messages: ChatMessageStore;
  userController: { getMyInfo(): MyInfo };
  members: readonly MemberModel[];
  /** The group of the page's path. */
  roomId: string;
  roomTitle: string;
  pickImages: () => Promise<PickedFile[] | null>;
  /** A picked picture's file, read when its upload starts. */
  fileOf: (path: string) => UploadFile;
  imageSaver: ImageSaver;
  toast: (text: string) => void;
  /** A text in the rider's language. */
  translate?: (key: string) => string;
  now?: () => Date;
  frame?: FrameScheduler;
}

/** The group chat page: the room's messages as the store holds them, sending, resending and saving. */
export class GroupVuroChatController extends SafeCubit<GroupVuroChatState> {
  private readonly offStore: () => void;
  private readonly offLink: () => void;
  private readonly now: () => Date;
  private readonly frame: FrameScheduler;
  /** Changes of the room not yet in the state: applied together, once a frame. */
  private pending: ChatChange[] = [];
  private frameAsked = false;
  private unreadSeen: MessageModel[] = [];
  private readTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: GroupVuroChatDeps) {
    super(new GroupVuroChatState());
    this.now = deps.now ?? (() => new Date());
    this.frame = deps.frame ?? nextFrame;
    this.offStore = deps.messages.changes.listen((c) => {
      if (c.roomId !== this.state.roomId) return;
      this.pending.push(c);
      if (!this.frameAsked) {
        this.frameAsked = true;
        this.frame(() => this.applyPending());
      }
      // A message arriving while the chat is open has been seen.
      if (c.kind === 'added' && c.message.readStatus === EnumMessageReadStatus.unread) this.seen(c.message);
    });
    // Read receipts need the link: a chat opened while it was coming up sends them once it is up.
    this.offLink = deps.messages.linkUps.listen(() => this.handleReadAll());
    this.init();
  }

  /** The room's changes since the last frame, in one new state; the list is added to, not rebuilt. */
  private applyPending(): void {
    this.frameAsked = false;
    const changes = this.pending;
    this.pending = [];
    if (this.isClosed || changes.length === 0) return;
    let list: ChatModel[] | undefined;
    let orgIdSet: Set<string> | undefined;
    let msgIdSet: Set<string> | undefined;
    const own = () => {
      list ??= [...this.state.messageList];
      orgIdSet ??= new Set(this.state.orgIdSet);
      msgIdSet ??= new Set(this.state.msgIdSet);
      return { list, orgIdSet, msgIdSet };
    };
    for (const c of changes) {
      const m = c.message;
      if (c.kind === 'changed') continue;
      const o = own();
      if (c.kind === 'added') {
        if (
          m.orgId !== undefined ? o.orgIdSet.has(m.orgId) : m.msgId !== undefined && o.msgIdSet.has(m.msgId)
        )
          continue;
        o.list.push(m);
        if (m.orgId !== undefined) o.orgIdSet.add(m.orgId);
        else if (m.msgId !== undefined) o.msgIdSet.add(m.msgId);
      } else if (c.kind === 'replaced') {
        const at = o.list.findIndex((x) => x instanceof MessageModel && sameMessage(x, m));
        if (at >= 0) o.list[at] = m;
      } else {
        const at = o.list.lastIndexOf(m);
        if (at >= 0) o.list.splice(at, 1);
        if (m.orgId !== undefined) o.orgIdSet.delete(m.orgId);
        else if (m.msgId !== undefined) o.msgIdSet.delete(m.msgId);
      }
    }
    this.emit(
      this.state.copyWith({
        messageList: list,
        orgIdSet,
        msgIdSet,
        // Send statuses change in place: the page redraws what it shows.
        revision: this.state.revision + 1,
      }),
    );
  }

  private seen(message: MessageModel): void {
    this.unreadSeen.push(message);
    this.readTimer ??= setTimeout(() => {
      this.readTimer = undefined;
      const batch = this.unreadSeen;
      this.unreadSeen = [];
      if (!this.isClosed) this.deps.messages.notifyReadMsgs(batch);
    }, READ_BATCH_MS);
  }

  private init(): void {
    this.emit(
      this.state.copyWith({
        roomId: this.deps.roomId,
        roomTitle: this.deps.roomTitle,
        friend: this.deps.members,
        myInfo: this.deps.userController.getMyInfo(),
      }),
    );
    this.refreshList();
    this.handleReadAll();
  }

  /** The store's messages of the room, copied once when the page opens, with the id sets in step. */
  private refreshList(): void {
    const stored = this.deps.messages.getRoomMessage(this.state.roomId) ?? [];
    const orgIdSet = new Set<string>();
    const msgIdSet = new Set<string>();
    for (const m of stored) {
      if (m.orgId !== undefined) orgIdSet.add(m.orgId);
      else if (m.msgId !== undefined) msgIdSet.add(m.msgId);
    }
    this.emit(
      this.state.copyWith({
        messageList: [...stored],
        orgIdSet,
        msgIdSet,
        revision: this.state.revision + 1,
      }),
    );
  }

  private handleReadAll(): void {
    const unread = (this.deps.messages.getRoomMessage(this.state.roomId) ?? []).filter(
      (m) => m.readStatus === EnumMessageReadStatus.unread,
    );
    if (unread.length > 0) this.deps.messages.notifyReadMsgs(unread);
  }

  private get myId(): string {
    return this.state.myInfo?.id ?? '';
  }

  onChangeText(text: string): void {
    this.emit(this.state.copyWith({ text, sendEnable: text.trim() !== '' }));
  }

  handleScrollToBottom(): void {
    this.emit(this.state.copyWith({ scrollRequest: this.state.scrollRequest + 1 }));
  }

  /** A text from the input, or the given pictures; a blank input sends nothing and keeps what it holds. */
  sendMessage(
    type: EnumMessageType = EnumMessageType.text,
    selectedFileList: readonly UploadFile[] = [],
  ): void {
    this.handleScrollToBottom();
    if (type === EnumMessageType.image) {
      if (selectedFileList.length > 0) void this.sendImageMessage(this.state.roomId, selectedFileList);
      return;
    }
    const text = this.state.text;
    if (text.trim() === '') return;
    if (!textFitsPresenceLink(this.state.roomId, text)) {
      // The text stays in the input for the rider to shorten.
      this.deps.toast((this.deps.translate ?? tr)(TEXT_TOO_LONG_KEY));
      return;
    }
    this.deps.messages.sendTextMessage(this.state.roomId, text, this.myId);
    this.emit(this.state.copyWith({ text: '', sendEnable: false }));
  }

  sendImageMessage(roomId: string, files: readonly UploadFile[]): Promise<MessageModel | undefined> {
    return sendPictures(
      { store: this.deps.messages, service: this.deps.service, userId: this.myId, toast: this.deps.toast },
      roomId,
      files,
    );
  }

  async getAlbumImages(): Promise<void> {
    const picked = (await this.deps.pickImages()) ?? [];
    logger.debug(`xFiles ${picked.length}`);
    const files = picked.map((p) => this.deps.fileOf(p.path));
    logger.debug(`files ${files.length}`);
    this.sendMessage(EnumMessageType.image, files);
  }

  async onDeleteMessage(message: MessageModel): Promise<void> {
    try {
      await this.deps.messages.deleteMessage(message);
    } catch (e) {
      logger.debug(`MessageManager, deleteMessage, e = ${String(e)}`);
    }
  }

  /** A failed message goes again as a new one (a new orgId); the failed one leaves the list. */
  async onReSendMessage(message: MessageModel): Promise<void> {
    // Confirmed after all (a late confirmation): the group has it, a second copy is not sent.
    if (message.mySendingStatus === EnumMessageSendStatus.sended) return;
    await this.onDeleteMessage(message);
    try {
      const roomId = message.roomId ?? this.state.roomId;
      const images = message.content?.images;
      if (images) {
        const paths = images.map((i) => i.localPath).filter((p): p is string => p !== undefined);
        if (paths.length === 0) throw new Error('the pictures have no local files');
        await this.sendImageMessage(
          roomId,
          paths.map((p) => this.deps.fileOf(p)),
        );
      } else {
        this.deps.messages.sendTextMessage(roomId, message.content?.text ?? '', this.myId);
      }
    } catch (e) {
      logger.debug(`MessageManager, sendMessageAgain, e = ${String(e)}`);
    }
  }

  /** Saves one picture under the room title, the name and the time; the toasts tell how it went. */
  async handleSaveImage(image: MessageImageModel, name: string): Promise<void> {
    try {
      let bytes: Uint8Array | null = null;
      if (image.localPath) bytes = await this.deps.fileOf(image.localPath).readAsBytes();
      // Only a picture of the file host is fetched; any other address came from a message, not from us.
      else if (image.url && isFileHostAddress(image.url))
        bytes = await this.deps.imageSaver.cachedImage(image.url);
      if (!bytes) {
        this.deps.toast(TOAST_NO_FILE);
        return;
      }
      await this.deps.imageSaver.saveImage(bytes, `${this.state.roomTitle}${name}${saveStamp(this.now())}`);
      this.deps.toast(TOAST_SAVED);
    } catch (e) {
      logger.debug(`RidingMessageController, handleSaveImage e = ${String(e)}`);
      this.deps.toast(TOAST_SAVE_FAILED);
    }
  }

  override close(): void {
    this.offStore();
    this.offLink();
    if (this.readTimer !== undefined) clearTimeout(this.readTimer);
    // What was seen before the page closed is still read.
    if (this.unreadSeen.length > 0) this.deps.messages.notifyReadMsgs(this.unreadSeen);
    this.unreadSeen = [];
    super.close();
  }
}
