/*
 * Draws the pieces shared by the profile page and the sheets: action buttons, the more menu, the
 * headset card and the waiting animation. What is offered follows from friendStatus in the
 * controller's state, and a press calls the controller, whose next emitted state redraws the
 * buttons. The promises of those calls are dropped with void, since the controller reports a
 * failed answer itself by alert or toast.
 */
import { useState } from 'react';
import { Tr } from '../../common/dialog/translate';
import type { AppNavigator } from '../../common/router/navigator';
import { Assets } from '../../common/widgets/assets';
import { LottieView } from '../../common/widgets/gen_image';
import { NetworkPicture } from '../../common/widgets/network_picture';
import { RELOADING_SIZE, slidingBar } from '../../common/widgets/small_views';
import { FriendStatus } from '../../global/model/friend_status';
import { moreMenuRows, type MemberController } from './member_controller';
import type { MemberState } from './member_state';
import css from './member.module.css';

/** The friend actions the relationship allows. */
export function ButtonArea({
  state,
  controller,
  page = false,
}: {
  state: MemberState;
  controller: MemberController;
  page?: boolean;
}) {
  const cls = page ? css.pageButtons : css.buttons;
  switch (state.friendStatus) {
    case FriendStatus.requested:
      return (
        <div className={cls}>
          <button type="button" className={css.button} onClick={() => void controller.requestCancel()}>
            <Tr k="CancelFriendRequest" />
          </button>
        </div>
      );
    case FriendStatus.received:
      return (
        <div className={cls}>
          <button type="button" className={css.button} onClick={() => void controller.requestReject()}>
            <Tr k="Refuse" />
          </button>
          <button type="button" className={css.emphasised} onClick={() => void controller.requestAccept()}>
            <Tr k="Accept" />
          </button>
        </div>
      );
    case FriendStatus.disallowed:
      return (
        <div className={cls}>
          <span className={css.note}>
            <img src={Assets.icon.info.path} alt="" width={16} height={16} /> <Tr k="FriendDisallowed" />
          </span>
        </div>
      );
    case FriendStatus.canRequest:
      return (
        <div className={cls}>
          <button type="button" className={css.emphasised} onClick={() => void controller.requestFriend()}>
            <Tr k="AddAsFriend" />
          </button>
        </div>
      );
    // A friend or a blocked rider gets no button here; the actions for them are in the more menu.
    default:
      return null;
  }
}

/**
 * Keyed by the names moreMenuRows returns, which also serve as translation keys; a new row needs
 * an entry here and in `run`.
 */
const MENU_ICONS = {
  DeleteFriend: Assets.icon.trash.path,
  Unblock: Assets.icon.unblockFriend.path,
  BlockOut: Assets.icon.unblockFriend.path,
  Report: Assets.icon.report.path,
} as const;

/** Opens the more menu, built from the relationship at this moment; a row closes it, then acts. */
export function openMoreMenu(router: AppNavigator, controller: MemberController, fromPage: boolean): void {
  const friend = controller.state.friendStatus === FriendStatus.friend;
  // The height follows the number of rows: a friend has three, the others two, and the difference
  // is 70 units (255 and 185 from the page, 285 and 215 from the sheet). A row added in
  // moreMenuRows means adjusting these numbers too.
  const maxHeight = fromPage ? (friend ? 255 : 185) : friend ? 285 : 215;
  const run = {
    DeleteFriend: () => controller.deleteFriend(),
    Unblock: () => controller.unblockFriend(),
    BlockOut: () => controller.blockFriend(),
    Report: () => controller.pushReportPage(),
  };
  void router.showModal(
    (close) => (
      <div className={css.menu} style={{ maxHeight: `calc(${maxHeight} * var(--du-h))` }}>
        {slidingBar()}
        {moreMenuRows(controller.state.friendStatus).map((row) => (
          <button
            key={row}
            type="button"
            className={css.menuRow}
            onClick={() => {
              // The menu goes first because deleting and blocking open a confirmation dialog and
              // reporting pushes a page, which would otherwise appear while the menu is still up.
              close();
              void run[row]();
            }}
          >
            <img src={MENU_ICONS[row]} alt="" />
            <Tr k={row} />
          </button>
        ))}
      </div>
    ),
    { kind: 'sheet', barrierDismissible: true, label: 'more' },
  );
}

/** The rider's registered headset. */
export function HeadsetCard({ state, picture }: { state: MemberState; picture?: React.ReactNode }) {
  // The picture is mounted from the start, but transparent and out of the flow while loading, so
  // its load events can fire beside the animation. onLoad reveals it and onError swaps it for the
  // equalizer icon. The phase does not return to 'loading' afterwards, and it plays no part when
  // the caller passes `picture`.
  const [phase, setPhase] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <div className={css.headset} data-testid="headset-card">
      {picture ?? (
        <span style={{ position: 'relative', width: 48, height: 48 }}>
          {phase === 'loading' && <LottieView path={Assets.lottie.reloading.path} />}
          {phase === 'failed' ? (
            <img src={Assets.icon.equalizer.path} alt="" width={48} height={48} />
          ) : (
            <NetworkPicture
              src={state.deviceProfile}
              fallback={<img src={Assets.icon.equalizer.path} alt="" width={48} height={48} />}
              width={48}
              height={48}
              onLoad={() => setPhase('ok')}
              onError={() => setPhase('failed')}
              style={phase === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
            />
          )}
        </span>
      )}
      <span>{state.deviceName}</span>
    </div>
  );
}

export function Loading() {
  return (
    <div className={css.loading} data-testid="member-loading">
      <LottieView path={Assets.lottie.reloading.path} width={RELOADING_SIZE} height={RELOADING_SIZE} />
    </div>
  );
}
