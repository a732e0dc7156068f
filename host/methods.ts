// Method channels the host answers for the page in place of the phone's native side.
import { PlatformException } from '../src/platform/background_service/types';
import { CONNECTED_BT_DEVICES, DEVICE_CHANNEL } from '../src/platform/host_channel/wire';
import { LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD } from '../src/platform/link_preview/types';
import { fetchLinkPreview, type LinkPreviewOptions } from './link_preview';

/** The longest chat link a preview is fetched for. */
const MAX_PREVIEW_URL = 2048;

export interface HostMethodsOptions {
  backgroundChannelName: string;
  /**
   * Addresses of the phone's connected Bluetooth audio devices; by default those the page's radio gives
   * (the simulated headset while localcloud has it "paired" to this page's phone), none without a radio.
   */
  connectedAudioDevices?: () => string[] | Promise<string[]>;
  log?: (line: string) => void;
  /** Options of the link previews (tests name their local server here); public addresses only by default. */
  linkPreview?: LinkPreviewOptions;
}

/** What a method learns of the page that asks. */
export interface PageRadio {
  audioDevices(): Promise<string[]>;
}

export class HostMethods {
  /** Whether the page has asked for the background service and not yet stopped it. */
  backgroundServiceRunning = false;

  constructor(private readonly _opts: HostMethodsOptions) {}

  async invoke(channel: string, method: string, args?: unknown, page?: PageRadio): Promise<unknown> {
    if (channel === this._opts.backgroundChannelName) {
      // On a desktop the host process itself is what keeps the session alive; it only records the state.
      if (method === 'startUlstroService' || method === 'stopUlstroService') {
        this.backgroundServiceRunning = method === 'startUlstroService';
        this._opts.log?.(`background service ${this.backgroundServiceRunning ? 'started' : 'stopped'}`);
        return null;
      }
    } else if (channel === DEVICE_CHANNEL && method === CONNECTED_BT_DEVICES) {
      const given = this._opts.connectedAudioDevices;
      return [...(given ? await given() : ((await page?.audioDevices()) ?? []))];
    } else if (channel === LINK_PREVIEW_CHANNEL && method === LINK_PREVIEW_METHOD) {
      const url = (args as { url?: unknown } | null | undefined)?.url;
      if (typeof url !== 'string') throw new PlatformException('bad-args', 'url must be a text');
      if (url.length > MAX_PREVIEW_URL)
        throw new PlatformException('bad-args', `url is longer than ${MAX_PREVIEW_URL} characters`);
      return fetchLinkPreview(url, { log: this._opts.log, ...this._opts.linkPreview });
    }
    throw new PlatformException('unimplemented', `no method ${method} on ${channel}`);
  }
}
