// DTLS client over its own UDP socket on an ephemeral port.
import dns from 'node:dns/promises';
import { isIP } from 'node:net';
import { SafeEmitter } from '../../src/core/emitter.ts';
import { logger } from '../../src/logger.ts';
import { loadBinding } from './native.ts';
import { DtlsError, DtlsSession } from './session.ts';
import { UdpPort } from './udp.ts';

export interface DtlsConnectOptions {
  address: string;
  port: number;
  /** Host name (or IP address) the server's certificate must name; sent as SNI when a name. */
  servername: string;
  /** Trust anchors, PEM. */
  ca: string;
  handshakeTimeoutMs?: number;
  signal?: AbortSignal;
  localAddress?: string;
  /** Largest datagram sent; default 1200. */
  mtu?: number;
}

export interface RemoteInfo {
  address: string;
  port: number;
}

type ClientEvents = {
  message: [data: Buffer, rinfo: RemoteInfo];
  error: [error: Error];
  close: [];
};

export const DEFAULT_HANDSHAKE_TIMEOUT_MS = 15_000;

export class DtlsClientConnection {
  private readonly _events = new SafeEmitter<ClientEvents>();
  private _closed = false;
  // Payloads that arrive with the handshake's last flight wait until the caller has the connection.
  private _held: Array<[Buffer, RemoteInfo]> | null = [];

  /** @internal built by dtlsConnect */
  constructor(
    private readonly _udp: UdpPort,
    private readonly _session: DtlsSession,
    readonly localPort: number,
    readonly remoteAddress: string,
    readonly remotePort: number,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  on<K extends keyof ClientEvents>(event: K, handler: (...args: ClientEvents[K]) => void): () => void {
    return this._events.on(event, handler);
  }

  off<K extends keyof ClientEvents>(event: K, handler: (...args: ClientEvents[K]) => void): void {
    this._events.off(event, handler);
  }

  /**
   * Sends one encrypted datagram; dropped silently when closed. Throws RangeError for a payload that
   * cannot fit one datagram of the MTU.
   */
  send(data: Uint8Array): void {
    if (this._closed) return;
    this._session.write(data);
  }

  /** Sends close_notify and closes the socket; idempotent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._udp.drain();
    this._session.close(true);
    void this._udp.close();
    this._held = null;
    this._events.safeEmit('close');
    this._events.removeAll();
  }

  /** @internal */
  _deliver(data: Buffer, rinfo: RemoteInfo): void {
    if (this._closed) return;
    if (this._held) this._held.push([data, rinfo]);
    else this._events.safeEmit('message', data, rinfo);
  }

  /** @internal the caller holds the connection now */
  _release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const [data, rinfo] of held) {
      if (this._closed) return;
      this._events.safeEmit('message', data, rinfo);
    }
  }

  /** @internal the association ended on its own */
  _ended(error?: Error): void {
    if (this._closed) return;
    if (error) this._events.safeEmit('error', error);
    this.close();
  }

  /** @internal */
  _socketError(error: Error): void {
    if (!this._closed) this._events.safeEmit('error', error);
  }
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const e = new DtlsError('DTLS connect aborted', 'ABORT_ERR');
  e.name = 'AbortError';
  return e;
}

async function resolveAddress(address: string): Promise<string> {
  if (isIP(address)) return address;
  const { address: resolved } = await dns.lookup(address, { family: 4 });
  return resolved;
}

/**
 * Binds a new UDP socket on an ephemeral port and handshakes with the server, verifying its chain
 * against `ca` and its name against `servername`. A handshake that completes after the attempt was
 * aborted or timed out is closed at once (close_notify to the server).
 */
