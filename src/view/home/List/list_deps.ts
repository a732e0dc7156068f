/*
 * Connects the group list and the lobby to the app's services. makeListController builds a new
 * controller on each call from locator entries, the group box and a dialog and loader bound to the
 * given navigator; lobbyDeps gathers what the lobby reads. Values that change, such as the user or
 * the network state, are passed as functions so that each use reads the current one.
 */
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../../common/dialog/app_loader';
import type { AppNavigator } from '../../../common/router/navigator';
import { showToast } from '../../../common/toast/show_toast';
import { checkLocationPermission, checkMicPermission } from '../../../common/util/permission_checks';
import { loadAssetAsUint8List } from '../../../common/map/marker_image';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import { locator } from '../../../locator';
import { platform } from '../../../platform';
import { fetchFriendPicture } from '../friend/friend_deps';
import type { HomeController } from '../home_controller';
import { hubDevice } from '../home_device';
import { ListController } from './list_controller';
import type { LobbyDeps } from './lobby/lobby_bottom';
import type { GroupPictures } from './group_record';

/** Group pictures: covers from web addresses only, the default one from the app's assets. */
export function groupPictures(): GroupPictures {
  return {
    fetchPicture: fetchFriendPicture,
    // The platform is asked when a picture is needed, not when this object is built.
    defaultPicture: () => loadAssetAsUint8List({ assets: platform().assets }),
  };
}

/** The group list's controller with the locator's services and the tab's own navigator and hub. */
export function makeListController(router: AppNavigator, hub: HomeController): ListController {
  // Shared by the list's own questions and both permission checks, so they all open on the same
  // navigator.
  const dialog = new AppDialogImpl(router);
  const session = locator.get('GlobalUlstroController');
  return new ListController({
    ...groupPictures(),
    homeToList: hub.homeToList,
    message: locator.get('GlobalMessageController'),
    session,
    dialog,
    loader: new AppLoaderImpl(router),
    service: locator.get('HomeListService'),
    user: () => locator.get('GlobalUserController').state,
    // The device controller is looked up when a state is set, not when the list is created.
    setVuroState: (code) => hubDevice(locator.get('GlobalDeviceController')).setVuroState(code),
    router,
    box: getBox('groupVuroNew'),
    toast: (t) => void showToast(t),
    checkLocationPermission: () => checkLocationPermission(dialog),
    checkMicPermission: () => checkMicPermission(dialog),
  });
}

/** What the lobby reads of the app. */
export function lobbyDeps(): LobbyDeps {
  return {
    myId: () => locator.get('GlobalUserController').state.id,
    // Someone without an entry in the friend box counts as a person who can still be asked.
    friendStatus: (id) => getBox('friend').get(id)?.isFriendStatus ?? FriendStatus.canRequest,
    session: locator.get('GlobalUlstroController'),
    isOnline: () => locator.get('GlobalNetworkController').state.isConnected,
    toast: (t) => void showToast(t),
    messages: locator.get('GlobalMessageController'),
  };
}
