import { registerPlugin } from '@capacitor/core';
import { MethodChannelBtAudioDevices } from './method_channel';
import { VURO_DEVICE_CHANNEL, type BtAudioDevices } from './types';

interface VuroDevicePlugin {
  getAndroidConnectedBTDevices(): Promise<{ addresses?: string[] | null }>;
}

// The app's own Android side answers it; without it the call rejects, which reads as no headset.
const plugin = registerPlugin<VuroDevicePlugin>('VuroDevice');

/** The phone's native side of the channel "vuro_device". */
export const phoneBtAudioDevices = () =>
  new MethodChannelBtAudioDevices({
    name: VURO_DEVICE_CHANNEL,
    invokeMethod: async () => (await plugin.getAndroidConnectedBTDevices()).addresses ?? null,
  }) satisfies BtAudioDevices;
