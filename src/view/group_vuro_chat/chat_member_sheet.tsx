/*
 * Shows a chat group's members in a modal sheet: invited ones in a strip with a waiting icon,
 * those in the group as rows that open a profile. memberBottomSheet reads the member list and room
 * id once from the chat page's state and passes them down, and ChatMemberSheet sorts the members
 * by status. The Invite button leaves the sheet for the group creation page, taking the room and
 * its members along.
 */
import { Tr } from '../../common/dialog/translate';
import { PagePath } from '../../common/router/page_path';
import type { AppNavigator } from '../../common/router/navigator';
import { du, duH, sp } from '../../common/theme/app_theme';
import { Assets } from '../../common/widgets/assets';
import { profileImageCircle } from '../../common/widgets/profile_image';
import { slidingBar } from '../../common/widgets/small_views';
import { ChatStatus, isPresentInGroup } from '../../global/model/chat_status';
import type { MemberModel } from '../../global/model/member_model';
import { memberProfileBottomSheet } from '../member/member_view_bottom';
import styles from './chat_member_sheet.module.css';
import { inviteExtra } from './invite_extra';

/** What the sheet reads of the chat page's state when it opens. */
export interface ChatMemberSheetSource {
  /**
   * `friend` holds the group's members with their statuses, invited ones included.
   */
  state: { friend: readonly MemberModel[]; roomId: string };
}

/**
 * Used by both lists, so a change of size here affects the veiled avatars as well as the member
 * rows.
 */
function avatar(m: MemberModel) {
  return profileImageCircle(m.user.isFriendStatus, m.user.id, m.user.profile, m.user.nickname, { size: 48 });
}

/** One invited member: the avatar under a dark veil with the waiting icon, the nickname below. */
export function renderInviteMember(member: MemberModel) {
  // The key sits on the returned element because the function is handed directly to `map` below.
  // It is the user id, so a user listed twice would give a duplicate key.
  return (
    <div className={styles.invited} key={member.user.id} data-testid="invited-member">
      <div className={styles.invitedAvatar}>
        {avatar(member)}
        <div className={styles.veil}>
          <img src={Assets.icon.waiting.path} alt="waiting" style={{ width: du(24), height: du(24) }} />
        </div>
      </div>
      <div className={styles.invitedName} style={{ width: du(48) }}>
        {member.user.nickname}
      </div>
    </div>
  );
}

export function ChatMemberSheet({
  members,
  roomId,
  router,
  onClose,
}: {
  members: readonly MemberModel[];
  roomId: string;
  router: AppNavigator;
  onClose: () => void;
}) {
  // A member who is neither invited nor counted as present appears in no list. Of five members
  // with two invited, two present and one with another status, the sheet shows four and the count
  // reads 2.
  const invited = members.filter((m) => m.chatMemberStatus === ChatStatus.invited);
  // The owner's diamond is drawn in these rows, so it depends on `isPresentInGroup` accepting the
  // owner status. The members keep the order in which they came.
  const inGroup = members.filter((m) => isPresentInGroup(m.chatMemberStatus));
  return (
    <div className={styles.sheet} data-testid="chat-member-sheet">
      <div style={{ paddingTop: duH(8) }}>{slidingBar()}</div>
      <div className={styles.header}>
        <span className={styles.title}>
          <Tr k="Member" />
        </span>
        <button
          type="button"
          className={styles.invite}
          onClick={() => {
            // The sheet closes first, so the creation page isn't pushed on top of an open modal.
            // `inviteExtra` then receives the complete member list, including those the sheet
            // doesn't show. A member row, by contrast, opens the profile without closing this
            // sheet.
            onClose();
            void router.push(PagePath.groupsCreate, { extra: inviteExtra(roomId, members) });
          }}
        >
          <img src={Assets.icon.add.path} alt="" style={{ width: du(16), height: du(16) }} />
          <Tr k="Invite" />
        </button>
      </div>
      <div className={styles.scroll}>
        {invited.length > 0 && (
          <>
            <div className={styles.invitedHeader}>
              <Tr k="InvitationSent" />
              <b data-testid="invited-count" style={{ marginLeft: du(4) }}>
                {invited.length}
              </b>
            </div>
            <div className={styles.invitedList}>{invited.map(renderInviteMember)}</div>
          </>
        )}
        <div style={{ height: duH(16) }} />
        {inGroup.map((m) => (
          <button
            type="button"
            key={m.user.id}
            className={styles.memberRow}
            data-testid="group-member"
            onClick={() => void memberProfileBottomSheet(m.user.id, router)}
          >
            <span className={styles.avatar}>
              {avatar(m)}
              <span className={styles.dot} />
            </span>
            <b style={{ fontSize: sp(14) }}>{m.user.nickname}</b>
            {m.chatMemberStatus === ChatStatus.owner && (
              <span className={styles.diamond} data-testid="owner-diamond" aria-label="owner">
                ◆
              </span>
            )}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The chat's member sheet, up to 0.65 of the screen high; completes when it closes. */
export async function memberBottomSheet(
  router: AppNavigator,
  controller: ChatMemberSheetSource,
): Promise<void> {
  // Taken once at opening: a state the chat page emits later doesn't reach the open sheet, which
  // shows the new members when it is opened again.
  const { friend, roomId } = controller.state;
  // The wait ends when the modal closes, whether through the Invite button or a tap on the
  // barrier.
  await router.showModal(
    (close) => <ChatMemberSheet members={friend} roomId={roomId} router={router} onClose={() => close()} />,
    { kind: 'sheet', barrierDismissible: true, label: 'Member' },
  );
}
