import type { GlobalDeviceController } from '../../global/controller/global_device_controller';
import type { HubDevice, VuroDeviceControl } from './home_controller';

/** What the home screens read of the headset. */
export interface HeadsetView {
  address: string;
  brand: string;
  deviceName: string;
  isConnected: boolean;
  batteryLevel: number;
  profile: string;
  /** Stays set after the headset disconnects. */
  productId: string;
  skeoChannel: number;
  /** SkeoMode: unknown 0, open 1, group 2. */
  skeoMode: number;
  /** SkeoState: unknown 0, off 1, on 2. */
  skeoState: number;
}

export const SKEO_STATE_ON = 2;

/** The headset as the home screens see it, from the headset controller's profile. */
export function headsetView(controller: Pick<GlobalDeviceController, 'state'>): HeadsetView {
  const s = controller.state;
  return {
    address: s.address,
    brand: s.brand,
    deviceName: s.deviceName,
    isConnected: s.isConnected,
    batteryLevel: s.batteryLevel,
    profile: s.profile,
    productId: s.productId,
    skeoChannel: s.skeoChannel,
    skeoMode: s.skeoMode,
    skeoState: s.skeoState,
  };
}

/** The hub's view of the headset controller. */
export function hubDevice(controller: GlobalDeviceController): HubDevice {
  return {
    deviceControlStream: controller.deviceControlStream,
    setVuroState: (code: VuroDeviceControl) => controller.setVuroState(code),
    productId: () => controller.state.productId,
  };
}
