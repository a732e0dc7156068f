/*
 * Draws the call screen's bottom panel and runs the actions behind it. Views read the
 * VuroController through useCubit and hand taps back to it, while microphone and audio output come
 * from the app-wide session controller. The presence of a group record decides the layout: without
 * one the Grouping button is offered, with one the owner gets a card for cover and title. Grouping
 * turns the present call into a group room and then moves the router to that room or to the
 * history page.
 */
import { useState } from 'react';
import { Tr, tr } from '../../common/dialog/translate';
import type { AppNavigator } from '../../common/router/navigator';
import { popAllPages } from '../../common/router/route_table';
import { nicknameTitle } from '../../common/util/common_utils';
import { runtimeIconPath } from '../../common/widgets/assets';
import { BottomBarButton } from '../../common/widgets/bottom_bar_button';
import { CommonTextField } from '../../common/widgets/common_text_field';
import { profileImageCircle } from '../../common/widgets/profile_image';
import { slidingBar } from '../../common/widgets/small_views';
import { TextEditingController } from '../../common/widgets/text_editing_controller';
import { useCubit } from '../../core/use_cubit';
import { useAppController } from '../../di/app_controllers';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import type { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import type { MemberModel } from '../../global/model/member_model';
import { AudioOutput } from '../../ulstro/audio/audio_types';
import type { UlstroUser } from '../../ulstro/riders';
import { coverImageBottom } from '../create_group_vuro/setting_bottom';
import { showGroupInvitingDialog } from '../grouping/group_inviting_dialog';
import type { VuroController } from './vuro_controller';
import styles from './vuro_view.module.css';

/** Members who are neither refused nor riding in the room, without the rider; invited ones first. */
export function inactiveMembers(
  record: GroupVuroHiveNew | undefined,
  riders: readonly UlstroUser[],
  myId: string,
): MemberModel[] {
  // Without a group record there is no member list to compare with the riders, so nobody counts as
  // inactive.
  if (!record) return [];
  const riding = new Set(riders.map((r) => r.userId));
  const list = record.memberModel.filter(
    (m) => m.chatMemberStatus !== ChatStatus.refused && !riding.has(m.user.id) && m.user.id !== myId,
  );
  // Two filters keep the record's order inside each part: joined A, invited B, joined C comes out
  // as B, A, C.
  return [
    ...list.filter((m) => m.chatMemberStatus === ChatStatus.invited),
    ...list.filter((m) => m.chatMemberStatus !== ChatStatus.invited),
  ];
}

/** The panel's heights in design units: closed it shows the handle and the buttons, open the owner card too. */
export const PANEL_CLOSED = 175;
export const PANEL_OPEN = 380;

/**
 * A plain function returning JSX, not a component, so it must not call hooks. The label is a
 * translation key that Tr resolves, not finished text.
 */
export function renderIconAndName(icon: string, label: string, onTap: () => void, testId?: string) {
  return (
    <button type="button" className={styles.iconAndName} onClick={onTap} data-testid={testId}>
      <img className={styles.icon64} src={runtimeIconPath(icon)} alt="" />
      <Tr k={label} />
    </button>
  );
}

/**
 * The row of members who are not in the call, with a toggle for longer lists. Whether it is
 * expanded lives in the controller's state, so the choice survives a remount of this view.
 */
export function InactiveMembers({
  controller,
  members,
}: {
  controller: VuroController;
  members: MemberModel[];
}) {
  const { inviteListOpen } = useCubit(controller);
  // Up to three members are shown whatever the toggle says. With seven, the closed list shows the
  // first three, which puts invited members in view first if the caller passes the order of
  // inactiveMembers.
  const shown = members.length <= 3 || inviteListOpen ? members : members.slice(0, 3);
  // Only the open list has a fixed height: 180 units for exactly four members, 245 for other
  // counts. Closed, it stays undefined and the content sets the height.
  const height = inviteListOpen ? (members.length === 4 ? 180 : 245) : undefined;
  return (
    <div className={styles.inactive} data-testid="inactive-members">
      <div
        className={`${styles.inactiveList} ${members.length > 5 ? styles.inactiveFade : ''}`}
        style={height ? { height: `calc(${height} * var(--du-h))` } : undefined}
      >
        {shown.map((m) => {
          // A member missing from the friend box gives undefined and ends up as canRequest. A
          // received request is treated like an existing friendship, so no new request is offered.
          const f = controller.deps.friendBox.get(m.user.id)?.isFriendStatus;
          const status =
            f === FriendStatus.friend || f === FriendStatus.received
              ? FriendStatus.friend
              : FriendStatus.canRequest;
          const invited = m.chatMemberStatus === ChatStatus.invited;
          const u = m.user;
          return (
            <button
              type="button"
              key={u.id}
              className={styles.inactiveItem}
              data-testid={`inactive-${u.id}`}
              onClick={() => {
                // An invited member can be invited again by the owner only; for anyone else the
                // tap does nothing, because the second branch accepts just joined members and the
                // owner.
                if (invited && controller.isOwner)
                  void controller.reInvite(status, u.profile, u.id, u.nickname);
                else if (m.chatMemberStatus === ChatStatus.joined || m.chatMemberStatus === ChatStatus.owner)
                  void controller.chatCall(status, u.profile, u.id, u.nickname);
              }}
            >
              <span className={styles.dimmed}>
                {profileImageCircle(status, u.id, u.profile, u.nickname, {
                  size: 40,
                  profileByte: u.profileByte,
                })}
              </span>
              {invited ? (
                <img className={styles.centerMark} src={runtimeIconPath('waiting.png')} alt="" />
              ) : (
                <span className={styles.greyDot} />
              )}
            </button>
          );
        })}
      </div>
      {members.length > 3 && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="more members"
          onClick={() => controller.updateInviteListOpen()}
        >
          <img
            className={styles.icon24}
            src={runtimeIconPath(inviteListOpen ? 'up.png' : 'down.png')}
            alt=""
          />
        </button>
      )}
    </div>
  );
}

