/*
 * Connects the friend cache and the member profile sheet to the rest of the app. The cache
 * controller receives its storage, picture loading, toasts and router from outside, so it does not
 * reach for them itself. The sheet is opened by a function that imports its module on demand; a
 * failed import is logged, and the caller gets no result either way.
 */
import type { Platform } from '../../platform';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import type { DeeplinkSheets } from '../../global/deeplink_handler';
import { appRouter } from '../../common/router/route_table';
import { showToast } from '../../common/toast/show_toast';
import { boxStore } from '../../core/box/box_store';
import { imageToByte } from '../../common/map/marker_image';
import { pictureFetcher } from '../../global/global_ulstro_controller';
import { GlobalFriendController } from '../../view/home/friend/global_friend_controller';
import { logger } from '../../logger';

/** The friend cache, app-wide. */
export function makeGlobalFriendController(l: Locator<Registry>, p: Platform): GlobalFriendController {
  return new GlobalFriendController({
    friendService: l.get('FriendService'),
    boxes: boxStore,
    fetchPicture: pictureFetcher((url) => imageToByte(url, { canvas: p.canvas })),
    // The result of showToast is dropped, so the controller cannot wait for a toast.
    toast: (t) => void showToast(t),
    router: () => appRouter,
  });
}

/** Opens a rider's profile sheet that a link names. */
export function memberProfileSheet(
  _l: Locator<Registry>,
  _p: Platform,
): DeeplinkSheets['memberProfileBottomSheet'] {
  // The sheet's module is fetched when a link first asks for it.
  return (id) =>
    void import('../../view/member/member_view_bottom').then(
      (m) => m.memberProfileBottomSheet(id),
      (e: unknown) => logger.error('member profile sheet did not load', e),
    );
}
