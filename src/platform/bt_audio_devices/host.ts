import { hostMethodChannel } from '../background_service/host';
import type { HostChannel } from '../host_channel/channel';
import { MethodChannelBtAudioDevices } from './method_channel';
import { VURO_DEVICE_CHANNEL, type BtAudioDevices } from './types';

/** The desktop host answers the method in place of the phone. */
export const hostBtAudioDevices = (channel: HostChannel) =>
  new MethodChannelBtAudioDevices(hostMethodChannel(VURO_DEVICE_CHANNEL, channel)) satisfies BtAudioDevices;
