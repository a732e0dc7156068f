/*
 * Connects the member controller to the app: makeMemberController fills its dependencies from the
 * locator, the box store and the given navigator, and useOwnController ties a controller's life to
 * the component that made it.
 */
import { useEffect, useState } from 'react';
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import { tr } from '../../common/dialog/translate';
import type { AppNavigator } from '../../common/router/navigator';
import { showToast } from '../../common/toast/show_toast';
import { boxStore } from '../../core/box/box_store';
import { locator } from '../../locator';
import { fetchFriendPicture } from '../home/friend/friend_deps';
import { MemberController } from './member_controller';

/** A member profile's controller, made with the locator's services and the view's own navigator. */
export function makeMemberController(
  router: AppNavigator,
  userId: string,
  isRequest: boolean,
  close: () => void,
): MemberController {
  return new MemberController(
    {
      memberService: locator.get('MemberService'),
      dialog: new AppDialogImpl(router),
      loader: new AppLoaderImpl(router),
      friendController: locator.get('GlobalFriendController'),
      // Read at each call, so the id is the one signed in when an answer arrives, not when the
      // controller was made.
      myId: () => locator.get('GlobalUserController').state.id,
      boxes: boxStore,
      fetchPicture: fetchFriendPicture,
      toast: (t) => void showToast(t),
      translate: (k) => tr(k),
      close,
      pushReport: (id) => void router.push('/reports', { extra: id }),
    },
    userId,
    isRequest,
  );
}

/** A view's own controller: made at the first drawing, closed when the view goes. */
export function useOwnController<C extends { close(): void | Promise<void> }>(make: () => C): C {
  // useState keeps the first result, so a later `make`, even one with another user id, is ignored;
  // the effect's cleanup closes that same controller.
  const [controller] = useState(make);
  useEffect(() => () => void controller.close(), [controller]);
  return controller;
}
