/*
 * Drives a running RestServer over HTTP and reads its answers as a client would. One server is
 * shared by nearly all the tests and reset before each, so a test depends on the seeded world and
 * its own calls alone. A test usually goes through signIn, which takes the SMS route to a token,
 * and then passes that token to call, which sends a request and parses the envelope. Some tests
 * also look into the store or a snapshot to see what the server kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RestServer } from './server';
import { SEED } from './seeds';

let server: RestServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses here are built from baseUrl.
  // The empty log keeps the test output quiet.
  server = await new RestServer({ port: 0, log: () => undefined }).start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Without this a test would inherit the last one's changes: Alex withdraws in one test and has
  // to be there, nickname and all, in the next.
  server.reset();
});

/**
 * The fields are optional because call gives an empty object for an answer without a body.
 */
interface Answer {
  status: number;
  body: { result?: string; code?: number; message?: string; data?: unknown } & Record<string, unknown>;
}

async function call(
  method: string,
  path: string,
  opts: {
    token?: string;
    /**
     * Anything but undefined is encoded and sent, so null goes out as the JSON text null.
     */
    json?: unknown;
    /**
     * Sent as it stands, for bodies that JSON.stringify could not produce, such as one cut off
     * halfway.
     */
    raw?: string;
    /**
     * Goes with raw only; json and form ignore it.
     */
    type?: string;
    form?: FormData;
    language?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (opts.language) headers['accept-language'] = opts.language;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | FormData | undefined;
  // One body at most is sent: json wins over raw, and raw over form. The first two are compared
  // with undefined, so an empty text or a false still counts as a body.
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['content-type'] = 'application/json';
  } else if (opts.raw !== undefined) {
    body = opts.raw;
    headers['content-type'] = opts.type ?? 'application/json';
  } else if (opts.form) {
    // No content type is set here, because fetch writes the multipart header itself with the
    // boundary it chose. One set by hand would lack that boundary and the server couldn't split
    // the parts.
    body = opts.form;
  }
  // fetch doesn't reject on a 4xx status, so refusals come back as ordinary answers that a test
  // can inspect.
  const res = await fetch(`${server.baseUrl}${path}`, { method, headers, body });
  const text = await res.text();
  // JSON.parse would throw on an empty body, so that becomes an empty object. A body that has text
  // but isn't JSON still throws and fails the test.
  return { status: res.status, body: text ? (JSON.parse(text) as Answer['body']) : {} };
}

/**
 * Signs in by phone: asks for a code, reads it, trades it for the two tokens, then asks /v1/user
 * who the token belongs to. A number the server doesn't know yet becomes a new rider, so this
 * registers as well.
 */
async function signIn(phone: string): Promise<{ token: string; refresh: string; id: string }> {
  await call('POST', '/v1/auth/phone/sendSMS', { json: { phone_number: phone, verification_code: '' } });
  // No SMS arrives in a test, so the control route hands out the code. Its answer is bare JSON
  // with a text code at the top, which doesn't fit Answer, where code is a number; hence fetch and
  // not call.
  const { body } = await fetch(`${server.baseUrl}/_control/sms?phone=${phone}`).then(async (r) => ({
    body: (await r.json()) as { code: string },
  }));
  const res = await call('POST', '/v1/auth/phone/sign-in', {
    json: { phone_number: phone, verification_code: body.code },
  });
  // A refused sign-in has null as data, so a failure shows up as a TypeError on the use of
  // data.access_token below and not as a failed expectation.
  const data = res.body.data as { access_token: string; refresh_token: string };
  const me = await call('GET', '/v1/user', { token: data.access_token });
  return { token: data.access_token, refresh: data.refresh_token, id: (me.body.data as { id: string }).id };
}

