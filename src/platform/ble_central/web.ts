// On the phone (and in a browser with Web Bluetooth): the community BLE plug-in. Its scan gives the
// manufacturer data by company id; it is put back into the raw little-endian form the headset sent.
import { Capacitor } from '@capacitor/core';
import { BleClient, type BleClientInterface, type ScanResult } from '@capacitor-community/bluetooth-le';
import { phoneBluetoothPermissions } from './phone_permissions';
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

/** What the central uses of the plug-in's client. */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'writeWithoutResponse'
>;

const asError = (e: unknown) => (e instanceof Error ? e : new BleError('failed', String(e)));

export class WebBleCentral implements BleCentral {
  private readonly _queue = new GattQueue();
  private _ready: Promise<void> | null = null;

  constructor(
    private readonly _client: BleClientApi = BleClient,
    /** Reads the Bluetooth permissions without asking for them. */
    private readonly _readPermissions: () => Promise<boolean> = async () => true,
  ) {}

  /**
   * The plug-in's start-up, before the first scan. It asks for the permissions it lacks, so it runs only
   * once they read as granted (the headset package scans only then): the request finds them and shows
   * nothing. A phone without Bluetooth LE, or a refusal, fails it, and the next scan tries again.
   */
  private _init(): Promise<void> {
    return (this._ready ??= this._client.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      this._ready = null;
      throw e;
    }));
  }

  async permissionsGranted(): Promise<boolean> {
    try {
      return await this._readPermissions();
    } catch {
      return false;
    }
  }

  scan(serviceUuids: string[], handlers: BleScanHandlers): BleSubscription {
    let live = true;
    let started = false;
    const start = async () => {
      await this._init();
      // Android's scanner with the adapter off starts nothing and never fails: the scan would wait for
      // good, so it fails here and the next one tries again
      if (!(await this._client.isEnabled())) throw new BleError('refused', 'Bluetooth is off');
      if (!live) return;
      started = true;
      await this._client.requestLEScan({ services: serviceUuids, allowDuplicates: true }, (r) => {
        if (live) handlers.onResult(toScanResult(r));
      });
    };
    start().catch((e: unknown) => {
      if (live) handlers.onError(asError(e));
    });
    return {
      cancel: () => {
        live = false;
        if (started) void this._client.stopLEScan().catch(() => {});
      },
    };
  }

  connect(deviceId: string, timeoutMs: number, handlers: BleConnectionHandlers): BleSubscription {
    let live = true;
    handlers.onState('connecting');
    this._client
      .connect(
        deviceId,
        () => {
          if (live) handlers.onState('disconnected');
          live = false;
        },
        { timeout: timeoutMs },
      )
      .then(
        () => {
          if (live) handlers.onState('connected');
        },
        (e: unknown) => {
          if (!live) return;
          live = false;
          handlers.onError(asError(e));
        },
      );
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        void this._queue.run(() => this._client.disconnect(deviceId)).catch(() => {});
      },
    };
  }

  // Android asks for the largest MTU by itself when it connects; this answers what it got.
  requestMtu(deviceId: string, _mtu: number): Promise<number> {
    return this._queue.run(() => this._client.getMtu(deviceId));
  }

  async subscribe(
    c: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    _onError: (error: Error) => void,
  ): Promise<BleSubscription> {
    let live = true;
    await this._queue.run(() =>
      this._client.startNotifications(c.deviceId, c.service, c.characteristic, (v) => {
        if (live) onValue(new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice());
      }),
    );
    return {
      cancel: () => {
        live = false;
        void this._queue
          .run(() => this._client.stopNotifications(c.deviceId, c.service, c.characteristic))
          .catch(() => {});
      },
    };
  }

  writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    const v = view(value);
    return this._queue.run(() =>
      this._client.writeWithoutResponse(c.deviceId, c.service, c.characteristic, v),
    );
  }
}

/**
 * On the phone the permissions are read from the plug-in; in a browser, Web Bluetooth asks per device and
 * has none to read.
 */
export const webBleCentral = () =>
  new WebBleCentral(
    BleClient,
    Capacitor.isNativePlatform()
      ? async () => {
          const p = await phoneBluetoothPermissions();
          return p.scan && p.connect;
        }
      : async () => true,
  ) satisfies BleCentral;
