/*
 * Drives a running host over its WebSocket channel and checks the answers against echo servers
 * that stand at the far end of its TLS and DTLS connections. The echo servers live for the whole
 * run, while each test gets a host of its own, so session counts and the background service flag
 * start afresh. Channels opened through the shared helper are closed after the test, before the
 * host that serves them.
 */
import WebSocket from 'ws';
import { base64Decode, base64Encode } from '../src/core/base64';
import type { HostToPage } from '../src/platform/host_channel/wire';
import type { DesktopHost } from './server';
import { tokenMatches } from './server';
import {
  openRawChannel,
  startEchoServers,
  startTestHost,
  testPki,
  type EchoServers,
  type RawChannel,
} from './test_support';

let echo: EchoServers;
let host: DesktopHost;
const channels: RawChannel[] = [];

beforeAll(async () => {
  echo = await startEchoServers();
});
afterAll(async () => {
  await echo.close();
});
beforeEach(async () => {
  host = await startTestHost(echo);
});
afterEach(async () => {
  // Taking the channels out with splice leaves the list empty for the next test, which would
  // otherwise close these again.
  for (const c of channels.splice(0)) c.close();
  await host.close();
});

async function open(): Promise<RawChannel> {
  const c = await openRawChannel(host);
  channels.push(c);
  return c;
}

