// A simulated radio: simulated headsets advertise to scans and take connections and GATT operations.
// All timing runs on the global timers, so a test's fake clock drives it.
import { GattQueue } from './gatt_queue';
import type { SimulatedHeadset } from './simulated_headset';
import { HEADSET_NOTIFY, HEADSET_SERVICE, HEADSET_WRITE } from './simulated_headset';
import {
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionHandlers,
  type BleScanHandlers,
  type BleScanResult,
  type BleSubscription,
} from './types';

/**
 * One established connection. The object's identity matters: delayed notifications and drops
 * compare it with the map's entry, so those of an ended link have no effect on a newer one.
 */
interface Link {
  headset: SimulatedHeadset;
  handlers: BleConnectionHandlers;
  onNotify: ((v: Uint8Array) => void) | null;
}

export interface MemoryBleOptions {
  /** How often a powered, unconnected headset advertises to a running scan. */
  advertiseEveryMs?: number;
  /** Delay of a notification on its way to the app. */
  notifyDelayMs?: number;
}

export class MemoryBleCentral implements BleCentral {
  readonly headsets: SimulatedHeadset[] = [];
  /** Whether the Bluetooth scan and connect permissions are granted. */
  permissions = true;
  /** The next scan fails at once (location services off, say). */
  failNextScan = false;
  /** Scans started, for tests. */
  scansStarted = 0;
  connectAttempts = 0;
  mtuRequests: number[] = [];
  /** Other devices around: each is seen by every advertising round of a scan. */
  readonly others: BleScanResult[] = [];
  /**
   * Established links by device id; an attempt still under way has no entry.
   */
  private readonly _links = new Map<string, Link>();
  /**
   * One queue serves all devices, and MTU requests, subscriptions and writes all pass through it.
   */
  private readonly _queue = new GattQueue();
  private readonly _advertiseEveryMs: number;
  private readonly _notifyDelayMs: number;

  constructor(o: MemoryBleOptions = {}) {
    this._advertiseEveryMs = o.advertiseEveryMs ?? 100;
    this._notifyDelayMs = o.notifyDelayMs ?? 5;
  }

  add(headset: SimulatedHeadset): SimulatedHeadset {
    this.headsets.push(headset);
    return headset;
  }

  /** Switches a headset off; its link, if any, drops. */
  power(headset: SimulatedHeadset, on: boolean): void {
    // Set before the link drops, because the drop reports 'disconnected' synchronously and a
    // handler must already see the headset as off.
    headset.powered = on;
    if (!on) headset.dropLink();
  }

  permissionsGranted(): Promise<boolean> {
    return Promise.resolve(this.permissions);
  }

  /**
   * The service filter is ignored. Results first come after one full interval, 100 ms by default,
   * and then repeat until cancelled.
   */
  scan(_serviceUuids: string[], handlers: BleScanHandlers): BleSubscription {
    this.scansStarted++;
    if (this.failNextScan) {
      this.failNextScan = false;
      // Failing from a timer lets the caller receive its subscription first; cancelling before the
      // timer runs suppresses the error.
      const t = setTimeout(() => handlers.onError(new BleError('failed', 'scan failed')), 0);
      return { cancel: () => clearTimeout(t) };
    }
    const timer = setInterval(() => {
      for (const h of this.headsets) {
        // A connected headset stops advertising and is seen again once its link has gone.
        if (h.powered && !h.connected) handlers.onResult(h.advertisement());
      }
      for (const o of this.others) handlers.onResult(o);
    }, this._advertiseEveryMs);
    return { cancel: () => clearInterval(timer) };
  }

