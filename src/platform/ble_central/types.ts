/** Connection states as the BLE stack reports them. */
export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** One advertisement seen by a scan. */
export interface BleScanResult {
  /** The platform's handle of the device; every GATT operation addresses it. */
  deviceId: string;
  name?: string;
  /** The raw manufacturer-specific data: the company id (little-endian) and what follows it. */
  manufacturerData: Uint8Array;
  /**
   * The advertised service UUIDs in advertisement order, as lower-case text: 16-bit ones as 4 digits,
   * 128-bit ones in the 8-4-4-4-12 grouping.
   */
  serviceUuids: string[];
}

export interface BleSubscription {
  /** Ends what was subscribed; for a connection this is what ends the link. */
  cancel(): void;
}

export interface BleScanHandlers {
  onResult(result: BleScanResult): void;
  onError(error: Error): void;
}

export interface BleConnectionHandlers {
  onState(state: BleConnectionState): void;
  /** The connection failed (its time-out included); no further updates follow. */
  onError(error: Error): void;
}

/** A GATT characteristic of a connected device. */
export interface BleCharacteristic {
  deviceId: string;
  service: string;
  characteristic: string;
}

/**
 * The Bluetooth LE central the headset package drives. GATT operations on a device run one at a time in
 * call order: many stacks (Chromium's among them) refuse a second one while the first is under way.
 */
export interface BleCentral {
  /** Whether the Bluetooth scan and connect permissions are granted; never asks for them. */
  permissionsGranted(): Promise<boolean>;
  /** Scans; an empty list of services means no filter. */
  scan(serviceUuids: string[], handlers: BleScanHandlers): BleSubscription;
  /**
   * Connects; updates arrive on the handlers until the subscription is cancelled, which disconnects.
   * Throws when the connection can't even be started.
   */
  connect(deviceId: string, timeoutMs: number, handlers: BleConnectionHandlers): BleSubscription;
  /** Answers the MTU granted. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Resolves once notifications are on; rejects when they can't be turned on. */
  subscribe(
    c: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError: (error: Error) => void,
  ): Promise<BleSubscription>;
  writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void>;
}

export class BleError extends Error {
  constructor(
    readonly code: 'timeout' | 'not-connected' | 'failed' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

/** The Bluetooth SIG base UUID's tail: a UUID ending with it is a short one. */
const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The text form of a UUID as the scan reports it: short UUIDs as 4 digits, others lower-case. */
export function uuidText(uuid: string): string {
  const u = uuid.toLowerCase();
  if (u.length === 36 && u.endsWith(BASE_TAIL) && u.startsWith('0000')) return u.slice(4, 8);
  return u;
}
