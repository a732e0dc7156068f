import type { AnimationPlayer } from './animation/types';
import type { AppExit } from './app_exit/types';
import type { ImageSaver } from './image_saver/types';
import type { LinkPreviewService } from './link_preview/types';
import type { AudioPlatform } from './audio/types';
import type { AssetLoader } from './assets/types';
import type { BackgroundServiceChannel } from './background_service/types';
import type { BoxPersistence } from './box_persistence/types';
import type { AppLifecyclePlatform } from './lifecycle/types';
import type { LocalePlatform } from './locale/types';
import type { OrientationPlatform } from './orientation/types';
import type { PushPlatform } from './push/types';
import type { AppLinks } from './app_links/types';
import type { CanvasPlatform } from './canvas/types';
import type { Connectivity } from './connectivity/types';
import type { LocalNotifications } from './local_notifications/types';
import type { ErrorZone } from './zone/types';
import type { Preferences } from './preferences/types';
import type { SecureStorage } from './secure_storage/types';
import type { Sockets } from './sockets/types';
import type { NavigationHost } from './navigation/types';
import type { ToastService } from './toast/types';
import type { SystemUrlLauncher } from './url_launcher/types';
import type { WebViewFactory } from './webview/types';
import type { LocalFiles } from './local_files/types';
import type { LocationPlatform } from './location/types';
import type { PermissionService } from './permissions/types';
import type { ImageSourceService } from './image_source/types';
import type { QrScanner } from './qr_scanner/types';
import type { MapViewPlatform } from './map_view/types';
import type { MediaVolume } from './media_volume/types';
import type { Vibration } from './vibration/types';
import type { WakeLock } from './wake_lock/types';
import type { BleCentral } from './ble_central/types';
import type { BtAudioDevices } from './bt_audio_devices/types';
import type { AppSettingsPlatform } from './app_settings/types';
import type { FirstPaint } from './first_paint/types';

/**
 * Every device service the app reaches, chosen once at start-up (web in the page, memory in tests).
 * Nothing outside src/platform touches a browser global, a plug-in or a Node module.
 */
export interface Platform {
  boxes: BoxPersistence;
  preferences: Preferences;
  secureStorage: SecureStorage;
  lifecycle: AppLifecyclePlatform;
  locale: LocalePlatform;
  orientation: OrientationPlatform;
  /** The method channel of the native background service. */
  backgroundService: BackgroundServiceChannel;
  assets: AssetLoader;
  /** The guarded zone the app runs in. */
  zone: ErrorZone;
  push: PushPlatform;
  localNotifications: LocalNotifications;
  connectivity: Connectivity;
  appLinks: AppLinks;
  /** Off-screen drawing of marker images. */
  canvas: CanvasPlatform;
  /** Capture, PCM and prompt playback, audio session, routing and audio assets of the voice engine. */
  audio: AudioPlatform;
  /** TLS streams and DTLS datagrams of the voice library. */
  sockets: Sockets;
  /** The back key and the location the app was started with. */
  navigation: NavigationHost;
  toast: ToastService;
  /** The system's URL launcher and mail hand-off. */
  urlLauncher: SystemUrlLauncher;
  /** Embedded web views of the in-app web page screen. */
  webView: WebViewFactory;
  /** The bytes of local files, such as a picked picture before its upload. */
  localFiles: LocalFiles;
  /** Closing or ending the app. */
  appExit: AppExit;
  /** Lottie animations of the views. */
  animation: AnimationPlayer;
  /** The phone's position: permission, fixes and the position stream. */
  location: LocationPlatform;
  /** Camera, photos, microphone and location permissions and their prompts. */
  permissions: PermissionService;
  /** The camera and gallery pickers and the picture cropper. */
  imageSource: ImageSourceService;
  /** The camera's QR code reader. */
  qrScanner: QrScanner;
  /** The map view (the map SDK's view on the phone). */
  mapView: MapViewPlatform;
  /** The media and voice-call volumes (the call screen). */
  mediaVolume: MediaVolume;
  vibration: Vibration;
  /** Keeps the screen on while the call map shows. */
  wakeLock: WakeLock;
  /** Saving a chat picture: a download in the page, the pictures folder on the phone. */
  imageSaver: ImageSaver;
  /** Link previews of chat texts, fetched outside the page. */
  linkPreview: LinkPreviewService;
  /** The app's version, its notification and Bluetooth permissions, and its system settings pages. */
  appSettings: AppSettingsPlatform;
  /** The Bluetooth LE central of the headset link. */
  bleCentral: BleCentral;
  /** The phone's connected Bluetooth audio devices (channel "vuro_device"). */
  btAudioDevices: BtAudioDevices;
  /** When the splash's logo is on screen. */
  firstPaint: FirstPaint;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}
