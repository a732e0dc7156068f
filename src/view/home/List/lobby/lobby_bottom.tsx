/*
 * Shows a group's lobby as a bottom sheet with its members, a chat button, the microphone switch
 * and the start button. showLobbyBottomSheet puts LobbySheet on the root navigator, and the sheet
 * redraws when the list controller or the voice session emits. The group is the record handed over
 * at opening, so title and members stay as they were then, while presence and microphone follow
 * the live state. Starting a ride is left to the controller.
 */
import { Tr, tr } from '../../../../common/dialog/translate';
import type { AppNavigator } from '../../../../common/router/navigator';
import { Assets } from '../../../../common/widgets/assets';
import { UnreadBadge } from '../../../../common/widgets/unread_badge';
import { profileImageCircle } from '../../../../common/widgets/profile_image';
import { useCubit } from '../../../../core/use_cubit';
import type { SafeCubit } from '../../../../core/safe_cubit';
import type { MessageState } from '../../../../global/controller/global_message_controller';
import { FriendStatus } from '../../../../global/model/friend_status';
import type { GroupVuroHiveNew } from '../../../../global/model/group_vuro_hive_new';
import type { RideState } from '../../../../global/ride_state';
import { groupTitle } from '../group_record';
import type { ListController } from '../list_controller';
import { lobbyMemberOrder, presentCount } from './lobby_order';
import css from './lobby.module.css';

/** What the lobby reads besides the group list's controller. */
export interface LobbyDeps {
  myId: () => string;
  friendStatus: (userId: string) => FriendStatus;
  /**
   * Both watched for the microphone icon and called to switch it.
   */
  session: SafeCubit<RideState> & { updateMicMute(): void };
  isOnline: () => boolean;
  toast: (text: string) => void;
  /** The chat's unread counts, for the chat button's badge. */
  messages?: SafeCubit<MessageState>;
}

/** Opens a group's lobby on the root navigator; completes when it has closed. */
export async function showLobbyBottomSheet(
  root: AppNavigator,
  controller: ListController,
  group: GroupVuroHiveNew,
  deps: LobbyDeps,
): Promise<void> {
  await root.showModal(
    (close) => (
      <LobbySheet
        controller={controller}
        group={group}
        deps={deps}
        onClose={() => close()}
        onChat={() => {
          // Closed first so that the chat opens on the page below and not on top of the sheet. The
          // members travel along as the route's extra data.
          close();
          void root.push(`/groups/${group.id}/chat`, { extra: group.memberModel });
        }}
      />
    ),
    { kind: 'sheet', barrierDismissible: true, label: 'lobby' },
  );
}

function LobbySheet({
  controller,
  group,
  deps,
  onClose,
  onChat,
}: {
  controller: ListController;
  group: GroupVuroHiveNew;
  deps: LobbyDeps;
  onClose: () => void;
  onChat: () => void;
}) {
  const list = useCubit(controller);
  const ride = useCubit(deps.session);
  // Undefined until something is known about this room, and bare placeholders while only a count
  // is. In both cases no member is marked as present.
  const active = list.activeUsers.get(group.id);
  const myId = deps.myId();
  // Worked out on each render, so members move as soon as the room's users change.
  const members = lobbyMemberOrder(group.memberModel, active, myId, deps.friendStatus);
  return (
    <div className={css.sheet} data-testid="lobby-sheet">
      <button type="button" aria-label="close" className={css.close} onClick={onClose}>
        <img src={Assets.icon.closed.path} alt="" />
      </button>
      {profileImageCircle(FriendStatus.friend, group.id, group.cover ? group.cover : 'group', group.title, {
        size: 96,
        radius: 8,
      })}
      <h2 className={css.title}>{groupTitle(group.title, group.memberModel)}</h2>
      <button type="button" aria-label="chat" data-testid="lobby-chat" className={css.chat} onClick={onChat}>
        <img src={Assets.icon.chatSend.path} alt="" />
        {deps.messages && <UnreadBadge messages={deps.messages} roomId={group.id} />}
      </button>
      <div className={css.live}>
        <p className={css.members}>
          <Tr k="Members" />
          <span className={css.count}>{presentCount(group.memberModel)}</span>
        </p>
        <div className={css.row} data-testid="lobby-members">
          {members.map((m) => {
            // Decides the dimming, the dot's colour and the data-active mark together. With ["u1"]
            // active, u1 is bright with a green dot and the rest are dimmed with a grey one.
            const on = active?.includes(m.user.id) ?? false;
            // The rider is shown like a friend without asking friendStatus, which answers
            // canRequest for an id missing from the friend box.
            const status = m.user.id === myId ? FriendStatus.friend : deps.friendStatus(m.user.id);
            return (
              <div
                key={m.user.id}
                className={css.member}
                data-testid={`lobby-member-${m.user.id}`}
                data-active={on}
              >
                <div className={`${css.avatar} ${on ? '' : css.dim}`}>
                  {profileImageCircle(status, m.user.id, m.user.profile, m.user.nickname, {
                    radius: 24,
                    size: 56,
                    profileByte: m.user.profileByte,
                  })}
                  <span className={css.dot} style={{ background: on ? '#2dff42' : '#383838' }} />
                </div>
                <span className={css.name} data-testid="member-name">
                  {m.user.nickname}
                </span>
              </div>
            );
          })}
        </div>
        <div className={css.buttons}>
          <button
            type="button"
            aria-label="microphone"
            className={css.mic}
            onClick={() => deps.session.updateMicMute()}
          >
            <img src={ride.micMuted ? Assets.icon.micOff.path : Assets.icon.micOn.path} alt="" />
          </button>
          <button
            type="button"
            className={css.start}
            data-testid="lobby-start"
            onClick={() => {
              // Offline, the tap ends in a toast before any permission is asked. The result of
              // startVuro is not used: when it connects, the controller itself closes this sheet
              // and opens the call screen.
              if (deps.isOnline()) void controller.startVuro(group);
              else deps.toast(tr('noInternetVuroConnect'));
            }}
          >
            <Tr k="friendVuro" />
          </button>
        </div>
      </div>
    </div>
  );
}