export async function dtlsConnect(opts: DtlsConnectOptions): Promise<DtlsClientConnection> {
  const { signal } = opts;
  if (signal?.aborted) throw abortError(signal);
  if (!opts.servername) throw new TypeError('dtlsConnect needs servername');
  if (!Number.isInteger(opts.port) || opts.port <= 0 || opts.port > 65535) {
    throw new RangeError(`invalid DTLS port ${opts.port}`);
  }
  const native = loadBinding();
  const ctx = new native.Context({ server: false, ca: opts.ca });
  const address = await resolveAddress(opts.address);
  if (signal?.aborted) throw abortError(signal);
  const timeoutMs = opts.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS;
  const nativeConn = new native.Connection(ctx, { servername: opts.servername, mtu: opts.mtu });

  return new Promise<DtlsClientConnection>((resolve, reject) => {
    let decided = false;
    let handedOver = false;
    let conn: DtlsClientConnection | null = null;
    let deadline: ReturnType<typeof setTimeout> | null = null;
    let currentRinfo: RemoteInfo | null = null;

    const udp = new UdpPort(
      UdpPort.typeFor(address),
      (e) => {
        if (handedOver) conn?._socketError(e);
        else fail(e);
      },
      { trackFromDrain: true },
    );

    const session = new DtlsSession(nativeConn, {
      send: (d) => udp.send(d, opts.port, address),
      established: () => {
        if (decided) {
          // late completion: the attempt was already given up
          logger.debug('dtls: handshake completed after the attempt ended; closing it');
          teardown(true);
          return;
        }
        decided = true;
        handedOver = true;
        clearDeadline();
        signal?.removeEventListener('abort', onAbort);
        const c = conn!;
        resolve(c);
        // After the caller's continuation has run and attached its listeners.
        setImmediate(() => c._release());
      },
      data: (payload) => {
        if (conn && currentRinfo) conn._deliver(payload, currentRinfo);
      },
      ended: (error) => {
        if (handedOver) conn?._ended(error);
        else fail(error ?? new DtlsError('DTLS peer closed during the handshake', 'DTLS_CLOSED'));
      },
    });

    // Only the server's own address reaches DTLS: a datagram from anywhere else, however malformed,
    // must not be able to end the association. Payloads carry their source.
    udp.socket.on('message', (msg, rinfo) => {
      if (rinfo.address !== address) return;
      currentRinfo = { address: rinfo.address, port: rinfo.port };
      try {
        session.feed(msg);
      } catch (e) {
        logger.warn('dtls: datagram dropped', e);
      } finally {
        currentRinfo = null;
      }
    });

    function clearDeadline(): void {
      if (deadline) clearTimeout(deadline);
      deadline = null;
    }

    function teardown(notify: boolean): void {
      clearDeadline();
      signal?.removeEventListener('abort', onAbort);
      if (conn) conn.close();
      else {
        udp.drain();
        session.close(notify);
        void udp.close();
      }
    }

    function fail(e: Error): void {
      if (handedOver) return;
      teardown(false);
      if (!decided) {
        decided = true;
        reject(e);
      }
    }

    function onAbort(): void {
      if (decided) return;
      decided = true;
      reject(abortError(signal!));
      // The handshake goes on quietly until the deadline, so that a late completion can be closed
      // with close_notify instead of leaving the server an association that only idles out.
      udp.unref();
      session.unref();
      if (deadline) (deadline as { unref?: () => void }).unref?.();
    }

    signal?.addEventListener('abort', onAbort, { once: true });
    deadline = setTimeout(() => {
      deadline = null;
      const wasDecided = decided;
      teardown(false);
      if (!wasDecided) {
        decided = true;
        reject(new DtlsError(`DTLS handshake timed out after ${timeoutMs} ms`, 'ETIMEDOUT'));
      }
    }, timeoutMs);

    udp.bind(0, opts.localAddress).then(
      (localPort) => {
        if (!session.open) return;
        conn = new DtlsClientConnection(udp, session, localPort, address, opts.port);
        if (decided) {
          udp.unref();
          session.unref();
        }
        session.handshake();
      },
      (e: Error) => fail(e),
    );
  });
}
