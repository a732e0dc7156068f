import { Capacitor } from '@capacitor/core';
import { version as appVersion } from '../../../package.json';
import { phoneBluetoothPermissions } from '../ble_central/phone_permissions';
import type { PermissionService } from '../permissions/types';
import type { AppSettingsPlatform } from './types';

/**
 * In the page: the build's version, the browser's notification permission; Web Bluetooth asks per device,
 * so the three Bluetooth permissions read as granted there, while the phone reads its own; the settings
 * pages are the app's own system page.
 */
export function webAppSettings(permissions: PermissionService): AppSettingsPlatform {
  const openApp = async () => {
    await permissions.openAppSettings();
  };
  return {
    version: async () => appVersion,
    notificationsGranted: async () =>
      typeof Notification !== 'undefined' && Notification.permission === 'granted',
    bluetoothPermissions: async () =>
      Capacitor.isNativePlatform()
        ? phoneBluetoothPermissions().catch(() => ({ bluetooth: false, scan: false, connect: false }))
        : { bluetooth: true, scan: true, connect: true },
    openAppSettings: openApp,
    openNotificationSettings: openApp,
  };
}
