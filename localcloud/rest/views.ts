// The JSON shapes of localcloud's answers: complete records, every key present.
import type { Chat, ChatMember, Device, Notification, Rider } from './model';
import type { RestStore } from './store';

type Json = Record<string, unknown>;

/**
 * Takes milliseconds since the epoch and gives UTC text: 0 becomes 1970-01-01T00:00:00.000Z. A NaN
 * time makes toISOString throw, so callers must pass a real number.
 */
const iso = (t: number) => new Date(t).toISOString();

/** The signed-in rider's own record: the keys of the rider record and of the profile together. */
export function ownRecord(r: Rider): Json {
  // The id goes out twice, as id and sub, and the phone number stands as the username. A missing
  // nickname turns into an empty string under name, while nickname passes the stored value on
  // unchanged. enable is the inverse of withdrawn.
  return {
    id: r.id,
    username: r.phoneNumber,
    social: r.social,
    sub: r.id,
    profile: r.profile,
    name: r.nickname ?? '',
    first_name: '',
    last_name: '',
    email: r.email,
    nickname: r.nickname,
    nickname_prefix: r.nicknamePrefix,
    status: r.status,
    fcm: r.fcm,
    enable: !r.withdrawn,
    role: r.role,
    group: '',
    level: 0,
    memo: '',
    createdAt: iso(r.createdAt),
    updatedAt: iso(r.updatedAt),
  };
}

/** Another rider as the viewer sees them, with the viewer's relation to them. */
export function riderRecord(store: RestStore, viewerId: string, r: Rider): Json {
  // The viewer comes first in the relation lookup, so the answer is the viewer's side of it;
  // swapping the ids would ask the opposite question. device and profileByte are written as null
  // because JSON drops keys whose value is undefined.
  return {
    id: r.id,
    profile: r.profile,
    nickname: r.nickname ?? '',
    nickname_prefix: r.nicknamePrefix,
    status: r.status,
    isFriendStatus: store.relation(viewerId, r.id),
    device: null,
    profileByte: null,
  };
}

export function loginData(r: Rider, access: string, refresh: string): Json {
  // The caller supplies both tokens; nothing is issued here. The prefix key is nicknamePrefix in
  // this shape, but nickname_prefix in the rider records.
  return {
    profile: r.profile,
    nickname: r.nickname,
    nicknamePrefix: r.nicknamePrefix,
    access_token: access,
    refresh_token: refresh,
  };
}

/** A page in the peer's paged form. */
export function page<T>(all: T[], pageNo: number, size: number, item: (x: T) => unknown): Json {
  // Pages count from 1 and size must be above zero. With 45 items and size 20 there are 3 pages;
  // page 3 slices from 40 to 60, yields the last 5 and is the last page. An empty list gives 0
  // pages, so page 1 already counts as last. A page past the end has no items and is also marked
  // last.
  const totalItems = all.length;
  const totalPages = Math.ceil(totalItems / size);
  const items = all.slice((pageNo - 1) * size, pageNo * size).map(item);
  return { items, page: pageNo, size, totalItems, totalPages, isLastPage: pageNo >= totalPages };
}

export function shareLink(chat: Chat): string {
  // The id is escaped so that a character such as & or # in it can't cut the query short. A chat
  // that can't be joined by link gets an empty string, which keeps the key in the record.
  return chat.linkJoin ? `vurorider://group?id=${encodeURIComponent(chat.id)}` : '';
}

/**
 * Gives null when the store has no rider for the membership; groupVuroInfo filters those out, so
 * its members list can be shorter than chat.members.
 */
export function memberRecord(store: RestStore, viewerId: string, m: ChatMember): Json | null {
  const r = store.riders.get(m.userId);
  if (!r) return null;
  return { user: riderRecord(store, viewerId, r), chatMemberStatus: m.status, mic: m.mic, gps: m.gps };
}

function myRecord(store: RestStore, viewerId: string, chat: Chat): Json {
  // A viewer who is not a member still gets a full record: status 'none', the chat's own times and
  // no inviter. An inviter whose rider is gone from the store also comes out as null.
  const m = store.member(chat, viewerId);
  const inviter = m?.invitedBy ? store.riders.get(m.invitedBy) : undefined;
  return {
    chatMemberStatus: m?.status ?? 'none',
    createdAt: iso(m?.createdAt ?? chat.createdAt),
    updatedAt: iso(m?.updatedAt ?? chat.updatedAt),
    invitedUser: inviter ? riderRecord(store, viewerId, inviter) : null,
  };
}

function ownerRecord(store: RestStore, viewerId: string, chat: Chat): Json | null {
  const owner = store.riders.get(chat.ownerId);
  return owner ? riderRecord(store, viewerId, owner) : null;
}

/** A group vuro in full. */
export function groupVuroInfo(store: RestStore, viewerId: string, chat: Chat): Json {
  // The result depends on the viewer: my, and the relation inside owner and each member, are
  // worked out for viewerId, so one viewer's record must not be reused for another.
  return {
    id: chat.id,
    title: chat.title,
    cover: chat.cover,
    sharelink: shareLink(chat),
    volume: chat.volume,
    origin: chat.origin,
    region: chat.region,
    owner: ownerRecord(store, viewerId, chat),
    my: myRecord(store, viewerId, chat),
    members: chat.members.map((m) => memberRecord(store, viewerId, m)).filter((m) => m !== null),
    status: 'active',
    createdAt: iso(chat.createdAt),
    updatedAt: iso(chat.updatedAt),
    originChat: true,
  };
}

/** One group vuro of the group list. */
export function homeVuroItem(store: RestStore, viewerId: string, chat: Chat): Json {
  // Picks from the full record instead of building its own, so a changed value there shows up here
  // too. Of the full record's keys, only status is left out.
  const full = groupVuroInfo(store, viewerId, chat);
  return {
    id: full.id,
    title: full.title,
    cover: full.cover,
    sharelink: full.sharelink,
    volume: full.volume,
    origin: full.origin,
    region: full.region,
    createdAt: full.createdAt,
    updatedAt: full.updatedAt,
    originChat: full.originChat,
    owner: full.owner,
    my: full.my,
    members: full.members,
  };
}

/** A group vuro as creating or editing returns it. */
export function createdGroupVuro(store: RestStore, viewerId: string, chat: Chat): Json {
  // Leaves out my, members and status, which groupVuroInfo has; the owner's relation is still the
  // one seen by viewerId.
  return {
    id: chat.id,
    title: chat.title,
    cover: chat.cover,
    sharelink: shareLink(chat),
    volume: chat.volume,
    origin: chat.origin,
    region: chat.region,
    createdAt: iso(chat.createdAt),
    updatedAt: iso(chat.updatedAt),
    originChat: true,
    owner: ownerRecord(store, viewerId, chat),
  };
}

export function notificationRecord(n: Notification): Json {
  // Only createdAt is converted; the other values pass through as stored.
  return {
    id: n.id,
    type: n.type,
    fromType: n.fromType,
    title: n.title,
    fromId: n.fromId,
    body: n.body,
    imageUrl: n.imageUrl,
    checked: n.checked,
    fromNick: n.fromNick,
    createdAt: iso(n.createdAt),
  };
}

export function deviceRecord(d: Device): Json {
  return {
    id: d.id,
    name: d.name,
    profile: d.profile,
    brand: d.brand,
    productGroup: d.productGroup,
    bdAddress: d.bdAddress,
    connectedAt: iso(d.connectedAt),
  };
}
