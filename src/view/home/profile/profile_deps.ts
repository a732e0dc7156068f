/*
 * Gathers what ProfileController needs from the registry, the platform settings and the view's
 * callbacks. The headset controller first passes through `accountDevice`, which hands it on or
 * replaces it with an inert object, so the constructor can subscribe and ask for device info in
 * either case.
 */
import { Stream } from '../../../core/emitter';
import type { GlobalDeviceController } from '../../../global/controller/global_device_controller';
import type { Registry } from '../../../locator';
import type { AppSettingsPlatform } from '../../../platform/app_settings/types';
import type { ProfileControllerDeps, ProfileDevice } from './profile_controller';

type Get = <K extends keyof Registry>(key: K) => Registry[K];

/**
 * The headset controller as the account pages use it. The locator may still hand out a stand-in without
 * the headset's stream; then nothing is reported and nothing is set.
 */
export function accountDevice(controller: unknown): ProfileDevice & Pick<GlobalDeviceController, 'reset'> {
  const c = controller as Partial<GlobalDeviceController> & { state?: unknown };
  // All four members must be present; if one is missing, the whole object is replaced, never mixed
  // with the inert one.
  if (c.deviceInfoStream && c.setDevice && c.getDeviceInfo && c.reset) return c as GlobalDeviceController;
  return {
    state: { isConnected: false, address: '' },
    deviceInfoStream: new Stream(),
    getDeviceInfo: () => undefined,
    setDevice: () => undefined,
    reset: () => undefined,
  };
}

export function profileControllerDeps(
  get: Get,
  appSettings: AppSettingsPlatform,
  toast: (text: string) => void,
  push: (path: string) => Promise<unknown>,
): ProfileControllerDeps {
  const notifications = get('NotificationHandler');
  return {
    service: get('HomeProfileService'),
    device: accountDevice(get('GlobalDeviceController')),
    session: get('GlobalUlstroController'),
    // Called through its owner, so `this` inside the handler stays bound.
    getFcmToken: () => notifications.getFcmToken(),
    bluetoothPermissions: () => appSettings.bluetoothPermissions(),
    toast,
    push,
  };
}
