import type { AppSettingsPlatform, BluetoothPermissions } from './types';

/** The app's system entry in memory, with controls for the version and each permission. */
export class MemoryAppSettings implements AppSettingsPlatform {
  appVersion = '1.0.0';
  notifications = false;
  bluetooth: BluetoothPermissions = { bluetooth: true, scan: true, connect: true };
  /** The permissions read, in order (each Bluetooth one separately). */
  readonly reads: string[] = [];
  appSettingsOpened = 0;
  notificationSettingsOpened = 0;

  async version(): Promise<string> {
    return this.appVersion;
  }
  async notificationsGranted(): Promise<boolean> {
    this.reads.push('notifications');
    return this.notifications;
  }
  async bluetoothPermissions(): Promise<BluetoothPermissions> {
    this.reads.push('bluetooth');
    return { ...this.bluetooth };
  }
  async openAppSettings(): Promise<void> {
    this.appSettingsOpened += 1;
  }
  async openNotificationSettings(): Promise<void> {
    this.notificationSettingsOpened += 1;
  }
}

MemoryAppSettings satisfies new () => AppSettingsPlatform;
