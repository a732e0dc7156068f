// The page's end of the platform channel to the desktop host: one WebSocket, opened on first use and
// again after it drops; requests get one reply each, connection events go to whoever holds the sid.
import { base64Encode } from '../../core/base64';
import { logger } from '../../logger';
import {
  BINARY_CHANNEL_PROTOCOL,
  CHANNEL_PROTOCOL,
  decodeFrame,
  encodeFrame,
  FrameKind,
  TOKEN_PROTOCOL_PREFIX,
  type HostEvent,
  type HostRequest,
  type HostToPage,
} from './wire';

/** What the channel needs of a WebSocket: the page's own, or ws's in Node tests. */
export interface ChannelSocket {
  readonly readyState: number;
  /** The subprotocol the host picked. */
  readonly protocol?: string;
  binaryType?: string;
  send(data: string | Uint8Array): void;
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
type SidEvent =
  | Exclude<HostEvent, { ev: 'fault' }>
  /** A stream chunk or a datagram that came as a binary frame. */
  | { ev: 'bytes'; sid: number; data: Uint8Array }
  | { ev: 'datagram'; sid: number; data: Uint8Array; from: { address: string; port: number } };

const OPEN = 1;

export class HostChannel {
  private _socket: ChannelSocket | null = null;
  private _open = false;
  /** Whether the host picked the binary protocol; known once the socket is open. */
  private _binary = false;
  /** Written before the socket opened: made once it is known how the host reads them. */
  private readonly _queue: Array<() => string | Uint8Array> = [];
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

  /** A stream chunk or a datagram on an open connection: a binary frame where the host reads them. */
  sendBytes(op: 'tls.write' | 'dtls.send', sid: number, data: Uint8Array): void {
    this._dropIfClosing();
    // bytes that wait for the socket are copied: the caller may reuse its buffer
    if (!this._open) data = data.slice();
    this._writeWith(() =>
      this._binary
        ? encodeFrame({ kind: op === 'tls.write' ? FrameKind.tlsWrite : FrameKind.dtlsSend, sid, data })
        : JSON.stringify({ op, sid, data: base64Encode(data) }),
    );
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
    this._writeWith(() => text);
  }

  private _writeWith(make: () => string | Uint8Array): void {
    if (this._open && this._socket?.readyState === OPEN) {
      this._socket.send(make());
      return;
    }
    this._queue.push(make);
    if (!this._socket) this._connect();
  }

  private _connect(): void {
    let socket: ChannelSocket;
    try {
      socket = this._factory(this._url, [
        BINARY_CHANNEL_PROTOCOL,
        CHANNEL_PROTOCOL,
        TOKEN_PROTOCOL_PREFIX + this._token,
      ]);
      socket.binaryType = 'arraybuffer';
    } catch (e) {
      logger.warn('host channel: cannot open', e);
      this._dropped();
      return;
    }
    this._socket = socket;
    socket.addEventListener('open', () => {
      if (this._socket !== socket) return;
      this._open = true;
      this._binary = socket.protocol === BINARY_CHANNEL_PROTOCOL;
      for (const make of this._queue.splice(0)) socket.send(make());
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
    if (typeof data !== 'string') {
      this._receiveFrame(data);
      return;
    }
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

  private _receiveFrame(data: unknown): void {
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : null;
    const frame = bytes && decodeFrame(bytes);
    if (!frame || (frame.kind !== FrameKind.data && frame.kind !== FrameKind.message)) {
      logger.warn('host channel: unreadable binary frame');
      return;
    }
    const listener = this._listeners.get(frame.sid);
    if (frame.kind === FrameKind.data) listener?.({ ev: 'bytes', sid: frame.sid, data: frame.data });
    else listener?.({ ev: 'datagram', sid: frame.sid, data: frame.data, from: frame.from! });
  }

  /** Without the channel every request fails and every connection is gone. */
  private _dropped(): void {
    const wasUp = this._socket !== null;
    this._socket = null;
    this._open = false;
    this._binary = false;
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
