/*
 * Checks which riders get a push when an invitation or a friend request is made through the REST
 * API, and what their phones make of it. Each test signs riders in over HTTP, gives some of them a
 * phone, calls the API as one rider and looks at the other's tray, models and notification list.
 * The server sends through a small wrapper around the feed, which a test can switch to failing.
 * Server, feed, phones and log are shared variables renewed around each test, so the tests must
 * not run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationHandler } from '../../src/global/notification_handler';
import { NotificationSingleton } from '../../src/global/notification_singleton';
import { MemoryLocalNotifications } from '../../src/platform/local_notifications/memory';
import { FeedPushService } from '../../src/platform/push/web';
import type { NotificationModel } from '../../src/service/notification/notification_model';
import { startRestServer, type RestServer } from '../rest/server';
import { SEED } from '../rest/seeds';
import { PushFeed } from './feed';

// Over the real REST server and push feed: each rider's phone is the app's own push client and handler.

interface Phone {
  /**
   * The same id serves as the client's device id at the feed and as the rider's "fcm" on the
   * server; a push finds the phone through that equality.
   */
  deviceId: string;
  /** What the app's handler decoded from each push that arrived while it ran. */
  models: NotificationModel[];
  local: MemoryLocalNotifications;
  handler: NotificationHandler;
  client: FeedPushService;
}

interface Rider {
  id: string;
  phone: string;
  token: string;
}

let rest: RestServer;
let feed: PushFeed;
const phones: Phone[] = [];
/**
 * Feeds both phone numbers and device ids and is not reset between tests, so neither repeats
 * within a run.
 */
let seq = 0;
/** When set, every push fails as a feed that is down would. */
let pushFailure: Error | null = null;
let restLog: string[] = [];

beforeEach(async () => {
  pushFailure = null;
  restLog = [];
  feed = new PushFeed({ appKey: 'k', appSecret: 's', log: () => undefined });
  rest = await startRestServer({
    port: 0,
    mounts: [feed],
    push: {
      // The flag is read on every send, so a test can set up riders and phones first and let the
      // feed fail afterwards. The error is thrown synchronously, as a try block around send needs.
      send: (target, event, payload) => {
        if (pushFailure) throw pushFailure;
        return feed.send(target, event, payload);
      },
    },
    log: (line) => restLog.push(line),
  });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its phones, so the next test starts with
  // none. Handlers and clients go before the feed and server they depend on.
  for (const p of phones.splice(0)) {
    p.handler.close();
    await p.client.close();
  }
  feed.close();
  await rest.close();
});

/**
 * Sends one API request and unwraps the envelope: data is what the route answered, status the HTTP
 * code. Leaving json out sends no body, while null would be sent as JSON. The answer must be JSON,
 * or the call rejects.
 */
async function call(method: string, path: string, token: string | null, json?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${rest.baseUrl}${path}`, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const body = (await res.json()) as { data?: unknown; result?: string };
  return { status: res.status, data: body.data as Record<string, unknown> };
}

/**
 * Creates a rider through the control API and signs them in by SMS code as the app would, so that
 * later calls carry a real access token. The rider has no device yet; that takes phoneOf.
 */
async function rider(nickname: string): Promise<Rider> {
  // Seven fixed digits plus the counter padded to four make eleven: a counter of 12 ends the
  // number in 0012.
  const phone = `1370000${String(++seq).padStart(4, '0')}`;
  // The control API answers without the envelope.
  const made = await fetch(`${rest.baseUrl}/_control/riders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone, nickname }),
  });
  const { id } = (await made.json()) as { id: string };
  await call('POST', '/v1/auth/phone/sendSMS', null, { phone_number: phone, verification_code: '' });
  // The code is read straight from the store, since no SMS arrives here; it exists only once the
  // sendSMS call above has been answered.
  const code = rest.store.smsCodes.get(phone)!.code;
  const signed = await call('POST', '/v1/auth/phone/sign-in', null, {
    phone_number: phone,
    verification_code: code,
  });
  return { id, phone, token: String(signed.data.access_token) };
}

