/*
 * Shows the friend requests held in the box "friend" as two lists, received and sent, and passes
 * each button press to a controller made for this view. The controller asks the service, changes
 * the box on success and then emits the id it acted on. That emission makes this component render
 * again, and the render reads the box afresh. No list is kept in component state, so the box stays
 * the single source for rows and counts.
 */
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { Tr, tr } from '../../../common/dialog/translate';
import { RouterDetail } from '../../../common/router/router_detail';
import { useRouter } from '../../../common/router/router_context';
import { showToast } from '../../../common/toast/show_toast';
import { Assets } from '../../../common/widgets/assets';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { boxStore } from '../../../core/box/box_store';
import { useCubit } from '../../../core/use_cubit';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import { locator } from '../../../locator';
import { useOwnController } from '../../member/member_deps';
import { memberProfileBottomSheet } from '../../member/member_view_bottom';
import css from './friend.module.css';
import { memberCard } from './member_card';
import { FriendRequestController } from './request_friend/friend_request_controller';

/** The received and sent friend requests, read from the box "friend". */
export function RequestFriendView() {
  const router = useRouter();
  // The factory closes over `router`, which the controller's dialogs need. `boxes` gets the
  // function `boxStore` itself, not its result, so the store is looked up at each box access.
  const controller = useOwnController(
    () =>
      new FriendRequestController({
        friendService: locator.get('FriendService'),
        dialog: new AppDialogImpl(router),
        boxes: boxStore,
        toast: (t) => void showToast(t),
        translate: (k) => tr(k),
      }),
  );
  // The returned state is not used; the call is here for its subscription. Without it an accepted
  // or declined row would stay on screen, since changing the box alone does not render this
  // component.
  useCubit(controller);
  // Both lists are cut from this one read, so their counts belong to the same moment. With one
  // received and two sent requests the headings show 1 and 2; accepting the received one stores it
  // as `friend`, which matches neither filter, and its heading disappears with it.
  const all = getBox('friend').values.filter((u) => u != null);
  const received = all.filter((u) => u.isFriendStatus === FriendStatus.received);
  const sent = all.filter((u) => u.isFriendStatus === FriendStatus.requested);
  const open = (id: string) => void memberProfileBottomSheet(id, router);

  return (
    <div className={css.page} data-testid="request-friend-view">
      {createMainAppBar(tr('FriendRequest'), {
        centerTitle: true,
        onBackButtonTap: () => router.pop(new RouterDetail(false, true)),
      })}
      <div className={css.requests}>
        {received.length > 0 && (
          <>
            <div className={css.gap16} />
            <h3 className={css.heading}>
              <Tr k="Received" /> {received.length}
            </h3>
          </>
        )}
        {received.map((u) => (
          <div key={u.id} className={css.row} data-testid={`received-${u.id}`}>
            {memberCard(u, () => open(u.id))}
            <button
              type="button"
              aria-label="decline"
              className={css.square}
              onClick={() => void controller.requestReject(u.id)}
            >
              <img src={Assets.icon.closed.path} alt="" />
            </button>
            <button
              type="button"
              aria-label="accept"
              className={css.accept}
              onClick={() => void controller.requestAccept(u.id)}
            >
              <img src={Assets.icon.checked.path} alt="" />
            </button>
          </div>
        ))}
        {received.length > 0 && <div className={css.gap16} />}
        {sent.length > 0 && (
          <h3 className={css.heading}>
            <Tr k="Sent" /> {sent.length}
          </h3>
        )}
        {sent.map((u) => (
          <div key={u.id} className={css.row} data-testid={`sent-${u.id}`}>
            {memberCard(u, () => open(u.id))}
            <button
              type="button"
              aria-label="cancel"
              className={css.square}
              onClick={() => void controller.requestCancel(u.id)}
            >
              <img src={Assets.icon.closed.path} alt="" />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
