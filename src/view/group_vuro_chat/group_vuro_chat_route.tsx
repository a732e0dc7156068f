import type { RouteState } from '../../common/router/app_route';
import { MemberModel } from '../../global/model/member_model';
import { GroupVuroChatView } from './group_vuro_chat_view';

/** The route's extra: the group's members. */
export function isChatMembers(extra: unknown): extra is MemberModel[] {
  return Array.isArray(extra) && extra.every((m) => m instanceof MemberModel);
}

export const groupVuroChatRoute = {
  extra: isChatMembers,
  builder: (s: RouteState) => (
    <GroupVuroChatView key={s.params.id} groupId={s.params.id ?? ''} members={s.extra as MemberModel[]} />
  ),
};
