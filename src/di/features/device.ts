import type { Platform } from '../../platform';
import { settings } from '../../settings';
import { GlobalDeviceController } from '../../global/controller/global_device_controller';
import { NotificationSingleton } from '../../global/notification_singleton';
import { VuroDevice, type VuroDeviceDeps } from '../../vuro_device';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';

/** What the headset package needs of the platform and the build. */
export function vuroDeviceDeps(p: Platform): VuroDeviceDeps {
  return {
    central: p.bleCentral,
    companyId: settings().headsetCompanyId,
    permissions: async () => {
      const b = await p.appSettings.bluetoothPermissions();
      return b.scan && b.connect;
    },
    btAudio: p.btAudioDevices,
    audioSession: p.audio.session,
    lifecycle: p.lifecycle,
    addressPrefixes: settings().headsetAddressPrefixes,
  };
}

/** The headset controller, app-wide; building it starts the headset package. */
export function makeGlobalDeviceController(l: Locator<Registry>, p: Platform): GlobalDeviceController {
  return new GlobalDeviceController(l.get('EventBus'), VuroDevice.instanceFor(vuroDeviceDeps(p)), () =>
    NotificationSingleton.instance(p.localNotifications),
  );
}
