/*
 * Runs the Node TLS streams and IPv4 lookups against real servers on the loopback address, with
 * certificates from a test PKI. Each test starts its own server on a free port and connects
 * through `nodeSockets`. Servers that must outlive a test's body put their shutdown in `closers`,
 * which is emptied after each test.
 */
import net from 'node:net';
import tls from 'node:tls';
import { makeTestPki } from '../../../localcloud/certs';
import { nodeSockets } from './node';

const pki = makeTestPki();
const closers: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no closer runs twice; the newest goes
  // first, each awaited before the next.
  for (const c of closers.splice(0).reverse()) await c();
});

async function tlsServer(onSecure: (s: tls.TLSSocket) => void = () => {}): Promise<number> {
  const server = tls.createServer({ cert: pki.certPem, key: pki.keyPem }, (s) => {
    s.on('error', () => {});
    onSecure(s);
  });
  // `server.close` calls back only once all connections are gone, so the raw sockets are kept here
  // and destroyed first.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(r));
  });
  return (server.address() as net.AddressInfo).port;
}

const options = (port: number) => ({
  host: '127.0.0.1',
  port,
  servername: 'localhost',
  caPem: pki.caPem,
  timeoutMs: 5000,
});

describe('lookupIPv4', () => {
  test.each([
    ['10.1.2.3', ['10.1.2.3']],
    ['localhost', ['127.0.0.1']],
    ['no-such-host.invalid', []],
  ])('%s', async (host, expected) => {
    expect(await nodeSockets.lookupIPv4(host)).toEqual(expected);
  });
});

describe('connectTls', () => {
  test('bytes both ways, then end', async () => {
    const port = await tlsServer((s) =>
      s.on('data', (d: Buffer) => s.end(Buffer.concat([Buffer.from('re:'), d]))),
    );
    const stream = await nodeSockets.connectTls(options(port)).result;
    const got: Buffer[] = [];
    // Listening starts before the write, so the server's quick answer and end cannot be missed.
    const ended = new Promise<void>((r) => stream.onEnd(r));
    stream.onData((c) => got.push(Buffer.from(c)));
    stream.write(new Uint8Array([104, 105]));
    await ended;
    expect(Buffer.concat(got).toString()).toBe('re:hi');
    stream.end();
  });

  // The probe borrows a free port and gives it back, leaving a port where nothing listens.
  test('a refused port fails the attempt', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
    await expect(nodeSockets.connectTls(options(port)).result).rejects.toThrow();
  });

  test('the host name is checked even when the host is given as an address', async () => {
    const port = await tlsServer();
    await expect(
      nodeSockets.connectTls({ ...options(port), servername: 'other.example' }).result,
    ).rejects.toThrow(/altnames|Hostname/);
  });

  test('a connection broken by the server closes the stream and ends nothing else', async () => {
    let serverSide!: (s: tls.TLSSocket) => void;
    const accepted = new Promise<tls.TLSSocket>((r) => (serverSide = r));
    const port = await tlsServer((s) => serverSide(s));
    const stream = await nodeSockets.connectTls(options(port)).result;
    const closed = new Promise<void>((r) => stream.onClose(r));
    // Reading keeps the socket flowing; unread input could hold back its end and close.
    stream.onData(() => {});
    (await accepted).destroy();
    await closed;
    expect(stream.closed).toBe(true);
    expect(() => stream.write(new Uint8Array([1]))).not.toThrow();
  });

  test('cancelling an attempt that hangs closes its socket', async () => {
    let held: net.Socket | null = null;
    // A plain TCP server never answers the TLS handshake, so the attempt stays pending until it is
    // cancelled.
    const server = net.createServer((s) => {
      held = s;
      s.on('error', () => {});
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => new Promise((r) => server.close(r)));
    const pending = nodeSockets.connectTls(options((server.address() as net.AddressInfo).port));
    // The handler given to `createServer` was registered first, so `held` is set by the time this
    // resolves.
    await new Promise<void>((r) => server.once('connection', () => r()));
    const closed = new Promise<void>((r) => held!.once('close', () => r()));
    pending.cancel();
    await expect(pending.result).rejects.toThrow(/cancelled/);
    await closed;
  });
});