describe('refusing bad requests', () => {
  it.each([
    ['POST', '/v1/auth/phone/sendSMS', { json: {} }, '"phone_number" is missing'],
    ['POST', '/v1/auth/phone/sendSMS', { raw: '{"phone_number":' }, 'the body is not valid JSON'],
    [
      'POST',
      '/v1/auth/phone/sendSMS',
      { json: { phone_number: 'call me' } },
      '"phone_number" must be a phone number',
    ],
    [
      'POST',
      '/v1/auth/phone/sign-in',
      { json: { phone_number: SEED.alex.phone, verification_code: '000000' } },
      'the verification code is wrong or has expired',
    ],
    ['POST', '/v1/auth/userLogin?phoneNumber=13900000001', {}, 'query "password" is missing'],
    ['PUT', '/v1/user', { json: { nickname: 123 } }, '"nickname" must be text'],
    ['PUT', '/v1/user', { json: [] }, 'the body must be a JSON object'],
    ['PUT', '/v1/user', { json: { nickname: 'Bora' } }, '"nickname" is already in use'],
    ['GET', '/v1/user/nobody', {}, 'no rider with id "nobody"'],
    [
      'PUT',
      '/v1/user/consent/batch',
      {
        json: [
          { consentId: 'c3', value: true },
          { consentId: 'c9', value: true },
        ],
      },
      'no consent with id "c9"',
    ],
    [
      'PUT',
      '/v1/user/consent/batch',
      { json: [{ consentId: 'c3', value: 'yes' }] },
      '"value" must be a boolean',
    ],
    [
      'POST',
      '/v1/chats',
      { json: { title: 'x', volume: true, sharelink: true, cover: null, origin: 'group' } },
      '"region" is missing',
    ],
    ['GET', '/v1/chats/9999', {}, 'no group vuro with id "9999"'],
    ['GET', '/v1/chats?page=0', {}, 'query "page" must be between 1 and 1000000'],
    ['POST', '/v1/chats/2001/invite', { json: { userIds: 'all' } }, '"userIds" must be a list of texts'],
    ['PUT', '/v1/chats/2001/agree', {}, 'no pending invitation to this group vuro'],
    [
      'GET',
      '/v1/location/nearby?channel=vuro-channel%3A1&longitude=1&latitude=abc&size=6',
      {},
      'query "latitude" must be a number',
    ],
    ['POST', '/v1/device', { json: { bdAddress: 'F4:5E' } }, '"bdAddress" must be a Bluetooth address'],
    ['POST', '/v1/friend/1003', {}, 'this rider has already asked you'],
    ['PUT', '/v1/friend/1002/accept', {}, 'no pending request from this rider'],
    ['POST', '/v1/friend/1004', {}, 'this rider does not take friend requests'],
    ['PUT', '/v1/notification/zz', {}, 'no notification with id "zz"'],
    ['POST', '/v1/withdrawal', { json: { reasonId: 'w9' } }, 'no withdrawal reason "w9"'],
    [
      'GET',
      '/v1/tts/base64?text=hi&voiceName=v&language=en-US&volume=loud',
      {},
      'query "volume" must be an integer',
    ],
  ] as const)('%s %s gets a 400 with a clear message', async (method, path, opts, msg) => {
    // Signed in for each row, so that a missing token can't answer 401 ahead of the refusal under
    // test. Several rows lean on Alex's seeded relations: 1003 has already asked, 1002 is a friend
    // with nothing pending, and 1004 takes no requests.
    const { token } = await signIn(SEED.alex.phone);
    // Taken after signIn, so the new token is in both states, and kept as text, so later changes
    // to live records can't alter it. The batch with c3 and c9 is the telling row: c3 is valid by
    // itself, yet the state must read as before.
    const before = JSON.stringify(server.snapshot());
    // opts is spread after token, so a row could bring a token of its own.
    const res = await call(method, path, { token, ...opts });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: 'fail', message: msg, data: null });
    // Only the type is checked, since a refusal may carry its own code: the request to 1003
    // answers 6003 under the same status 400.
    expect(typeof res.body.code).toBe('number');
    // Nothing changed, the sent SMS code aside.
    expect(JSON.stringify(server.snapshot())).toBe(before);
  });

  it('answers a request to a rider who already asked with the code 6003', async () => {
    const { token } = await signIn(SEED.alex.phone);
    // The envelope's code is apart from the HTTP status, which the table above shows to be 400 for
    // this same call. The code is what lets a client tell this case from other refusals.
    expect((await call('POST', '/v1/friend/1003', { token })).body.code).toBe(6003);
  });

  it('refuses uploads of an unknown type or without a "files" part', async () => {
    const { token } = await signIn(SEED.alex.phone);
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array([1])]), 'a.jpg');
    // fetch resolves the dot segments before sending, so the server is asked for /v1/files/etc.
    // That matches no route, hence 404 and not the 400 that an unknown upload type gets.
    expect((await call('POST', '/v1/files/upload/../etc', { token, form })).status).toBe(404);
    const unknown = await call('POST', '/v1/files/upload/images-secret', { token, form });
    expect(unknown.body.message).toBe('unknown upload type "images-secret"');
    const other = new FormData();
    // The file is there but under another field name, so the refusal is about the name and not
    // about an empty form.
    other.append('photo', new Blob([new Uint8Array([1])]), 'a.jpg');
    expect((await call('POST', '/v1/files/upload/images-cover', { token, form: other })).body.message).toBe(
      'the form must hold a file part "files"',
    );
    // None of the refused uploads may leave a file behind.
    expect(server.store.files.size).toBe(0);
  });

  it('takes as a profile picture or a group cover only the address of one of its files', async () => {
    const { token } = await signIn(SEED.alex.phone);
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array([1, 2])]), 'me 1.png');
    // An upload answers with a list, and the first entry belongs to the one file sent here.
    const [f] = (await call('POST', '/v1/files/upload/images-user-profile', { token, form })).body.data as {
      file_download_uri: string;
    }[];
    // Spread into each edit below so that only cover differs. Without the other keys an edit could
    // be refused for a missing one, as the table above shows for region when creating.
    const group = { title: 'x', volume: true, sharelink: true, cover: null, origin: 'group', region: 'CN' };
    const chat = (await call('POST', '/v1/chats', { token, json: group })).body.data as { id: string };
    // Each address fails in its own way: another origin, a path here that is no file, a file id
    // never handed out, a real address with a segment too many, and text that is no URL.
    for (const bad of [
      'http://127.0.0.1:9/evil.png',
      `${server.baseUrl}/v1/user`,
      `${server.baseUrl}/files/0000/me%201.png`,
      `${f.file_download_uri}/more`,
      'not an address',
    ]) {
      const profile = await call('PUT', '/v1/user', { token, json: { profile: bad } });
      // The second argument puts the address into the failure message, as the loop runs all five
      // within one test.
      expect(profile.status, bad).toBe(400);
      expect(profile.body.message).toBe('"profile" must be the address of an uploaded file');
      const cover = await call('PUT', `/v1/chats/${chat.id}`, { token, json: { ...group, cover: bad } });
      expect(cover.status, bad).toBe(400);
    }
    expect((await call('PUT', '/v1/user', { token, json: { profile: f.file_download_uri } })).status).toBe(
      200,
    );
    // Empty text is what a rider without a picture has, so it is accepted although no file has
    // that address.
    expect((await call('PUT', '/v1/user', { token, json: { profile: '' } })).status).toBe(200);
    expect(
      (await call('PUT', `/v1/chats/${chat.id}`, { token, json: { ...group, cover: f.file_download_uri } }))
        .status,
    ).toBe(200);
  });

  it('keeps a stored file name to its last segment', async () => {
    const { token } = await signIn(SEED.alex.phone);
    const form = new FormData();
    // The folders have to go while the space stays: it is kept in file_name and becomes %20 in the
    // address.
    form.append('files', new Blob([new Uint8Array([9, 8])]), '../../etc/pass wd.png');
    const res = await call('POST', '/v1/files/upload/images-chat', { token, form });
    const [f] = res.body.data as { file_name: string; file_download_uri: string }[];
    expect(f.file_name).toBe('pass wd.png');
    // The dot before png is escaped to match only a dot. Those in baseUrl are not, which does no
    // harm, as an unescaped dot matches a dot too.
    expect(f.file_download_uri).toMatch(new RegExp(`^${server.baseUrl}/files/[0-9a-f]+/pass%20wd\\.png$`));
    const served = await fetch(f.file_download_uri);
    // The Blob was made without a type, so image/png has to come from the ending of the file name.
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([9, 8]));
  });

  it('answers the connectivity probe at its root', async () => {
    // Sent without a token, so the probe has to work before anyone has signed in.
    expect((await fetch(`${server.baseUrl}/`, { method: 'HEAD' })).status).toBe(200);
  });

  // The Chinese row sends a list with a region and a weight, so the server has to find zh in it;
  // comparing the whole header with zh would miss.
  it.each([
    ['zh-CN,zh;q=0.9', ['用户协议', '隐私政策'], ['好友请求', '活动通知', '营销信息', '群聊']],
    [
      'en-US',
      ['Terms of service', 'Privacy policy'],
      ['Friend requests', 'Activity notices', 'Marketing messages', 'Group chat'],
    ],
  ])(
    'gives terms and consents readable titles in the language asked for (%s)',
    async (language, terms, consents) => {
      const { token } = await signIn(SEED.alex.phone);
      const t = await call('GET', '/v1/board/terms?status=true', { token, language });
      // The order counts too: t1 comes before t2, as their ord values 1 and 2 say.
      expect((t.body.data as { items: { title: string }[] }).items.map((i) => i.title)).toEqual(terms);
      const c = await call('GET', '/v1/user/consent', { token, language });
      expect((c.body.data as { items: { title: string }[] }).items.map((i) => i.title)).toEqual(consents);
    },
  );

  it.each([
    ['zh-CN,zh;q=0.9', '辱骂或不当言论', '我不再骑车了'],
    ['en-US', 'Abusive language', 'I no longer ride'],
  ])(
    'gives report and withdrawal reasons in the language asked for (%s)',
    async (language, report, reason) => {
      const { token } = await signIn(SEED.alex.phone);
      const r = await call('GET', '/v1/reports/items', { token, language });
      // toEqual fails on additional keys, so the items map of translations must not show up in the
      // answer: the server puts the chosen text into item and sends that alone.
      expect((r.body.data as { id: string; item: string }[])[0]).toEqual({ id: 'r1', item: report });
      const w = await call('GET', '/v1/withdrawal/reason?page=1&size=10', { token, language });
      expect((w.body.data as { items: { id: string; reason: string }[] }).items[0]).toEqual({
        id: 'w1',
        reason,
      });
    },
  );

  it("sends the consents' contents as the real server does, in English texts the app translates", async () => {
    const { token } = await signIn(SEED.alex.phone);
    const c = await call('GET', '/v1/user/consent', { token, language: 'zh-CN' });
    // Only c4 has contents in the seeds, so it alone comes back in Chinese. The other three have
    // just content and are sent in English whatever language was asked for.
    expect((c.body.data as { items: { content: string }[] }).items.map((i) => i.content)).toEqual([
      'Other users can send me friend requests',
      'Vuro activities, device notifications, friend notifications, etc.',
      'Events, news, announcements, etc.',
      '群聊消息',
    ]);
  });

  // %j prints the value as JSON, quotes included, so the two blank names can be told apart in the
  // test report.
  it.each(['', '   '])(
    'refuses the nickname %j as a real server would, with its message',
    async (nickname) => {
      const { token } = await signIn(SEED.alex.phone);
      // Encoding turns the three spaces into %20%20%20, so they reach the server as a value that
      // is present but blank.
      const res = await call('GET', `/v1/forbidden-words/nickname?nickname=${encodeURIComponent(nickname)}`, {
        token,
      });
      // A nickname that can't be used is a result of the check and not a failed request: the
      // status stays 200, and a client has to read result to learn the outcome.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ result: 'fail', message: 'the nickname is empty' });
    },
  );

  it("varies a file's answer by Origin, asked with one or without, as a CDN's does", async () => {
    const { token } = await signIn(SEED.alex.phone);
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array([7])]), 'dot.png');
    const res = await call('POST', '/v1/files/upload/images-chat', { token, form });
    const [f] = res.body.data as { file_download_uri: string }[];
    // an <img> sends no Origin: its cached answer must not serve a later read that needs CORS
    const plain = await fetch(f.file_download_uri);
    expect(plain.headers.get('vary')).toBe('Origin');
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    const cors = await fetch(f.file_download_uri, { headers: { origin: 'http://127.0.0.1:8765' } });
    expect(cors.headers.get('vary')).toBe('Origin');
    // The grant repeats the asking origin instead of a star, which is why the answer differs from
    // one origin to the next.
    expect(cors.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8765');
  });

  it('keeps a UTF-8 file name as it was sent', async () => {
    const { token } = await signIn(SEED.alex.phone);
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array([1])]), '骑手头像.png');
    const res = await call('POST', '/v1/files/upload/images-chat', { token, form });
    const [f] = res.body.data as { file_name: string; file_download_uri: string }[];
    expect(f.file_name).toBe('骑手头像.png');
    // The address ends in the name, percent-encoded as UTF-8, so decoding its last segment must
    // give the name back. split returns at least one element, so pop has a value here.
    expect(decodeURIComponent(f.file_download_uri.split('/').pop()!)).toBe('骑手头像.png');
    expect((await fetch(f.file_download_uri)).status).toBe(200);
  });

  it('answers unknown paths with 404 and wrong methods with 405', async () => {
    // With a valid token, a 401 can't stand in the way of the 404 and the 405.
    const { token } = await signIn(SEED.alex.phone);
    expect((await call('GET', '/v1/nothing', { token })).status).toBe(404);
    expect((await call('PATCH', '/v1/user', { token })).status).toBe(405);
  });
});

