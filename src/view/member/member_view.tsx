/*
 * Shows another rider's profile as a full page. The page makes its own controller, which starts
 * reading at once, and redraws from the states it emits; the buttons and the more menu call back
 * into that same controller. The bar's close button and the controller share one close function,
 * which removes this page's router entry by its key.
 */
import { useContext } from 'react';
import { PageKeyContext, useRouter } from '../../common/router/router_context';
import { Assets } from '../../common/widgets/assets';
import { avatarColor } from '../../common/widgets/avatar_color';
import { profileImageCircle } from '../../common/widgets/profile_image';
import { isLoadablePicture, NetworkPicture } from '../../common/widgets/network_picture';
import { useCubit } from '../../core/use_cubit';
import { FriendStatus } from '../../global/model/friend_status';
import { makeMemberController, useOwnController } from './member_deps';
import { ButtonArea, HeadsetCard, openMoreMenu } from './member_parts';
import css from './member.module.css';

/** The page a profile link opens ("/member/:id"). */
export function MemberProfileView({ id }: { id: string }) {
  const router = useRouter();
  const pageKey = useContext(PageKeyContext);
  // Closes this page only: a late answer must not close whatever lies above or below.
  const close = () => {
    // Without a page key there is no entry to name, so nothing is closed.
    if (pageKey) router.removeEntry(pageKey);
  };
  // The false asks for a plain profile read, without the pending-request check. The controller
  // keeps the id and the close function of the first drawing; those of later drawings are ignored.
  const controller = useOwnController(() => makeMemberController(router, id, false, close));
  const s = useCubit(controller);
  // A blocked rider gets the block icon on the avatar and an empty gap in place of the headset
  // card.
  const blocked = s.friendStatus === FriendStatus.blocked;
  return (
    <div className={css.page} data-testid="member-profile-page">
      <div className={css.pageBar}>
        <button type="button" aria-label="close" className={css.iconButton} onClick={close}>
          <img src={Assets.icon.closed.path} alt="" />
        </button>
        <button
          type="button"
          aria-label="more"
          className={css.iconButton}
          onClick={() => openMoreMenu(router, controller, true)}
        >
          <img src={Assets.icon.more.path} alt="" />
        </button>
      </div>
      <div
        className={css.backdrop}
        style={isLoadablePicture(s.profile) ? undefined : { background: avatarColor(s.id) }}
      >
        <NetworkPicture src={s.profile} fallback={s.nickname.slice(0, 1).toUpperCase()} />
      </div>
      <div className={css.pageAvatar}>
        {profileImageCircle(s.friendStatus, s.id, s.profile, s.nickname, {
          size: 96,
          showBlockIcon: blocked,
        })}
      </div>
      <div className={`${css.centre} ${css.pageName}`}>
        <h2 className={css.name}>{`${s.nickname}#${s.nicknamePrefix}`}</h2>
        <span>{s.status}</span>
        {s.deviceId !== '' && !blocked ? (
          <HeadsetCard
            state={s}
            picture={profileImageCircle(FriendStatus.friend, s.deviceId, s.deviceProfile, s.deviceName, {
              size: 48,
            })}
          />
        ) : (
          <div className={css.gap90} />
        )}
        <ButtonArea state={s} controller={controller} page />
      </div>
    </div>
  );
}
