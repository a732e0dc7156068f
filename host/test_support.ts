// Echo servers on loopback behind a test PKI, and a host whose settings name exactly them.
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { makeTestPki, type TestPki } from '../localcloud/certs';
import { createDtlsServer } from '../native/dtls/index.ts';
import { CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX, type HostToPage } from '../src/platform/host_channel/wire';
import { startHost, type DesktopHost, type HostOptions } from './server';

/**
 * Made on first use, since RSA key generation is slow, then shared: the echo servers' certificate
 * and the CA that startTestHost passes on must come from the same set.
 */
let shared: TestPki | null = null;
export const testPki = (): TestPki => (shared ??= makeTestPki());

export interface EchoServers {
  tlsPort: number;
  dtlsPort: number;
  /** TLS connections open on the server side now. */
  readonly tlsOpen: number;
  close(): Promise<void>;
}

export async function startEchoServers(): Promise<EchoServers> {
  const p = testPki();
  // Open sockets, kept for the live count and so that close can destroy them.
  const sockets = new Set<tls.TLSSocket>();
  const tlsServer = tls.createServer({ cert: p.certPem, key: p.keyPem }, (s) => {
    sockets.add(s);
    // An error event without a listener would be thrown and bring down the test process; the close
    // event that follows removes the socket.
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
    s.on('data', (d) => s.write(d));
    s.on('end', () => s.end());
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => tlsServer.listen(0, '127.0.0.1', r));
  const dtls = createDtlsServer({ cert: p.certPem, key: p.keyPem });
  dtls.on('connection', (conn) => conn.on('message', (d) => conn.send(d)));
  const { port: dtlsPort } = await dtls.listen(0, '127.0.0.1');
  return {
    tlsPort: (tlsServer.address() as AddressInfo).port,
    dtlsPort,
    // A getter, so each read gives the current count; a plain property would stay at its value
    // from startup.
    get tlsOpen() {
      return sockets.size;
    },
    async close() {
      // A server's close waits for its open connections, so they are destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => tlsServer.close(() => r()));
      await dtls.close();
    },
  };
}

export async function startTestHost(
  echo: EchoServers,
  extra: Partial<HostOptions> = {},
): Promise<DesktopHost> {
  // The voice server is named localhost because the test certificate covers that name. extra is
  // spread last, so a caller can replace any of these settings.
  return startHost({
    port: 0,
    voiceServers: [{ region: 'CN', host: 'localhost', routerPort: echo.tlsPort, voicePort: echo.dtlsPort }],
    voiceTrustAnchorsPem: testPki().caPem,
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
    ...extra,
  });
}

/** A raw channel client as a test drives it: every message the host sent, and a way to await one. */
export interface RawChannel {
  ws: WebSocket;
  received: HostToPage[];
  send(message: unknown): void;
  /**
   * Matches messages already received as well as later ones, and does not consume them: the same
   * match can return the same message twice. There is no timeout.
   */
  next(match: (m: HostToPage) => boolean): Promise<HostToPage>;
  request(message: Record<string, unknown>): Promise<HostToPage>;
  close(): void;
}

/**
 * Shared by the channels opened through this module, so no two of their requests carry the same
 * id.
 */
let nextId = 1000;

/** Opens the channel, or rejects with the HTTP status of the refusal. */
export function openRawChannel(
  host: DesktopHost,
  {
    origin = host.origin,
    token = host.token as string | null,
    hostHeader,
  }: { origin?: string; token?: string | null; hostHeader?: string } = {},
): Promise<RawChannel> {
  // null offers no token at all, while leaving the token out falls back to the host's own.
  const protocols = token === null ? [CHANNEL_PROTOCOL] : [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token];
  const ws = new WebSocket(host.channelUrl, protocols, {
    origin,
    ...(hostHeader ? { headers: { host: hostHeader } } : {}),
  });
  const received: HostToPage[] = [];
  const waiters: { match: (m: HostToPage) => boolean; resolve: (m: HostToPage) => void }[] = [];
  // Attached before the channel opens, so a message sent right after the handshake is not missed.
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as HostToPage;
    received.push(m);
    // Loops over a copy because matches are removed on the way: with two waiters, removing the
    // first would make the loop skip the second.
    for (const w of [...waiters]) {
      if (w.match(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  const channel: RawChannel = {
    ws,
    received,
    // Strings go out as they are, so a test can send text that is not valid JSON.
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next: (match) =>
      new Promise((resolve) => {
        const seen = received.find(match);
        if (seen) resolve(seen);
        else waiters.push({ match, resolve });
      }),
    request: (m) => {
      const id = nextId++;
      // The id comes after the spread, so it replaces one given in the message.
      channel.send({ ...m, id });
      return channel.next((r) => 'id' in r && r.id === id);
    },
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(channel));
    // With this listener attached, ws leaves ending the handshake to it. Rejecting before
    // terminate keeps the status in the error, since a later reject has no effect.
    ws.once('unexpected-response', (_req, res) => {
      reject(Object.assign(new Error(`refused with ${res.statusCode}`), { status: res.statusCode }));
      ws.terminate();
    });
    ws.once('error', reject);
  });
}
