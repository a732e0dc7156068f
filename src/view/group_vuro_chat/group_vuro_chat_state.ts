import type { MemberModel } from '../../global/model/member_model';
import type { MyInfo } from '../../global/user_state';
import type { ChatModel } from '../../service/common_model/message/message_model';

export interface GroupVuroChatFields {
  sendEnable: boolean;
  roomId: string;
  roomTitle: string;
  /** The input's text. */
  text: string;
  /** Oldest first. */
  messageList: readonly ChatModel[];
  friend: readonly MemberModel[];
  myInfo: MyInfo | undefined;
  orgIdSet: ReadonlySet<string>;
  msgIdSet: ReadonlySet<string>;
  /** Raised each time the list is to scroll to the newest message. */
  scrollRequest: number;
  /** Raised on every change of a listed message in place (its send status), so the page redraws. */
  revision: number;
}

export class GroupVuroChatState implements GroupVuroChatFields {
  readonly sendEnable: boolean;
  readonly roomId: string;
  readonly roomTitle: string;
  readonly text: string;
  readonly messageList: readonly ChatModel[];
  readonly friend: readonly MemberModel[];
  readonly myInfo: MyInfo | undefined;
  readonly orgIdSet: ReadonlySet<string>;
  readonly msgIdSet: ReadonlySet<string>;
  readonly scrollRequest: number;
  readonly revision: number;

  constructor(f: Partial<GroupVuroChatFields> = {}) {
    this.sendEnable = f.sendEnable ?? false;
    this.roomId = f.roomId ?? '';
    this.roomTitle = f.roomTitle ?? '';
    this.text = f.text ?? '';
    this.messageList = f.messageList ?? [];
    this.friend = f.friend ?? [];
    this.myInfo = f.myInfo;
    this.orgIdSet = f.orgIdSet ?? new Set();
    this.msgIdSet = f.msgIdSet ?? new Set();
    this.scrollRequest = f.scrollRequest ?? 0;
    this.revision = f.revision ?? 0;
  }

  /** A value not given, or given as absent, keeps the old one. */
  copyWith(c: Partial<GroupVuroChatFields>): GroupVuroChatState {
    const keep = <K extends keyof GroupVuroChatFields>(k: K): GroupVuroChatFields[K] => c[k] ?? this[k];
    return new GroupVuroChatState({
      sendEnable: keep('sendEnable'),
      roomId: keep('roomId'),
      roomTitle: keep('roomTitle'),
      text: keep('text'),
      messageList: keep('messageList'),
      friend: keep('friend'),
      myInfo: keep('myInfo'),
      orgIdSet: keep('orgIdSet'),
      msgIdSet: keep('msgIdSet'),
      scrollRequest: keep('scrollRequest'),
      revision: keep('revision'),
    });
  }
}
