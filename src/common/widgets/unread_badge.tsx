import type { SafeCubit } from '../../core/safe_cubit';
import { useCubit } from '../../core/use_cubit';
import type { MessageState } from '../../global/controller/global_message_controller';
import css from './unread_badge.module.css';

/** The count of a room's unread chat messages, over the corner of the button that opens its chat. */
export function UnreadBadge({ messages, roomId }: { messages: SafeCubit<MessageState>; roomId: string }) {
  const count = useCubit(messages).unreadMessageCnt.get(roomId) ?? 0;
  if (count <= 0) return null;
  return (
    <span className={css.badge} data-testid="unread-count">
      {count > 99 ? '99+' : count}
    </span>
  );
}
