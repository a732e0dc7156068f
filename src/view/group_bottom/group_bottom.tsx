/*
 * Draws the group link sheet from its controller's state: an animation while the group id is
 * empty, then the heading, picture, title and buttons. headingFor and the button choice divide the
 * rider's status in the same way: invited can decline or join, joined and owner can start the
 * call, and everything else can join by link. Clicks call the controller, and its emits bring the
 * next drawing.
 */
import { Tr } from '../../common/dialog/translate';
import { Assets } from '../../common/widgets/assets';
import { LottieView } from '../../common/widgets/gen_image';
import { profileImageCircle } from '../../common/widgets/profile_image';
import { useCubit } from '../../core/use_cubit';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import type { GroupBottomController } from './group_bottom_controller';
import css from './group_bottom.module.css';

/** The sheet's heading by the rider's membership. */
export function headingFor(status: ChatStatus | undefined): string {
  // Invited is the one status with two buttons, wired to `requestReject` and `requestAccept`. A
  // change to the grouping here needs the same change in the button branches below, or heading and
  // action disagree.
  if (status === ChatStatus.invited) return 'InvitationGroupVuro';
  if (status === ChatStatus.joined || status === ChatStatus.owner) return 'InvitationCall';
  // Also covers an undefined status, which is what a rider outside the member list has, as well as
  // one who refused earlier.
  return 'InvitationShareLink';
}

/** The link sheet's content, drawn anew on every state of its controller. */
export function FriendRequestView({
  controller,
  onClose,
}: {
  controller: GroupBottomController;
  /**
   * Used by the close icon alone; after a request the controller decides by itself whether the
   * sheet closes.
   */
  onClose: () => void;
}) {
  const group = useCubit(controller);
  // Computed from the controller's current state on each read and not held by React, so it stays
  // right because the `useCubit` line above redraws the view whenever that state changes.
  const status = controller.status;
  return (
    <div className={css.sheet} data-testid="group-link-sheet">
      <button type="button" aria-label="close" className={css.close} onClick={onClose}>
        <img src={Assets.icon.closed.path} alt="" />
      </button>
      {group.id === '' ? (
        <div className={css.loading} data-testid="group-link-loading">
          <LottieView path={Assets.lottie.reloading.path} />
        </div>
      ) : (
        <>
          <h2 className={css.heading} data-testid="group-link-heading" data-key={headingFor(status)}>
            <Tr k={headingFor(status)} />
          </h2>
          {profileImageCircle(
            FriendStatus.friend,
            controller.groupId,
            group.cover === '' ? 'group' : group.cover,
            group.title,
            {
              size: 96,
              radius: 14,
            },
          )}
          <p className={css.title}>{group.title}</p>
          {status === ChatStatus.invited ? (
            <div className={css.row}>
              <button
                type="button"
                className={`${css.button} ${css.grey}`}
                onClick={() => void controller.requestReject()}
              >
                <Tr k="Decline" />
              </button>
              <button
                type="button"
                className={`${css.button} ${css.white}`}
                onClick={() => void controller.requestAccept()}
              >
                <Tr k="Join" />
              </button>
            </div>
          ) : status === ChatStatus.joined || status === ChatStatus.owner ? (
            <button
              type="button"
              className={`${css.button} ${css.single} ${css.red}`}
              onClick={() => void controller.startVuro()}
            >
              <Tr k="friendVuro" />
            </button>
          ) : (
            <button
              type="button"
              className={`${css.button} ${css.single} ${css.white}`}
              onClick={() => void controller.participate()}
            >
              <Tr k="Join" />
            </button>
          )}
        </>
      )}
    </div>
  );
}
