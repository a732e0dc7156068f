/*
 * Builds the member sheet of the call screen, for a group as well as for nearby users. With a
 * group record, memberSets compares the members with the users now riding and splits them into
 * lists; without one, the riders are shown as they come. The sheet keeps no state of its own: it
 * draws from the controller's state, the friend box and the session, and hands clicks back to the
 * controller or its dependencies. memberBottomSheet puts that content into a modal.
 */
import { Tr } from '../../../common/dialog/translate';
import type { AppNavigator } from '../../../common/router/navigator';
import { PagePath } from '../../../common/router/page_path';
import { runtimeIconPath } from '../../../common/widgets/assets';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { slidingBar } from '../../../common/widgets/small_views';
import { useCubit } from '../../../core/use_cubit';
import { ChatStatus } from '../../../global/model/chat_status';
import { FriendStatus } from '../../../global/model/friend_status';
import type { GroupVuroHiveNew } from '../../../global/model/group_vuro_hive_new';
import type { MemberModel } from '../../../global/model/member_model';
import type { UserModel } from '../../../global/model/user_model';
import type { UlstroUser } from '../../../ulstro/riders';
import { GEO_ROOM, type VuroController } from '../vuro_controller';
import styles from '../vuro_view.module.css';

/**
 * online and offline split joined between them without overlap, and the signed-in rider is in none
 * of the three. invited is taken from the record separately.
 */
export interface MemberSets {
  joined: MemberModel[];
  invited: MemberModel[];
  online: MemberModel[];
  offline: MemberModel[];
}

/** The sheet's member lists of a group record; online members who are friends come first. */
export function memberSets(
  record: GroupVuroHiveNew,
  riders: readonly UlstroUser[],
  myId: string,
  friend: (id: string) => UserModel | undefined,
): MemberSets {
  // The owner counts as joined. The own id is left out because the sheet draws that row itself and
  // adds one to the totals.
  const joined = record.memberModel.filter(
    (m) =>
      (m.chatMemberStatus === ChatStatus.joined || m.chatMemberStatus === ChatStatus.owner) &&
      m.user.id !== myId,
  );
  const invited = record.memberModel.filter((m) => m.chatMemberStatus === ChatStatus.invited);
  // Holds the ids of those riding now. A rider who is not a joined member of the record gets into
  // none of the lists.
  const riding = new Set(riders.map((r) => r.userId));
  // Gives a sort rank and not a boolean: 0 for a friend, 1 for anyone else, including an id
  // without a friend record. Sorting upwards therefore puts friends first.
  const isFriend = (m: MemberModel) => (friend(m.user.id)?.isFriendStatus === FriendStatus.friend ? 0 : 1);
  // Array sort is stable: members that compare equal keep their order.
  const online = joined.filter((m) => riding.has(m.user.id)).sort((a, b) => isFriend(a) - isFriend(b));
  // With A, B and C joined, A and C riding and C the only friend, the ranks are 1 for A and 0 for
  // C, so online is C, A and offline is B.
  const offline = joined.filter((m) => !riding.has(m.user.id));
  return { joined, invited, online, offline };
}

/**
 * muted matters only while online is true. own marks the signed-in rider's tile, which opens no
 * profile.
 */
export interface MemberTileProps {
  controller: VuroController;
  status: FriendStatus;
  profile: string;
  muted: boolean;
  name: string;
  online: boolean;
  userId: string;
  profileByte?: Uint8Array;
  own?: boolean;
}

export function MemberTile(p: MemberTileProps) {
  // Being offline is tested first, so an absent member shows 'call_group' whatever muted says; an
  // online one shows 'micro_off' or 'micro_on'. The name serves as both the picture's file name
  // and the button's label.
  const icon = !p.online ? 'call_group' : p.muted ? 'micro_off' : 'micro_on';
  const open = () => {
    if (!p.own) p.controller.deps.openProfile(p.userId);
  };
  return (
    <div className={styles.tile} data-testid={`member-${p.userId}`} data-online={p.online}>
      <button type="button" className={styles.tileWho} onClick={open}>
        <span className={styles.avatar} style={{ opacity: p.online ? 1 : 0.4 }}>
          {profileImageCircle(p.status, p.userId, p.profile, p.name, {
            size: 48,
            radius: 22,
            showBlockIcon: false,
            profileByte: p.profileByte,
          })}
          <span
            className={styles.onlineDot}
            style={{ background: p.online ? '#2dff42' : 'rgba(255,255,255,0.6)' }}
          />
        </span>
        <span className={styles.ellipsis}>{p.name}</span>
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={icon}
        onClick={() => {
          // The button calls an absent member. On an online tile it is just the microphone sign,
          // and a click does nothing.
          if (!p.online) void p.controller.chatCall(p.status, p.profile, p.userId, p.name);
        }}
      >
        <img className={styles.icon24} src={runtimeIconPath(`${icon}.svg`)} alt="" />
      </button>
    </div>
  );
}

/**
 * One open invitation: the veil over the picture opens the profile, and the mark that cancels the
 * invitation is drawn for the group's owner alone.
 */
function InviteMember({ member, controller }: { member: MemberModel; controller: VuroController }) {
  const u = member.user;
  // Someone without a friend record is treated as a person who can still be sent a request.
  const status = controller.deps.friendBox.get(u.id)?.isFriendStatus ?? FriendStatus.canRequest;
  return (
    <div className={styles.invited} data-testid={`invited-${u.id}`}>
      {profileImageCircle(status, u.id, u.profile, u.nickname, { size: 48 })}
      <button
        type="button"
        className={styles.invitedVeil}
        aria-label="profile"
        onClick={() => controller.deps.openProfile(u.id)}
      >
        <img src={runtimeIconPath('waiting.png')} alt="" style={{ width: 'calc(24 * var(--du-w))' }} />
      </button>
      {controller.isOwner && (
        <button
          type="button"
          className={styles.deleteMark}
          aria-label="cancel invitation"
          onClick={() => void controller.cancelInvite(u.id, u.nickname)}
        >
          <img src={runtimeIconPath('delete.svg')} alt="" style={{ width: 'calc(16 * var(--du-w))' }} />
        </button>
      )}
      <span className={styles.invitedName}>{u.nickname}</span>
    </div>
  );
}

