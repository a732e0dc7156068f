import { settings } from '../settings';
import type { Platform } from './index';
import { webAssets } from './assets/web';
import { createWebAudio } from './audio/web';
import { webBackgroundServiceChannel } from './background_service/web';
import { webBoxPersistence } from './box_persistence/web';
import { webLifecycle } from './lifecycle/web';
import { webLocale } from './locale/web';
import { webOrientation } from './orientation/web';
import { webPreferences } from './preferences/web';
import { webPush } from './push/web';
import { webAppLinks } from './app_links/web';
import { webCanvas } from './canvas/web';
import { webConnectivity } from './connectivity/web';
import { webLocalNotifications } from './local_notifications/web';
import { webSecureStorage } from './secure_storage/web';
import { webSockets } from './sockets/web';
import { webErrorZone } from './zone/web';
import { webNavigationHost } from './navigation/web';
import { webToastService } from './toast/web';
import { webUrlLauncher } from './url_launcher/web';
import { webWebViewFactory } from './webview/web';

/** The page's platform: Capacitor plug-ins and browser APIs. */
export function createWebPlatform(): Platform {
  return {
    boxes: webBoxPersistence(),
    preferences: webPreferences(),
    secureStorage: webSecureStorage(),
    lifecycle: webLifecycle(),
    locale: webLocale(),
    orientation: webOrientation(),
    backgroundService: webBackgroundServiceChannel(settings().backgroundChannelName),
    assets: webAssets(),
    zone: webErrorZone(),
    // On the desktop the local cloud's push feed stands in for the push vendor.
    push: webPush({ feedUrl: settings().pushFeedUrl, preferences: webPreferences() }),
    localNotifications: webLocalNotifications(),
    connectivity: webConnectivity(settings().restBaseUrl),
    appLinks: webAppLinks(),
    canvas: webCanvas(),
    navigation: webNavigationHost(),
    toast: webToastService(),
    urlLauncher: webUrlLauncher(),
    webView: webWebViewFactory(),
    sockets: webSockets,
    audio: createWebAudio(webAssets()),
  } satisfies Platform;
}
