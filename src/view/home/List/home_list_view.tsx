/*
 * Draws the group list tab: a header with the notification button, then the invitations and the
 * cached groups inside a refreshable list. The outer component creates the controller and closes
 * it on unmount; the inner one renders from the state of whatever controller it is given. A tap on
 * a group that is not the running session only emits its id on the lobby controller, and the
 * listener here opens the sheet, so taps and accepted invitations take the same path.
 */
import { useEffect, useState } from 'react';
import { Tr, tr } from '../../../common/dialog/translate';
import { useRouter } from '../../../common/router/router_context';
import { appRouter } from '../../../common/router/route_table';
import { openNotifications } from '../../alarm/alarm_pop_data';
import { Assets } from '../../../common/widgets/assets';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { RefreshList } from '../../../common/widgets/refresh_list';
import { alarmIcon } from '../../../common/widgets/small_views';
import { useCubit } from '../../../core/use_cubit';
import { useAppController } from '../../../di/app_controllers';
import { ChatStatus } from '../../../global/model/chat_status';
import { getBox } from '../../../global/boxes';
import { UlstroState } from '../../../ulstro/session_state';
import { useHomeController } from '../home_context';
import { GroupCard, InvitationCarousel } from './list_cards';
import type { ListController } from './list_controller';
import { lobbyDeps, makeListController } from './list_deps';
import { showLobbyBottomSheet } from './lobby/lobby_bottom';
import { openLobby } from './lobby/open_lobby';
import css from './list.module.css';

/** The group list tab ("/history"). */
export function HomeListView() {
  const router = useRouter();
  const hub = useHomeController();
  // The initializer form keeps one controller across renders instead of building a new one each
  // time.
  const [controller] = useState(() => makeListController(router, hub));
  useEffect(() => () => controller.close(), [controller]);
  return <ListScreen controller={controller} />;
}

export function ListScreen({ controller }: { controller: ListController }) {
  const router = useRouter();
  const user = useAppController('GlobalUserController');
  const session = useAppController('GlobalUlstroController');
  const message = useAppController('GlobalMessageController');
  const lobby = useAppController('GlobalShowLobbyController');
  const state = useCubit(controller);
  const ride = useCubit(session);
  // The result is not used; the subscription redraws the screen when the user changes, so the icon
  // that alarmIcon makes from this controller stays current.
  useCubit(user);

  // Every new non-empty request opens that group's lobby after this frame.
  useEffect(
    () =>
      lobby.listen((id) => {
        if (id === '') return;
        setTimeout(
          () =>
            void openLobby(id, {
              box: getBox('groupVuroNew'),
              controller,
              lobby,
              show: (group) => showLobbyBottomSheet(appRouter, controller, group, lobbyDeps()),
            }),
          0,
        );
      }),
    [lobby, controller],
  );

  useEffect(
    () => () => {
      // Drops the callback of a refresh that is still running when the screen goes, so the
      // controller does not hold on to this view's promise.
      controller.refreshCompleted = undefined;
    },
    [controller],
  );
  // The header completes as soon as the list reply is in, before the groups are written.
  const refresh = () =>
    new Promise<void>((resolve) => {
      // The promise has two ways to end: the controller calls this callback, or refreshData
      // settles, with success or failure. A second resolve has no effect, so the earlier one ends
      // the indicator.
      controller.refreshCompleted = resolve;
      message.getActiveRoomList();
      void controller.refreshData().then(resolve, resolve);
    });

  const items = state.homeVuroListModel.items;
  // Invitations come from the list reply, while the groups below come from the cached records.
  // With items but no invitation the carousel is still mounted, at height zero.
  const invitations = items.filter((i) => i.my?.chatMemberStatus === ChatStatus.invited);
  // An id that is missing from the map counts as zero riders.
  const activeCount = (id: string) => state.activeUsers.get(id)?.length ?? 0;
  const connected = ride.ulstroState === UlstroState.connected;

  return (
    <div className={css.page} data-testid="home-list-view">
      {createMainAppBar(tr('history'), {
        useBackIcon: false,
        actions: (
          <button
            type="button"
            aria-label="notifications"
            className={css.bell}
            onClick={() => void openNotifications(router)}
          >
            {alarmIcon(user)}
          </button>
        ),
      })}
      <RefreshList className={css.scroll} testId="group-list" onRefresh={refresh}>
        {items.length > 0 && (
          <InvitationCarousel
            items={invitations}
            activeCount={activeCount}
            onDecline={(item) => void controller.refuseGroupVuro(item)}
            onJoin={(item) =>
              void controller.joinGroupVuro(item).then((ok) => {
                // The lobby is asked for only after a successful join, because openLobby works
                // with the record box and the join puts the group there first.
                if (ok) lobby.emit(item.id);
              })
            }
          />
        )}
        {state.groupVuroHiveList.map((g) => {
          // A matching channel id is not enough, the session must also be connected. A tap then
          // goes to the running call screen instead of the lobby.
          const current = connected && session.channelId === g.id;
          return (
            <GroupCard
              key={g.id}
              group={g}
              active={activeCount(g.id)}
              current={current}
              onTap={() => (current ? void router.push('/vuro') : lobby.emit(g.id))}
            />
          );
        })}
        {state.groupVuroHiveList.length === 0 && (
          <div className={css.empty} data-testid="list-empty">
            <img src={Assets.icon.emptyList.path} alt="" />
            <span>
              <Tr k="NoGroupVuro" />
            </span>
          </div>
        )}
      </RefreshList>
    </div>
  );
}
