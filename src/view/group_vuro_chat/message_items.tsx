/*
 * Lays out the rows of a chat: the rider's own messages, those of others, join and leave lines,
 * and date lines. Both message rows hand the bubble to MessageContent and turn its tapped index
 * into a call of openMessageImageView, adding the room title and the sender's name. Nothing here
 * keeps state: whether time and sender show is decided by the caller, and resend, delete and
 * download are passed up as callbacks. Time and UnreadCount are shared by both kinds of message
 * row.
 */
import { EnumMessageSendStatus } from '../../common/enum/message/chat_message_enums';
import { EnumRidingEventType } from '../../common/enum/message/enum_riding_event_type';
import type { AppNavigator } from '../../common/router/navigator';
import type { MemberModel } from '../../global/model/member_model';
import type { MyInfo } from '../../global/user_state';
import type { EventModel } from '../../service/common_model/message/presence_models';
import type { MessageImageModel, MessageModel } from '../../service/common_model/message/message_model';
import { formatBubbleTime, formatChatDate } from './chat_rules';
import styles from './group_vuro_chat.module.css';
import { MessageContent } from './message_content';
import { openMessageImageView } from './message_image_view';

function Time({ message, show }: { message: MessageModel; show: boolean }) {
  // A message without a timestamp shows no time, even when the caller asks for it.
  if (!show || !message.timestamp) return null;
  return <div className={styles.time}>{formatBubbleTime(message.timestamp)}</div>;
}

function UnreadCount({ message }: { message: MessageModel }) {
  // A missing count is treated as zero. The explicit null below matters, because a shortcut such
  // as n && would make React print the 0.
  const n = message.unreadCount ?? 0;
  return n === 0 ? null : (
    <div className={styles.count} data-testid="unread-count">
      {n}
    </div>
  );
}

export interface MyMessageItemProps {
  message: MessageModel;
  myInfo: MyInfo | undefined;
  roomTitle: string;
  showTime: boolean;
  maxTextWidth: number;
  maxImageWidth: number;
  /**
   * Resend and delete are offered only while the message's status is sendFailed.
   */
  onResend: () => void;
  onDelete: () => void;
  onDownload: (image: MessageImageModel) => void;
  router: AppNavigator;
}

/** The rider's own message: the send status and time on the left of the bubble. */
export function MyMessageItem(p: MyMessageItemProps) {
  // MessageContent below is keyed by the message's hashCode, so a changed hash mounts a fresh one
  // and drops the picture and preview state of the old.
  const { message } = p;
  // At most one of the count, the spinner and the failed buttons shows, because each tests for a
  // different status; the unread count waits for sended. The time doesn't depend on the status.
  const status = message.mySendingStatus;
  return (
    <div className={styles.mine} data-testid="my-message" data-status={status}>
      <div className={styles.mineSide}>
        {status === EnumMessageSendStatus.sended && <UnreadCount message={message} />}
        {status === EnumMessageSendStatus.sending && <div className={styles.spinner} data-testid="sending" />}
        {status === EnumMessageSendStatus.sendFailed && (
          <div className={styles.failedBox} data-testid="send-failed">
            <button type="button" aria-label="resend" onClick={p.onResend}>
              ↻
            </button>
            <button type="button" aria-label="delete" onClick={p.onDelete}>
              ✕
            </button>
          </div>
        )}
        <Time message={message} show={p.showTime} />
      </div>
      <MessageContent
        key={String(message.hashCode)}
        isMine={message.from === p.myInfo?.id}
        message={message}
        maxTextWidth={p.maxTextWidth}
        maxImageWidth={p.maxImageWidth}
        onTapImage={(index) =>
          openMessageImageView(p.router, {
            title: p.roomTitle,
            name: p.myInfo?.nickname ?? '',
            message,
            index,
            onDownload: p.onDownload,
          })
        }
      />
    </div>
  );
}

export interface OthersMessageItemProps {
  message: MessageModel;
  member: MemberModel;
  roomTitle: string;
  showTime: boolean;
  /**
   * Hides only the name above the bubble; the picture viewer gets the nickname either way.
   */
  showSender: boolean;
  maxTextWidth: number;
  maxImageWidth: number;
  onDownload: (image: MessageImageModel) => void;
  router: AppNavigator;
}

/** Another rider's message: the nickname above, the count and time on the right of the bubble. */
export function OthersMessageItem(p: OthersMessageItemProps) {
  // This row has no send status, so the unread count shows whenever it isn't zero, and isMine is
  // fixed to false rather than compared by id.
  const { message } = p;
  // A member without a nickname gives an empty string, both above the bubble and in the viewer.
  const nickname = p.member.user.nickname ?? '';
  return (
    <div className={styles.others} data-testid="others-message">
      {p.showSender && <div className={styles.senderName}>{nickname}</div>}
      <div className={styles.othersRow}>
        <MessageContent
          key={String(message.hashCode)}
          isMine={false}
          message={message}
          maxTextWidth={p.maxTextWidth}
          maxImageWidth={p.maxImageWidth}
          onTapImage={(index) =>
            openMessageImageView(p.router, {
              title: p.roomTitle,
              name: nickname,
              message,
              index,
              onDownload: p.onDownload,
            })
          }
        />
        <div className={styles.othersSide}>
          <UnreadCount message={message} />
          <Time message={message} show={p.showTime} />
        </div>
      </div>
    </div>
  );
}

/** The line of a rider joining or leaving; nothing for a rider not among the members or an untyped event. */
export function messageEvent(event: EventModel, members: readonly MemberModel[]) {
  const member = members.find((m) => m.user.id === event.userId);
  // Returns an empty div rather than null, so the caller gets an element in each case.
  if (!member || !event.eventType) return <div />;
  const nickname = member.user.nickname ?? '';
  // The nickname goes in front of the Korean sentence: "Ann" with a join event gives "Ann님이
  // 입장하셨습니다." An event type other than join or leave leaves the text empty, and the event line is
  // still drawn.
  const text =
    event.eventType === EnumRidingEventType.join
      ? `${nickname}님이 입장하셨습니다.`
      : event.eventType === EnumRidingEventType.leave
        ? `${nickname}님이 퇴장하셨습니다.`
        : '';
  return (
    <div className={styles.eventLine} data-testid="event-line">
      {text}
    </div>
  );
}

/** The date above the first message of a day, between two thin rules. */
export function DateLine({ time }: { time: Date }) {
  // Uses the same formatter as the picture viewer's footer, so both write a date the same way.
  return (
    <div className={styles.dateLine} data-testid="date-line">
      <hr />
      <span className={styles.dateLabel}>{formatChatDate(time)}</span>
      <hr />
    </div>
  );
}
