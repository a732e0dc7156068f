// localcloud's simulated radio: the memory radio of the app's tests, on real time, shared by every
// desktop host that connects; each host's scans, connections and subscriptions are its own.
import { base64Decode, base64Encode } from '../../src/core/base64';
import type { MemoryBleCentral } from '../../src/platform/ble_central/memory';
import { toWireScan, type RadioEvent } from '../../src/platform/ble_central/radio_wire';
import { colonAddress } from '../../src/platform/ble_central/simulated_headset';
import type { BleSubscription } from '../../src/platform/ble_central/types';
import type { HeadsetClaims } from './claims';

/**
 * A refusal whose message goes back to the host as the answer: handle throws it for a bad field,
 * an unknown operation, a closed session or a headset that another session holds.
 */
export class RadioError extends Error {}

type Json = Record<string, unknown>;

/**
 * Refuses 1.5, NaN and 2 ** 53 as well as texts, but lets negative numbers through, so a caller
 * that needs a range sets it itself.
 */
function num(m: Json, k: string): number {
  const v = m[k];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RadioError(`${k} must be an integer`);
  return v;
}

/**
 * The empty text passes. The limit of 200 counts characters and holds for the Base64 of a write
 * too, which leaves at most 150 bytes of data per write.
 */
function str(m: Json, k: string): string {
  const v = m[k];
  if (typeof v !== 'string' || v.length > 200) throw new RadioError(`${k} must be a text`);
  return v;
}

/** One host's use of the radio. */
export class RadioSession {
  /**
   * What the host has open, keyed by kind and number: "scan:3" and "conn:3" are separate entries,
   * so the host may use the same number for both.
   */
  private readonly _subs = new Map<string, BleSubscription>();
  private _closed = false;

  constructor(
    private readonly _radio: MemoryBleCentral,
    private readonly _emit: (e: RadioEvent) => void,
    /** Shared by every host's session: a headset is one phone's at a time. */
    private readonly _claims: HeadsetClaims<RadioSession>,
  ) {}

  async handle(op: string, m: Json): Promise<unknown> {
    if (this._closed) throw new RadioError('closed');
    switch (op) {
      case 'scan.start': {
        const scanId = num(m, 'scanId');
        // Starting a scan under a number in use cancels the earlier scan, so one scanId never
        // reports for two scans.
        this._replace(`scan:${scanId}`, () =>
          this._radio.scan([], {
            onResult: (r) => this._send({ ev: 'adv', scanId, result: toWireScan(r) }),
            onError: (e) => this._send({ ev: 'scanError', scanId, message: e.message }),
          }),
        );
        return null;
      }
      case 'scan.stop':
        this._end(`scan:${num(m, 'scanId')}`);
        return null;
      case 'connect': {
        const connId = num(m, 'connId');
        // Brings the timeout into 0 to 60 seconds rather than refusing it: -5 becomes 0 and 90000
        // becomes 60000.
        const timeoutMs = Math.min(Math.max(num(m, 'timeoutMs'), 0), 60_000);
        const deviceId = str(m, 'deviceId');
        // A device that is not on the radio's list skips the claim and goes on to connect. A claim
        // taken here outlasts the connection: 'disconnect' ends the link but leaves the headset
        // with this session.
        const headset = this._radio.headsets.find((h) => h.deviceId === deviceId);
        if (headset && !this._claims.take(headset, this))
          throw new RadioError("the headset is another phone's");
        this._replace(`conn:${connId}`, () =>
          this._radio.connect(deviceId, timeoutMs, {
            onState: (state) => this._send({ ev: 'conn', connId, state }),
            onError: (e) => this._send({ ev: 'connError', connId, message: e.message }),
          }),
        );
        return null;
      }
      case 'disconnect':
        this._end(`conn:${num(m, 'connId')}`);
        return null;
      case 'mtu':
        return this._radio.requestMtu(str(m, 'deviceId'), num(m, 'mtu'));
      case 'subscribe': {
        const subId = num(m, 'subId');
        const sub = await this._radio.subscribe(
          {
            deviceId: str(m, 'deviceId'),
            service: str(m, 'service'),
            characteristic: str(m, 'characteristic'),
          },
          (v) => this._send({ ev: 'notify', subId, data: base64Encode(v) }),
          () => {},
        );
        this._replace(`sub:${subId}`, () => sub);
        return null;
      }
      case 'unsubscribe':
        this._end(`sub:${num(m, 'subId')}`);
        return null;
      case 'write': {
        let data: Uint8Array;
        try {
          data = base64Decode(str(m, 'data'));
        } catch {
          // The field check runs inside the try, so missing or overlong data gets this same
          // message.
          throw new RadioError('data is not Base64');
        }
        await this._radio.writeWithoutResponse(
          {
            deviceId: str(m, 'deviceId'),
            service: str(m, 'service'),
            characteristic: str(m, 'characteristic'),
          },
          data,
        );
        return null;
      }
      case 'audioDevices':
        // Asking for the list also claims. The claim is tested last, so a headset that is off or
        // unpaired is not taken; of two hosts that ask, the first gets the address and the second
        // an empty list.
        return this._radio.headsets
          .filter((h) => h.powered && h.paired && this._claims.take(h, this))
          .map((h) => colonAddress(h.address));
      default:
        throw new RadioError('unknown operation');
    }
  }

  /** Tells the host that the headsets the phone has as audio devices changed. */
  audioDevicesChanged(): void {
    this._send({ ev: 'audioDevices' });
  }

  close(): void {
    if (this._closed) return;
    // Set before anything is cancelled, so that neither the cancelled subscriptions nor the notice
    // that releasing the claims sets off sends this host another event.
    this._closed = true;
    for (const s of this._subs.values()) s.cancel();
    this._subs.clear();
    this._claims.release(this);
  }

  private _send(e: RadioEvent): void {
    if (!this._closed) this._emit(e);
  }

  /**
   * The old entry ends before the new one opens; if opening throws, the key is left with nothing.
   */
  private _replace(key: string, open: () => BleSubscription): void {
    this._end(key);
    this._subs.set(key, open());
  }

  private _end(key: string): void {
    this._subs.get(key)?.cancel();
    this._subs.delete(key);
  }
}
