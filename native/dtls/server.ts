// DTLS server on one UDP socket: one association per client (address, port), admitted only after a
// stateless cookie exchange so that spoofed hellos cost a single reply and no state.
import type dgram from 'node:dgram';
import { SafeEmitter } from '../../src/core/emitter.ts';
import { logger } from '../../src/logger.ts';
import { loadBinding, type NativeConnection, type NativeContext } from './native.ts';
import { DtlsSession } from './session.ts';
import { UdpPort } from './udp.ts';

export interface DtlsServerOptions {
  cert: string;
  key: string;
  /** Trust anchors for client certificates, which are checked when offered. */
  ca?: string;
  /** An association that hears nothing for this long is dropped; default 30 s. */
  idleTimeoutMs?: number;
  /** Largest datagram sent; default 1200. */
  mtu?: number;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

type ConnectionEvents = { message: [data: Buffer]; close: [] };
type ServerEvents = { connection: [conn: DtlsServerConnection]; error: [error: Error]; close: [] };

const CONTENT_HANDSHAKE = 22;

// A ClientHello starts a datagram with a handshake record of epoch 0 and handshake type 1.
function isClientHello(d: Buffer): boolean {
  return d.length >= 13 + 12 && d[0] === CONTENT_HANDSHAKE && d[3] === 0 && d[4] === 0 && d[13] === 1;
}

const CONTENT_CHANGE_CIPHER_SPEC = 20;

// What a handshake in progress sends: unprotected records (epoch 0), and its Finished (a handshake record
// of the next epoch). Application data and alerts of an established association are neither.
function isHandshakeFlight(d: Buffer): boolean {
  if (d.length < 13) return false;
  return (d[3] === 0 && d[4] === 0) || d[0] === CONTENT_HANDSHAKE || d[0] === CONTENT_CHANGE_CIPHER_SPEC;
}

export class DtlsServerConnection {
  private readonly _events = new SafeEmitter<ConnectionEvents>();
  private _closed = false;
  private _idle: ReturnType<typeof setTimeout> | null = null;
  /** @internal */
  readonly _session: DtlsSession;

  /** @internal built by the server */
  constructor(
    native: NativeConnection,
    private readonly _udp: UdpPort,
    readonly remoteAddress: string,
    readonly remotePort: number,
    private readonly _idleMs: number,
    private readonly _hooks: {
      established(c: DtlsServerConnection): void;
      gone(c: DtlsServerConnection): void;
    },
  ) {
    this._session = new DtlsSession(native, {
      send: (d) => this._udp.send(d, this.remotePort, this.remoteAddress, this._via ?? undefined),
      established: () => this._hooks.established(this),
      data: (payload) => this._events.safeEmit('message', payload),
      ended: (error) => {
        if (error) logger.debug(`dtls server: association ended: ${error.message}`);
        this._end(false);
      },
    });
    this._idle = setTimeout(() => this._expire(), this._idleMs);
    this._native = native;
  }

  private readonly _native: NativeConnection;
  private _servername: string | null = null;

  /** The host name the client asked for (SNI), or null when it sent none. */
  get servername(): string | null {
    return this._servername;
  }

  /** @internal */
  _noteServername(): void {
    this._servername = this._native.servername;
  }

  private _via: dgram.Socket | null = null;

  get closed(): boolean {
    return this._closed;
  }

  get established(): boolean {
    return this._session.established;
  }

  on<K extends keyof ConnectionEvents>(
    event: K,
    handler: (...args: ConnectionEvents[K]) => void,
  ): () => void {
    return this._events.on(event, handler);
  }

  off<K extends keyof ConnectionEvents>(event: K, handler: (...args: ConnectionEvents[K]) => void): void {
    this._events.off(event, handler);
  }

  /**
   * Sends one encrypted datagram, through `via` when given (so it arrives from another address). Dropped
   * when closed; throws RangeError for a payload that cannot fit one datagram of the MTU.
   */
  send(data: Uint8Array, via?: dgram.Socket): void {
    if (this._closed) return;
    this._via = via ?? null;
    try {
      this._session.write(data);
    } finally {
      this._via = null;
    }
  }

  /** Sends close_notify and forgets the association; idempotent. */
  close(): void {
    this._end(true);
  }

  /** @internal */
  _feed(datagram: Buffer): void {
    if (this._closed) return;
    this._idle?.refresh();
    this._session.feed(datagram);
  }

  /** @internal replaced by a new handshake from the same address and port */
  _drop(): void {
    this._end(false);
  }

  private _expire(): void {
    this._idle = null;
    logger.debug('dtls server: idle association expired');
    this._end(true);
  }

