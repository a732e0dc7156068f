/*
 * Assembles a platform from in-memory services for a test to drive. Each call constructs its own
 * set, and two links tie members of that set together: a function that appends to one journal,
 * handed to the boxes, preferences, orientation and push services, and one local-files store that
 * the image source also receives. The two localisation files are imported as parsed JSON and
 * turned back into text, so the asset service can hold them as strings under their asset paths.
 */
import zhCN from '../../assets/localization/zh-CN.json';
import enUS from '../../assets/localization/en-US.json';
import type { Platform } from './index';
import { MemoryAssets } from './assets/memory';
import { MemoryAnimationPlayer } from './animation/memory';
import { MemoryImageSaver } from './image_saver/memory';
import { MemoryLinkPreview } from './link_preview/memory';
import { createMemoryAudio, type MemoryAudioPlatform } from './audio/memory';
import { MemoryBackgroundServiceChannel } from './background_service/memory';
import { MemoryBoxPersistence } from './box_persistence/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLocale } from './locale/memory';
import { MemoryOrientation } from './orientation/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemoryPush } from './push/memory';
import { MemoryAppLinks } from './app_links/memory';
import { MemoryCanvasPlatform } from './canvas/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryLocalNotifications } from './local_notifications/memory';
import { MemorySecureStorage } from './secure_storage/memory';
import { MemorySockets } from './sockets/memory';
import { MemoryErrorZone } from './zone/memory';
import { MemoryNavigationHost } from './navigation/memory';
import { MemoryToastService } from './toast/memory';
import { MemoryAppExit } from './app_exit/memory';
import { MemoryUrlLauncher } from './url_launcher/memory';
import { MemoryWebViewFactory } from './webview/memory';
import { MemoryLocalFiles } from './local_files/memory';
import { MemoryLocation } from './location/memory';
import { MemoryPermissions } from './permissions/memory';
import { MemoryImageSource } from './image_source/memory';
import { MemoryQrScanner } from './qr_scanner/memory';
import { MemoryMapView } from './map_view/memory';
import { MemoryMediaVolume } from './media_volume/memory';
import { MemoryVibration } from './vibration/memory';
import { MemoryWakeLock } from './wake_lock/memory';
import { MemoryBleCentral } from './ble_central/memory';
import { MemoryBtAudioDevices } from './bt_audio_devices/memory';
import { MemoryFirstPaint } from './first_paint/memory';
import { MemoryAppSettings } from './app_settings/memory';

/**
 * The platform for tests: every service is a working in-memory implementation with controls
 * (lifecycle changes, the device locale, damaged box data, push replies, background-service errors).
 * `journal` lists the calls that start-up makes, in order.
 */
export interface MemoryPlatform extends Platform {
  /**
   * This is the very array the services' note function appends to, so a test that holds it sees
   * new entries appear. To clear it, empty it in place with length = 0; assigning a new array
   * would leave the services writing to the old one.
   */
  journal: string[];
  /**
   * From here on the fields carry the concrete in-memory classes, so a test reaches their controls
   * without a cast. Where Platform declares the same name, TypeScript demands that the class fit
   * the type given there, so a class that falls behind its service's interface stops the build at
   * this declaration.
   */
  boxes: MemoryBoxPersistence;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  lifecycle: MemoryLifecycle;
  locale: MemoryLocale;
  orientation: MemoryOrientation;
  backgroundService: MemoryBackgroundServiceChannel;
  assets: MemoryAssets;
  imageSaver: MemoryImageSaver;
  linkPreview: MemoryLinkPreview;
  appSettings: MemoryAppSettings;
  zone: MemoryErrorZone;
  push: MemoryPush;
  localNotifications: MemoryLocalNotifications;
  connectivity: MemoryConnectivity;
  appLinks: MemoryAppLinks;
  canvas: MemoryCanvasPlatform;
  navigation: MemoryNavigationHost;
  toast: MemoryToastService;
  urlLauncher: MemoryUrlLauncher;
  webView: MemoryWebViewFactory;
  localFiles: MemoryLocalFiles;
  appExit: MemoryAppExit;
  animation: MemoryAnimationPlayer;
  sockets: MemorySockets;
  audio: MemoryAudioPlatform;
  location: MemoryLocation;
  permissions: MemoryPermissions;
  imageSource: MemoryImageSource;
  qrScanner: MemoryQrScanner;
  mapView: MemoryMapView;
  mediaVolume: MemoryMediaVolume;
  vibration: MemoryVibration;
  wakeLock: MemoryWakeLock;
  bleCentral: MemoryBleCentral;
  btAudioDevices: MemoryBtAudioDevices;
  firstPaint: MemoryFirstPaint;
}

export interface MemoryPlatformOptions {
  /**
   * Left out, it becomes zh-CN.
   */
  deviceLocale?: string;
}

/**
 * Adding a service takes a field in the interface above and an instance in the object below. The
 * services are constructed in the order they are written, so anything a constructor notes lands in
 * the journal in that order.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const journal: string[] = [];
  // One function for several services keeps their entries in a single sequence: a note from the
  // boxes followed by one from push stays in that order, which separate lists could not show.
  const note = (e: string) => journal.push(e);
  // Created ahead of the object because two of its entries need the same instance. With a store of
  // its own, the image source would work on files that the platform's localFiles does not hold.
  const localFiles = new MemoryLocalFiles();
  const p = {
    journal,
    boxes: new MemoryBoxPersistence(note),
    preferences: new MemoryPreferences(note),
    secureStorage: new MemorySecureStorage(),
    lifecycle: new MemoryLifecycle(),
    locale: new MemoryLocale(options.deviceLocale ?? 'zh-CN'),
    orientation: new MemoryOrientation(note),
    backgroundService: new MemoryBackgroundServiceChannel(),
    assets: new MemoryAssets({
      'assets/localization/zh-CN.json': JSON.stringify(zhCN),
      'assets/localization/en-US.json': JSON.stringify(enUS),
    }),
    zone: new MemoryErrorZone(),
    push: new MemoryPush(note),
    localNotifications: new MemoryLocalNotifications(),
    connectivity: new MemoryConnectivity(),
    appLinks: new MemoryAppLinks(),
    canvas: new MemoryCanvasPlatform(),
    imageSaver: new MemoryImageSaver(),
    linkPreview: new MemoryLinkPreview(),
    navigation: new MemoryNavigationHost(),
    toast: new MemoryToastService(),
    urlLauncher: new MemoryUrlLauncher(),
    webView: new MemoryWebViewFactory(),
    localFiles,
    appExit: new MemoryAppExit(),
    animation: new MemoryAnimationPlayer(),
    sockets: new MemorySockets(),
    audio: createMemoryAudio(),
    location: new MemoryLocation(),
    permissions: new MemoryPermissions(),
    imageSource: new MemoryImageSource(localFiles),
    qrScanner: new MemoryQrScanner(),
    mapView: new MemoryMapView(),
    mediaVolume: new MemoryMediaVolume(),
    vibration: new MemoryVibration(),
    wakeLock: new MemoryWakeLock(),
    appSettings: new MemoryAppSettings(),
    bleCentral: new MemoryBleCentral(),
    btAudioDevices: new MemoryBtAudioDevices(),
    firstPaint: new MemoryFirstPaint(),
  };
  // Checks the object against the interface at compile time: a service declared there but not
  // constructed here is an error, not an undefined field found while a test runs.
  return p satisfies MemoryPlatform;
}