/**
 * Polls every 10 ms and has no limit of its own: a condition that never holds ends with the test
 * runner's timeout.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 10));
};

describe('opening the channel', () => {
  // The host checks Host and Origin before the token, so the 403 rows are turned away without the
  // token being compared.
  test.each([
    ['no token', { token: null }, 401],
    ['a wrong token', { token: 'f'.repeat(64) }, 401],
    ['the token with a byte more', { token: 'x' }, 401],
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['another port on localhost', { origin: 'localhost+1' }, 403],
    ['an https origin', { origin: 'https' }, 403],
    ['a name rebound to loopback as Host', { hostHeader: 'evil.example' }, 403],
  ])('is refused with %s', async (_what, over, status) => {
    const o: { origin?: string; token?: string | null; hostHeader?: string } = { ...over };
    if (o.origin === 'localhost+1') o.origin = `http://localhost:${host.port + 1}`;
    if (o.origin === 'https') o.origin = `https://127.0.0.1:${host.port}`;
    // Adding the right port leaves the name as the only thing wrong with the header.
    if (o.hostHeader) o.hostHeader = `${o.hostHeader}:${host.port}`;
    if (o.token === 'x') o.token = host.token + '0';
    await expect(openRawChannel(host, o)).rejects.toMatchObject({ status });
    // A socket is counted only once its upgrade completes, which a refused one never reaches.
    expect(host.sessions).toBe(0);
  });

  test('opens for a page the host served as localhost', async () => {
    const c = await openRawChannel(host, { origin: `http://localhost:${host.port}` });
    expect(host.sessions).toBe(1);
    // This channel was opened without the helper, so the cleanup after the test doesn't know of
    // it.
    c.ws.close();
  });

  test('opens with the launch token from the host origin', async () => {
    const c = await open();
    expect(
      await c.request({ op: 'invoke', channel: 'vuro_device', method: 'getAndroidConnectedBTDevices' }),
    ).toEqual(expect.objectContaining({ ok: true, result: [] }));
  });

  test('the token counts only as offered protocol, never in the address, and is never echoed', async () => {
    // The query doesn't change the path, so the request gets as far as the token check and fails
    // there: the one protocol offered carries no token.
    const inUrl = new WebSocket(`${host.channelUrl}?token=${host.token}`, ['vuro-host'], {
      origin: host.origin,
    });
    const status = await new Promise((resolve) =>
      inUrl.once('unexpected-response', (_q, res) => resolve(res.statusCode)),
    );
    // Ending a refused socket reports an error event; it is the expected end, not a fault.
    inUrl.on('error', () => undefined);
    inUrl.terminate();
    expect(status).toBe(401);
    const c = await open();
    expect(c.ws.protocol).toBe('vuro-host');
  });

  // timingSafeEqual throws on buffers of unequal length. Hashing both sides first gives it 32
  // bytes each, so '' against 'abc' is simply false.
  test('tokens compare by value whatever their length', () => {
    expect(tokenMatches('abc', 'abc')).toBe(true);
    expect(tokenMatches('abd', 'abc')).toBe(false);
    expect(tokenMatches('', 'abc')).toBe(false);
    expect(tokenMatches(null, 'abc')).toBe(false);
  });
});

describe('malformed and unknown messages', () => {
  test('are answered with an error and the channel goes on', async () => {
    const c = await open();
    // A message without a usable numeric id can't be answered as a reply, so its error arrives as
    // a fault event.
    const faults = () => c.received.filter((m) => 'ev' in m && m.ev === 'fault');
    c.send('not json');
    c.send('[1,2]');
    c.send('null');
    c.send({ id: 'seven', op: 'lookup', host: 'localhost' });
    c.send({ op: 'launch-missiles', sid: 1 });
    c.send({ op: 'tls.write', sid: 99, data: 'AAAA' });
    // A missing sid makes the message itself bad, while the unknown sid 99 above is well formed
    // and fails as no-connection.
    c.send({ op: 'tls.write' });
    c.ws.send(Buffer.from([1, 2, 3]));
    // One fault for each of the eight messages sent; their codes are then compared in sending
    // order.
    await until(() => faults().length === 8);
    expect(faults().map((m) => (m as { code: string }).code)).toEqual([
      'bad-message',
      'bad-message',
      'bad-message',
      'bad-message',
      'unknown-op',
      'no-connection',
      'bad-message',
      'bad-message',
    ]);
    // These carry an id, so each error comes back as the reply to its request. Port 70000 yields
    // bad-message and not refused: the shape of a request is judged before its destination. The
    // last two show that both channel and method must match.
    const replies = await Promise.all([
      c.request({ op: 'format-disk' }),
      c.request({ op: 'tls.connect', host: 'localhost', port: '443' }),
      c.request({ op: 'tls.connect', host: 'localhost', port: 70000, servername: 'x', caPem: '' }),
      c.request({ op: 'dtls.connect', address: 7, port: echo.dtlsPort, servername: 'x', caPem: '' }),
      c.request({ op: 'invoke', channel: 'vuro/background_service', method: 'rm -rf' }),
      c.request({ op: 'invoke', channel: 'other', method: 'startUlstroService' }),
    ]);
    expect(replies.map((r) => ('error' in r ? r.error.code : 'ok'))).toEqual([
      'unknown-op',
      'bad-message',
      'bad-message',
      'bad-message',
      'unimplemented',
      'unimplemented',
    ]);
    // still serving
    const ok = await c.request({
      op: 'invoke',
      channel: 'vuro/background_service',
      method: 'startUlstroService',
    });
    expect(ok).toMatchObject({ ok: true, result: null });
  });

  test('Base64 that is not Base64 on an open stream is refused and the stream stays up', async () => {
    const c = await open();
    const sid = await openTls(c);
    c.send({ op: 'tls.write', sid, data: '!!!' });
    await c.next((m) => 'ev' in m && m.ev === 'fault');
    c.send({ op: 'tls.write', sid, data: base64Encode(new Uint8Array([7, 8])) });
    const data = await c.next((m) => 'ev' in m && m.ev === 'data');
    // The first echo holds just 7 and 8, so nothing of the refused write went out ahead of them.
    expect([...base64Decode((data as { data: string }).data)]).toEqual([7, 8]);
  });
});

async function openTls(c: RawChannel, port = echo.tlsPort, hostName = 'localhost'): Promise<number> {
  const r = await c.request({
    op: 'tls.connect',
    host: hostName,
    port,
    servername: 'localhost',
    caPem: testPki().caPem,
    timeoutMs: 5000,
  });
  // Throwing the whole reply shows the host's error code, where a bare cast would pass on an
  // undefined sid.
  if (!('ok' in r) || !r.ok) throw new Error(JSON.stringify(r));
  return (r.result as { sid: number }).sid;
}

const errorCode = (r: HostToPage) => ('error' in r ? r.error.code : 'ok');

describe('destinations', () => {
  test('only the hosts and ports of the settings are reached', async () => {
    const c = await open();
    const dtls = (address: string, port: number) =>
      c.request({ op: 'dtls.connect', address, port, servername: 'localhost', caPem: testPki().caPem });
    const tls = (h: string, port: number) =>
      c.request({ op: 'tls.connect', host: h, port, servername: 'localhost', caPem: testPki().caPem });
    const refused = await Promise.all([
      c.request({ op: 'lookup', host: 'example.com' }),
      tls('127.0.0.2', echo.tlsPort),
      tls('localhost', echo.dtlsPort === echo.tlsPort + 1 ? echo.tlsPort + 2 : echo.tlsPort + 1),
      tls('example.com', 443),
      dtls('127.0.0.1', echo.tlsPort),
      dtls('10.1.2.3', echo.dtlsPort),
      dtls('localhost', echo.dtlsPort),
    ]);
    expect(refused.map(errorCode)).toEqual(Array(7).fill('refused'));
    expect(echo.tlsOpen).toBe(0);

    expect(await c.request({ op: 'lookup', host: 'localhost' })).toMatchObject({
      ok: true,
      result: expect.arrayContaining(['127.0.0.1']),
    });
    // The address refused at the TLS port passes here, because the policy ties it to the voice
    // port of its pair.
    const ok = await dtls('127.0.0.1', echo.dtlsPort);
    expect(errorCode(ok)).toBe('ok');
  });

  test('a certificate that does not chain to the anchors fails the connect', async () => {
    const c = await open();
    const r = await c.request({
      op: 'tls.connect',
      host: 'localhost',
      port: echo.tlsPort,
      servername: 'localhost',
      caPem: '',
      timeoutMs: 5000,
    });
    // The code is failed, not refused: the policy let the destination through and the connect
    // itself broke.
    expect(errorCode(r)).toBe('failed');
  });
});

describe('connections', () => {
  test('a TLS stream echoes, ends and closes; a DTLS connection echoes datagrams with their source', async () => {
    const c = await open();
    const sid = await openTls(c);
    c.send({ op: 'tls.write', sid, data: base64Encode(new TextEncoder().encode('hello')) });
    const data = await c.next((m) => 'ev' in m && m.ev === 'data' && m.sid === sid);
    expect(new TextDecoder().decode(base64Decode((data as { data: string }).data))).toBe('hello');
    c.send({ op: 'tls.end', sid });
    await c.next((m) => 'ev' in m && m.ev === 'end' && m.sid === sid);
    await c.next((m) => 'ev' in m && m.ev === 'close' && m.sid === sid);

    const r = await c.request({
      op: 'dtls.connect',
      address: '127.0.0.1',
      port: echo.dtlsPort,
      servername: 'localhost',
      caPem: testPki().caPem,
    });
    const dsid = (r as { result: { sid: number } }).result.sid;
    c.send({ op: 'dtls.send', sid: dsid, data: base64Encode(new Uint8Array([1, 2, 3])) });
    const msg = await c.next((m) => 'ev' in m && m.ev === 'message' && m.sid === dsid);
    expect(msg).toMatchObject({
      data: base64Encode(new Uint8Array([1, 2, 3])),
      from: { address: '127.0.0.1', port: echo.dtlsPort },
    });
    c.send({ op: 'close', sid: dsid });
    await c.next((m) => 'ev' in m && m.ev === 'close' && m.sid === dsid);
  });

  test('the page going away closes what it opened', async () => {
    const c = await open();
    await openTls(c);
    await openTls(c);
    // Both streams must show on the echo server first, or the zero awaited below could be seen
    // before they were ever counted.
    await until(() => echo.tlsOpen === 2);
    c.close();
    await until(() => echo.tlsOpen === 0 && host.sessions === 0);
  });

  test('a cancelled connect answers with an error and leaves nothing open', async () => {
    const c = await open();
    // The id is chosen by hand because the cancel has to name this request while its reply is
    // still outstanding.
    const id = 77;
    c.send({
      id,
      op: 'tls.connect',
      host: 'localhost',
      port: echo.tlsPort,
      servername: 'localhost',
      caPem: testPki().caPem,
    });
    c.send({ id: 78, op: 'cancel', target: id });
    const r = await c.next((m) => 'id' in m && m.id === id);
    if (errorCode(r) === 'ok') {
      // the connect won the race: the page closes it as the cancel asks
      expect(r).toMatchObject({ ok: true });
    } else {
      expect(errorCode(r)).toBe('failed');
      // Leaves a late handshake time to show up in the echo server's count.
      await new Promise((res) => setTimeout(res, 100));
      expect(echo.tlsOpen).toBe(0);
    }
  });
});

describe('method channels', () => {
  test('the background service starts and stops; other methods are unimplemented', async () => {
    const c = await open();
    const call = (method: string) => c.request({ op: 'invoke', channel: 'vuro/background_service', method });
    expect(await call('startUlstroService')).toMatchObject({ ok: true, result: null });
    // Start and stop both answer null, so only the flag on the host's own methods object tells
    // them apart.
    expect(host.methods.backgroundServiceRunning).toBe(true);
    expect(await call('stopUlstroService')).toMatchObject({ ok: true, result: null });
    expect(host.methods.backgroundServiceRunning).toBe(false);
  });
});