/** The app on the rider's phone: its push client registered with the feed and its id sent as "fcm". */
async function phoneOf(r: Rider): Promise<Phone> {
  const deviceId = `dev${++seq}`;
  const client = new FeedPushService({
    feedUrl: `${rest.baseUrl}/_push/feed`,
    preferences: { getString: async () => deviceId, setString: async () => undefined },
  });
  await client.initPush('k', 's');
  const local = new MemoryLocalNotifications();
  const handler = new NotificationHandler(client, new NotificationSingleton(local));
  const phone: Phone = { deviceId, models: [], local, handler, client };
  // Listening starts before the server learns the device id, so no model of a rider push is
  // missed.
  handler.foreground.listen((m) => phone.models.push(m));
  phones.push(phone);
  // Until this call stores the id, the server has no device for the rider and sends no pushes to
  // this phone.
  expect((await call('PUT', '/v1/user', r.token, { fcm: deviceId })).status).toBe(200);
  // Returning only once the feed holds the connection keeps a test from pushing to a phone that is
  // still connecting.
  await feed.whenConnected(deviceId);
  return phone;
}

/** The data maps the phone's tray showed, oldest first. */
function dataMaps(p: Phone): unknown[] {
  // The payload is the data map as JSON text; a notification without one shows up as null in the
  // list instead of making the parse fail.
  return p.local.history.map((n) => JSON.parse(n.payload ?? 'null'));
}

/**
 * Turns models into plain objects, so that toEqual compares just type, status and fromId.
 */
const wire = (m: NotificationModel) => m.toJson();

async function newGroup(owner: Rider, title: string): Promise<string> {
  const made = await call('POST', '/v1/chats', owner.token, {
    title,
    volume: true,
    sharelink: true,
    cover: null,
    origin: 'group',
    region: 'CN',
  });
  return String(made.data.id);
}

describe('pushes of group vuro invitations', () => {
  it('reach each invited rider with a push client, with the map the link sheet opens from; the inviter and a rider without a client get none', async () => {
    const a = await rider('Ann');
    const b = await rider('Ben');
    // Cal signs in but gets no phoneOf, which makes him the rider without a push token.
    const c = await rider('Cal');
    const pa = await phoneOf(a);
    const pb = await phoneOf(b);
    const group = await newGroup(a, 'Night ride');

    const invited = await call('POST', `/v1/chats/${group}/invite`, a.token, { userIds: [b.id, c.id] });
    // A rider who can't be pushed to is still invited: Cal does not count as failed.
    expect(invited).toMatchObject({ status: 200, data: { failedCount: 0 } });

    const map = {
      title: 'Group vuro invitation',
      body: 'Ann invited you to Night ride',
      type: 'GROUP',
      status: 'GROUP_VURO_INVITED',
      fromId: group,
    };
    await vi.waitFor(() => expect(dataMaps(pb)).toEqual([map]));
    // The handler's model, then the NONE one it always adds.
    expect(pb.models.map(wire)).toEqual([
      { type: 'GROUP', status: 'GROUP_VURO_INVITED', fromId: group },
      { type: 'NONE', status: 'NONE', fromId: '' },
    ]);
    expect(pb.local.shown.get(888)).toMatchObject({ title: map.title, body: map.body });
    // A tap on it opens the group's link sheet: the opened model names the group.
    const opened: NotificationModel[] = [];
    // The listener has to be in place before the tap, because the opened model is checked right
    // after it without waiting.
    pb.handler.opened.listen((m) => opened.push(m));
    pb.local.tap(888);
    expect(opened.map(wire)).toEqual([{ type: 'GROUP', status: 'GROUP_VURO_INVITED', fromId: group }]);

    // Cal has no push client: nothing was sent for him, yet his invitation is in his notification list.
    expect(feed.sent.map((s) => s.target)).toEqual([{ deviceId: pb.deviceId }]);
    expect(pa.local.history).toEqual([]);
    const list = await call('GET', '/v1/notification/my?page=1&size=20', c.token);
    expect((list.data.notificatons as { items: unknown[] }).items).toEqual([
      expect.objectContaining({ type: 'REQUEST', fromType: 'GROUP', fromId: group, checked: false }),
    ]);
  });

  it('a refused rider invited again gets a second push and a second list entry', async () => {
    const a = await rider('Ann');
    const b = await rider('Ben');
    const pb = await phoneOf(b);
    const group = await newGroup(a, 'Dawn');
    await call('POST', `/v1/chats/${group}/invite`, a.token, { userIds: [b.id] });
    // Waiting for the first push before refusing makes sure that the second map further down comes
    // from the new invitation.
    await vi.waitFor(() => expect(dataMaps(pb)).toHaveLength(1));
    expect((await call('PUT', `/v1/chats/${group}/refuse`, b.token)).status).toBe(200);

    expect(await call('POST', `/v1/chats/${group}/reInvite`, a.token, { userId: b.id })).toMatchObject({
      status: 200,
      data: true,
    });
    await vi.waitFor(() => expect(dataMaps(pb)).toHaveLength(2));
    expect(dataMaps(pb)[1]).toEqual(dataMaps(pb)[0]);
    const list = await call('GET', '/v1/notification/my?page=1&size=20', b.token);
    // The first entry is still unread, as nothing marked it, so both count.
    expect(list.data.unReadedCount).toBe(2);
  });
});

