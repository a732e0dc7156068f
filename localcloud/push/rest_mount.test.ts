/*
 * Runs the push feed mounted on a real REST server and drives it with the app's own push client.
 * The first test posts a push for a rider id to the control API and follows it to the client whose
 * device id equals that rider's stored token. The second lets the app's notification handler bind
 * its tags, then sends to one of them. Server, feed and client sit in shared variables so that the
 * cleanup can close them even when a test stops halfway.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { NotificationHandler } from '../../src/global/notification_handler';
import { NotificationSingleton } from '../../src/global/notification_singleton';
import { MemoryLocalNotifications } from '../../src/platform/local_notifications/memory';
import { FeedPushService } from '../../src/platform/push/web';
import { startRestServer, type RestServer } from '../rest/server';
import { PushFeed } from './feed';

let rest: RestServer | null = null;
let feed: PushFeed | null = null;
let client: FeedPushService | null = null;

// The client closes before the feed and the server it is connected to; the optional calls cover a
// test that failed before creating one of them.
afterEach(async () => {
  await client?.close();
  feed?.close();
  await rest?.close();
  client = null;
  feed = null;
  rest = null;
});

it('serves the feed beside the REST API, a rider push reaching the device of the rider push token', async () => {
  const f = new PushFeed({
    appKey: 'k',
    appSecret: 's',
    // The feed is built before the server, so this closure reads rest at the time of the lookup;
    // an empty token becomes undefined.
    riderDevice: (id) => rest?.store.riders.get(id)?.fcm || undefined,
    log: () => {},
  });
  feed = f;
  rest = await startRestServer({ port: 0, mounts: [f], log: () => {} });
  const rider = [...rest.store.riders.values()][0];
  rider.fcm = 'device-of-rider';

  const ids = new Map([['push_device_id', 'device-of-rider']]);
  client = new FeedPushService({
    feedUrl: `${rest.baseUrl}/_push/feed`,
    preferences: { getString: async (k) => ids.get(k) ?? null, setString: async () => {} },
  });
  const got: unknown[] = [];
  client.addMessageReceiver({ onNotification: (p) => got.push(p) });
  await client.initPush('k', 's');
  expect(await client.bindTag(['marketing', 'vuroNoti'])).toEqual({ code: '10000' });
  // Without this wait the push could be posted before the connection is open, and the expected
  // delivered 1, queued 0 would not be certain.
  await f.whenConnected('device-of-rider');

  const res = await fetch(`${rest.baseUrl}/_control/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ riderId: rider.id, payload: { title: 'Hello', type: 'USER', fromId: '1002' } }),
  });
  expect(await res.json()).toEqual({ delivered: 1, queued: 0 });
  await vi.waitFor(() => expect(got).toEqual([{ title: 'Hello', type: 'USER', fromId: '1002' }]));

  // The REST API and its own control API still answer beside the feed.
  expect((await fetch(`${rest.baseUrl}/v1/static/api-config`)).status).toBe(200);
  expect((await fetch(`${rest.baseUrl}/_control/state`)).status).toBe(200);
});

it("the app's push handler binds its tags at the feed and turns a tag push into a notification and a model", async () => {
  const f = new PushFeed({ appKey: 'k', appSecret: 's', log: () => {} });
  feed = f;
  rest = await startRestServer({ port: 0, mounts: [f], log: () => {} });
  client = new FeedPushService({ feedUrl: `${rest.baseUrl}/_push/feed` });
  await client.initPush('k', 's');
  const local = new MemoryLocalNotifications();
  const handler = new NotificationHandler(client, new NotificationSingleton(local));
  const models: { fromId: string }[] = [];
  handler.foreground.listen((m) => models.push(m));
  const deviceId = await client.getDeviceId();
  // The test has no promise for the handler's own tag binding, so it polls; a tag push sent
  // earlier could miss this device.
  await vi.waitFor(() => expect(f.tagsOf(deviceId)).toEqual(['marketing', 'vuroNoti']));
  await f.whenConnected(deviceId);

  f.send({ tag: 'vuroNoti' }, 'notification', {
    title: 'Friend request',
    body: 'Bora wants to ride with you',
    type: 'USER',
    status: 'REQUEST',
    fromId: '1002',
  });
  // One push gives two models: the decoded one, then one with an empty fromId.
  await vi.waitFor(() => expect(models.map((m) => m.fromId)).toEqual(['1002', '']));
  await vi.waitFor(() =>
    expect(local.shown.get(888)).toMatchObject({
      title: 'Friend request',
      body: 'Bora wants to ride with you',
    }),
  );
  handler.close();
});
