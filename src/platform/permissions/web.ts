import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionKind, PermissionService, PermissionStatus } from './types';

type BrowserState = 'granted' | 'denied' | 'prompt';
type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** The browser's side of permissions, passed in so the mapping can be checked without a page. */
export interface BrowserPermissionAccess {
  /** The Permissions API's state, or null where the browser doesn't answer for the name. */
  query(name: 'camera' | 'microphone' | 'geolocation'): Promise<BrowserState | null>;
  /** Opens the device through its prompt; null when the page has no media devices. */
  getUserMedia:
    ((constraints: { video?: true; audio?: true }) => Promise<{ getTracks(): { stop(): void }[] }>) | null;
  /** Asks for one position through its prompt; rejects with the position error. Null without geolocation. */
  getPosition: (() => Promise<void>) | null;
}

/** The phone's plug-ins for the camera, the photo library and the location. */
export interface NativePermissionPlugins {
  camera: {
    checkPermissions(): Promise<{ camera: PluginState; photos: PluginState }>;
    requestPermissions(o: {
      permissions: ('camera' | 'photos')[];
    }): Promise<{ camera: PluginState; photos: PluginState }>;
  };
  location: {
    checkPermissions(): Promise<{ location: PluginState }>;
    requestPermissions(): Promise<{ location: PluginState }>;
  };
}

const QUERY_NAME = { camera: 'camera', microphone: 'microphone', location: 'geolocation' } as const;

/** A page can't prompt again once refused; only its site settings undo that, as a phone's settings do. */
function fromBrowser(state: BrowserState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function fromPlugin(state: PluginState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    // The plug-ins report a refusal that can no longer be asked as plain "denied".
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

function errorName(e: unknown): string {
  return (e as { name?: unknown } | null)?.name === undefined ? '' : String((e as { name: unknown }).name);
}

/** Permissions through the browser's prompts, with the phone's plug-ins for camera, photos and location. */
export class WebPermissions implements PermissionService {
  constructor(
    private readonly browser: BrowserPermissionAccess,
    private readonly native: NativePermissionPlugins | null,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const native = this.native;
    if (native && (kind === 'camera' || kind === 'photos')) {
      return fromPlugin((await native.camera.checkPermissions())[kind]);
    }
    if (native && kind === 'location') return fromPlugin((await native.location.checkPermissions()).location);
    // A page reads pictures through the file chooser, which needs no permission.
    if (kind === 'photos') return 'granted';
    return fromBrowser(await this.browser.query(QUERY_NAME[kind]));
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const native = this.native;
    if (native && (kind === 'camera' || kind === 'photos')) {
      return fromPlugin((await native.camera.requestPermissions({ permissions: [kind] }))[kind]);
    }
    if (native && kind === 'location')
      return fromPlugin((await native.location.requestPermissions()).location);
    if (kind === 'photos') return 'granted';
    // A grant that stands needs no prompt: opening the device (or asking for a fix) only to learn that
    // costs the first microphone open, a few hundred ms, on the way into every voice session.
    if ((await this.browser.query(QUERY_NAME[kind])) === 'granted') return 'granted';
    return kind === 'location' ? this.requestPosition() : this.requestMedia(kind);
  }

  openAppSettings(): Promise<boolean> {
    // Neither the page nor the installed plug-ins can open the system's app settings.
    return Promise.resolve(false);
  }

  private async requestMedia(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
    const open = this.browser.getUserMedia;
    if (!open) return 'restricted';
    try {
      const stream = await open(kind === 'camera' ? { video: true } : { audio: true });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      const state = await this.browser.query(QUERY_NAME[kind]);
      if (errorName(e) === 'NotAllowedError' || errorName(e) === 'SecurityError') {
        return state === 'granted' ? 'denied' : fromBrowser(state);
      }
      // No such device, or it is busy: the permission itself may well stand.
      return state === 'granted' ? 'granted' : 'restricted';
    }
  }

  private async requestPosition(): Promise<PermissionStatus> {
    const ask = this.browser.getPosition;
    if (!ask) return 'restricted';
    try {
      await ask();
      return 'granted';
    } catch (e) {
      // Only code 1 is a refusal; a time-out or no fix means the page was allowed to ask.
      if ((e as { code?: unknown } | null)?.code !== 1) return 'granted';
      const state = await this.browser.query('geolocation');
      return state === 'granted' ? 'denied' : fromBrowser(state);
    }
  }
}

const POSITION_TIME_LIMIT_MS = 30_000;

function browserAccess(): BrowserPermissionAccess {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const media = nav?.mediaDevices;
  const geo = nav?.geolocation;
  return {
    async query(name) {
      try {
        if (!nav?.permissions) return null;
        const s = await nav.permissions.query({ name: name as PermissionName });
        return s.state;
      } catch {
        // Some browsers don't know the name.
        return null;
      }
    },
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : null,
    getPosition: geo
      ? () =>
          new Promise<void>((resolve, reject) =>
            geo.getCurrentPosition(() => resolve(), reject, {
              maximumAge: Infinity,
              timeout: POSITION_TIME_LIMIT_MS,
            }),
          )
      : null,
  };
}

export function webPermissions(): PermissionService {
  // The camera plug-in is fetched at its first question, not with start-up.
  const camera = () => import('@capacitor/camera').then((m) => m.Camera);
  const plugins: NativePermissionPlugins = {
    camera: {
      checkPermissions: async () => (await camera()).checkPermissions(),
      requestPermissions: async (o) => (await camera()).requestPermissions(o),
    },
    location: Geolocation,
  };
  const native = Capacitor.isNativePlatform() ? plugins : null;
  return new WebPermissions(browserAccess(), native) satisfies PermissionService;
}
