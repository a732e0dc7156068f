import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import type { DeeplinkSheets } from '../../global/deeplink_handler';
import { logger } from '../../logger';
import { PlaceholderCubit } from '../placeholders';

/** The friend cache, app-wide. */
export function makeGlobalFriendController(l: Locator<Registry>, _p: Platform): PlaceholderCubit<unknown> {
  return new PlaceholderCubit<unknown>(
    'GlobalFriendController',
    { friends: [], suggestions: [] },
    l.get('FriendService'),
  );
}

/** Opens a rider's profile sheet that a link names. */
export function memberProfileSheet(
  _l: Locator<Registry>,
  _p: Platform,
): DeeplinkSheets['memberProfileBottomSheet'] {
  return () => logger.warn('deep link: the member profile sheet is not built yet');
}
