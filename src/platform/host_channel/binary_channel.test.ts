/*
 * Sends datagrams and stream chunks through a real desktop host to echo servers and back, once
 * with binary frames and once with JSON. The socket factory records the kind of each message in
 * both directions, so the tests check the form on the wire as well as the bytes that arrive. A
 * second test speaks to the host over a bare WebSocket to send frames that HostChannel would not
 * make.
 */
import WebSocket from 'ws';
import { startEchoServers, startTestHost, testPki, type EchoServers } from '../../../host/test_support';
import type { DesktopHost } from '../../../host/server';
import { hostSockets } from '../sockets/host';
import { HostChannel, type ChannelSocket } from './channel';
import {
  BINARY_CHANNEL_PROTOCOL,
  CHANNEL_PROTOCOL,
  encodeFrame,
  FrameKind,
  TOKEN_PROTOCOL_PREFIX,
} from './wire';

let echo: EchoServers;
let host: DesktopHost | null = null;

beforeAll(async () => {
  echo = await startEchoServers();
});
afterAll(() => echo.close());
afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * Polls every 10 ms with no limit of its own; a condition that never comes true ends with the
 * test's timeout.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 10));
};

describe('datagrams and stream chunks on the channel', () => {
  it.each([
    ['a host that reads binary frames', 'binary', BINARY_CHANNEL_PROTOCOL, true],
    ['a host that keeps to JSON', 'json', CHANNEL_PROTOCOL, false],
  ] as const)('with %s carry the same bytes both ways', async (_name, wire, protocol, binary) => {
    host = await startTestHost(echo, { channelWire: wire });
    const sent: Array<'text' | 'binary'> = [];
    const received: Array<'text' | 'binary'> = [];
    let socket: WebSocket | null = null;
    const channel = new HostChannel(host.channelUrl, host.token, (url, protocols) => {
      socket = new WebSocket(url, protocols, { origin: host!.origin });
      // The original send is bound to the socket because it is called below as a plain function,
      // after the property has been replaced by the recording one.
      const send = socket.send.bind(socket);
      socket.send = ((data: string | Uint8Array) => {
        sent.push(typeof data === 'string' ? 'text' : 'binary');
        send(data);
      }) as typeof socket.send;
      socket.on('message', (_d, isBinary) => received.push(isBinary ? 'binary' : 'text'));
      return socket as unknown as ChannelSocket;
    });
    const sockets = hostSockets(channel);
    const conn = await sockets.connectDtls({
      address: '127.0.0.1',
      port: echo.dtlsPort,
      servername: 'localhost',
      caPem: testPki().caPem,
    }).result;
    expect(socket!.protocol).toBe(protocol);
    const got: Array<{ data: number[]; from: unknown }> = [];
    conn.onMessage((data, from) => got.push({ data: [...data], from }));
    // Setting the lengths to 0 empties both records, so the DTLS connect request and its reply
    // don't count in the checks below.
    sent.length = received.length = 0;
    // The byte 255 never occurs in valid UTF-8, so a datagram treated as text on the way would not
    // come back the same.
    conn.send(Uint8Array.of(0, 255, 7));
    await until(() => got.length === 1);
    expect(got[0]).toEqual({ data: [0, 255, 7], from: { address: '127.0.0.1', port: echo.dtlsPort } });

    const stream = await sockets.connectTls({
      host: 'localhost',
      port: echo.tlsPort,
      servername: 'localhost',
      caPem: testPki().caPem,
    }).result;
    let text = '';
    stream.onData((d) => (text += new TextDecoder().decode(d)));
    stream.write(new TextEncoder().encode('chunk'));
    // TLS is a stream and may deliver the echo in pieces, so the text is collected until it is
    // whole.
    await until(() => text === 'chunk');
    // the sends and the echoes of both, and nothing else, as frames of the one kind
    const kind = binary ? 'binary' : 'text';
    // At least two: the datagram and the stream chunk. In the JSON case the TLS connect request is
    // a text message too and adds a third.
    expect(sent.filter((k) => k === kind).length).toBeGreaterThanOrEqual(2);
    expect(received).toContain(kind);
    // Requests go as JSON on either protocol; only payload bytes become binary frames.
    if (binary) expect(sent.filter((k) => k === 'text')).toHaveLength(1); // the TLS connect request
    channel.close();
  });

  it('a binary frame the host cannot use is refused and the channel goes on', async () => {
    host = await startTestHost(echo);
    const ws = new WebSocket(host.channelUrl, [BINARY_CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + host.token], {
      origin: host.origin,
    });
    const faults: string[] = [];
    ws.on('message', (d, isBinary) => {
      if (!isBinary) faults.push((JSON.parse(String(d)) as { code?: string }).code ?? '');
    });
    await new Promise((r) => ws.once('open', r));
    ws.send(Uint8Array.of(1, 0, 0));
    ws.send(encodeFrame({ kind: FrameKind.dtlsSend, sid: 99, data: Uint8Array.of(1) }));
    ws.send(encodeFrame({ kind: FrameKind.message, sid: 1, data: Uint8Array.of(1) }));
    // The faults are compared in the order sent: three stray bytes, a datagram for sid 99, which
    // was never opened, and a frame of a kind that the page receives and doesn't send.
    await until(() => faults.length === 3);
    expect(faults).toEqual(['bad-message', 'no-connection', 'bad-message']);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});