  /**
   * Every step runs from a timer, so no handler is called before the subscription is returned.
   * `live` turns false on failure, drop or cancel, and from then on the attempt's timers and its
   * cancel do nothing.
   */
  connect(deviceId: string, timeoutMs: number, handlers: BleConnectionHandlers): BleSubscription {
    this.connectAttempts++;
    let live = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const later = (ms: number, f: () => void) => timers.push(setTimeout(() => live && f(), ms));
    const headset = this.headsets.find((h) => h.deviceId === deviceId);
    later(0, () => handlers.onState('connecting'));
    if (headset?.faults.neverConnect) {
      // a stack that ignores its own time-out
    } else if (!headset || !headset.powered || headset.faults.connectDelayMs > timeoutMs) {
      // An unknown or switched-off device also waits out the full time-out. With a time-out of
      // 1000, a delay of 1500 fails at 1000 ms, while a delay of exactly 1000 still connects.
      later(timeoutMs, () => {
        live = false;
        handlers.onError(new BleError('timeout', 'connection timed out'));
      });
    } else {
      later(headset.faults.connectDelayMs, () => {
        // Checked again when the delay is over, since the headset may have been switched off or
        // taken by another attempt meanwhile.
        if (!headset.powered || headset.connected) {
          live = false;
          handlers.onError(new BleError('failed', 'connection failed'));
          return;
        }
        const link: Link = { headset, handlers, onNotify: null };
        // Stored and attached before 'connected' is reported, so a handler can start GATT
        // operations right away.
        this._links.set(deviceId, link);
        headset.attach({
          notify: (bytes) => {
            const copy = Uint8Array.from(bytes);
            setTimeout(() => {
              // The receiver is looked up at delivery, not at sending: a notification is lost if
              // the link ended during the delay, but reaches a subscription made within it.
              if (this._links.get(deviceId) === link) link.onNotify?.(copy);
            }, this._notifyDelayMs);
          },
          drop: () => {
            if (this._links.get(deviceId) !== link) return;
            // Unlinked before the report, so a handler that reconnects finds the device free.
            this._unlink(deviceId);
            live = false;
            handlers.onState('disconnected');
          },
        });
        handlers.onState('connected');
      });
    }
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        for (const t of timers) clearTimeout(t);
        // The map may hold another attempt's link to the same device; comparing handlers keeps
        // this cancel from ending it. Cancelling reports no 'disconnected'.
        if (this._links.get(deviceId)?.handlers === handlers) this._unlink(deviceId);
      },
    };
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this._queue.run(async () => {
      // Only checks for a link; the throw becomes a rejection of the returned promise.
      this._link(deviceId);
      this.mtuRequests.push(mtu);
      // Grants at most 247: asking for 512 yields 247, asking for 185 yields 185.
      return Math.min(mtu, 247);
    });
  }

  subscribe(
    c: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    _onError: (error: Error) => void,
  ): Promise<BleSubscription> {
    return this._queue.run(async () => {
      const link = this._link(c.deviceId);
      checkChar(c, HEADSET_NOTIFY);
      if (link.headset.faults.failSubscribe) throw new BleError('failed', 'subscription refused');
      // A link has one receiver, so a new subscription replaces the previous one.
      link.onNotify = onValue;
      return {
        cancel: () => {
          // A late cancel of a replaced subscription must not silence its successor.
          if (link.onNotify === onValue) link.onNotify = null;
        },
      };
    });
  }

  writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    // Copied before queueing, so the caller may reuse its buffer while the write waits its turn.
    const bytes = Uint8Array.from(value);
    return this._queue.run(async () => {
      const link = this._link(c.deviceId);
      checkChar(c, HEADSET_WRITE);
      if (link.headset.faults.failWrites) throw new BleError('failed', 'write failed');
      link.headset.receive(bytes);
    });
  }

  private _link(deviceId: string): Link {
    const link = this._links.get(deviceId);
    if (!link) throw new BleError('not-connected', 'device not connected');
    return link;
  }

  private _unlink(deviceId: string): void {
    // The headset is found through the map, so it has to be detached before the entry is deleted.
    this._links.get(deviceId)?.headset.attach(null);
    this._links.delete(deviceId);
  }
}

/**
 * Only the caller's UUIDs are lower-cased; the constants compared with are already lower-case.
 */
function checkChar(c: BleCharacteristic, characteristic: string): void {
  if (c.service.toLowerCase() !== HEADSET_SERVICE || c.characteristic.toLowerCase() !== characteristic) {
    throw new BleError('failed', 'no such characteristic');
  }
}

export const memoryBleCentral = (o?: MemoryBleOptions) => new MemoryBleCentral(o) satisfies BleCentral;
