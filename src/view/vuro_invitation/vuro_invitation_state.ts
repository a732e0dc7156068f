import type { InvitationModelAgent } from '../../service/vuro_invitation/vuro_invitation_models';

/** The received geo vuro call invitations and the ticked ones (by openChatsId, in ticking order). */
export class VuroInvitationState {
  constructor(
    readonly users: readonly InvitationModelAgent[] = [],
    readonly selectedIds: ReadonlySet<string> = new Set(),
  ) {}

  copyWith(selectedIds: ReadonlySet<string>, users?: readonly InvitationModelAgent[]): VuroInvitationState {
    return new VuroInvitationState(users ?? this.users, selectedIds);
  }
}
