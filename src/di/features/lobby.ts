import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import type { DeeplinkSheets } from '../../global/deeplink_handler';
import { appRouter } from '../../common/router/route_table';
import { GlobalShowLobbyController } from '../../global/controller/global_show_lobby_controller';
import { logger } from '../../logger';

/** The lobby request of the group list, app-wide. */
export function makeGlobalShowLobbyController(
  _l: Locator<Registry>,
  _p: Platform,
): GlobalShowLobbyController {
  return new GlobalShowLobbyController();
}

/** Opens the invitation sheet of a group that a link names, on the root navigator. */
export function linkInvitationSheet(
  _l: Locator<Registry>,
  _p: Platform,
): DeeplinkSheets['showLinkInvitation'] {
  // The sheet's module is fetched when a link first asks for it.
  return (groupId) =>
    void import('../../view/group_bottom/show_link_invitation').then(
      (m) => new m.GroupVuroBottomSheetImpl(appRouter).showLinkInvitation(groupId),
      (e: unknown) => logger.error('group invitation sheet did not load', e),
    );
}
