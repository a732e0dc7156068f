// Method channels the host answers for the page in place of the phone's native side.
import { PlatformException } from '../src/platform/background_service/types';
import { CONNECTED_BT_DEVICES, DEVICE_CHANNEL } from '../src/platform/host_channel/wire';

export interface HostMethodsOptions {
  backgroundChannelName: string;
  /** Addresses of the phone's connected Bluetooth audio devices; none on a plain desktop. */
  connectedAudioDevices?: () => string[];
  log?: (line: string) => void;
}

export class HostMethods {
  /** Whether the page has asked for the background service and not yet stopped it. */
  backgroundServiceRunning = false;

  constructor(private readonly _opts: HostMethodsOptions) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === this._opts.backgroundChannelName) {
      // On a desktop the host process itself is what keeps the session alive; it only records the state.
      if (method === 'startUlstroService' || method === 'stopUlstroService') {
        this.backgroundServiceRunning = method === 'startUlstroService';
        this._opts.log?.(`background service ${this.backgroundServiceRunning ? 'started' : 'stopped'}`);
        return null;
      }
    } else if (channel === DEVICE_CHANNEL && method === CONNECTED_BT_DEVICES) {
      return [...(this._opts.connectedAudioDevices?.() ?? [])];
    }
    throw new PlatformException('unimplemented', `no method ${method} on ${channel}`);
  }
}
