/*
 * Opens the group link sheet as a modal over a navigator and connects its controller to the app's
 * services. The modal's `close` function is handed both to the view, for the close icon, and to
 * the controller, for closing after a request. The controller lives as long as the sheet's body is
 * mounted, and the returned promise settles when the modal does.
 */
import { useEffect, useState } from 'react';
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import type { AppNavigator } from '../../common/router/navigator';
import { popAllPages } from '../../common/router/route_table';
import { showToast } from '../../common/toast/show_toast';
import { checkLocationPermission, checkMicPermission } from '../../common/util/permission_checks';
import { getBox } from '../../global/boxes';
import { locator } from '../../locator';
import { hubDevice } from '../home/home_device';
import { groupPictures } from '../home/List/list_deps';
import { FriendRequestView } from './group_bottom';
import { GroupBottomController } from './group_bottom_controller';

/**
 * `closeSheet` lets the controller close this very modal; without it the controller would pop
 * whatever page is on top.
 */
function makeController(
  router: AppNavigator,
  groupId: string,
  closeSheet: () => void,
): GroupBottomController {
  // Shared by the controller and both permission checks, so their dialogs open over the same
  // navigator.
  const dialog = new AppDialogImpl(router);
  return new GroupBottomController(groupId, {
    ...groupPictures(),
    loader: new AppLoaderImpl(router),
    dialog,
    service: locator.get('HomeListService'),
    session: locator.get('GlobalUlstroController'),
    // Looked up at each call, so the controller sees the user as he is at that moment and not as
    // he was when the sheet opened.
    user: () => locator.get('GlobalUserController').state,
    setVuroState: (code) => hubDevice(locator.get('GlobalDeviceController')).setVuroState(code),
    lobby: locator.get('GlobalShowLobbyController'),
    box: getBox('groupVuroNew'),
    router: {
      pop: () => router.pop(),
      popAllPages: () => popAllPages(router),
      go: (l) => router.go(l),
      push: (l) => router.push(l),
    },
    toast: (t) => void showToast(t),
    checkLocationPermission: () => checkLocationPermission(dialog),
    checkMicPermission: () => checkMicPermission(dialog),
    closeSheet,
  });
}

function LinkInvitationBody({
  router,
  groupId,
  close,
}: {
  router: AppNavigator;
  groupId: string;
  close: () => void;
}) {
  // The initializer keeps one controller across redraws. Building it also starts the load, so
  // constructing it directly in the body would request the group again on every drawing.
  const [controller] = useState(() => makeController(router, groupId, close));
  // However the sheet goes away, unmounting closes the controller, and a load or request that ends
  // later then no longer tries to close a sheet.
  useEffect(() => () => void controller.close(), [controller]);
  return <FriendRequestView controller={controller} onClose={close} />;
}

/** The group link sheet over the given navigator; completes when it has closed. */
export async function linkInvitationBottomSheet(router: AppNavigator, groupId: string): Promise<void> {
  await router.showModal(
    (close) => <LinkInvitationBody router={router} groupId={groupId} close={() => close()} />,
    {
      kind: 'sheet',
      barrierDismissible: true,
      label: 'group link invitation',
    },
  );
}

/** Opens the group link sheet from a page's navigator. */
export class GroupVuroBottomSheetImpl {
  constructor(readonly context: AppNavigator) {}

  showLinkInvitation(groupId: string): Promise<void> {
    return linkInvitationBottomSheet(this.context, groupId);
  }
}