describe('pushes of friend requests', () => {
  it("reach the asked rider with the asker's id, the map the request sheet opens from; the asker gets none", async () => {
    const a = await rider('Ann');
    const b = await rider('Ben');
    const pa = await phoneOf(a);
    const pb = await phoneOf(b);

    expect((await call('POST', `/v1/friend/${b.id}`, a.token)).status).toBe(200);

    await vi.waitFor(() =>
      expect(dataMaps(pb)).toEqual([
        {
          title: 'Friend request',
          body: 'Ann wants to be your friend',
          type: 'USER',
          status: 'FRIEND_REQUESTED',
          fromId: a.id,
        },
      ]),
    );
    expect(pb.models[0].toJson()).toEqual({ type: 'USER', status: 'FRIEND_REQUESTED', fromId: a.id });
    // Neither the asker's phone number nor any token travels in the push.
    const text = JSON.stringify(dataMaps(pb));
    for (const secret of [a.phone, b.phone, a.token, b.token]) expect(text).not.toContain(secret);
    expect(pa.local.history).toEqual([]);
    // One entry in total shows that the request was sent once and to one target, which an empty
    // tray on the asker's side alone would not prove.
    expect(feed.sent).toHaveLength(1);
  });

  it('a refused request pushes nothing, and a rider who switched activity notices off gets the list entry only', async () => {
    const a = await rider('Ann');
    const b = await rider('Ben');
    const pb = await phoneOf(b);
    // The consent is switched off while the phone stays registered, so a missing push can be put
    // down to the consent and not to a missing token.
    expect(
      (
        await call('PUT', '/v1/user/consent/batch', b.token, [
          { consentId: SEED.consents.activity, value: false },
        ])
      ).status,
    ).toBe(200);

    expect((await call('POST', `/v1/friend/${b.id}`, a.token)).status).toBe(200);
    // Asked twice: the second is refused and makes no notification at all.
    expect((await call('POST', `/v1/friend/${b.id}`, a.token)).status).toBe(400);

    const list = await call('GET', '/v1/notification/my?page=1&size=20', b.token);
    expect((list.data.notificatons as { items: unknown[] }).items).toHaveLength(1);
    // The feed's own record is checked besides the tray: an empty tray could just mean that a push
    // is still on its way.
    expect(feed.sent).toEqual([]);
    expect(pb.local.history).toEqual([]);
  });
});

it('a push that can not go out leaves the invitation answered and made', async () => {
  const a = await rider('Ann');
  const b = await rider('Ben');
  const pb = await phoneOf(b);
  const group = await newGroup(a, 'Dusk');
  // Set after the phone and the group are ready, so that the invitation is the step that meets the
  // failure.
  pushFailure = new Error('feed is down');

  const invited = await call('POST', `/v1/chats/${group}/invite`, a.token, { userIds: [b.id] });
  expect(invited).toMatchObject({ status: 200, data: { failedCount: 0 } });
  expect(rest.store.chat(group).members).toContainEqual(
    expect.objectContaining({ userId: b.id, status: 'invited' }),
  );
  // The log must name the kind of push and the error, but not the device id, since that id is the
  // rider's push token.
  const log = restLog.join('\n');
  expect(log).toContain('a GROUP GROUP_VURO_INVITED push could not be sent: feed is down');
  expect(log).not.toContain(pb.deviceId);
});
