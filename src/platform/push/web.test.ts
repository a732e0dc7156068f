/*
 * Runs FeedPushService against an HTTP server on a loopback port, and SseParser on text cut at
 * awkward places. startFeed plays the feed: it records a POST to the tags path and answers with
 * the success code, and turns other requests into event streams that stay open for a test to write
 * into. The feed and the service sit in module variables so that the afterEach hook can tear them
 * down even when a test fails halfway.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FeedPushService, SseParser } from './web';

interface Feed {
  url: string;
  server: Server;
  streams: ServerResponse[];
  requests: IncomingMessage[];
  tagBodies: unknown[];
  connected: Promise<ServerResponse>;
  nextStream(): Promise<ServerResponse>;
}

let feed: Feed | null = null;
let service: FeedPushService | null = null;

async function startFeed(): Promise<Feed> {
  const streams: ServerResponse[] = [];
  const requests: IncomingMessage[] = [];
  const tagBodies: unknown[] = [];
  let waiters: ((r: ServerResponse) => void)[] = [];
  const server = createServer((req, res) => {
    requests.push(req);
    if (req.method === 'POST' && req.url === '/_push/feed/tags') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        tagBodies.push(JSON.parse(body));
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":"10000"}');
      });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Node holds the headers back until the first body write, so without this the client's fetch
    // would not resolve until a test wrote an event. The parser skips the line because it starts
    // with a colon.
    res.write(': hello\n\n');
    streams.push(res);
    const w = waiters;
    waiters = [];
    w.forEach((f) => f(res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // A waiter hears of one stream only, the next to open, so call this before the connection it is
  // meant to catch.
  const nextStream = () => new Promise<ServerResponse>((r) => waiters.push(r));
  const f: Feed = {
    url: `http://127.0.0.1:${port}/_push/feed`,
    server,
    streams,
    requests,
    tagBodies,
    connected: nextStream(),
    nextStream,
  };
  return f;
}

afterEach(async () => {
  // Closing the service first marks it closed, so the streams cut below do not make it schedule a
  // reconnect.
  await service?.close();
  service = null;
  if (feed) {
    feed.streams.forEach((s) => s.destroy());
    // The callback of server.close waits for open connections to end, so they are cut beforehand.
    feed.server.closeAllConnections();
    await new Promise((r) => feed!.server.close(r));
    feed = null;
  }
});

describe('FeedPushService', () => {
  it('signs in to the feed and hands each kind of event to its callback', async () => {
    feed = await startFeed();
    const store = new Map<string, string>();
    const prefs = {
      getString: async (k: string) => store.get(k) ?? null,
      setString: async (k: string, v: string) => void store.set(k, v),
    };
    service = new FeedPushService({ feedUrl: feed.url, preferences: prefs });
    const got: [string, unknown][] = [];
    service.addMessageReceiver({
      onMessage: (p) => got.push(['message', p]),
      onNotification: (p) => got.push(['notification', p]),
      onNotificationOpened: (p) => got.push(['opened', p]),
    });
    expect((await service.initPush('key-1', 'secret-1')).code).toBe('10000');
    const stream = await feed.connected;

    const deviceId = await service.getDeviceId();
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(store.get('push_device_id')).toBe(deviceId);
    const req = feed.requests[0];
    expect(req.headers['x-push-app-key']).toBe('key-1');
    expect(req.headers['x-push-device-id']).toBe(deviceId);
    expect(req.headers['x-push-signature']).toBe(
      createHmac('sha256', 'secret-1').update(deviceId).digest('hex'),
    );
    // The secret may appear only as the key of the HMAC, not in a header.
    expect(JSON.stringify(req.headers)).not.toContain('secret-1');

    const arrived = new Promise<void>((r) => {
      const check = setInterval(() => {
        if (got.length === 3) {
          clearInterval(check);
          r();
        }
      }, 5);
    });
    stream.write('event: message\ndata: {"title":"a"}\n\n');
    // An unknown event name and a body that is not JSON are both dropped, which is why three
    // callbacks are expected from five events.
    stream.write('event: bogus\ndata: {}\n\nevent: notification\ndata: not json\n\n');
    // The payload spans two data lines with CRLF ends. The parser joins them with a newline, which
    // JSON allows between a key's colon and its value.
    stream.write('event: notification\r\ndata: {"title":\r\ndata: "b"}\r\n\r\n');
    stream.write('event: opened\ndata: {"type":"GROUP"}\n\n');
    await arrived;
    expect(got).toEqual([
      ['message', { title: 'a' }],
      ['notification', { title: 'b' }],
      ['opened', { type: 'GROUP' }],
    ]);
  });

  it('keeps the device id across instances and binds tags', async () => {
    feed = await startFeed();
    const store = new Map([['push_device_id', 'abc']]);
    const prefs = { getString: async (k: string) => store.get(k) ?? null, setString: async () => {} };
    service = new FeedPushService({ feedUrl: feed.url, preferences: prefs });
    // With an empty secret the signature is an empty string, and initialisation still succeeds.
    await service.initPush('k', '');
    await feed.connected;
    expect(await service.getDeviceId()).toBe('abc');
    expect(await service.bindTag(['marketing', 'vuroNoti'])).toEqual({ code: '10000' });
    expect(feed.tagBodies).toEqual([{ tags: ['marketing', 'vuroNoti'] }]);
  });

  it('opens the stream again after the feed drops it', async () => {
    feed = await startFeed();
    service = new FeedPushService({ feedUrl: feed.url, reconnectMs: 10 });
    await service.initPush('k', 's');
    const first = await feed.connected;
    // Asked for before the drop: with a 10 ms wait the new stream could otherwise open before
    // anyone was listening.
    const second = feed.nextStream();
    first.end();
    await second;
    expect(feed.streams).toHaveLength(2);
  });
});

describe('SseParser', () => {
  it('joins data lines, defaults the event name and waits for split line ends', () => {
    const out: [string, string][] = [];
    const p = new SseParser((e, d) => out.push([e, d]));
    // The closing "\r" may be half of a "\r\n", so "data: one" stays in the buffer until the next
    // push.
    p.push('data: one\r');
    p.push('\ndata: two\r\n\r\nevent: x\ndata:three\n');
    expect(out).toEqual([['message', 'one\ntwo']]);
    // This newline makes the blank line that ends event x; until then its data is only collected.
    p.push('\n');
    expect(out[1]).toEqual(['x', 'three']);
  });
});
