/** The method channel and method the phone's native side answers. */
export const VURO_DEVICE_CHANNEL = 'vuro_device';
export const GET_CONNECTED_BT_DEVICES = 'getAndroidConnectedBTDevices';

/** The phone's connected Bluetooth audio devices. */
export interface BtAudioDevices {
  /**
   * The addresses of the connected Bluetooth audio devices (six hex byte values separated by colons or
   * hyphens), or null when the platform gave no reply. A platform error rejects.
   */
  getAndroidConnectedBTDevices(): Promise<string[] | null>;
  /**
   * Where the system's own audio-device events do not cover a device (the desktop host's simulated
   * headset): tells of each change; returns the unsubscribe function.
   */
  onDevicesChanged?(listener: () => void): () => void;
}

/** Reads a reply of the method: a list of texts, or nothing. */
export function readAddressReply(reply: unknown): string[] | null {
  if (reply === null || reply === undefined) return null;
  if (!Array.isArray(reply)) throw new Error('connected devices: not a list');
  return reply.filter((a): a is string => typeof a === 'string');
}
