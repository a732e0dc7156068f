/*
 * Drives hostSockets and HostMethodChannel over a WebSocket to a test host, with echo servers at
 * the far end of the TLS and DTLS connections. The echo servers are shared by the tests, while
 * each test gets a fresh host and channel and may therefore close them itself. Results that cross
 * the network are polled for with until; effects that must be immediate are asserted right after
 * the call.
 */
import WebSocket from 'ws';
import { startEchoServers, startTestHost, testPki, type EchoServers } from '../../../host/test_support';
import type { DesktopHost } from '../../../host/server';
import { HostMethodChannel } from '../background_service/host';
import { PlatformException } from '../background_service/types';
import { HostChannel, HostError, type ChannelSocket } from '../host_channel/channel';
import { hostSockets } from './host';
import type { TlsStream } from './types';

let echo: EchoServers;
let host: DesktopHost;
let channel: HostChannel;

beforeAll(async () => {
  echo = await startEchoServers();
});
afterAll(() => echo.close());
// The ws client does not send an Origin header by itself as a browser does, so the host's own
// origin is passed in.
beforeEach(async () => {
  host = await startTestHost(echo);
  channel = new HostChannel(
    host.channelUrl,
    host.token,
    (url, protocols) => new WebSocket(url, protocols, { origin: host.origin }) as unknown as ChannelSocket,
  );
});
// Also runs after the test that has already closed the host, so closing it twice must be harmless.
afterEach(async () => {
  channel.close();
  await host.close();
});

/**
 * Has no limit of its own: a condition that is never met ends with the test runner's timeout.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 10));
};

/**
 * The default port is read at each call, by which time beforeAll has set echo.
 */
function tls(port = echo.tlsPort) {
  return hostSockets(channel).connectTls({
    host: 'localhost',
    port,
    servername: 'localhost',
    caPem: testPki().caPem,
    timeoutMs: 5000,
  });
}

/**
 * The returned record is live: the handlers go on filling it after the return. Each chunk is
 * decoded by itself, which is enough for the ASCII text used here.
 */
function collect(stream: TlsStream) {
  const got = { text: '', ended: false, closed: false, errors: [] as string[] };
  stream.onData((d) => (got.text += new TextDecoder().decode(d)));
  stream.onEnd(() => (got.ended = true));
  stream.onClose(() => (got.closed = true));
  stream.onError((e) => got.errors.push(e.message));
  return got;
}

describe('sockets through the host', () => {
  test('a TLS stream carries bytes both ways, then ends and closes', async () => {
    const stream = await tls().result;
    const got = collect(stream);
    stream.write(new TextEncoder().encode('over '));
    stream.write(new TextEncoder().encode('the host'));
    // The echo may come back in one chunk or several, so the joined text is compared.
    await until(() => got.text === 'over the host');
    stream.end();
    // The stream counts as closed for writing at once, although the end and close events are still
    // to come.
    expect(stream.closed).toBe(true);
    await until(() => got.ended && got.closed);
    stream.write(new Uint8Array([1])); // dropped, no throw
  });

  test('destroy closes at once, here and at the server', async () => {
    const stream = await tls().result;
    const got = collect(stream);
    // Without this wait the count could still be 0 because the server had not yet seen the
    // connection, and the last check would prove nothing.
    await until(() => echo.tlsOpen === 1);
    stream.destroy();
    expect(got.closed).toBe(true);
    expect(stream.closed).toBe(true);
    await until(() => echo.tlsOpen === 0);
  });

  test('a DTLS connection carries datagrams with their source', async () => {
    const sockets = hostSockets(channel);
    const [address] = await sockets.lookupIPv4('localhost');
    expect(address).toBe('127.0.0.1');
    const conn = await sockets.connectDtls({
      address,
      port: echo.dtlsPort,
      servername: 'localhost',
      caPem: testPki().caPem,
    }).result;
    const got: { data: number[]; from: unknown }[] = [];
    conn.onMessage((data, from) => got.push({ data: [...data], from }));
    conn.send(new Uint8Array([4, 5, 6]));
    await until(() => got.length === 1);
    expect(got[0]).toEqual({ data: [4, 5, 6], from: { address: '127.0.0.1', port: echo.dtlsPort } });
    let closed = false;
    conn.onClose(() => (closed = true));
    conn.close();
    // The close handler runs inside close(), so there is nothing to wait for.
    expect(closed && conn.closed).toBe(true);
  });

  test('a destination outside the settings fails the connect; a refused lookup finds nothing', async () => {
    // Two separate attempts are made, one to check the error's class and one its code.
    await expect(tls(echo.tlsPort + 3).result).rejects.toEqual(expect.any(HostError));
    await expect(tls(echo.tlsPort + 3).result).rejects.toMatchObject({ code: 'refused' });
    expect(await hostSockets(channel).lookupIPv4('example.com')).toEqual([]);
  });

  test('a cancelled attempt fails at once and leaves nothing open', async () => {
    // The cancel follows in the same turn, before any answer can arrive, so the rejection comes
    // from the page's side.
    const pending = tls();
    pending.cancel();
    await expect(pending.result).rejects.toThrow('connect cancelled');
    // whichever side of the race the host was on, nothing stays open
    await new Promise((r) => setTimeout(r, 200));
    await until(() => echo.tlsOpen === 0);
  });

  test('the host going away closes open streams and fails later attempts', async () => {
    const stream = await tls().result;
    const got = collect(stream);
    await host.close();
    await until(() => got.closed);
    // The error is reported before the close and only once, so the list is complete by now.
    expect(got.errors).toEqual(['host channel closed']);
    await expect(tls().result).rejects.toMatchObject({ code: 'closed' });
  });
});

// The factory records each socket it makes, so the list's length shows how often the channel
// connected: once for two requests made together, and once more after the drop.
test('after the channel drops, the next request opens it again', async () => {
  const sockets: ChannelSocket[] = [];
  const ch = new HostChannel(host.channelUrl, host.token, (url, protocols) => {
    const ws = new WebSocket(url, protocols, { origin: host.origin }) as unknown as ChannelSocket;
    sockets.push(ws);
    return ws;
  });
  const bg = new HostMethodChannel('vuro/background_service', ch);
  try {
    // requests made before the socket is open wait for it
    await Promise.all([bg.invokeMethod('startUlstroService'), bg.invokeMethod('stopUlstroService')]);
    expect(sockets).toHaveLength(1);
    // asked at once, while the old socket is still closing
    sockets[0].close();
    expect(await bg.invokeMethod('startUlstroService')).toBeNull();
    expect(sockets).toHaveLength(2);
  } finally {
    ch.close();
  }
});

describe('method channels through the host', () => {
  test('the background service answers; an unknown method is a platform error', async () => {
    const bg = new HostMethodChannel('vuro/background_service', channel);
    expect(await bg.invokeMethod('startUlstroService')).toBeNull();
    expect(host.methods.backgroundServiceRunning).toBe(true);
    await expect(bg.invokeMethod('explode')).rejects.toEqual(expect.any(PlatformException));
    // With no devices to report the answer is an empty list, not null.
    expect(
      await new HostMethodChannel('vuro_device', channel).invokeMethod('getAndroidConnectedBTDevices'),
    ).toEqual([]);
  });
});
