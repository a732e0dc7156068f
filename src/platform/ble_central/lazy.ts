import { loadOnce } from '../../core/lazy_service';
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionHandlers,
  BleScanHandlers,
  BleSubscription,
} from './types';

/**
 * A central whose plug-in is fetched at its first call. The headset package asks for the permissions
 * before it scans, so scans and connections normally find the central loaded and start at once; one
 * started before the load has ended starts when it has, and a failure to start reaches its handlers.
 */
export class LazyBleCentral implements BleCentral {
  private real: BleCentral | null = null;
  private readonly load: () => Promise<BleCentral>;

  constructor(load: () => Promise<BleCentral>) {
    this.load = loadOnce(async () => (this.real = await load()));
  }

  async permissionsGranted(): Promise<boolean> {
    return (await this.load()).permissionsGranted();
  }

  scan(serviceUuids: string[], handlers: BleScanHandlers): BleSubscription {
    if (this.real) return this.real.scan(serviceUuids, handlers);
    return this.later((c) => c.scan(serviceUuids, handlers), handlers.onError);
  }

  connect(deviceId: string, timeoutMs: number, handlers: BleConnectionHandlers): BleSubscription {
    if (this.real) return this.real.connect(deviceId, timeoutMs, handlers);
    return this.later((c) => c.connect(deviceId, timeoutMs, handlers), handlers.onError);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return (await this.load()).requestMtu(deviceId, mtu);
  }

  async subscribe(
    c: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError: (error: Error) => void,
  ): Promise<BleSubscription> {
    return (await this.load()).subscribe(c, onValue, onError);
  }

  async writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    return (await this.load()).writeWithoutResponse(c, value);
  }

  /** Starts once the central has loaded, unless cancelled before. */
  private later(start: (c: BleCentral) => BleSubscription, onError: (e: Error) => void): BleSubscription {
    let cancelled = false;
    let started: BleSubscription | null = null;
    void this.load().then(
      (c) => {
        if (cancelled) return;
        try {
          started = start(c);
        } catch (e) {
          onError(e instanceof Error ? e : new Error(String(e)));
        }
      },
      (e: unknown) => {
        if (!cancelled) onError(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        started?.cancel();
      },
    };
  }
}