describe('access tokens', () => {
  it('gives 401 only for a missing, unknown or expired token', async () => {
    expect((await call('GET', '/v1/user')).body).toMatchObject({
      result: 'fail',
      code: 401,
      message: 'missing access token',
    });
    expect((await call('GET', '/v1/user', { token: 'made-up' })).body.message).toBe('unknown access token');
    const { token, refresh } = await signIn(SEED.alex.phone);
    expect((await call('GET', '/v1/user', { token })).status).toBe(200);
    // Ends the access tokens without moving the clock. The refresh token is left working, as the
    // exchange below relies on it.
    server.store.expireAccessTokens();
    const expired = await call('GET', '/v1/user', { token });
    expect([expired.status, expired.body.message]).toEqual([401, 'access token expired']);
    // The exchange sends no access token, since the client's has just expired; the refresh token
    // in the query is enough to name the rider.
    const refreshed = await call('POST', `/v1/auth/token?grant_type=Bearer&refresh_token=${refresh}`);
    const next = (refreshed.body.data as { access_token: string }).access_token;
    expect((await call('GET', '/v1/user', { token: next })).status).toBe(200);
    expect((await call('POST', '/v1/auth/token?grant_type=Bearer&refresh_token=nope')).status).toBe(401);
    // Leaving out grant_type makes the request itself wrong, so it gets 400, while the unknown
    // refresh token above gets 401.
    expect((await call('POST', `/v1/auth/token?refresh_token=${refresh}`)).status).toBe(400);
  });

  it('expire after their lifetime', async () => {
    // The server reads its time from this variable, so time passes only where the test adds to it.
    let now = Date.parse('2026-02-01T00:00:00Z');
    // A server of its own, as the shared one wasn't given this clock or lifetime. call and signIn
    // talk to the shared server, so the requests below use fetch directly.
    const timed = await new RestServer({
      port: 0,
      log: () => undefined,
      accessTokenTtlMs: 1000,
      now: () => now,
    }).start();
    try {
      await fetch(`${timed.baseUrl}/v1/auth/phone/sendSMS`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: SEED.bora.phone }),
      });
      // The request above has just stored a code for this phone, so the lookup finds one.
      const code = timed.store.smsCodes.get(SEED.bora.phone)!.code;
      const res = await fetch(`${timed.baseUrl}/v1/auth/phone/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: SEED.bora.phone, verification_code: code }),
      });
      const token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
      // A function, so that the same token can be tried before and after the clock moves.
      const get = () => fetch(`${timed.baseUrl}/v1/user`, { headers: { authorization: `Bearer ${token}` } });
      expect((await get()).status).toBe(200);
      // Exactly the lifetime of 1000 ms and not one more, so a token must be refused at the
      // instant it expires and not only after it.
      now += 1000;
      expect((await get()).status).toBe(401);
    } finally {
      // Runs when an expectation fails too, so the extra server doesn't stay open behind a failed
      // test.
      await timed.close();
    }
  });
});

describe('state across calls', () => {
  it("a friend request shows up in the other rider's received list and an acceptance on both sides", async () => {
    const alex = await signIn(SEED.alex.phone);
    // Agent has no seeded relation to Alex, so the request starts from nothing.
    const agent = await signIn(SEED.agent.phone);
    expect((await call('POST', `/v1/friend/${agent.id}`, { token: alex.token })).status).toBe(200);
    const received = await call('GET', '/v1/friend/ongoing?page=1&size=10', { token: agent.token });
    // The list of requests received shows the asker as owner, while the list of those sent, below,
    // shows the rider asked as friend. toMatchObject also compares the length of an array, so
    // there must be exactly one entry.
    expect(received.body.data).toMatchObject({
      items: [{ owner: { id: alex.id, isFriendStatus: 'received_request' } }],
    });
    const sent = await call('GET', '/v1/friend/ongoing/my?page=1&size=10', { token: alex.token });
    expect(sent.body.data).toMatchObject({
      items: [{ friend: { id: agent.id, isFriendStatus: 'sent_request' } }],
    });
    // The path names the rider who asked, and the token says who accepts.
    await call('PUT', `/v1/friend/${alex.id}/accept`, { token: agent.token });
    for (const [me, other] of [
      [alex, agent],
      [agent, alex],
    ]) {
      // friend has to be the other rider from either end, although Alex asked and Agent was asked.
      const list = await call('GET', '/v1/friend/accepted?page=1&size=10000', { token: me.token });
      const ids = (list.body.data as { items: { friend: { id: string } }[] }).items.map((i) => i.friend.id);
      // Alex has Bora as a seeded friend as well, so the list may hold more than the new one.
      expect(ids).toContain(other.id);
    }
    const unread = await call('GET', '/v1/notification/my/unreadedcount', { token: alex.token });
    // Of the two seeded notifications for Alex only a1 is unread, so the count starts at 1 and
    // Agent's acceptance makes it 2.
    expect(unread.body.data).toEqual({ unReadedCount: 2 });
  });

  it('a blocked rider reads as blocked in the friend list and unblocking restores the relation', async () => {
    const alex = await signIn(SEED.alex.phone);
    await call('POST', `/v1/friend/reject/${SEED.bora.id}`, { token: alex.token });
    const list = await call('GET', '/v1/friend/accepted', { token: alex.token });
    // A blocked friend stays in the accepted list and is marked there, so a reader of that list
    // has to look at the status of each entry.
    expect(list.body.data).toMatchObject({
      items: [{ status: 'rejected', friend: { id: SEED.bora.id, isFriendStatus: 'rejected' } }],
    });
    const unblocked = await call('DELETE', `/v1/friend/reject/${SEED.bora.id}`, { token: alex.token });
    // No new request is needed after the block: Bora reads as a friend again, as in the seeds.
    expect(unblocked.body.data).toMatchObject({ isFriendStatus: 'friend' });
  });

  it('an accepted invitation makes the rider a member', async () => {
    const alex = await signIn(SEED.alex.phone);
    const dana = await signIn(SEED.dana.phone);
    const invite = await call('POST', `/v1/chats/${SEED.groupChatId}/invite`, {
      token: alex.token,
      json: { userIds: [dana.id] },
    });
    // The answer names the riders who could not be invited, so an empty list means that Dana was.
    expect(invite.body.data).toEqual({ failedUser: [], failedCount: 0 });
    const list = await call('GET', '/v1/chats?page=1&size=10000', { token: dana.token });
    // Dana is not among the seeded members, so this entry comes from the invitation alone. An
    // invited rider already sees the vuro in the list, and my holds the asking rider's own
    // membership.
    expect(list.body.data).toMatchObject({
      items: [{ id: SEED.groupChatId, my: { chatMemberStatus: 'invited' } }],
    });
    expect((await call('PUT', `/v1/chats/${SEED.groupChatId}/agree`, { token: dana.token })).body.data).toBe(
      'joined',
    );
    // Read with Alex's token, to show that another member sees the change and not just Dana.
    const info = await call('GET', `/v1/chats/${SEED.groupChatId}`, { token: alex.token });
    const members = (info.body.data as { members: { user: { id: string }; chatMemberStatus: string }[] })
      .members;
    expect(members.find((m) => m.user.id === dana.id)?.chatMemberStatus).toBe('joined');
  });

  it('a withdrawn account can no longer sign in and its tokens stop working', async () => {
    const alex = await signIn(SEED.alex.phone);
    expect(
      (await call('POST', '/v1/withdrawal', { token: alex.token, json: { reasonId: 'w1' } })).status,
    ).toBe(200);
    // The access token was valid a moment ago, so the withdrawal itself has to end it, well before
    // its lifetime is over.
    expect((await call('GET', '/v1/user', { token: alex.token })).status).toBe(401);
    const login = await call(
      'POST',
      `/v1/auth/userLogin?phoneNumber=${SEED.alex.phone}&password=${SEED.alex.password}`,
    );
    // The password is the right one from the seeds, yet the message is that of a wrong one, so the
    // answer doesn't tell that the account was withdrawn.
    expect([login.status, login.body.message]).toEqual([400, 'wrong phone number or password']);
    expect(
      (await call('POST', `/v1/auth/token?grant_type=Bearer&refresh_token=${alex.refresh}`)).status,
    ).toBe(401);
    // The same phone signs up anew as a rider without a nickname.
    const again = await signIn(SEED.alex.phone);
    expect(again.id).not.toBe(alex.id);
    const bora = await signIn(SEED.bora.phone);
    // To another rider the withdrawn id answers 400, the same as an id that never existed.
    expect((await call('GET', `/v1/user/${alex.id}`, { token: bora.token })).status).toBe(400);
  });

  it('a new phone number makes a rider without a nickname, who then picks one', async () => {
    // This number is not in the seeds, so signing in is what creates the rider.
    const fresh = await signIn('13911112222');
    const me = await call('GET', '/v1/user', { token: fresh.token });
    expect(me.body.data).toMatchObject({ nickname: null, role: 'USER' });
    const check = await call('GET', '/v1/forbidden-words/nickname?nickname=SuperAdmin', {
      token: fresh.token,
    });
    expect([check.status, check.body.result]).toEqual([200, 'fail']);
    const put = await call('PUT', '/v1/user', {
      token: fresh.token,
      json: { nickname: 'Newbie', fcm: 'push-9' },
    });
    expect(put.body.data).toMatchObject({ nickname: 'Newbie', fcm: 'push-9' });
    // The app draws "#" itself before the number.
    expect((put.body.data as { nickname_prefix: string }).nickname_prefix).toMatch(/^\d{4}$/);
    const seeded = await call('GET', '/v1/user', { token: (await signIn(SEED.alex.phone)).token });
    // Alex's id 1001 gives the prefix 1001. newRider cuts it from the end of the id, so ids the
    // server makes up must end in four digits as well.
    expect((seeded.body.data as { nickname_prefix: string }).nickname_prefix).toMatch(/^\d{4}$/);
    const remaining = await call('GET', '/v1/user/nickname/remainingChk', { token: fresh.token });
    // The nickname was picked a moment ago, which starts the interval, so all 14 days remain.
    expect(remaining.body.data).toEqual({ intervalDays: 14, remainingDays: 14 });
  });

  it('reset brings the seeded world back', async () => {
    const alex = await signIn(SEED.alex.phone);
    // Alex owns this vuro, so quitting upsets the ownership that is checked after the reset.
    await call('DELETE', `/v1/chats/${SEED.groupChatId}/quit`, { token: alex.token });
    // Goes through the control route, whereas beforeEach calls reset on the server object.
    await fetch(`${server.baseUrl}/_control/reset`, { method: 'POST' });
    expect(server.store.chat(SEED.groupChatId).ownerId).toBe(SEED.alex.id);
    // Tokens are dropped as well, so whoever was signed in has to sign in again after a reset.
    expect(server.store.accessTokens.size).toBe(0);
  });
});

describe('web pages', () => {
  it('serves the stand-in pages the settings point at, with the path escaped', async () => {
    const res = await fetch(`${server.baseUrl}/pages/terms`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<h1>terms</h1>');
    // The path is decoded before it is shown, so its angle brackets have to be escaped again, or a
    // path could put markup of its own into the page.
    expect(await (await fetch(`${server.baseUrl}/pages/%3Cb%3E`)).text()).toContain('&lt;b&gt;');
  });
});

describe('pages on loopback', () => {
  it('answers a preflight and names the page origin on its answers; other origins get no grant', async () => {
    // A browser sends such an OPTIONS request by itself before one that carries an Authorization
    // header. It brings no token, so it has to be answered without one.
    const pre = await fetch(`${server.baseUrl}/v1/user`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4873', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4873');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    const flags = await fetch(`${server.baseUrl}/v1/static/api-config`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(flags.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const foreign = await fetch(`${server.baseUrl}/v1/static/api-config`, {
      headers: { origin: 'https://example.com' },
    });
    // Without this header a browser keeps the answer from the page's script.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
