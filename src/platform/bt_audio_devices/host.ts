import { hostMethodChannel } from '../background_service/host';
import type { HostChannel } from '../host_channel/channel';
import { MethodChannelBtAudioDevices } from './method_channel';
import { VURO_DEVICE_CHANNEL, type BtAudioDevices } from './types';

/**
 * The desktop host answers the method in place of the phone, and reports the simulated headset's pairing
 * as the phone's system reports a new Bluetooth audio device.
 */
export function hostBtAudioDevices(
  channel: HostChannel,
  changes?: { onAudioDevicesChanged(listener: () => void): () => void },
): BtAudioDevices {
  const devices = new MethodChannelBtAudioDevices(hostMethodChannel(VURO_DEVICE_CHANNEL, channel));
  return {
    getAndroidConnectedBTDevices: () => devices.getAndroidConnectedBTDevices(),
    ...(changes && { onDevicesChanged: (listener: () => void) => changes.onAudioDevicesChanged(listener) }),
  };
}
