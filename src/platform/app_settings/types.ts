/** The three Bluetooth permissions of the phone (Bluetooth alone, scan, connect). */
export interface BluetoothPermissions {
  bluetooth: boolean;
  scan: boolean;
  connect: boolean;
}

/** The app's own entry in the system: its version, what it may do, and its settings pages. */
export interface AppSettingsPlatform {
  /** The version name of the installed app. */
  version(): Promise<string>;
  /** Whether the app may show notifications; never asks. */
  notificationsGranted(): Promise<boolean>;
  /** Read in the order bluetooth, scan, connect; never asks. */
  bluetoothPermissions(): Promise<BluetoothPermissions>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Opens the system's notification settings of the app. */
  openNotificationSettings(): Promise<void>;
}
