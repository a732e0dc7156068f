import { Stream } from '../../core/emitter';
import type { HubDevice, VuroDeviceControl } from './home_controller';

/** What the home screens read of the headset; every field has a neutral default. */
export interface HeadsetView {
  address: string;
  brand: string;
  deviceName: string;
  isConnected: boolean;
  batteryLevel: number;
  profile: string;
  productId: string;
  skeoChannel: number;
  skeoMode: number;
  skeoState: number;
}

const NONE: HeadsetView = {
  address: '',
  brand: '',
  deviceName: '',
  isConnected: false,
  batteryLevel: 0,
  profile: '',
  productId: '',
  skeoChannel: 0,
  skeoMode: 0,
  skeoState: 0,
};

type Loose = Record<string, unknown>;

const str = (o: Loose | undefined, k: string) => (typeof o?.[k] === 'string' ? (o[k] as string) : '');
const num = (o: Loose | undefined, k: string) => (typeof o?.[k] === 'number' ? (o[k] as number) : 0);

/** The headset as the home screens see it, read from the headset controller's state and profile. */
export function headsetView(controller: unknown): HeadsetView {
  const c = controller as Loose | null;
  const state = (c?.state ?? undefined) as Loose | undefined;
  const info = ((state?.device ?? state?.deviceModel ?? state) as Loose | undefined) ?? undefined;
  const profile = (c?.profile ?? c?.vuroDeviceProfile ?? state?.profile) as Loose | undefined;
  if (!info) return NONE;
  return {
    address: str(info, 'address'),
    brand: str(info, 'brand'),
    deviceName: str(info, 'deviceName'),
    isConnected: info.isConnected === true,
    batteryLevel: num(info, 'batteryLevel'),
    profile: str(info, 'profile') || str(profile, 'profile'),
    productId: str(profile, 'productId') || str(info, 'productId'),
    skeoChannel: num(info, 'skeoChannel'),
    skeoMode: num(info, 'skeoMode'),
    skeoState: num(info, 'skeoState'),
  };
}

/** The hub's view of the headset controller; a controller without the stream yields a silent one. */
export function hubDevice(controller: unknown): HubDevice {
  const c = controller as Loose | null;
  const stream =
    c?.deviceControlStream instanceof Stream
      ? (c.deviceControlStream as Stream<number>)
      : new Stream<number>();
  return {
    deviceControlStream: stream,
    setVuroState: (code: VuroDeviceControl) => {
      if (typeof c?.setVuroState === 'function') (c.setVuroState as (x: number) => void).call(c, code);
    },
    productId: () => headsetView(controller).productId,
  };
}
