// On the phone (and in a browser with Web Bluetooth): the community BLE plug-in. Its scan gives the
// manufacturer data by company id; it is put back into the raw little-endian form the headset sent.
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import { GattQueue } from './gatt_queue';
import {
  BleError,
  uuidText,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionHandlers,
  type BleScanHandlers,
  type BleScanResult,
  type BleSubscription,
} from './types';

function rawManufacturerData(r: ScanResult): Uint8Array {
  const entry = Object.entries(r.manufacturerData ?? {})[0];
  if (!entry) return new Uint8Array(0);
  const id = Number(entry[0]);
  const v = entry[1];
  return Uint8Array.from([
    id & 0xff,
    (id >> 8) & 0xff,
    ...new Uint8Array(v.buffer, v.byteOffset, v.byteLength),
  ]);
}

export function toScanResult(r: ScanResult): BleScanResult {
  return {
    deviceId: r.device.deviceId,
    name: r.localName ?? r.device.name,
    manufacturerData: rawManufacturerData(r),
    serviceUuids: (r.uuids ?? []).map(uuidText),
  };
}

const view = (b: Uint8Array) => new DataView(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));

export class WebBleCentral implements BleCentral {
  private readonly _queue = new GattQueue();
  private _ready: Promise<void> | null = null;

  private _init(): Promise<void> {
    // the home map tab has asked for the permissions; without them this fails and we read "not granted"
    return (this._ready ??= BleClient.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      this._ready = null;
      throw e;
    }));
  }

  async permissionsGranted(): Promise<boolean> {
    try {
      await this._init();
      return await BleClient.isEnabled();
    } catch {
      return false;
    }
  }

  scan(serviceUuids: string[], handlers: BleScanHandlers): BleSubscription {
    let live = true;
    BleClient.requestLEScan({ services: serviceUuids, allowDuplicates: true }, (r) => {
      if (live) handlers.onResult(toScanResult(r));
    }).catch((e: unknown) => {
      if (live) handlers.onError(e instanceof Error ? e : new BleError('failed', String(e)));
    });
    return {
      cancel: () => {
        live = false;
        void BleClient.stopLEScan().catch(() => {});
      },
    };
  }

  connect(deviceId: string, timeoutMs: number, handlers: BleConnectionHandlers): BleSubscription {
    let live = true;
    handlers.onState('connecting');
    BleClient.connect(
      deviceId,
      () => {
        if (live) handlers.onState('disconnected');
        live = false;
      },
      { timeout: timeoutMs },
    ).then(
      () => {
        if (live) handlers.onState('connected');
      },
      (e: unknown) => {
        if (!live) return;
        live = false;
        handlers.onError(e instanceof Error ? e : new BleError('failed', String(e)));
      },
    );
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        void this._queue.run(() => BleClient.disconnect(deviceId)).catch(() => {});
      },
    };
  }

  // Android asks for the largest MTU by itself when it connects; this answers what it got.
  requestMtu(deviceId: string, _mtu: number): Promise<number> {
    return this._queue.run(() => BleClient.getMtu(deviceId));
  }

  async subscribe(
    c: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    _onError: (error: Error) => void,
  ): Promise<BleSubscription> {
    let live = true;
    await this._queue.run(() =>
      BleClient.startNotifications(c.deviceId, c.service, c.characteristic, (v) => {
        if (live) onValue(new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice());
      }),
    );
    return {
      cancel: () => {
        live = false;
        void this._queue
          .run(() => BleClient.stopNotifications(c.deviceId, c.service, c.characteristic))
          .catch(() => {});
      },
    };
  }

  writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    const v = view(value);
    return this._queue.run(() => BleClient.writeWithoutResponse(c.deviceId, c.service, c.characteristic, v));
  }
}

export const webBleCentral = () => new WebBleCentral() satisfies BleCentral;