/** The sheet's content; it rebuilds on every state of the call screen. */
export function MemberBottomSheetContent({ controller }: { controller: VuroController }) {
  const state = useCubit(controller);
  const { deps } = controller;
  // The cast narrows the user state to the three fields used here; profile may be missing and then
  // becomes an empty string.
  const me = deps.user.state as { id: string; nickname: string; profile?: string };
  const friend = (id: string) => deps.friendBox.get(id);
  const record = state.groupVuroHive;
  const riders = state.ridingUsers;
  // The own mute state comes from the session, while the other riders' comes with their entries in
  // ridingUsers.
  const myMuted = deps.session.state.micMuted;
  // Shown with and without a group record, and always as online. The fixed friend status stands
  // for the rider's own tile, which has no entry to look up.
  const ownRow = (
    <MemberTile
      key="me"
      controller={controller}
      status={FriendStatus.friend}
      profile={me.profile ?? ''}
      muted={myMuted}
      name={me.nickname}
      online
      userId={me.id}
      own
    />
  );
  // Combines two sources: name and mute state come from the rider's entry, picture and friend
  // status from the friend box. Without a friend record the picture path is empty and the status
  // is canRequest. A micMuted that is undefined counts as not muted.
  const riderRow = (r: UlstroUser) => {
    const f = friend(r.userId);
    return (
      <MemberTile
        key={r.userId}
        controller={controller}
        status={f?.isFriendStatus ?? FriendStatus.canRequest}
        profile={f?.profile ?? ''}
        profileByte={f?.profileByte}
        muted={r.micMuted === true}
        name={r.userName}
        online
        userId={r.userId}
      />
    );
  };
  // Null means there is no group. It drops the invitations, the member header, the offline rows
  // and the exit button, and lets the plain rider list take the place of the online members.
  const sets = record ? memberSets(record, riders, me.id, friend) : null;
  // The header's two numbers each add one for the own row: with two riders and four other joined
  // members it reads 3/5. The invitation parts are drawn only when someone is invited. The agent
  // button depends on the room alone, not on the group record.
  return (
    <div className={styles.sheet} data-testid="member-sheet">
      <div className={styles.sheetHandle}>{slidingBar()}</div>
      <div className={styles.sheetTitle}>
        <Tr k={record ? 'Member' : 'NearbyUsers'} />
        {record && (
          <button
            type="button"
            className={styles.inviteChip}
            onClick={() => void controller.pushPage(PagePath.groupsCreate)}
          >
            <img src={runtimeIconPath('add.png')} alt="" className={styles.icon24} />
            <Tr k="Invite" />
          </button>
        )}
      </div>
      <div className={styles.sheetScroll}>
        {sets && (
          <>
            {sets.invited.length > 0 && (
              <div data-testid="invited-count">
                <Tr k="InvitationSent" /> {sets.invited.length}
              </div>
            )}
            <div style={{ height: 'calc(16 * var(--du-h))' }} />
            {sets.invited.length > 0 && (
              <div className={styles.invitedRow}>
                {sets.invited.map((m) => (
                  <InviteMember key={m.user.id} member={m} controller={controller} />
                ))}
              </div>
            )}
            {sets.invited.length > 0 && <div style={{ height: 'calc(16 * var(--du-h))' }} />}
            <div data-testid="members-header">
              <Tr k="Members" /> {riders.length + 1}/{sets.joined.length + 1}
            </div>
          </>
        )}
        {ownRow}
        {sets
          ? sets.online.map((m) => {
              // Goes from the member back to the live rider entry, which carries the mute state,
              // while keeping the friends-first order. Members in online were matched by this same
              // id, so the null mainly satisfies the type of find.
              const r = riders.find((x) => x.userId === m.user.id);
              return r ? riderRow(r) : null;
            })
          : riders.map(riderRow)}
        {sets?.offline.map((m) => {
          // An absent member has no rider entry, so the name comes from the group record. The
          // muted value has no effect here, because the tile looks at online first.
          const f = friend(m.user.id);
          return (
            <MemberTile
              key={m.user.id}
              controller={controller}
              status={f?.isFriendStatus ?? FriendStatus.canRequest}
              profile={f?.profile ?? ''}
              profileByte={f?.profileByte}
              muted={false}
              name={m.user.nickname}
              online={false}
              userId={m.user.id}
            />
          );
        })}
        {sets && (
          <button type="button" className={styles.exit} onClick={() => void controller.exitGroupVuro()}>
            <Tr k="Exit" />
          </button>
        )}
      </div>
      {controller.roomId === GEO_ROOM && (
        <button type="button" className={styles.agent} onClick={() => void controller.callAgent()}>
          <Tr k="ContactAgent" />
        </button>
      )}
    </div>
  );
}

/** Opens the member sheet of the call screen; completes when it has closed. */
export async function memberBottomSheet(router: AppNavigator, controller: VuroController): Promise<void> {
  // The content gets the call screen's own controller, so the open sheet follows the call's state
  // instead of a snapshot taken when it was opened.
  await router.showModal(() => <MemberBottomSheetContent controller={controller} />, {
    kind: 'sheet',
    barrierDismissible: true,
    label: 'member sheet',
  });
}
