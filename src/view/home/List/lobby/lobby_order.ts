import { ChatStatus, isPresentInGroup } from '../../../../global/model/chat_status';
import { FriendStatus } from '../../../../global/model/friend_status';
import type { MemberModel } from '../../../../global/model/member_model';

/**
 * The lobby's member row: friends before others, then those in the voice room before the rest, each
 * grouping stable; the rider himself first when he is in the room. `active` is the room's entry of the
 * list state, absent when the presence server hasn't answered for it.
 */
export function lobbyMemberOrder(
  members: readonly MemberModel[],
  active: readonly string[] | undefined,
  myId: string,
  friendStatus: (userId: string) => FriendStatus,
): MemberModel[] {
  const present = members.filter((m) => isPresentInGroup(m.chatMemberStatus));
  const isFriend = (m: MemberModel) => m.user.id === myId || friendStatus(m.user.id) === FriendStatus.friend;
  const isActive = (m: MemberModel) => active?.includes(m.user.id) ?? false;
  // Array.prototype.sort is stable, so equal members keep the record's order.
  const ordered = present
    .map((m, i) => ({ m, i, friend: isFriend(m), on: isActive(m) }))
    .sort((a, b) => Number(b.on) - Number(a.on) || Number(b.friend) - Number(a.friend) || a.i - b.i)
    .map((x) => x.m);
  const me = ordered.findIndex((m) => m.user.id === myId);
  if (me > 0 && isActive(ordered[me])) ordered.unshift(...ordered.splice(me, 1));
  return ordered;
}

/** Members who take part: owner and joined. */
export function presentCount(members: readonly MemberModel[]): number {
  return members.filter(
    (m) => m.chatMemberStatus === ChatStatus.owner || m.chatMemberStatus === ChatStatus.joined,
  ).length;
}
