// The Bluetooth permissions on the phone, read from the BLE plug-in's permission states without asking.
import type { BluetoothPermissions } from '../app_settings/types';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The plug-in's reading of its permissions by alias (every Capacitor plug-in answers it). */
export interface BlePermissionStates {
  checkPermissions(): Promise<Record<string, PermissionState | undefined>>;
}

/** Android 12's API level: from it on, scanning and connecting have runtime permissions of their own. */
const ANDROID_12 = 31;

/**
 * What the phone grants, as the plug-in's own start-up asks for it: its scan and connect permissions on
 * Android 12 and later; before, the install-time Bluetooth permissions, and for a scan also the location
 * permission, which Android then requires for it. Where the phone's version is not known, nothing reads as
 * granted, so the plug-in is never started into a prompt.
 */
export async function readPhoneBluetoothPermissions(
  plugin: BlePermissionStates,
  androidSdk: number | undefined,
): Promise<BluetoothPermissions> {
  const states = await plugin.checkPermissions();
  const granted = (...aliases: string[]) => aliases.every((a) => states[a] === 'granted');
  if (androidSdk === undefined) return { bluetooth: false, scan: false, connect: false };
  if (androidSdk >= ANDROID_12) {
    return {
      bluetooth: granted('BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'),
      scan: granted('BLUETOOTH_SCAN'),
      connect: granted('BLUETOOTH_CONNECT'),
    };
  }
  return {
    bluetooth: granted('BLUETOOTH'),
    scan: granted('BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'),
    connect: granted('BLUETOOTH'),
  };
}

let androidSdk: Promise<number | undefined> | null = null;

/** The phone's permissions through the installed plug-in; fetched at the first question. */
export async function phoneBluetoothPermissions(): Promise<BluetoothPermissions> {
  // the headset link asks every second: the phone's version is read once
  androidSdk ??= import('@capacitor/device')
    .then(({ Device }) => Device.getInfo())
    .then((info) => (info.platform === 'android' ? info.androidSDKVersion : undefined))
    .catch(() => {
      androidSdk = null;
      return undefined;
    });
  const [{ BluetoothLe }, sdk] = await Promise.all([import('@capacitor-community/bluetooth-le'), androidSdk]);
  return readPhoneBluetoothPermissions(BluetoothLe as unknown as BlePermissionStates, sdk);
}
