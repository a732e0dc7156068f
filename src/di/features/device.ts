import type { Platform } from '../../platform';
import { settings } from '../../settings';
import { GlobalDeviceController } from '../../global/controller/global_device_controller';
import { NotificationSingleton } from '../../global/notification_singleton';
import { logger } from '../../logger';
import type { VuroDeviceApi, VuroDeviceDeps, VuroDeviceEvent } from '../../vuro_device';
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

/**
 * The headset package behind a loader, so that start-up does not carry it: fetching starts when the
 * controller is built, and what the controller asks before it arrives is done on it, in order, after.
 */
export class LazyVuroDevice implements VuroDeviceApi {
  private real: VuroDeviceApi | null = null;
  private readonly waiting: ((d: VuroDeviceApi) => void)[] = [];

  constructor(load: () => Promise<VuroDeviceApi>) {
    load().then(
      (d) => {
        this.real = d;
        for (const use of this.waiting.splice(0)) use(d);
      },
      (e: unknown) => logger.error('headset package did not load', e),
    );
  }

  private use(f: (d: VuroDeviceApi) => void): void {
    if (this.real) f(this.real);
    else this.waiting.push(f);
  }

  subscribe(): { listen(handler: (e: VuroDeviceEvent) => void): () => void } {
    return {
      listen: (handler) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        this.use((d) => {
          if (!stopped) stop = d.subscribe().listen(handler);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
  }

  setVuroControlState(control: Parameters<VuroDeviceApi['setVuroControlState']>[0]): void {
    this.use((d) => d.setVuroControlState(control));
  }

  setVoicePromptStatus(promptIndex: number, status: number): void {
    this.use((d) => d.setVoicePromptStatus(promptIndex, status));
  }

  get deviceList(): VuroDeviceApi['deviceList'] {
    return this.real?.deviceList ?? [];
  }
}

/** The headset controller, app-wide; building it starts the headset package. */
export function makeGlobalDeviceController(l: Locator<Registry>, p: Platform): GlobalDeviceController {
  const device = new LazyVuroDevice(() =>
    import('../../vuro_device/vuro_device').then((m) => m.VuroDevice.instanceFor(vuroDeviceDeps(p))),
  );
  return new GlobalDeviceController(l.get('EventBus'), device, () =>
    NotificationSingleton.instance(p.localNotifications),
  );
}
