import type { MemberModel } from '../../global/model/member_model';
import { PageCondition, type InviteToGroup } from '../create_group_vuro/page_condition';

/** The create page in invite mode for this chat's group, with the members the chat was handed. */
export function inviteExtra(roomId: string, members: readonly MemberModel[]): InviteToGroup {
  return { condition: PageCondition.invite, groupId: roomId, members };
}