/**
 * Grouping: the dialog's sequence and the server's work both run; the dialog closed by the system back
 * ends the wait as cancelled.
 */
export async function runGrouping(
  controller: VuroController,
  router: AppNavigator,
  showLobby: (id: string) => void,
): Promise<void> {
  // Checked before the dialog opens and before any request, so an empty call leaves nothing to
  // undo.
  const friends = controller.ridingFriends();
  if (friends.length === 0) {
    controller.deps.toast(tr('NoMembersToGroup'));
    return;
  }
  const dialog = showGroupInvitingDialog(
    router,
    friends.map((f) => f.userName),
  );
  // Whichever promise settles first decides: true when the dialog's sequence ran to its end, false
  // when it was closed before that.
  const sequence = Promise.race([dialog.completed.then(() => true), dialog.closed.then(() => false)]);
  // Both must settle before anything else happens. A fast server still waits for the sequence, and
  // a dialog closed early still waits for grouping() to finish before the function returns.
  const [id, ran] = await Promise.all([controller.grouping(), sequence]);
  // Tested ahead of the id, so a cancelled grouping shows no error toast and does not navigate,
  // whatever the server answered.
  if (!ran) return;
  if (id === null) {
    controller.deps.toast(tr('errorMsg'));
    // The dialog may already be gone when a slow request fails, hence the check before closing it.
    if (dialog.isShown()) dialog.close();
    return;
  }
  // By now the group exists on the server, so a failed connection is not reported as a failed
  // grouping. On success the old pages are popped before the push; the other way round the new
  // call page would be popped with them.
  if (await controller.connectToGroupVuro(id)) {
    controller.successGroupVuro();
    popAllPages(router);
    void router.push('/vuro');
  } else {
    // The id goes out through the callback, which the button wires to the lobby controller, and
    // the history page opens instead of the call.
    showLobby(id);
    router.go('/history');
  }
}

/**
 * The panel's main content. It follows two cubits: the call screen's state for the group record,
 * and the session's ride state for the microphone and audio icons, so a mute redraws the button
 * without a change in the call state.
 */
