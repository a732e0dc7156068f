import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import type { DeeplinkSheets } from '../../global/deeplink_handler';
import { logger } from '../../logger';
import { GlobalShowLobbyController } from '../placeholders';

/** The lobby request of the group list, app-wide. */
export function makeGlobalShowLobbyController(
  _l: Locator<Registry>,
  _p: Platform,
): GlobalShowLobbyController {
  return new GlobalShowLobbyController();
}

/** Opens the invitation sheet of a group that a link names. */
export function linkInvitationSheet(
  _l: Locator<Registry>,
  _p: Platform,
): DeeplinkSheets['showLinkInvitation'] {
  return () => logger.warn('deep link: the group invitation sheet is not built yet');
}
