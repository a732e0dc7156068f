/*
 * Builds the controller of the vuro invitations from the locator's invitation service, the friend
 * box and the toast.
 */
import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import { showToast } from '../../common/toast/show_toast';
import { getBox } from '../../global/boxes';
import { VuroInvitationController } from '../../view/vuro_invitation/vuro_invitation_controller';

/** The geo vuro's call invitations, app-wide. */
export function makeVuroInvitationController(l: Locator<Registry>, _p: Platform): VuroInvitationController {
  return new VuroInvitationController({
    service: l.get('VuroInvitationService'),
    // Passed as a function, so the box is looked up when the controller asks for it, not while it
    // is being built.
    friendBox: () => getBox('friend'),
    toast: (t) => void showToast(t),
  });
}
