/*
 * Draws a rider as one button from the UserModel alone, with no state of its own; picture bytes go
 * to profileImageCircle together with the address and nickname, and may be undefined.
 */
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { FriendStatus } from '../../../global/model/friend_status';
import type { UserModel } from '../../../global/model/user_model';
import css from './friend.module.css';

/** One cached rider in a list: the avatar (badged when blocked), the nickname and the motorcycle text. */
export function memberCard(user: UserModel, onTap?: () => void) {
  // Without onTap the card is still a button, just with no handler. An empty status omits its
  // span.
  return (
    <button type="button" className={css.memberCard} onClick={onTap} data-testid={`member-${user.id}`}>
      {profileImageCircle(user.isFriendStatus, user.id, user.profile, user.nickname, {
        profileByte: user.profileByte,
        showBlockIcon: user.isFriendStatus === FriendStatus.blocked,
      })}
      <span className={css.memberText}>
        <span className={css.memberName}>{user.nickname}</span>
        {user.status !== '' && <span className={css.memberStatus}>{user.status}</span>}
      </span>
    </button>
  );
}
