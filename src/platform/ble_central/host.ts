// In the page served by the desktop host: the host bridges these calls to localcloud's simulated radio.
import { base64Decode, base64Encode } from '../../core/base64';
import type { HostChannel } from '../host_channel/channel';
import { GattQueue } from './gatt_queue';
import { BLE_CHANNEL, eventFromBase64, fromWireScan, type RadioEvent, type RadioRequest } from './radio_wire';
import {
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionHandlers,
  type BleScanHandlers,
  type BleSubscription,
} from './types';

type Handler = (e: RadioEvent) => void;

/**
 * Requests go out through _call, and what the radio reports later comes back through _dispatch,
 * which finds the listener by a key of kind and id, such as "scan:3". A listener's entry in the
 * map also marks it as live: whoever deletes it first, an error, a disconnect or a cancel, decides
 * whether anything more is reported.
 */
export class HostBleCentral implements BleCentral {
  /**
   * MTU requests, subscribes, writes and disconnects take turns here; scans, connects and
   * unsubscribes go out at once.
   */
  private readonly _queue = new GattQueue();
  /**
   * Holds the promise rather than the number, so calls made while the session is still opening
   * share one open request.
   */
  private _session: Promise<number> | null = null;
  /**
   * One counter serves scans, connections and subscriptions, and it is not reset when a session is
   * lost, so a late event cannot match a newer listener.
   */
  private _nextId = 1;
  /** Listeners of scans, connections and subscriptions, by their id. */
  private readonly _handlers = new Map<string, Handler>();

  private readonly _audioDeviceListeners = new Set<() => void>();

  constructor(private readonly _channel: HostChannel) {}

  /**
   * Tells of each change of the phone's Bluetooth audio devices that the host reports (a headset paired
   * in localcloud). The reports come on the page's radio session, opened here if no BLE call has yet.
   */
  onAudioDevicesChanged(listener: () => void): () => void {
    this._audioDeviceListeners.add(listener);
    // A failed open is dropped here because _open clears the session, and the next BLE call tries
    // again.
    this._open().catch(() => {});
    return () => this._audioDeviceListeners.delete(listener);
  }

  permissionsGranted(): Promise<boolean> {
    return Promise.resolve(true);
  }

  scan(_serviceUuids: string[], handlers: BleScanHandlers): BleSubscription {
    const scanId = this._nextId++;
    const key = `scan:${scanId}`;
    // Registered before the request is sent, so an event that comes ahead of the reply still finds
    // its listener.
    this._handlers.set(key, (e) => {
      if (e.ev === 'adv') handlers.onResult(fromWireScan(e.result));
      else if (e.ev === 'scanError') {
        this._handlers.delete(key);
        handlers.onError(new BleError('failed', e.message));
      }
    });
    this._call({ op: 'scan.start', scanId }).catch((e: unknown) => {
      // delete is true only while the entry exists, so a scan that was cancelled or has already
      // reported an error gets no second report.
      if (this._handlers.delete(key)) handlers.onError(asError(e));
    });
    return {
      cancel: () => {
        if (this._handlers.delete(key)) void this._call({ op: 'scan.stop', scanId }).catch(() => {});
      },
    };
  }

  connect(deviceId: string, timeoutMs: number, handlers: BleConnectionHandlers): BleSubscription {
    const connId = this._nextId++;
    const key = `conn:${connId}`;
    this._handlers.set(key, (e) => {
      if (e.ev === 'conn') {
        // The entry goes before the caller is told, so nothing further reaches this connection's
        // handlers.
        if (e.state === 'disconnected') this._handlers.delete(key);
        handlers.onState(e.state);
      } else if (e.ev === 'connError') {
        this._handlers.delete(key);
        handlers.onError(new BleError('failed', e.message));
      }
    });
    this._call({ op: 'connect', connId, deviceId, timeoutMs }).catch((e: unknown) => {
      if (this._handlers.delete(key)) handlers.onError(asError(e));
    });
    return {
      cancel: () => {
        this._handlers.delete(key);
        // Unlike a scan's cancel, this sends its request even when the entry is already gone.
        // Through the queue it runs after the operations called before it, such as a last write.
        void this._queue.run(() => this._call({ op: 'disconnect', connId })).catch(() => {});
      },
    };
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this._queue.run(async () => Number(await this._call({ op: 'mtu', deviceId, mtu })));
  }

