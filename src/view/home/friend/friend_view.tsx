/*
 * Draws the friends tab from the state of the app-wide GlobalFriendController. The one list of
 * cached riders is split by relationship into received requests, sent requests and friends on each
 * render, while suggestions come as a list of their own. Buttons hand their work to the controller
 * or the router, and changes come back as a new state that renders the tab again. A refresh is
 * started by pulling the list or by closing a page above the tab, with one exception for group
 * creation.
 */
import { Tr, tr } from '../../../common/dialog/translate';
import { useGoRouterPopDetector } from '../../../common/router/pop_detector';
import { useRouter } from '../../../common/router/router_context';
import { Assets } from '../../../common/widgets/assets';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { RefreshList } from '../../../common/widgets/refresh_list';
import { alarmIcon } from '../../../common/widgets/small_views';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { FriendStatus } from '../../../global/model/friend_status';
import type { UserModel } from '../../../global/model/user_model';
import { PageCondition } from '../../create_group_vuro/page_condition';
import { memberProfileBottomSheet } from '../../member/member_view_bottom';
import css from './friend.module.css';
import { memberCard } from './member_card';

const REFRESH_INDICATOR_MS = 2000;

/** Friends sorted by nickname in lower case, compared code unit by code unit. */
export function sortedFriends(all: readonly UserModel[]): UserModel[] {
  // Used for comparing only; the nickname is shown as written. Code unit order is not a language's
  // alphabetical order: "Émile" sorts after "Zoe", because é lies beyond z.
  const key = (u: UserModel) => u.nickname.toLowerCase();
  // filter returns a new array, so the sort in place leaves the read-only state untouched. Equal
  // keys give 0, and since the sort is stable such riders keep their order from the cache.
  return all
    .filter((u) => u.isFriendStatus === FriendStatus.friend)
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The friends tab: pending requests, suggestions and friends, from the friend cache. */
export function FriendView() {
  const router = useRouter();
  const friends = useAppController('GlobalFriendController');
  const user = useAppController('GlobalUserController');
  const state = useCubit(friends);
  // The value is not needed, only the subscription: alarmIcon(user) reads the controller during
  // render, so a change in the user must cause a new render for the icon to follow.
  useCubit(user);

  // Pages above the tab can change relationships, for instance by answering a request, so the
  // cache is synced when one closes. The test is on a substring of the closed page's location, so
  // a create page with further path parts or a query is left out as well.
  useGoRouterPopDetector(router, (previous) => {
    if (!previous.includes('/groups/create')) void friends.refresh();
  });
  // The cache refresh runs on; the indicator ends after 2 s whatever it does.
  const refresh = () => {
    // Not awaited, so a slow sync does not hold the indicator; its riders appear when the
    // controller emits.
    void friends.refresh();
    return new Promise<void>((resolve) => setTimeout(resolve, REFRESH_INDICATOR_MS));
  };

  // Filtering keeps the cache's key order, which the choice of the cover below builds on.
  const received = state.friends.filter((u) => u.isFriendStatus === FriendStatus.received);
  const sent = state.friends.filter((u) => u.isFriendStatus === FriendStatus.requested);
  // Blocked riders and those who can only be requested fall into none of the three lists, so they
  // do not show here as friends or requests.
  const list = sortedFriends(state.friends);
  // The rider whose picture stands on the request card: the last received request in key order,
  // not the latest in time, else the last sent one. With r1 received and s1, s2 sent it is r1;
  // without r1 it is s2. With neither it is undefined and the card is left out.
  const cover = received.at(-1) ?? sent.at(-1);

  return (
    <div className={css.page} data-testid="friend-view">
      {createMainAppBar(tr('FriendTitle'), {
        useBackIcon: false,
        actions: (
          <div className={css.actions}>
            <button
              type="button"
              aria-label="add friend"
              className={css.iconButton}
              onClick={() => void friends.pushPage('/friends/add')}
            >
              <img src={Assets.icon.addFriend.path} alt="" />
            </button>
            <button
              type="button"
              aria-label="notifications"
              className={css.iconButton}
              onClick={() => void friends.goPushPath()}
            >
              {alarmIcon(user)}
            </button>
          </div>
        ),
      })}
      <RefreshList className={css.list} testId="friend-list" onRefresh={refresh} holdMs={0}>
        {cover && (
          <button
            type="button"
            className={css.requestCard}
            data-testid="request-card"
            onClick={() => void friends.pushPage('/friends/requests')}
          >
            {profileImageCircle(cover.isFriendStatus, cover.id, cover.profile, cover.nickname, {
              profileByte: cover.profileByte,
            })}
            <span className={css.requestText}>
              <span>
                <Tr k="FriendRequest" />
                <span className={css.count}>{received.length + sent.length}</span>
              </span>
              <span className={css.grey}>
                <Tr k="Received" />
                {` ${received.length} | `}
                <Tr k="Sent" />
                {` ${sent.length}`}
              </span>
            </span>
            <img src={Assets.icon.detail.path} alt="" width={16} height={16} />
          </button>
        )}
        {state.recommend.length > 0 && (
          <>
            <h3 className={css.heading}>
              <Tr k="Suggestion" />
            </h3>
            <div className={css.suggestions}>
              {state.recommend.map((r) => {
                // A suggested rider may already be in the cache, for example after a request was
                // sent. The cached status and picture are then used; otherwise the rider counts as
                // one who can be requested and has no stored picture. Name and address come from
                // the suggestion in both cases.
                const cached = state.friends.find((u) => u.id === r.id);
                return (
                  <div
                    key={r.id}
                    className={css.suggestion}
                    data-testid={`suggestion-${r.id}`}
                    onClick={() => void memberProfileBottomSheet(r.id, router)}
                  >
                    {profileImageCircle(
                      cached?.isFriendStatus ?? FriendStatus.canRequest,
                      r.id,
                      r.profile,
                      r.nickname,
                      {
                        size: 56,
                        profileByte: cached?.profileByte,
                      },
                    )}
                    <span className={css.suggestionName}>{r.nickname}</span>
                    <button
                      type="button"
                      aria-label="request"
                      className={css.plus}
                      onClick={(e) => {
                        // The button lies inside the clickable suggestion; without this the click
                        // would also open the rider's profile sheet.
                        e.stopPropagation();
                        void friends.requestFriend(r);
                      }}
                    >
                      <img src={Assets.icon.addCircle.path} alt="" />
                    </button>
                    <button
                      type="button"
                      aria-label="drop"
                      className={css.corner}
                      onClick={(e) => {
                        // As with the request button, dropping a suggestion must not open its
                        // profile too.
                        e.stopPropagation();
                        void friends.deleteRecommend(r);
                      }}
                    >
                      <img src={Assets.icon.closed.path} alt="" />
                    </button>
                  </div>
                );
              })}
            </div>
          </>
        )}
        {list.length > 0 ? (
          <>
            <h3 className={css.heading}>
              <Tr k="FriendTitle" /> {list.length}
            </h3>
            <div className={css.friends}>
              {list.map((u) => (
                <div key={u.id}>{memberCard(u, () => void memberProfileBottomSheet(u.id, router))}</div>
              ))}
            </div>
          </>
        ) : (
          <div className={css.empty} data-testid="no-friends">
            <img src={Assets.icon.friend.path} alt="" />
            <Tr k="NoFriends" />
            <button
              type="button"
              className={css.smallButton}
              onClick={() => void friends.pushPage('/friends/add')}
            >
              <img src={Assets.icon.add.path} alt="" /> <Tr k="AddFriendWithSpace" />
            </button>
          </div>
        )}
      </RefreshList>
      <button
        type="button"
        className={css.fab}
        onClick={() => void router.push('/groups/create', { extra: PageCondition.create })}
      >
        <img src={Assets.icon.friend.path} alt="" />
        <Tr k="createFriendVuro" />
      </button>
    </div>
  );
}
