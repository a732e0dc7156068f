import { EnumMessageReadStatus, EnumMessageType } from '../../common/enum/message/chat_message_enums';
import { SafeCubit } from '../../core/safe_cubit';
import {
  sendImageMessage as sendPictures,
  type ChatMessageStore,
} from '../../global/controller/chat_message_store';
import type { MemberModel } from '../../global/model/member_model';
import type { MyInfo } from '../../global/user_state';
import { logger } from '../../logger';
import type { ImageSaver } from '../../platform/image_saver/types';
import type { PickedFile } from '../../platform/image_source/types';
import type { UploadFile } from '../../repo/client/upload_file';
import type { MessageImageModel, MessageModel } from '../../service/common_model/message/message_model';
import type { GroupVuroChatService } from '../../service/group_vuro_chat/group_vuro_chat_service';
import { saveStamp } from './chat_rules';
import { GroupVuroChatState } from './group_vuro_chat_state';

export const TOAST_NO_FILE = '파일에 접근할 수 없습니다 잠시 후 시도해주세요';
export const TOAST_SAVED = '저장되었습니다';
export const TOAST_SAVE_FAILED = '저장에 실패하였습니다';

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
  now?: () => Date;
}

/** The group chat page: the room's messages as the store holds them, sending, resending and saving. */
export class GroupVuroChatController extends SafeCubit<GroupVuroChatState> {
  private readonly offStore: () => void;
  private readonly now: () => Date;

  constructor(private readonly deps: GroupVuroChatDeps) {
    super(new GroupVuroChatState());
    this.now = deps.now ?? (() => new Date());
    this.offStore = deps.messages.changes.listen((c) => {
      if (c.roomId !== this.state.roomId) return;
      this.refreshList();
      // A message arriving while the chat is open has been seen.
      if (c.message.readStatus === EnumMessageReadStatus.unread)
        this.deps.messages.notifyReadMsgs([c.message]);
    });
    this.init();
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

  /** The store's messages of the room, copied, with the id sets kept in step. */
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
      else if (image.url) bytes = await this.deps.imageSaver.cachedImage(image.url);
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
    super.close();
  }
}
