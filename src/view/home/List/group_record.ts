import { nicknameTitle } from '../../../common/util/common_utils';
import { GroupVuroHiveNew } from '../../../global/model/group_vuro_hive_new';
import type { MemberModel } from '../../../global/model/member_model';
import { logger } from '../../../logger';

/** The pictures a cached record is written with. */
export interface GroupPictures {
  /** The bytes at a cover's address; rejects when it can't be downloaded. */
  fetchPicture(url: string): Promise<Uint8Array>;
  /** The bytes of the default group picture. */
  defaultPicture(): Promise<Uint8Array>;
}

/** What a list item or a group reply gives a record. */
export interface GroupSource {
  id: string;
  title: string;
  cover: string | null | undefined;
  members: readonly MemberModel[];
  updatedAt: string;
  region: string;
  shareLink: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local date-time as the server's lists write it, with six decimals of the second. */
export function localDateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
  );
}

/** A group's shown title: its own, or its joined members' nicknames when it has none. */
export function groupTitle(title: string, members: readonly MemberModel[]): string {
  return title === '' ? nicknameTitle(members) : title;
}

/**
 * The complete record of a group. A cover that can't be downloaded gives the default picture, so one
 * broken address never stops a pass over the list.
 */
export async function buildGroupRecord(src: GroupSource, pictures: GroupPictures): Promise<GroupVuroHiveNew> {
  let bytes: Uint8Array;
  if (src.cover == null || src.cover === '') {
    bytes = await pictures.defaultPicture();
  } else {
    try {
      bytes = await pictures.fetchPicture(src.cover);
    } catch (e) {
      logger.warn('group cover not downloaded; the default picture stands in', {
        id: src.id,
        error: String(e),
      });
      bytes = await pictures.defaultPicture();
    }
  }
  return new GroupVuroHiveNew({
    id: src.id,
    title: groupTitle(src.title, src.members),
    cover: src.cover ?? undefined,
    memberModel: [...src.members],
    updatedAt: src.updatedAt,
    profileByte: bytes,
    region: src.region,
    shareLink: src.shareLink,
    volume: false,
    unreadChatCount: 0,
    activeUserCount: 0,
  });
}

/** The time of a record's `updatedAt`, or null when it is not a date-time. */
function updatedTime(r: GroupVuroHiveNew): number | null {
  if (r.updatedAt === '') return null;
  // "yyyy-MM-dd HH:mm:ss.ffffff" is read as local time, like an ISO text without a zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?$/.exec(r.updatedAt);
  if (m) {
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], ms);
    return Number.isNaN(d.getTime()) ? null : d.getTime();
  }
  const t = Date.parse(r.updatedAt);
  return Number.isNaN(t) ? null : t;
}

/** Newest `updatedAt` first; a record whose time can't be read goes last, in its box order. */
export function sortNewestFirst(records: readonly GroupVuroHiveNew[]): GroupVuroHiveNew[] {
  const keyed = records.map((r) => ({ r, t: updatedTime(r) }));
  keyed.sort((a, b) => {
    if (a.t === null || b.t === null) return a.t === null ? (b.t === null ? 0 : 1) : -1;
    return b.t - a.t;
  });
  return keyed.map((k) => k.r);
}
