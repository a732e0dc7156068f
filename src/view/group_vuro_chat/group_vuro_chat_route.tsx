/*
 * Ties the chat screen to its route; the builder's cast relies on the guard, and the key gives
 * each group its own controller.
 */
import type { RouteState } from '../../common/router/app_route';
import type { MemberModel } from '../../global/model/member_model';
import { isChatMembers } from './group_vuro_chat_extra';
import { GroupVuroChatView } from './group_vuro_chat_view';

export { isChatMembers };

export const groupVuroChatRoute = {
  extra: isChatMembers,
  builder: (s: RouteState) => (
    <GroupVuroChatView key={s.params.id} groupId={s.params.id ?? ''} members={s.extra as MemberModel[]} />
  ),
};
