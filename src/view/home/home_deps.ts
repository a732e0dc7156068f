/*
 * Builds the dependency object that the home controller works with, from the app-wide objects in
 * the locator, the shell's navigator and the platform services. Dialogs, sheets and the loader are
 * created here around that one navigator, while session, network and user objects are shared with
 * the rest of the app. Values that change over time are passed as getters or functions, so the hub
 * reads them at the moment of use. Calls whose result the hub does not need are reduced to plain
 * void functions here.
 */
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import { PopupDialogImpl } from '../../common/dialog/popup_dialog';
import { tr } from '../../common/dialog/translate';
import type { AppNavigator } from '../../common/router/navigator';
import { showToast } from '../../common/toast/show_toast';
import { checkLocationPermission, checkMicPermission } from '../../common/util/permission_checks';
import { getBox } from '../../global/boxes';
import type { Registry } from '../../locator';
import { logger } from '../../logger';
import type { Platform } from '../../platform';
import { ACCESS_TOKEN_KEY } from '../../repo/client/auth_interceptor';
import { UrlLauncher } from '../../view/webview/url_launcher';
import { MemberBottomSheetImpl } from '../member/member_view_bottom';
import { VuroCallBottomImpl } from '../vuro_invitation/vuro_call_bottom';
import type { HomeHubDeps } from './home_controller';
import { GroupVuroBottomSheetImpl } from '../group_bottom/show_link_invitation';
import { headsetView, hubDevice, SKEO_STATE_ON } from './home_device';

export const START_NOTIFICATION_TITLE = 'VURO';
export const START_NOTIFICATION_BODY = 'To access VURO, tap to run the app.';

type Get = <K extends keyof Registry>(key: K) => Registry[K];

/** The Skeo dialog watches the headset and the network. */
export function skeoSources(get: Get) {
  return {
    // The controller is looked up and read on each call, so the dialog sees the headset's current
    // state and not the one at the time it was built.
    skeoOn: () => headsetView(get('GlobalDeviceController')).skeoState === SKEO_STATE_ON,
    listenDevice: (l: () => void) => get('GlobalDeviceController').listen(l),
    listenNetwork: (l: (up: boolean) => void) => get('GlobalNetworkController').networkStream.listen(l),
  };
}

/** The hub's collaborators: the locator's app-wide objects and the shell's own navigator. */
export function homeHubDeps(get: Get, router: AppNavigator, p: Platform): HomeHubDeps {
  // The sources are wrapped in a function, so the headset and network controllers are not looked
  // up for the dialog until it asks for them.
  const dialog = new AppDialogImpl(router, () => skeoSources(get));
  const notifications = get('NotificationHandler');
  const session = get('GlobalUlstroController');
  const invitations = get('VuroInvitationController');
  const member = new MemberBottomSheetImpl(router);
  return {
    router,
    popupService: get('PopupService'),
    dialog,
    popupDialog: new PopupDialogImpl(router, p.preferences),
    loader: new AppLoaderImpl(router),
    memberSheet: {
      // Turns the hub's plain boolean into the options object that the sheet expects.
      showFriendRequestBottomSheet: (id, isRequest) => member.showFriendRequestBottomSheet(id, { isRequest }),
    },
    groupSheet: new GroupVuroBottomSheetImpl(router),
    vuroCallSheet: new VuroCallBottomImpl(router, invitations),
    deeplink: get('DeeplinkHandler'),
    notifications,
    takeLaunchNotification: () => notifications.takeLaunchNotification(),
    user: get('GlobalUserController'),
    network: get('GlobalNetworkController'),
    lobby: get('GlobalShowLobbyController'),
    session: {
      // Has to be a getter: a copied property would keep the state from when this object was
      // built, and the hub's checks for connected or disconnected would go on comparing with that.
      get state() {
        return session.state;
      },
      eventTypeStream: session.eventTypeStream,
      get lastChannelId() {
        return session.lastChannelId;
      },
      get callScreenOpen() {
        return session.callScreenOpen;
      },
      // The arrow functions call through the session object, so its methods keep their own this
      // when the hub calls them.
      connect: (room, title, id, nick) => session.connect(room, title, id, nick),
      disconnect: () => session.disconnect(),
      detached: () => session.detached(),
      playVoicePrompt: (o) => session.playVoicePrompt(o),
      setVuroCallFriendIds: (ids) => session.setVuroCallFriendIds(ids),
      callFriend: () => session.callFriend(),
    },
    device: hubDevice(get('GlobalDeviceController')),
    messages: get('GlobalMessageController'),
    friends: get('GlobalFriendController'),
    invitations: {
      init: () => invitations.init(),
      // Counts the users at the time of the call, so it is meaningful only after init() has
      // finished. With 0 users the hub shows its error toast instead of the invitation sheet.
      hasInvitations: () => invitations.state.users.length > 0,
    },
    // Reads the storage on every call, which is how a repeated initialisation of the hub picks up
    // a changed token.
    readToken: () => p.secureStorage.read(ACCESS_TOKEN_KEY),
    loginBox: getBox('login'),
    preferences: p.preferences,
    checkLocationPermission: (d) => checkLocationPermission(d, p.permissions),
    checkMicPermission: (d) => checkMicPermission(d, p.permissions),
    toast: (t) => void showToast(t),
    translate: (k) => tr(k),
    launchUrl: (url, mode) => void UrlLauncher.launchUrl(url, { mode }),
    exitApp: () => void p.appExit.close(),
    // The hub neither waits for the notification nor sees it fail. A rejection is logged as a
    // warning here, and the refused headset start goes on with its error code and prompt.
    showStartNotification: () =>
      void notifications.notificationSingleton
        .showNotification(START_NOTIFICATION_BODY, START_NOTIFICATION_TITLE, null)
        .catch((e: unknown) => logger.warn('headset start notification', e)),
    dismissCallNotification: () =>
      void notifications.notificationSingleton
        .dismissNotification()
        .catch((e: unknown) => logger.warn('call notification', e)),
  };
}
