import { overrideSettings, settings } from '../settings';
import type { Platform } from './index';
import { webAssets } from './assets/web';
import { webAnimationPlayer } from './animation/web';
import { webImageSaver } from './image_saver/web';
import { hostLinkPreview, noLinkPreview } from './link_preview/host';
import { createWebAudio } from './audio/web';
import { hostMethodChannel } from './background_service/host';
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
import { webSecureStorage } from './secure_storage/web';
import { HostChannel } from './host_channel/channel';
import { readHostLaunchInfo } from './host_channel/launch';
import { hostSockets } from './sockets/host';
import { webSockets } from './sockets/web';
import { webErrorZone } from './zone/web';
import { webNavigationHost } from './navigation/web';
import { webToastService } from './toast/web';
import { webAppExit } from './app_exit/web';
import { webUrlLauncher } from './url_launcher/web';
import { webWebViewFactory } from './webview/web';
import { webLocalFiles } from './local_files/web';
import { webLocation } from './location/web';
import { webPermissions } from './permissions/web';
import { lazyMapView } from './map_view/lazy';
import { webMediaVolume } from './media_volume/web';
import { webVibration } from './vibration/web';
import { webWakeLock } from './wake_lock/web';
import { hostBleCentral } from './ble_central/host';
import { LazyBleCentral } from './ble_central/lazy';
import { lazyService } from '../core/lazy_service';
import { hostBtAudioDevices } from './bt_audio_devices/host';
import { phoneBtAudioDevices } from './bt_audio_devices/phone';
import { webAppSettings } from './app_settings/web';
import { webFirstPaint } from './first_paint/web';

/**
 * The page's platform: Capacitor plug-ins and browser APIs; `early` holds services the entry point
 * made before the rest of the app had come.
 */
export function createWebPlatform(early: Partial<Pick<Platform, 'boxes'>> = {}): Platform {
  const host = connectDesktopHost();
  const hostCentral = host ? hostBleCentral(host) : null;
  return {
    boxes: early.boxes ?? webBoxPersistence(),
    preferences: webPreferences(),
    secureStorage: webSecureStorage(),
    lifecycle: webLifecycle(),
    locale: webLocale(),
    orientation: webOrientation(),
    backgroundService: host
      ? hostMethodChannel(settings().backgroundChannelName, host)
      : webBackgroundServiceChannel(settings().backgroundChannelName),
    assets: webAssets(),
    zone: webErrorZone(),
    // On the desktop the local cloud's push feed stands in for the push vendor.
    push: webPush({ feedUrl: settings().pushFeedUrl, preferences: webPreferences() }),
    // The notification plug-in is fetched at its first call, which the splash makes once its logo shows.
    localNotifications: lazyService(
      () => import('./local_notifications/web').then((m) => m.webLocalNotifications()),
      ['initialize', 'channelExists', 'createChannel', 'show', 'cancel'],
    ),
    connectivity: webConnectivity(settings().restBaseUrl),
    appLinks: webAppLinks(),
    canvas: webCanvas(),
    imageSaver: webImageSaver(),
    linkPreview: host ? hostLinkPreview(host) : noLinkPreview,
    navigation: webNavigationHost(),
    toast: webToastService(),
    urlLauncher: webUrlLauncher(),
    webView: webWebViewFactory(),
    localFiles: webLocalFiles(),
    appExit: webAppExit(),
    animation: webAnimationPlayer(),
    sockets: host ? hostSockets(host) : webSockets,
    audio: createWebAudio(webAssets()),
    location: webLocation(),
    permissions: webPermissions(),
    // The camera, scanner and Bluetooth plug-ins are fetched when first used, not with start-up.
    imageSource: lazyService(
      () => import('./image_source/web').then((m) => m.webImageSource()),
      ['pickImage', 'pickMultiImage', 'cropImage'],
    ),
    qrScanner: lazyService(() => import('./qr_scanner/web').then((m) => m.webQrScanner()), ['start']),
    mapView: lazyMapView(() => import('./map_view/web').then((m) => m.webMapView(settings().mapStyleUrl))),
    mediaVolume: webMediaVolume(),
    vibration: webVibration(),
    wakeLock: webWakeLock(),
    appSettings: webAppSettings(webPermissions()),
    bleCentral:
      hostCentral ?? new LazyBleCentral(() => import('./ble_central/web').then((m) => m.webBleCentral())),
    // the host's bridge also carries the simulated headset's pairing, as the phone's system would
    btAudioDevices: host ? hostBtAudioDevices(host, hostCentral ?? undefined) : phoneBtAudioDevices(),
    firstPaint: webFirstPaint(),
  } satisfies Platform;
}

/**
 * The desktop host's channel when the page was served by it (or the build names a token). The host's
 * voice servers and trust anchors are the ones it lets the page reach, so they replace the build's.
 */
function connectDesktopHost(): HostChannel | null {
  const launch = readHostLaunchInfo();
  if (!launch) return null;
  overrideSettings({
    hostChannelUrl: launch.channelUrl,
    hostToken: launch.token,
    ...(launch.voiceServers ? { voiceServers: launch.voiceServers } : {}),
    ...(launch.voiceTrustAnchorsPem ? { voiceTrustAnchorsPem: launch.voiceTrustAnchorsPem } : {}),
  });
  return new HostChannel(launch.channelUrl, launch.token, (url, protocols) => new WebSocket(url, protocols));
}
