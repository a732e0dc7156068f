/*
 * Opens the profile sheet and the friend request sheet over the current screen. Each opening
 * function shows a modal whose body makes its own controller, draws the waiting animation while
 * the state is loading, and then the rider with the buttons for the relationship. The modal's
 * close function goes both to the close button and to the controller, so a finished action can
 * dismiss the sheet just as the rider can. Closing unmounts the body, and that closes the
 * controller.
 */
import { Tr } from '../../common/dialog/translate';
import { appRouter } from '../../common/router/route_table';
import type { AppNavigator } from '../../common/router/navigator';
import { Assets } from '../../common/widgets/assets';
import { profileImageCircle } from '../../common/widgets/profile_image';
import { useCubit } from '../../core/use_cubit';
import { FriendStatus } from '../../global/model/friend_status';
import type { MemberController } from './member_controller';
import { makeMemberController, useOwnController } from './member_deps';
import { ButtonArea, HeadsetCard, Loading, openMoreMenu } from './member_parts';
import css from './member.module.css';

function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" aria-label="close" className={css.iconButton} onClick={onPress}>
      <img src={Assets.icon.closed.path} alt="" />
    </button>
  );
}

function MemberProfileSheetBody({
  router,
  userId,
  close,
}: {
  router: AppNavigator;
  userId: string;
  close: () => void;
}) {
  // Made in the body, not in the opening function, so the controller lives as long as the sheet;
  // the false asks for the profile without a pending-request check.
  const controller = useOwnController(() => makeMemberController(router, userId, false, close));
  // After a failed read loading is false while id is still '', so the sheet leaves out the action
  // buttons behind the alert; the headset card likewise stays away while deviceId is ''.
  const s = useCubit(controller);
  const blocked = s.friendStatus === FriendStatus.blocked;
  return (
    <div className={css.sheet} data-testid="member-profile-sheet">
      <div className={css.topRow}>
        <button
          type="button"
          aria-label="more"
          className={css.iconButton}
          onClick={() => openMoreMenu(router, controller, false)}
        >
          <img src={Assets.icon.more.path} alt="" />
        </button>
        <CloseButton onPress={close} />
      </div>
      {s.loading ? (
        <Loading />
      ) : (
        <div className={css.centre}>
          {profileImageCircle(s.friendStatus, s.id, s.profile, s.nickname, {
            size: 80,
            showBlockIcon: blocked,
          })}
          <h2 className={css.name}>{`${s.nickname}#${s.nicknamePrefix}`}</h2>
          <div className={css.motorcycle}>
            {s.status !== '' && <img src={Assets.icon.motorcycle.path} alt="" />}
            <span>{s.status}</span>
          </div>
          {s.deviceId !== '' && <HeadsetCard state={s} />}
          {s.id !== '' && <ButtonArea state={s} controller={controller} />}
        </div>
      )}
    </div>
  );
}

/**
 * Another rider's profile over the current screen, on the root navigator; the one way screens open a
 * profile. Completes when the sheet closes.
 */
export async function memberProfileBottomSheet(id: string, router: AppNavigator = appRouter): Promise<void> {
  // The wrapper around close passes no argument on, so the click event from the close button does
  // not reach the modal's own close.
  await router.showModal(
    (close) => <MemberProfileSheetBody router={router} userId={id} close={() => close()} />,
    { kind: 'sheet', barrierDismissible: true, label: 'member profile' },
  );
}

/** The request's buttons, by the relationship the profile read: an answered request shows as such. */
function RequestButtons({ controller }: { controller: MemberController }) {
  const s = useCubit(controller);
  // A request still open is handled here rather than by ButtonArea, which would label the refusal
  // 'Refuse' instead of 'Decline'.
  if (s.friendStatus === FriendStatus.received) {
    return (
      <div className={css.buttons}>
        <button type="button" className={css.button} onClick={() => void controller.requestReject()}>
          <Tr k="Decline" />
        </button>
        <button type="button" className={css.emphasised} onClick={() => void controller.requestAccept()}>
          <Tr k="Accept" />
        </button>
      </div>
    );
  }
  // ButtonArea draws nothing for a friend, so this note tells the rider that the request was
  // accepted already.
  if (s.friendStatus === FriendStatus.friend) {
    return (
      <div className={css.buttons}>
        <span className={css.note} data-testid="request-answered">
          <Tr k="FriendRequestAccepted" />
        </span>
      </div>
    );
  }
  // The other relationships get the ordinary buttons: canRequest, for example, offers AddAsFriend.
  return <ButtonArea state={s} controller={controller} />;
}

function FriendRequestSheetBody({
  router,
  userId,
  isRequest,
  close,
}: {
  router: AppNavigator;
  userId: string;
  isRequest: boolean;
  close: () => void;
}) {
  // With isRequest true the controller first asks whether the request is still pending, and the
  // sheet closes by itself if it is not; the waiting animation covers both calls.
  const controller = useOwnController(() => makeMemberController(router, userId, isRequest, close));
  const s = useCubit(controller);
  return (
    <div className={css.requestSheet} data-testid="friend-request-sheet">
      <div className={css.topRow}>
        <span />
        <CloseButton onPress={close} />
      </div>
      {s.loading ? (
        <Loading />
      ) : (
        <div className={css.centre}>
          {profileImageCircle(s.friendStatus, s.id, s.profile, s.nickname, {
            size: 96,
            showBlockIcon: s.friendStatus === FriendStatus.blocked,
          })}
          <h2 className={css.requestTitle} data-testid="friend-request-title">
            <Tr k="FriendRequestTitle" args={[s.nickname]} />
          </h2>
          {s.id !== '' && <RequestButtons controller={controller} />}
        </div>
      )}
    </div>
  );
}

/** One received friend request over the current screen, to accept or decline at once. */
export async function friendRequestBottomSheet(
  context: AppNavigator,
  userId: string,
  isRequest = false,
): Promise<void> {
  // Completes when the sheet closes, whether the rider or the controller closed it.
  await context.showModal(
    (close) => (
      <FriendRequestSheetBody router={context} userId={userId} isRequest={isRequest} close={() => close()} />
    ),
    { kind: 'sheet', barrierDismissible: true, label: 'friend request' },
  );
}

/** Opens friend request sheets on one screen's navigator. */
export interface MemberBottomSheet {
  showFriendRequestBottomSheet(userId: string, options?: { isRequest?: boolean }): Promise<void>;
}

export class MemberBottomSheetImpl implements MemberBottomSheet {
  constructor(readonly context: AppNavigator) {}

  showFriendRequestBottomSheet(userId: string, options: { isRequest?: boolean } = {}): Promise<void> {
    // A missing option means no pending-request check, the same as friendRequestBottomSheet's own
    // default.
    return friendRequestBottomSheet(this.context, userId, options.isRequest ?? false);
  }
}
