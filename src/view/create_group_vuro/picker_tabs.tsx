import { Tr } from '../../common/dialog/translate';
import type { AppNavigator } from '../../common/router/navigator';
import { PagePath } from '../../common/router/page_path';
import { du } from '../../common/theme/app_theme';
import { Assets } from '../../common/widgets/assets';
import { CommonTextField } from '../../common/widgets/common_text_field';
import { HighlightText } from '../../common/widgets/highlight_text';
import { profileImageCircle } from '../../common/widgets/profile_image';
import { useCubit } from '../../core/use_cubit';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import type { UserModel } from '../../global/model/user_model';
import { memberProfileBottomSheet } from '../member/member_view_bottom';
import type { CreateGroupVuroController } from './create_group_vuro_controller';
import css from './create_group_vuro.module.css';

/** Top left corners of the nearby riders on the radar, in design units. */
export const NEARBY_SPOTS: readonly (readonly [number, number])[] = [
  [90, 152],
  [252, 255],
  [173, 316],
  [106, 76],
  [20, 194],
  [314, 107],
  [325, 214],
  [96, 255],
  [256, 152],
  [50, 306],
  [173, 104],
  [173, 0],
  [38, 57],
  [298, 325],
  [242, 61],
];

/** Takes the focus away (closes the keyboard) from whatever field holds it. */
export const blurFrom = (e: { currentTarget: Element }) =>
  (e.currentTarget.ownerDocument.activeElement as HTMLElement | null)?.blur?.();

function SelectAllRow({
  checked,
  onTap,
  label = 'select all',
}: {
  checked: boolean;
  onTap: () => void;
  label?: string;
}) {
  return (
    <button type="button" className={css.selectAll} aria-label={label} aria-pressed={checked} onClick={onTap}>
      <img
        className={css.box}
        alt=""
        src={checked ? Assets.icon.checkbox.path : Assets.icon.radioButton.path}
      />
      <span className={css.selectAllLabel}>
        {'  '}
        <Tr k="SelectAll" />
      </span>
    </button>
  );
}

/** The strip of picked riders; a tap removes one. */
export function SelectedList({ controller }: { controller: CreateGroupVuroController }) {
  const { selectedUser } = useCubit(controller);
  if (selectedUser.length === 0) return null;
  return (
    <div className={css.strip} data-testid="selected-strip">
      {selectedUser.map((u) => (
        <button
          key={u.id}
          type="button"
          className={css.stripEntry}
          aria-label={`remove ${u.nickname}`}
          onClick={(e) => {
            blurFrom(e);
            controller.setSelectMember(u);
          }}
        >
          {profileImageCircle(u.isFriendStatus, u.id, u.profile, u.nickname, {
            size: 48,
            profileByte: u.profileByte,
          })}
          <img className={css.stripDelete} alt="" src={Assets.icon.delete.path} />
          <span className={css.stripName}>{u.nickname}</span>
        </button>
      ))}
    </div>
  );
}

export function nearByTab(_router: AppNavigator, controller: CreateGroupVuroController) {
  return <NearByTab controller={controller} />;
}

/** The rings' picture is this many design units across; the rider sits on its centre. */
const RINGS = 544;
const RADAR_W = 390;
const RADAR_H = 380;

function NearByTab({ controller }: { controller: CreateGroupVuroController }) {
  const state = useCubit(controller);
  const me = controller.me;
  const list = state.nearNyFriends;
  const ringsTop = state.selectedUser.length === 0 ? 40 : 0;
  // The spots' area is centred on the rings, so the rider and the riders around sit on them.
  const areaTop = ringsTop + RINGS / 2 - RADAR_H / 2;
  return (
    <div className={css.nearby} data-testid="nearby-tab">
      <img
        className={css.radarCircle}
        data-testid="radar-rings"
        style={{ top: `calc(${ringsTop} * var(--du-w))` }}
        alt=""
        src={Assets.icon.circleAnimation.path}
      />
      <div
        className={css.radar}
        style={{ top: `calc(${areaTop} * var(--du-w))`, width: du(RADAR_W), height: du(RADAR_H) }}
      >
        <div className={css.radarMe} data-testid="radar-me">
          <img className={css.radarFrame} alt="" src={Assets.icon.memberDefault.path} />
          <div className={css.radarAvatar} data-testid="radar-avatar">
            {profileImageCircle(FriendStatus.friend, me.id, me.profile, me.nickname, { size: 80 })}
          </div>
        </div>
        {list.slice(0, NEARBY_SPOTS.length).map((u, k) => (
          <button
            key={u.id}
            type="button"
            className={css.radarSpot}
            data-testid="nearby-rider"
            aria-pressed={state.isSelected(u.id)}
            aria-label={u.nickname}
            style={{
              left: `calc(${NEARBY_SPOTS[k][0]} * var(--du-w))`,
              top: `calc(${NEARBY_SPOTS[k][1]} * var(--du-w))`,
            }}
            onClick={() => controller.setSelectMember(u)}
          >
            {profileImageCircle(u.isFriendStatus, u.id, u.profile, u.nickname, {
              size: 48,
              profileByte: u.profileByte,
            })}
            {state.isSelected(u.id) && (
              <img className={css.radarRing} alt="" src={Assets.icon.aroundProfile.path} />
            )}
          </button>
        ))}
      </div>
      <div className={css.nearbySelectAll}>
        <SelectAllRow checked={controller.allSelected(list)} onTap={() => controller.selectAllFriend(list)} />
      </div>
    </div>
  );
}

