/*
 * Draws the two kinds of entry in the group list: a paged strip of invitations and a button for a
 * cached group. Neither loads or stores records: rider counts and the current flag come in as
 * props, and taps go out through callbacks. The only state held here is the page the strip is
 * scrolled to. Both cards show active riders over present members, counted by the same helper.
 */
import { useState } from 'react';
import { Tr } from '../../../common/dialog/translate';
import { formatCustomDate } from '../../../common/util/common_utils';
import { Assets } from '../../../common/widgets/assets';
import { LottieView } from '../../../common/widgets/gen_image';
import { profileImageCircle } from '../../../common/widgets/profile_image';
import { FriendStatus } from '../../../global/model/friend_status';
import type { GroupVuroHiveNew } from '../../../global/model/group_vuro_hive_new';
import type { HomeVuroModel } from '../../../service/home_list/home_vuro_list_model';
import { groupTitle } from './group_record';
import { presentCount } from './lobby/lobby_order';
import css from './list.module.css';

/**
 * Not a pixel value: it is multiplied by the CSS variable --du-w where the height is set.
 */
export const CAROUSEL_HEIGHT = 160;

/** Invitations as horizontal pages, 90 % wide; marks show where there is more than one. */
export function InvitationCarousel({
  items,
  activeCount,
  onDecline,
  onJoin,
}: {
  items: readonly HomeVuroModel[];
  activeCount: (id: string) => number;
  onDecline: (item: HomeVuroModel) => void;
  onJoin: (item: HomeVuroModel) => void;
}) {
  const [page, setPage] = useState(0);
  const height = items.length > 0 ? CAROUSEL_HEIGHT : 0;
  // The stored page can lie past the end once an invitation is answered: with page 2 and two items
  // left, min(2, 1) marks the last one. The inner max gives 0 instead of -1 for an empty list.
  const current = Math.min(page, Math.max(0, items.length - 1));
  return (
    <div
      className={css.carousel}
      style={{ height: `calc(${height} * var(--du-w))` }}
      data-testid="invitation-carousel"
    >
      <div
        className={css.pages}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Pages are taken as equally wide. With three items and a scroll width of 900 a page is
          // 300, so a scroll of 460 gives 1.53 and rounds to index 2, the third page. The two max
          // calls keep both divisors at 1 or more, even before the strip has a width.
          const w = el.scrollWidth / Math.max(1, items.length);
          setPage(Math.round(el.scrollLeft / Math.max(1, w)));
        }}
      >
        {items.map((item) => (
          <div className={css.pageItem} key={item.id}>
            <InvitationCard item={item} active={activeCount(item.id)} onDecline={onDecline} onJoin={onJoin} />
          </div>
        ))}
      </div>
      {items.length > 1 && (
        <div className={css.marks} data-testid="page-marks">
          {items.map((item, i) => (
            <span
              key={item.id}
              className={i === current ? css.markCurrent : css.markOther}
              data-current={i === current}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Either button hands the whole item back, so the caller needs no lookup by id. An item without an
 * owner passes its own id to the picture in place of the owner's.
 */
function InvitationCard({
  item,
  active,
  onDecline,
  onJoin,
}: {
  item: HomeVuroModel;
  active: number;
  onDecline: (item: HomeVuroModel) => void;
  onJoin: (item: HomeVuroModel) => void;
}) {
  // No cover: the group picture; an empty cover: the owner's colour tile; else the cover.
  const picture = item.cover === null ? 'group' : item.cover === '' ? null : item.cover;
  return (
    <div className={css.invitation} data-testid={`invitation-${item.id}`}>
      <div className={css.top}>
        {profileImageCircle(FriendStatus.friend, item.owner?.id ?? item.id, picture, '', {
          size: 56,
          radius: 8,
        })}
        <div className={css.texts}>
          <span className={css.title}>{groupTitle(item.title, item.members)}</span>
          <span className={`${css.countLine} ${css.grey}`}>
            <img src={Assets.icon.person.path} alt="" />
            {`${active}/${presentCount(item.members)}`}
          </span>
        </div>
      </div>
      <div className={css.buttons}>
        <button type="button" className={css.decline} onClick={() => onDecline(item)}>
          <Tr k="Decline" />
        </button>
        <button type="button" className={css.join} onClick={() => onJoin(item)}>
          <Tr k="Join" />
        </button>
      </div>
    </div>
  );
}

/** A cached group: dark red while it is the rider's running session, bright while riders are in it. */
export function GroupCard({
  group,
  active,
  current,
  onTap,
}: {
  /**
   * buildGroupRecord has already filled an empty title from the nicknames, so this card shows the
   * title as it is, while the invitation card has to call groupTitle.
   */
  group: GroupVuroHiveNew;
  active: number;
  current: boolean;
  onTap: () => void;
}) {
  // The current session lights the card even when no rider is counted for it. An unlit card gets
  // the veil, and so does the current one, where the veil carries the animation.
  const lit = active > 0 || current;
  // Cached times have a space between date and time; with a T in its place the text reads as an
  // ISO local time. Text that already has a T passes unchanged, and text that can't be read gives
  // an invalid date, for which the date is left blank.
  const time = new Date(group.updatedAt.replace(' ', 'T'));
  return (
    <button
      type="button"
      className={`${css.group} ${current ? css.current : ''}`}
      data-testid={`group-${group.id}`}
      data-current={current}
      data-lit={lit}
      onClick={onTap}
    >
      <div className={css.picture}>
        {profileImageCircle(FriendStatus.friend, group.id, group.cover ? group.cover : 'group', group.title, {
          size: 56,
          radius: 8,
          profileByte: group.profileByte,
        })}
        {(!lit || current) && (
          <div className={css.veil} data-testid="veil">
            {current && <LottieView path={Assets.lottie.voicechatVuro24.path} width={24} height={24} />}
          </div>
        )}
      </div>
      <div className={css.texts}>
        <div className={css.firstLine}>
          <span className={`${css.title} ${lit ? '' : css.grey}`}>{group.title}</span>
          <span className={css.date}>{Number.isNaN(time.getTime()) ? '' : formatCustomDate(time)}</span>
        </div>
        <span className={`${css.countLine} ${lit ? css.lit : css.grey}`}>
          <img src={Assets.icon.person.path} alt="" />
          {`${active}/${presentCount(group.memberModel)}`}
        </span>
      </div>
    </button>
  );
}