  private _end(notify: boolean): void {
    if (this._closed) return;
    this._closed = true;
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    this._session.close(notify);
    const wasEstablished = this._reported;
    this._hooks.gone(this);
    if (wasEstablished) this._events.safeEmit('close');
    this._events.removeAll();
  }

  /** @internal set once the server has announced the connection */
  _reported = false;
}

export class DtlsServer {
  private readonly _events = new SafeEmitter<ServerEvents>();
  private readonly _ctx: NativeContext;
  private readonly _associations = new Map<string, DtlsServerConnection>();
  /** New handshakes from an address whose established association stays until they complete. */
  private readonly _pending = new Map<string, DtlsServerConnection>();
  private _udp: UdpPort | null = null;
  private _listener: NativeConnection | null = null;
  private _closed = false;
  private readonly _idleMs: number;
  private readonly _mtu: number | undefined;

  constructor(opts: DtlsServerOptions) {
    const native = loadBinding();
    this._ctx = new native.Context({ server: true, cert: opts.cert, key: opts.key, ca: opts.ca });
    this._idleMs = opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this._mtu = opts.mtu;
  }

  on<K extends keyof ServerEvents>(event: K, handler: (...args: ServerEvents[K]) => void): () => void {
    return this._events.on(event, handler);
  }

  off<K extends keyof ServerEvents>(event: K, handler: (...args: ServerEvents[K]) => void): void {
    this._events.off(event, handler);
  }

  /** Number of associations, established or still handshaking. */
  get associationCount(): number {
    return this._associations.size + this._pending.size;
  }

  async listen(port: number, host: string): Promise<{ port: number }> {
    if (this._closed) throw new Error('DTLS server is closed');
    if (this._udp) throw new Error('DTLS server is already listening');
    const udp = new UdpPort(UdpPort.typeFor(host), (e) => {
      logger.warn(`dtls server: socket error: ${e.message}`);
      this._events.safeEmit('error', e);
    });
    this._udp = udp;
    udp.socket.on('message', (msg, rinfo) => {
      try {
        this._datagram(msg, rinfo.address, rinfo.port);
      } catch (e) {
        logger.warn('dtls server: datagram dropped', e);
      }
    });
    try {
      return { port: await udp.bind(port, host) };
    } catch (e) {
      this._udp = null;
      void udp.close();
      throw e;
    }
  }

  /** Closes every association (with close_notify) and the socket. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const conn of [...this._pending.values(), ...this._associations.values()]) conn.close();
    this._listener?.free();
    this._listener = null;
    const udp = this._udp;
    this._udp = null;
    if (udp) await udp.close();
    this._events.safeEmit('close');
    this._events.removeAll();
  }

  private _datagram(msg: Buffer, address: string, port: number): void {
    const udp = this._udp;
    if (!udp || this._closed) return;
    const key = `${address}|${port}`;
    const existing = this._associations.get(key);
    const pending = this._pending.get(key);
    // While a new handshake from this address runs, it gets its flights and the established association
    // the rest: a hello, even one with a valid cookie, cannot end a live association on its own.
    if (pending) {
      if (isHandshakeFlight(msg)) pending._feed(msg);
      else existing?._feed(msg);
      return;
    }
    // A fresh hello on an established association means the client started over from the same port.
    if (existing && !(existing.established && isClientHello(msg))) {
      existing._feed(msg);
      return;
    }
    if (!isClientHello(msg)) return;
    const native = loadBinding();
    const listener = this._listener ?? new native.Connection(this._ctx, { mtu: this._mtu });
    this._listener = listener;
    const r = listener.listen(msg, key);
    for (const d of r.out) udp.send(d, port, address);
    if (r.closed) {
      listener.free();
      this._listener = null;
      return;
    }
    if (!r.accepted) return;
    this._listener = null;
    const conn = new DtlsServerConnection(listener, udp, address, port, this._idleMs, {
      established: (c) => {
        if (this._pending.get(key) === c) {
          // the client really started over: its new association replaces the old one
          this._pending.delete(key);
          const old = this._associations.get(key);
          this._associations.set(key, c);
          old?._drop();
        }
        if (this._associations.get(key) !== c) return;
        c._reported = true;
        c._noteServername();
        this._events.safeEmit('connection', c);
      },
      gone: (c) => {
        if (this._associations.get(key) === c) this._associations.delete(key);
        if (this._pending.get(key) === c) this._pending.delete(key);
      },
    });
    if (existing) this._pending.set(key, conn);
    else this._associations.set(key, conn);
    conn._session.handshake();
  }
}

export function createDtlsServer(opts: DtlsServerOptions): DtlsServer {
  return new DtlsServer(opts);
}
