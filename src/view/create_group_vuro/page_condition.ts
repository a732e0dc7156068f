import type { MemberModel } from '../../global/model/member_model';

/** The create page's mode, handed as the extra of "/groups/create". */
export const PageCondition = { invite: 'invite', create: 'create' } as const;
export type PageCondition = (typeof PageCondition)[keyof typeof PageCondition];

/**
 * Invite mode for a given group (the chat's member sheet): the extra is
 * `{ condition: "invite", groupId, members }`. The invitations go to `groupId` and its `members`
 * decide who shows as a member, whether or not a voice session runs in that group.
 */
export interface InviteToGroup {
  condition: typeof PageCondition.invite;
  groupId: string;
  members: readonly MemberModel[];
}

export type CreatePageExtra = PageCondition | InviteToGroup;

export function isPageCondition(x: unknown): x is PageCondition {
  return x === PageCondition.create || x === PageCondition.invite;
}

export function isInviteToGroup(x: unknown): x is InviteToGroup {
  if (typeof x !== 'object' || x === null) return false;
  const o = x as Partial<InviteToGroup>;
  return (
    o.condition === PageCondition.invite &&
    typeof o.groupId === 'string' &&
    o.groupId !== '' &&
    Array.isArray(o.members)
  );
}

/** The extra check of the route: a mode, or invite mode for a given group. */
export function isCreatePageExtra(x: unknown): x is CreatePageExtra {
  return isPageCondition(x) || isInviteToGroup(x);
}