export function friendTab(router: AppNavigator, controller: CreateGroupVuroController) {
  return <FriendTab router={router} controller={controller} />;
}

function FriendTab({ router, controller }: { router: AppNavigator; controller: CreateGroupVuroController }) {
  useCubit(controller);
  const friends = controller.friends();
  if (friends.length === 0) {
    return (
      <div className={css.empty} data-testid="friend-tab">
        <img alt="" src={Assets.icon.friendOff.path} style={{ width: 'calc(64 * var(--du-w))' }} />
        <Tr k="NoFriend" />
        <button
          type="button"
          className={css.addFriend}
          onClick={() => void controller.pushPage(PagePath.friendsAdd)}
        >
          <img alt="" src={Assets.icon.add.path} style={{ width: 16, height: 16 }} /> <Tr k="AddFriend" />
        </button>
      </div>
    );
  }
  const selectable = controller.selectableFriends();
  return (
    <div data-testid="friend-tab">
      <SelectAllRow
        checked={controller.allSelected(selectable)}
        onTap={() => controller.selectAllFriend(selectable)}
      />
      {friends.map((u) => userTile(router, controller, false, u))}
    </div>
  );
}

export function searchTab(router: AppNavigator, controller: CreateGroupVuroController) {
  return <SearchTab router={router} controller={controller} />;
}

function SearchTab({ router, controller }: { router: AppNavigator; controller: CreateGroupVuroController }) {
  const { searchedUser } = useCubit(controller);
  return (
    <div data-testid="search-tab">
      <div className={css.search}>
        <CommonTextField
          controller={controller.searchController}
          hintText="SearchByNickname"
          showSearchIcon
          maxLength={16}
          label="search nickname"
          onChanged={(t) => controller.searchNickNameDebounce(t)}
        />
      </div>
      {searchedUser.length === 0 ? (
        <div className={css.empty}>
          <img alt="" src={Assets.icon.search.path} style={{ width: 'calc(64 * var(--du-w))' }} />
          <Tr k="NoResult" />
        </div>
      ) : (
        searchedUser.map((u) => userTile(router, controller, true, u))
      )}
    </div>
  );
}

/** One candidate row; members of the room show their status and can't be ticked. */
export function userTile(
  router: AppNavigator,
  controller: CreateGroupVuroController,
  highlight: boolean,
  user: UserModel,
) {
  const selected = controller.state.isSelected(user.id);
  const status = controller.memberStatusOf(user.id);
  const toggles = controller.canToggle(user.id);
  let right;
  if (toggles) {
    right = (
      <img
        className={css.box}
        alt=""
        src={selected ? Assets.icon.checkbox.path : Assets.icon.radioButton.path}
      />
    );
  } else if (status === ChatStatus.invited) {
    right = <Tr k="Inviting" />;
  } else {
    right = <Tr k="Member" />;
  }
  return (
    <div
      key={user.id}
      role="checkbox"
      aria-checked={selected}
      aria-label={user.nickname}
      data-testid="user-tile"
      className={css.row}
      onClick={(e) => {
        blurFrom(e);
        if (toggles) controller.setSelectMember(user);
      }}
    >
      <button
        type="button"
        className={css.rowAvatar}
        aria-label={`profile ${user.nickname}`}
        onClick={(e) => {
          e.stopPropagation();
          void memberProfileBottomSheet(user.id, router);
        }}
      >
        {profileImageCircle(user.isFriendStatus, user.id, user.profile, user.nickname, {
          size: 48,
          profileByte: user.profileByte,
        })}
      </button>
      <div className={css.rowMiddle}>
        <HighlightText
          text={`${user.nickname} #${user.nicknamePrefix}`}
          query={highlight ? controller.searchController.text : ''}
        />
        <div className={css.rowStatus}>{user.status}</div>
      </div>
      <div className={css.rowRight}>{right}</div>
    </div>
  );
}
