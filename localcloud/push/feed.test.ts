/*
 * Runs the push feed on a real local HTTP server and checks it from both ends: the page client and
 * raw requests on one side, the feed's control API and inspection methods on the other. Tests call
 * `start` first, since it supplies the base URL that `device` and `control` need. A push enters
 * through `control`, crosses the feed's event stream and lands in the `got` list of a `device`.
 * The server, feed and clients sit in module variables so that the hook after each test can close
 * them. The last group checks the settings reader alone, without a server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedPushService } from '../../src/platform/push/web';
import type { PushPayload } from '../../src/platform/push/types';
import { PushFeed, signDeviceId } from './feed';
import { readPushConfig, DEV_PUSH_APP_KEY, DEV_PUSH_APP_SECRET } from './config';

const KEY = 'test-key';
const SECRET = 'test-secret';

let server: Server | null = null;
let feed: PushFeed | null = null;
const clients: FeedPushService[] = [];

/**
 * `riders` maps a rider id to a device id and stands in for the REST server's push tokens; an id
 * that is not in it resolves to undefined, so the feed finds no device.
 */
async function start(riders: Record<string, string> = {}): Promise<{ base: string; feed: PushFeed }> {
  const f = new PushFeed({ appKey: KEY, appSecret: SECRET, riderDevice: (id) => riders[id], log: () => {} });
  const s = createServer((req, res) => {
    if (!f.handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  server = s;
  feed = f;
  return { base: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, feed: f };
}

/** A device with a fixed id and the real page client, its three callbacks recorded. */
async function device(base: string, id: string, secret = SECRET) {
  // The id is preset and `setString` stores nothing, so the id the test chose is the one the feed
  // should see.
  const store = new Map([['push_device_id', id]]);
  const client = new FeedPushService({
    feedUrl: `${base}/_push/feed`,
    preferences: { getString: async (k) => store.get(k) ?? null, setString: async () => {} },
    reconnectMs: 60_000,
  });
  clients.push(client);
  const got: [string, PushPayload][] = [];
  client.addMessageReceiver({
    onMessage: (p) => got.push(['message', p]),
    onNotification: (p) => got.push(['notification', p]),
    onNotificationOpened: (p) => got.push(['opened', p]),
  });
  await client.initPush(KEY, secret);
  return { client, got };
}

/**
 * `path` is what follows `/_control/push`: an empty one reaches the feed's `POST /` case, which
 * sends a push, and `/reset` reaches `POST /reset`.
 */
async function control(base: string, body: unknown, path = '') {
  const res = await fetch(`${base}/_control/push${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  feed?.close();
  feed = null;
  if (server) {
    // `close` calls back only once every connection has ended, so a connection still held open
    // would stall the hook without this.
    server.closeAllConnections();
    await new Promise((r) => server!.close(r));
    server = null;
  }
});

describe('push feed with the page client', () => {
  it('delivers each kind of push to the matching callback, in order', async () => {
    const { base, feed } = await start();
    const { got } = await device(base, 'dev-a');
    // Without this wait the first push could come before the stream, and would count as queued 1
    // instead of delivered 1.
    await feed.whenConnected('dev-a');

    const payload = { title: 'Hi', body: 'Ride on', type: 'USER', status: 'REQUEST', fromId: 'u2' };
    for (const event of ['notification', 'message', 'opened'])
      expect((await control(base, { deviceId: 'dev-a', event, payload })).body).toEqual({
        delivered: 1,
        queued: 0,
      });
    // A payload that is not a map still arrives: the app decides what to do with it.
    await control(base, { deviceId: 'dev-a', payload: 'plain text' });
    // The control answer only means that the frame was written to the stream; the client reads it
    // later, hence the polling.
    await vi.waitFor(() => expect(got).toHaveLength(4));
    expect(got).toEqual([
      ['notification', payload],
      ['message', payload],
      ['opened', payload],
      ['notification', 'plain text'],
    ]);
  });

  it('binds tags and sends to every device bound to a tag, and to a rider by push token', async () => {
    const { base, feed } = await start({ r1: 'dev-b' });
    const a = await device(base, 'dev-a');
    const b = await device(base, 'dev-b');
    expect(await a.client.bindTag(['marketing', 'vuroNoti'])).toEqual({ code: '10000' });
    expect(await b.client.bindTag(['vuroNoti'])).toEqual({ code: '10000' });
    // `tagsOf` sorts its result, so the order here does not depend on the order of binding.
    expect(feed.tagsOf('dev-a')).toEqual(['marketing', 'vuroNoti']);
    await feed.whenConnected('dev-a');
    await feed.whenConnected('dev-b');

    expect((await control(base, { tag: 'vuroNoti', payload: { title: 'all' } })).body.delivered).toBe(2);
    expect((await control(base, { tag: 'marketing', payload: { title: 'ad' } })).body.delivered).toBe(1);
    // A tag nobody has bound resolves to no devices, so nothing is queued either, unlike a push to
    // the id of an absent device.
    expect((await control(base, { tag: 'nobody', payload: {} })).body).toEqual({ delivered: 0, queued: 0 });
    expect((await control(base, { riderId: 'r1', payload: { title: 'you' } })).body.delivered).toBe(1);
    expect((await control(base, { riderId: 'r9', payload: {} })).body.delivered).toBe(0);

    // Each device expects two pushes: dev-b gets the shared tag and the rider push, dev-a the
    // shared tag and its own tag.
    await vi.waitFor(() => expect(b.got).toHaveLength(2));
    await vi.waitFor(() => expect(a.got).toHaveLength(2));
    expect(a.got.map(([, p]) => p)).toEqual([{ title: 'all' }, { title: 'ad' }]);
    expect(b.got.map(([, p]) => p)).toEqual([{ title: 'all' }, { title: 'you' }]);
  });

  it('keeps a push for a device that is not connected until its stream opens', async () => {
    const { base } = await start();
    expect((await control(base, { deviceId: 'dev-late', payload: { title: 'wait' } })).body).toEqual({
      delivered: 0,
      queued: 1,
    });
    // Opening the stream flushes the backlog. The push named no event, so it arrives as a
    // notification, the default.
    const { got } = await device(base, 'dev-late');
    await vi.waitFor(() => expect(got).toEqual([['notification', { title: 'wait' }]]));
  });

  it('refuses a client signed with another secret, and delivers nothing to it', async () => {
    const { base, feed } = await start();
    const { client, got } = await device(base, 'dev-x', 'wrong-secret');
    expect((await client.bindTag(['vuroNoti'])).code).toBe('401');
    // The refused binding accounts for one; the count reaches two only when a stream request has
    // been refused as well, which may happen later.
    await vi.waitFor(() => expect(feed.refused).toBeGreaterThanOrEqual(2));
    expect(feed.openStreams()).toBe(0);
    expect(feed.tagsOf('dev-x')).toEqual([]);
    expect((await control(base, { tag: 'vuroNoti', payload: {} })).body.delivered).toBe(0);
    expect(got).toEqual([]);
  });
});

describe('push feed requests', () => {
  // Correct headers for any id, so each case below can spoil just one of them.
  const signed = (id: string) => ({
    'X-Push-App-Key': KEY,
    'X-Push-Device-Id': id,
    'X-Push-Signature': signDeviceId(SECRET, id),
  });

  // Where a key is repeated, the later one wins over the spread. `a/b` carries a valid signature,
  // so only the check on the id's form can refuse it.
  it.each([
    ['no headers', {}],
    ['another key', { ...signed('d1'), 'X-Push-App-Key': 'other' }],
    ['no signature', { ...signed('d1'), 'X-Push-Signature': '' }],
    ['the signature of another device', { ...signed('d1'), 'X-Push-Device-Id': 'd2' }],
    ['a malformed device id', { ...signed('a/b'), 'X-Push-Device-Id': 'a/b' }],
  ])('refuses a stream with %s', async (_, headers) => {
    const { base } = await start();
    const res = await fetch(`${base}/_push/feed`, { headers });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe('UNAUTHORIZED');
  });

  it.each([
    ['not JSON', '{'],
    ['no tags', '{}'],
    ['a tag that is not text', '{"tags":[1]}'],
    ['a tag with a space', '{"tags":["a b"]}'],
  ])('refuses a tag binding with %s and binds nothing', async (_, body) => {
    const { base, feed } = await start();
    const res = await fetch(`${base}/_push/feed/tags`, {
      method: 'POST',
      headers: { ...signed('d1'), 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    // The whole list is checked before anything is stored, so a bad tag cannot leave a partial
    // binding.
    expect(feed.tagsOf('d1')).toEqual([]);
  });

  it('answers the preflight of a loopback page for the push headers, and refuses other origins', async () => {
    const { base } = await start();
    const ask = (origin: string) =>
      fetch(`${base}/_push/feed/tags`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-push-app-key,x-push-device-id,x-push-signature',
        },
      });
    const ok = await ask('http://127.0.0.1:5173');
    // The preflight is answered before the signature check, because a browser does not send the
    // custom headers with it.
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = (ok.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['x-push-app-key', 'x-push-device-id', 'x-push-signature', 'content-type'])
      expect(allowed).toContain(h);
    expect(ok.headers.get('access-control-allow-methods')).toContain('POST');

    const other = await ask('https://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    // A refused request from the page still carries CORS, so the page sees the 401 and not a network error.
    const refused = await fetch(`${base}/_push/feed`, { headers: { Origin: 'http://localhost:5173' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it.each([
    ['no target', { payload: {} }],
    ['two targets', { deviceId: 'a', tag: 'b', payload: {} }],
    ['an empty device id', { deviceId: '', payload: {} }],
    ['no payload', { deviceId: 'a' }],
    ['an unknown event', { deviceId: 'a', event: 'tap', payload: {} }],
  ])('the control API refuses a push with %s', async (_, body) => {
    const { base, feed } = await start();
    expect((await control(base, body)).status).toBe(400);
    // Target, event and payload are all parsed before `send` runs, so a refused push never enters
    // the log.
    expect(feed.sent).toEqual([]);
  });

  it('reports its devices and sent pushes, and forgets them on reset', async () => {
    const { base, feed } = await start();
    const { client } = await device(base, 'dev-s');
    await client.bindTag(['vuroNoti']);
    await feed.whenConnected('dev-s');
    await control(base, { tag: 'vuroNoti', event: 'message', payload: { title: 't' } });
    const state = (await (await fetch(`${base}/_control/push`)).json()) as Record<string, unknown>;
    expect(state.devices).toEqual([{ deviceId: 'dev-s', open: 1, tags: ['vuroNoti'] }]);
    expect(state.sent).toEqual([
      { event: 'message', payload: { title: 't' }, target: { tag: 'vuroNoti' }, delivered: 1, queued: 0 },
    ]);
    // Reset leaves the open stream alone; only the tags, queue, log and refusal count go.
    expect((await control(base, {}, '/reset')).body).toEqual({ reset: true });
    expect(feed.tagsOf('dev-s')).toEqual([]);
    expect(feed.sent).toEqual([]);
  });

  it('leaves other paths to the server it is mounted on', async () => {
    const { base } = await start();
    expect((await fetch(`${base}/v1/user`)).status).toBe(404);
    // The method is checked before the signature, so this unsigned request gets 405 and not 401.
    expect((await fetch(`${base}/_push/feed`, { method: 'DELETE' })).status).toBe(405);
  });
});

describe('push feed settings', () => {
  it('reads the app key, secret and feed path from the same variables as the build', () => {
    // An explicit empty object keeps the real process environment out of the result.
    expect(readPushConfig({})).toEqual({
      appKey: DEV_PUSH_APP_KEY,
      appSecret: DEV_PUSH_APP_SECRET,
      path: '/_push/feed',
    });
    // Only the path of the URL is kept, without its trailing slash: `/push/feed/` becomes
    // `/push/feed`, and host and port are dropped.
    expect(
      readPushConfig({
        VURO_PUSH_APP_KEY: 'k',
        VURO_PUSH_APP_SECRET: 's',
        VURO_PUSH_FEED_URL: 'http://127.0.0.1:9000/push/feed/',
      }),
    ).toEqual({ appKey: 'k', appSecret: 's', path: '/push/feed' });
  });
});
