import { MemberModel } from '../../global/model/member_model';

/** The route's extra: the group's members. Kept apart from the screen so the route table needs only this. */
export function isChatMembers(extra: unknown): extra is MemberModel[] {
  return Array.isArray(extra) && extra.every((m) => m instanceof MemberModel);
}
