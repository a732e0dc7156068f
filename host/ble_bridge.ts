// The page's BLE central, bridged to localcloud's simulated radio: one WebSocket per page, opened on the
// page's first BLE call. The page names only operations and their fields; the radio's address is the host's.
import { WebSocket } from 'ws';
import { PlatformException } from '../src/platform/background_service/types';
import {
  RADIO_MAX_FRAME,
  RADIO_OPS,
  type RadioEvent,
  type RadioReply,
} from '../src/platform/ble_central/radio_wire';

/** Where localcloud's headset radio listens; VURO_HEADSET_RADIO_URL moves it. */
export function headsetRadioUrl(env: Record<string, string | undefined> = process.env): string {
  return env.VURO_HEADSET_RADIO_URL || 'ws://127.0.0.1:8092/radio';
}

/** Answered to the page like any refusal of the host's methods. */
export class BridgeError extends PlatformException {}

const PAGE_OPS = new Set<string>(RADIO_OPS.filter((op) => op !== 'audioDevices'));
const REPLY_TIMEOUT_MS = 10_000;

export class RadioLink {
  private _ws: WebSocket | null = null;
  private _ready: Promise<WebSocket> | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private _closed = false;

  constructor(
    private readonly _url: string,
    private readonly _onEvent: (e: RadioEvent) => void,
    private readonly _onLost: () => void = () => {},
  ) {}

  async call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const id = this._nextId++;
    const text = JSON.stringify({ ...args, id, op });
    // the radio would end the whole link over a frame it can't take: only this call is refused
    if (Buffer.byteLength(text) > RADIO_MAX_FRAME)
      throw new BridgeError('too-large', 'too large for the headset radio');
    const ws = await this._open();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new BridgeError('timeout', 'the headset radio did not answer'));
      }, REPLY_TIMEOUT_MS);
      this._pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      ws.send(text);
    });
  }

  close(): void {
    this._closed = true;
    this._ws?.terminate();
    this._dropped();
  }

  private _open(): Promise<WebSocket> {
    if (this._closed) return Promise.reject(new BridgeError('closed', 'bridge closed'));
    return (this._ready ??= new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(this._url);
      this._ws = ws;
      ws.once('open', () => resolve(ws));
      ws.once('error', () => {
        reject(new BridgeError('unavailable', 'the headset radio is not reachable'));
      });
      ws.on('close', () => {
        if (this._ws === ws) this._dropped();
      });
      ws.on('message', (data) => this._receive(String(data)));
    }).catch((e: unknown) => {
      this._ready = null;
      this._ws = null;
      throw e;
    }));
  }

  private _receive(text: string): void {
    let m: (RadioReply & { ev?: undefined }) | RadioEvent;
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    if ('id' in m && typeof m.id === 'number') {
      const p = this._pending.get(m.id);
      if (!p) return;
      this._pending.delete(m.id);
      if (m.ok) p.resolve(m.result);
      else p.reject(new BridgeError('failed', m.message));
      return;
    }
    if ('ev' in m && typeof m.ev === 'string') this._onEvent(m as RadioEvent);
  }

  private _dropped(): void {
    const wasOpen = this._ready !== null;
    this._ws = null;
    this._ready = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(new BridgeError('closed', 'headset radio closed'));
    if (wasOpen) this._onLost();
  }
}

/** One page's BLE calls: checked, then forwarded; the radio's events go back as the page's. */
export class BleBridge {
  private readonly _link: RadioLink;

  constructor(url: string, onEvent: (e: RadioEvent) => void, onLost: () => void) {
    this._link = new RadioLink(url, onEvent, onLost);
  }

  invoke(method: string, args: unknown): Promise<unknown> {
    if (!PAGE_OPS.has(method)) return Promise.reject(new BridgeError('unknown-op', 'unknown BLE operation'));
    if (args !== undefined && (typeof args !== 'object' || args === null || Array.isArray(args))) {
      return Promise.reject(new BridgeError('bad-message', 'args must be an object'));
    }
    const { id: _id, op: _op, ...rest } = (args ?? {}) as Record<string, unknown>;
    return this._link.call(method, rest);
  }

  /**
   * The classic addresses of the simulated headsets this page's phone has as audio devices, asked on the
   * page's own radio session: a headset is one phone's at a time. None when localcloud is away.
   */
  async audioDevices(): Promise<string[]> {
    try {
      const got = await this._link.call('audioDevices');
      return Array.isArray(got) ? got.filter((a): a is string => typeof a === 'string') : [];
    } catch {
      return [];
    }
  }

  close(): void {
    this._link.close();
  }
}
