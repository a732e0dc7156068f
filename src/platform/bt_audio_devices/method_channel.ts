import type { BackgroundServiceChannel } from '../background_service/types';
import { GET_CONNECTED_BT_DEVICES, readAddressReply, type BtAudioDevices } from './types';

/**
 * Over a method channel "vuro_device": the phone's native side on the phone, the desktop host in the
 * page (which answers the simulated headset's address while it is paired).
 */
export class MethodChannelBtAudioDevices implements BtAudioDevices {
  constructor(private readonly _channel: BackgroundServiceChannel) {}

  async getAndroidConnectedBTDevices(): Promise<string[] | null> {
    return readAddressReply(await this._channel.invokeMethod(GET_CONNECTED_BT_DEVICES));
  }
}

export const methodChannelBtAudioDevices = (channel: BackgroundServiceChannel) =>
  new MethodChannelBtAudioDevices(channel) satisfies BtAudioDevices;
