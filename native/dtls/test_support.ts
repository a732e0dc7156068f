// Shared pieces of the DTLS tests: a cached PKI, servers and sockets closed after each test, a relay.
import dgram from 'node:dgram';
import v8 from 'node:v8';
import vm from 'node:vm';
import { makeTestPki, type TestPki, type TestPkiOptions } from '../../localcloud/certs.ts';
import { createDtlsServer, type DtlsServer, type DtlsServerOptions } from './server.ts';

const pkiCache = new Map<string, TestPki>();
export function pki(opts: TestPkiOptions = {}): TestPki {
  const key = JSON.stringify(opts);
  let p = pkiCache.get(key);
  if (!p) pkiCache.set(key, (p = makeTestPki(opts)));
  return p;
}

const cleanups: Array<() => unknown> = [];
export function onCleanup(f: () => unknown): void {
  cleanups.push(f);
}
export async function runCleanups(): Promise<void> {
  for (const f of cleanups.splice(0).reverse()) await f();
}

export async function startServer(
  opts: Partial<DtlsServerOptions> & { pkiOptions?: TestPkiOptions } = {},
): Promise<{ server: DtlsServer; port: number; ca: string }> {
  const p = pki(opts.pkiOptions);
  const server = createDtlsServer({ cert: p.certPem, key: p.keyPem, ...opts });
  onCleanup(() => server.close());
  const { port } = await server.listen(0, '127.0.0.1');
  return { server, port, ca: p.caPem };
}

export async function udpSocket(): Promise<{ socket: dgram.Socket; port: number; received: Buffer[] }> {
  const socket = dgram.createSocket('udp4');
  const received: Buffer[] = [];
  socket.on('message', (m) => received.push(m));
  socket.on('error', () => {});
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  onCleanup(() => new Promise<void>((r) => socket.close(() => r())));
  return { socket, port: socket.address().port, received };
}

export type Direction = 'toServer' | 'toClient';

/**
 * A UDP relay between one client and a server. `filter` decides per datagram: 'pass', 'drop' or
 * 'hold' (kept until `release()`).
 */
export async function relay(
  serverPort: number,
  filter: (d: Buffer, dir: Direction) => 'pass' | 'drop' | 'hold' = () => 'pass',
): Promise<{
  port: number;
  seen: Array<{ dir: Direction; data: Buffer; from: number }>;
  release(): void;
  /** Sends every held datagram (all going one way) as a single datagram. */
  releaseMerged(): void;
  /** Sends a datagram of the test's own from the relay's address, as if the other side had sent it. */
  inject(data: Uint8Array, dir: Direction): void;
  close(): Promise<void>;
}> {
  const socket = dgram.createSocket('udp4');
  socket.on('error', () => {});
  const seen: Array<{ dir: Direction; data: Buffer; from: number }> = [];
  const held: Array<{ data: Buffer; port: number }> = [];
  let clientPort = 0;
  let closed = false;
  socket.on('message', (data, rinfo) => {
    const dir: Direction = rinfo.port === serverPort ? 'toClient' : 'toServer';
    if (dir === 'toServer') clientPort = rinfo.port;
    seen.push({ dir, data, from: rinfo.port });
    const to = dir === 'toServer' ? serverPort : clientPort;
    const verdict = filter(data, dir);
    if (verdict === 'pass') socket.send(data, to, '127.0.0.1');
    else if (verdict === 'hold') held.push({ data, port: to });
  });
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  const close = (): Promise<void> =>
    closed ? Promise.resolve() : ((closed = true), new Promise<void>((r) => socket.close(() => r())));
  onCleanup(close);
  return {
    port: socket.address().port,
    seen,
    release: () => {
      for (const h of held.splice(0)) socket.send(h.data, h.port, '127.0.0.1');
    },
    inject: (data, dir) => socket.send(data, dir === 'toServer' ? serverPort : clientPort, '127.0.0.1'),
    releaseMerged: () => {
      const all = held.splice(0);
      if (all.length) socket.send(Buffer.concat(all.map((h) => h.data)), all[0].port, '127.0.0.1');
    },
    close,
  };
}

/** Lengths of the DTLS records that make up a datagram (throws if it is not whole records). */
export function recordLengths(d: Buffer): number[] {
  const out: number[] = [];
  let off = 0;
  while (off < d.length) {
    if (d.length - off < 13) throw new Error('torn record header');
    const len = d.readUInt16BE(off + 11);
    if (off + 13 + len > d.length) throw new Error('torn record');
    out.push(13 + len);
    off += 13 + len;
  }
  return out;
}

// Anything with a typed `on(event, handler)`; the tests name events by their string.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Emits = { on(event: any, handler: any): unknown };

/** Resolves once `test` holds, checking every 10 ms; rejects after `ms`. */
export async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves on the first emission of an event. */
export function once<T extends unknown[]>(target: Emits, event: string): Promise<T> {
  return new Promise((resolve) => target.on(event, (...args: T) => resolve(args)));
}

/** A real garbage collection, without needing the process to be started with --expose-gc. */
export function gc(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}