export function ChatConnectedButton({
  controller,
  router,
  onHandle,
}: {
  controller: VuroController;
  router: AppNavigator;
  onHandle: () => void;
}) {
  const state = useCubit(controller);
  const sessionController = useAppController('GlobalUlstroController');
  const ride = useCubit(sessionController);
  const lobby = useAppController('GlobalShowLobbyController');
  const record = state.groupVuroHive;
  // Any output other than speaker and earpiece falls through to the bt.png icon.
  const outputIcon =
    ride.audioOutput === AudioOutput.speaker
      ? 'speaker.png'
      : ride.audioOutput === AudioOutput.earpiece
        ? 'call.png'
        : 'bt.png';
  return (
    <div className={styles.panelContent}>
      <div className={styles.panelHead}>
        {controller.isOwner && (
          <button type="button" className={styles.handle} aria-label="panel handle" onClick={onHandle}>
            {slidingBar()}
          </button>
        )}
        <div className={styles.buttonRow}>
          {!record &&
            renderIconAndName(
              'group_vuro_invite.svg',
              'Grouping',
              () => void runGrouping(controller, router, (id) => lobby.emit(id)),
              'grouping-button',
            )}
          {renderIconAndName(
            ride.micMuted ? 'mic_off.png' : 'mic_on.png',
            ride.micMuted ? 'MicOff' : 'MicOn',
            () => sessionController.updateMicMute(),
            'mic-button',
          )}
          {renderIconAndName(
            outputIcon,
            'Audio',
            () => sessionController.changeAudioOutput(),
            'audio-button',
          )}
          {renderIconAndName('hang_up.png', 'End', () => void controller.stopVuro(), 'end-button')}
        </div>
      </div>
      {record && controller.isOwner && (
        <div className={styles.ownerCard} data-testid="owner-card">
          <button
            type="button"
            className={styles.cover}
            aria-label="cover"
            onClick={() =>
              void coverImageBottom(router, {
                // Runs without being awaited; its result does not reach the sheet, unlike those of
                // the gallery and camera callbacks, which are returned.
                onDelete: () => void controller.deletePicture(),
                hasCover: !!record.cover,
                onGallery: () => controller.getCoverImg(),
                onCamera: () => controller.takePicture(),
              })
            }
          >
            {profileImageCircle(
              FriendStatus.friend,
              record.id,
              record.cover ? record.cover : 'group',
              record.title,
              {
                size: 80,
                radius: 12,
                profileByte: record.profileByte,
              },
            )}
            <img className={styles.coverBadge} src={runtimeIconPath('camera.png')} alt="" />
          </button>
          <button
            type="button"
            className={styles.titleRow}
            data-testid="owner-title"
            onClick={() => void titleEditBottomSheet(router, controller)}
          >
            <span className={styles.ellipsis}>{record.title}</span>
            <img className={styles.icon24} src={runtimeIconPath('edit.png')} alt="" />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The sheet for renaming the group. Only the X button calls close here; Save passes the current
 * text to the controller's updateTitle.
 */
export function EditTitleBottomSheet({
  controller,
  close,
}: {
  controller: VuroController;
  close: () => void;
}) {
  // Read once per render without subscribing, so a record arriving while the sheet is open does
  // not redraw it by itself.
  const record = controller.state.groupVuroHive;
  // The initializer runs on the first render only, so a later render neither replaces the text
  // controller nor overwrites what the user has typed.
  const [text] = useState(() => new TextEditingController(record?.title ?? ''));
  // The typed text lives in the text controller, outside React's state, so counting up is what
  // forces a render after each change.
  const [, redraw] = useState(0);
  return (
    <div className={styles.titleSheet} data-testid="title-sheet">
      <div className={styles.sheetTitle}>
        <Tr k="FriendsVuroName" />
        <button type="button" className={styles.iconButton} aria-label="close" onClick={close}>
          <img className={styles.icon24} src={runtimeIconPath('closed.png')} alt="" />
        </button>
      </div>
      <CommonTextField
        controller={text}
        maxLength={30}
        showCounter
        autofocus
        hintText={nicknameTitle(record?.memberModel ?? [])}
        onChanged={() => redraw((n) => n + 1)}
        label="title"
      />
      <BottomBarButton text={tr('Save')} onTap={() => void controller.updateTitle(text.text)} />
    </div>
  );
}

export async function titleEditBottomSheet(router: AppNavigator, controller: VuroController): Promise<void> {
  // The wrapper calls close without arguments; passed on directly, it would receive the X button's
  // click event as the modal's result. The await lasts until the sheet is gone.
  await router.showModal((close) => <EditTitleBottomSheet controller={controller} close={() => close()} />, {
    kind: 'sheet',
    barrierDismissible: true,
    label: 'title sheet',
  });
}
