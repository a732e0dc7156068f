// The page's end of the platform channel to the desktop host: one WebSocket, opened on first use and
// again after it drops; requests get one reply each, connection events go to whoever holds the sid.
import { logger } from '../../logger';
import {
  CHANNEL_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  type HostEvent,
  type HostRequest,
  type HostToPage,
} from './wire';

/** What the channel needs of a WebSocket: the page's own, or ws's in Node tests. */
export interface ChannelSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (ev: { data: unknown }) => void): void;
}

export type ChannelSocketFactory = (url: string, protocols: string[]) => ChannelSocket;

/** An error the host answered a request with. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

type Request = HostRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type SidEvent = Exclude<HostEvent, { ev: 'fault' }>;

const OPEN = 1;

export class HostChannel {
  private _socket: ChannelSocket | null = null;
  private _open = false;
  private readonly _queue: string[] = [];
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly _listeners = new Map<number, (ev: SidEvent) => void>();

  constructor(
    private readonly _url: string,
    private readonly _token: string,
    private readonly _factory: ChannelSocketFactory,
  ) {}

  /** Sends a request; `id` is known at once so that the caller can cancel it. */
  request(req: Request): { id: number; result: Promise<unknown> } {
    this._dropIfClosing();
    const id = this._nextId++;
    const result = new Promise<unknown>((resolve, reject) => this._pending.set(id, { resolve, reject }));
    this._write({ ...req, id });
    return { id, result };
  }

  /** Sends a command on an open connection; none is answered. */
  command(cmd: Record<string, unknown> & { op: string; sid: number }): void {
    this._dropIfClosing();
    this._write(cmd);
  }

  /** Events of one connection; the listener goes when the connection's close arrives. */
  listen(sid: number, listener: (ev: SidEvent) => void): void {
    this._listeners.set(sid, listener);
  }

  unlisten(sid: number): void {
    this._listeners.delete(sid);
  }

  close(): void {
    this._socket?.close();
    this._dropped();
  }

  /** A socket on its way out takes nothing more: what it held is lost, and a new one carries what follows. */
  private _dropIfClosing(): void {
    if (this._socket && this._socket.readyState > OPEN) this._dropped();
  }

  private _write(message: object): void {
    const text = JSON.stringify(message);
    if (this._open && this._socket?.readyState === OPEN) {
      this._socket.send(text);
      return;
    }
    this._queue.push(text);
    if (!this._socket) this._connect();
  }

  private _connect(): void {
    let socket: ChannelSocket;
    try {
      socket = this._factory(this._url, [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this._token]);
    } catch (e) {
      logger.warn('host channel: cannot open', e);
      this._dropped();
      return;
    }
    this._socket = socket;
    socket.addEventListener('open', () => {
      if (this._socket !== socket) return;
      this._open = true;
      for (const text of this._queue.splice(0)) socket.send(text);
    });
    socket.addEventListener('message', (ev) => {
      if (this._socket === socket) this._receive(ev.data);
    });
    // an error is followed by a close, which does the work
    socket.addEventListener('error', () => {});
    socket.addEventListener('close', () => {
      if (this._socket === socket) this._dropped();
    });
  }

  private _receive(data: unknown): void {
    let m: HostToPage;
    try {
      m = JSON.parse(String(data)) as HostToPage;
    } catch {
      logger.warn('host channel: unreadable message');
      return;
    }
    if ('id' in m) {
      const p = this._pending.get(m.id);
      if (!p) return;
      this._pending.delete(m.id);
      if (m.ok) p.resolve(m.result);
      else p.reject(new HostError(m.error.code, m.error.message));
      return;
    }
    if (m.ev === 'fault') {
      logger.warn(`host channel: the host refused a command: ${m.code}`);
      return;
    }
    const listener = this._listeners.get(m.sid);
    if (m.ev === 'close') this._listeners.delete(m.sid);
    listener?.(m);
  }

  /** Without the channel every request fails and every connection is gone. */
  private _dropped(): void {
    const wasUp = this._socket !== null;
    this._socket = null;
    this._open = false;
    this._queue.length = 0;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(new HostError('closed', 'host channel closed'));
    const listeners = [...this._listeners.entries()];
    this._listeners.clear();
    for (const [sid, l] of listeners) {
      l({ ev: 'error', sid, message: 'host channel closed' });
      l({ ev: 'close', sid });
    }
    if (wasUp) logger.info('host channel: closed');
  }
}
