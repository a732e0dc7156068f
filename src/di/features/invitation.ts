import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import { PlaceholderCubit } from '../placeholders';

/** The geo vuro's call invitations, app-wide. */
export function makeVuroInvitationController(l: Locator<Registry>, _p: Platform): PlaceholderCubit<unknown> {
  return new PlaceholderCubit<unknown>(
    'VuroInvitationController',
    { invitations: [] },
    l.get('VuroInvitationService'),
  );
}
