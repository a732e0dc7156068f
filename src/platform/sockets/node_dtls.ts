// DTLS connections over the OpenSSL addon in native/dtls.
import { dtlsConnect, type DtlsClientConnection } from '../../../native/dtls/index.ts';
import type {
  DtlsConnectOptions,
  DtlsConnection,
  PendingConnection,
  RemoteAddress,
  Unsubscribe,
} from './types';

class NodeDtlsConnection implements DtlsConnection {
  constructor(private readonly _conn: DtlsClientConnection) {}

  get closed(): boolean {
    return this._conn.closed;
  }

  send(data: Uint8Array): void {
    try {
      this._conn.send(data);
    } catch {
      // a failed send is dropped
    }
  }

  close(): void {
    this._conn.close();
  }

  onMessage(handler: (data: Uint8Array, from: RemoteAddress) => void): Unsubscribe {
    // datagrams nearly always come from the one server: its address is made once, not per datagram
    let from: Readonly<RemoteAddress> = { address: '', port: -1 };
    return this._conn.on('message', (data, rinfo) => {
      if (rinfo.port !== from.port || rinfo.address !== from.address)
        from = Object.freeze({ address: rinfo.address, port: rinfo.port });
      handler(data, from);
    });
  }

  onError(handler: (error: Error) => void): Unsubscribe {
    return this._conn.on('error', handler);
  }

  onClose(handler: () => void): Unsubscribe {
    return this._conn.on('close', handler);
  }
}

export function connectDtls(options: DtlsConnectOptions): PendingConnection<DtlsConnection> {
  const abort = new AbortController();
  let cancelled = false;
  const result = dtlsConnect({
    address: options.address,
    port: options.port,
    servername: options.servername,
    ca: options.caPem,
    handshakeTimeoutMs: options.timeoutMs,
    signal: abort.signal,
    // any local IPv4 address, a port the system chooses
    localAddress: '0.0.0.0',
  }).then((conn) => {
    if (cancelled) {
      conn.close();
      throw new Error('connect cancelled');
    }
    return new NodeDtlsConnection(conn) as DtlsConnection;
  });
  // the caller may drop the promise after cancelling; its rejection must not go unhandled
  result.catch(() => {});
  return {
    result,
    cancel: () => {
      cancelled = true;
      abort.abort();
    },
  };
}
