// TLS streams and IPv4 lookups over node:tls and node:dns.
import dns from 'node:dns/promises';
import { isIP } from 'node:net';
import tls from 'node:tls';
import type { PendingConnection, TlsConnectOptions, TlsStream, Unsubscribe } from './types';

export async function lookupIPv4(host: string): Promise<string[]> {
  if (isIP(host) === 4) return [host];
  try {
    const found = await dns.lookup(host, { family: 4, all: true });
    return found.map((a) => a.address);
  } catch {
    return [];
  }
}

function listen<A extends unknown[]>(
  socket: tls.TLSSocket,
  event: string,
  handler: (...args: A) => void,
): Unsubscribe {
  const h = (...args: unknown[]) => handler(...(args as A));
  socket.on(event, h);
  return () => socket.off(event, h);
}

const END_GRACE_MS = 5000;

class NodeTlsStream implements TlsStream {
  constructor(private readonly _socket: tls.TLSSocket) {}

  get closed(): boolean {
    return this._socket.destroyed || !this._socket.writable;
  }

  write(data: Uint8Array): void {
    if (this.closed) return;
    try {
      this._socket.write(data);
    } catch {
      // a write to a broken stream is dropped
    }
  }

  end(): void {
    if (this._socket.destroyed) return;
    this._socket.end();
    // a peer that never closes its side must not keep the socket for ever
    setTimeout(() => this._socket.destroy(), END_GRACE_MS).unref();
  }

  destroy(): void {
    this._socket.destroy();
  }

  onData(handler: (chunk: Uint8Array) => void): Unsubscribe {
    return listen<[Buffer]>(this._socket, 'data', (chunk) => handler(chunk));
  }

  onEnd(handler: () => void): Unsubscribe {
    return listen(this._socket, 'end', handler);
  }

  onError(handler: (error: Error) => void): Unsubscribe {
    return listen<[Error]>(this._socket, 'error', handler);
  }

  onClose(handler: () => void): Unsubscribe {
    return listen(this._socket, 'close', handler);
  }
}

export function connectTls(options: TlsConnectOptions): PendingConnection<TlsStream> {
  let socket: tls.TLSSocket | null = null;
  let decided = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settle: { resolve: (s: TlsStream) => void; reject: (e: Error) => void } | null = null;

  const result = new Promise<TlsStream>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const fail = (error: Error): void => {
    if (decided) return;
    decided = true;
    clearTimeout(timer);
    socket?.destroy();
    settle?.reject(error);
  };

  try {
    const { servername } = options;
    socket = tls.connect({
      host: options.host,
      port: options.port,
      // SNI carries names only; an address is still checked against the certificate below.
      servername: isIP(servername) ? undefined : servername,
      ca: options.caPem,
      rejectUnauthorized: true,
      checkServerIdentity: (_host, cert) => tls.checkServerIdentity(servername, cert),
    });
    socket.setNoDelay(true);
    // Errors after the attempt are reported through the stream's own handlers; this one keeps any
    // unhandled error from ending the process.
    socket.on('error', (e: Error) => fail(e));
    socket.once('close', () => fail(new Error('connection closed')));
    socket.once('secureConnect', () => {
      if (decided) {
        socket?.destroy();
        return;
      }
      decided = true;
      clearTimeout(timer);
      settle?.resolve(new NodeTlsStream(socket!));
    });
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => fail(new Error('connect timed out')), options.timeoutMs);
    }
  } catch (e) {
    fail(e instanceof Error ? e : new Error(String(e)));
  }

  // the caller may drop the promise after cancelling; its rejection must not go unhandled
  result.catch(() => {});
  return {
    result,
    cancel: () => {
      if (!decided) fail(new Error('connect cancelled'));
      else socket?.destroy();
    },
  };
}