  async subscribe(
    c: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    _onError: (error: Error) => void,
  ): Promise<BleSubscription> {
    const subId = this._nextId++;
    const key = `sub:${subId}`;
    this._handlers.set(key, (e) => {
      if (e.ev === 'notify') onValue(base64Decode(e.data));
    });
    try {
      // The listener is already in place, so a value notified before the reply is not lost; a
      // failed subscribe removes it again and rejects.
      await this._queue.run(() => this._call({ op: 'subscribe', subId, ...c }));
    } catch (e) {
      this._handlers.delete(key);
      throw e;
    }
    return {
      cancel: () => {
        if (this._handlers.delete(key)) void this._call({ op: 'unsubscribe', subId }).catch(() => {});
      },
    };
  }

  async writeWithoutResponse(c: BleCharacteristic, value: Uint8Array): Promise<void> {
    // Encoded before queueing, so a caller that reuses its buffer while the write waits its turn
    // does not change what is sent.
    const data = base64Encode(value);
    await this._queue.run(() => this._call({ op: 'write', ...c, data }));
  }

  private async _call(req: RadioRequest): Promise<unknown> {
    // Every request passes through here, so the first call after a lost session opens a new one.
    await this._open();
    const { op, ...args } = req;
    return this._channel.request({ op: 'invoke', channel: BLE_CHANNEL, method: op, args }).result;
  }

  /** The host gives the page a connection id on which the radio's events arrive. */
  private _open(): Promise<number> {
    return (this._session ??= (async () => {
      try {
        const got = (await this._channel.request({ op: 'invoke', channel: BLE_CHANNEL, method: 'open' })
          .result) as {
          sid: number;
        };
        this._channel.listen(got.sid, (ev) => {
          if (ev.ev === 'data') this._dispatch(eventFromBase64(ev.data));
          else if (ev.ev === 'close') this._lost();
        });
        return got.sid;
      } catch (e) {
        // Without this the rejected promise would stay cached and fail every later call.
        this._session = null;
        throw e;
      }
    })());
  }

  private _dispatch(e: RadioEvent): void {
    if (e.ev === 'audioDevices') {
      // Iterates over a copy, so listeners may add or remove themselves while being called.
      for (const l of [...this._audioDeviceListeners]) l();
      return;
    }
    const key =
      e.ev === 'adv' || e.ev === 'scanError'
        ? `scan:${e.scanId}`
        : e.ev === 'notify'
          ? `sub:${e.subId}`
          : `conn:${e.connId}`;
    // An event whose listener is gone, for example a notification that arrives after cancel, is
    // dropped.
    this._handlers.get(key)?.(e);
  }

  /** The channel went: every scan and connection has ended with it. */
  private _lost(): void {
    this._session = null;
    // The copy matters because the scan and connection handlers delete their own entries when
    // given these errors. Subscriptions match neither branch and are dropped by the clear below
    // without a word.
    for (const [key, h] of [...this._handlers]) {
      const [kind, id] = key.split(':');
      const n = Number(id);
      if (kind === 'scan') h({ ev: 'scanError', scanId: n, message: 'host channel closed' });
      else if (kind === 'conn') h({ ev: 'connError', connId: n, message: 'host channel closed' });
    }
    this._handlers.clear();
  }
}

function asError(e: unknown): Error {
  // Keeps an existing Error with its type and code, and wraps anything else thrown as a BleError.
  return e instanceof Error ? e : new BleError('failed', String(e));
}

export const hostBleCentral = (channel: HostChannel) => new HostBleCentral(channel) satisfies BleCentral;
