// The authorisation interceptor's 401 handling against localcloud, with the callers' one repeat.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAxiosError } from 'axios';
import { serviceResponse } from '../../src/common/util/response_helper_util';
import { ApiHelper } from '../../src/core/network/api_helper';
import { ServerException } from '../../src/core/errors';
import { logger, type LogSink } from '../../src/logger';
import { SEED } from '../../localcloud/rest/seeds';
import { makeRig, type Rig } from './helpers';

/**
 * Built anew before each test, so the request log, the navigations and the count of session clears
 * start empty and can be compared exactly.
 */
let rig: Rig;
/**
 * Hands the answer's data through unmapped, so the assertions see what the server sent rather than
 * a model.
 */
const id = (x: unknown) => x;

beforeEach(async () => {
  // Short time-outs let the case of a refresh that is never answered end after 400 ms.
  rig = await makeRig({ client: { receiveTimeout: 400, sendTimeout: 400 } });
});
afterEach(async () => {
  await rig.close();
});

/**
 * Reads the live log at the moment of the call, so it must be called after the requests under
 * test. The query is left out. Sign-in empties the log as its last step, so its own requests do
 * not appear here.
 */
const paths = () => rig.requests().map((r) => `${r.method} ${r.path}`);

/**
 * Expires the access tokens on the server only: storage still holds the old one, and the client
 * learns of the expiry from a 401. The returned pair is what was stored before any refresh, for
 * comparison later.
 */
async function signInExpired(phone: string = SEED.alex.phone): Promise<{ access: string; refresh: string }> {
  await rig.signIn(phone);
  rig.server.store.expireAccessTokens();
  return { access: (await rig.storage.read('token'))!, refresh: (await rig.storage.read('refreshToken'))! };
}

describe('a 401 with a good refresh token', () => {
  it('refreshes the access token once, and the caller repeats with the new one', async () => {
    const old = await signInExpired();
    const res = await serviceResponse(() => rig.api.getUser(), id);
    expect(res.data).toMatchObject({ id: SEED.alex.id });
    // The whole exchange: the refused request, the refresh, then the repeat. An extra refresh or a
    // second repeat would break this exact list.
    expect(paths()).toEqual(['GET /v1/user', 'POST /v1/auth/token', 'GET /v1/user']);
    const [, refresh, repeat] = rig.requests();
    // The refresh token travels in the query and the body stays empty, while the expired access
    // token is still sent as the bearer.
    expect(refresh.query).toBe(`grant_type=Bearer&refresh_token=${old.refresh}`);
    expect(refresh.headers).toEqual({
      authorization: `Bearer ${old.access}`,
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(refresh.body).toBeNull();
    const fresh = await rig.storage.read('token');
    expect(fresh).not.toBe(old.access);
    // The repeat must carry the token that is now in storage, so the new token has to be stored
    // before the caller sends again.
    expect(repeat.headers.authorization).toBe(`Bearer ${fresh}`);
    // A refresh replaces the access token alone; the refresh token stays usable for the next
    // expiry.
    expect(await rig.storage.read('refreshToken')).toBe(old.refresh);
    expect(rig.navigations).toEqual([]);
  });

  it('still hands the 401 itself to a caller that does not repeat', async () => {
    await signInExpired();
    // Calls the client directly, without serviceResponse or ApiHelper. The refresh still runs, but
    // the original 401 is rejected to the caller, since repeating is the work of those two
    // wrappers.
    const err: unknown = await rig.api.getUser().catch((e: unknown) => e);
    expect(isAxiosError(err) && err.response?.status).toBe(401);
    expect(paths()).toEqual(['GET /v1/user', 'POST /v1/auth/token']);
  });

  it('shares one refresh among concurrent 401s', async () => {
    await signInExpired();
    // All three calls start before any answer is in, so their 401s overlap and have to wait for
    // the same refresh.
    const results = await Promise.all([1, 2, 3].map(() => serviceResponse(() => rig.api.getUser(), id)));
    expect(results.map((r) => r.data !== null)).toEqual([true, true, true]);
    expect(paths().filter((p) => p === 'POST /v1/auth/token')).toHaveLength(1);
    // Three refused requests plus three repeats make six; a call that gave up after the shared
    // refresh would lower the count.
    expect(paths().filter((p) => p === 'GET /v1/user')).toHaveLength(6);
  });

  it('a 401 on the repeat too ends the call, after at most two requests', async () => {
    await rig.signIn(SEED.alex.phone);
    // The access token is still good here, so the 401s come from the fault alone. Two uses cover
    // the first request and its repeat; a third request would get through and the call would
    // succeed.
    rig.server.faults.push({
      path: '/v1/user',
      status: 401,
      json: { result: 'fail', code: 401, message: 'again' },
      times: 2,
    });
    const res = await serviceResponse(() => rig.api.getUser(), id);
    // The two wrappers report a second 401 differently: serviceResponse gives the text of the
    // exception, ApiHelper below gives the message from the answer body.
    expect(res.when({ success: () => '', failure: (m) => m })).toBe(
      'exception occured : AxiosError: Request failed with status code 401',
    );
    expect(paths().filter((p) => p === 'GET /v1/user')).toHaveLength(2);
    rig.server.faults.push({
      path: '/v1/user',
      status: 401,
      json: { result: 'fail', code: 401, message: 'again' },
      times: 2,
    });
    const err = await ApiHelper.execute(() => rig.api.getUser(), id).catch((e: unknown) => e);
    expect((err as ServerException).message).toBe('again');
    // The refresh itself worked, so a 401 on the repeat does not sign the user out.
    expect(rig.navigations).toEqual([]);
  });

  it('ApiHelper repeats once and returns the model', async () => {
    await signInExpired();
    const user = await ApiHelper.execute(
      () => rig.api.getUser(),
      (d) => (d as { id: string }).id,
    );
    expect(user).toBe(SEED.alex.id);
    expect(paths()).toEqual(['GET /v1/user', 'POST /v1/auth/token', 'GET /v1/user']);
  });
});

describe('a 401 that can not be refreshed', () => {
  // Each row is a way for the refresh to fail. A null fault means the server is left as it is and
  // the stored refresh token is replaced by one it does not know.
  const refreshFaults: [string, Parameters<Rig['server']['faults']['push']>[0] | null][] = [
    ['an unknown refresh token (401)', null],
    ['an answer without data.access_token', { path: '/v1/auth/token', json: { data: {} } }],
    ['a 503', { path: '/v1/auth/token', status: 503, json: { message: 'down' } }],
    ['a body that is not JSON', { path: '/v1/auth/token', text: 'oops' }],
    ['no answer in time', { path: '/v1/auth/token', hang: true }],
  ];

  it.each(refreshFaults)(
    'after %s clears the session, goes to "/login" once and sends no repeat',
    async (_, fault) => {
      await signInExpired();
      // This has to follow the sign-in, which would overwrite the bad refresh token with a good
      // one.
      if (fault) rig.server.faults.push(fault);
      else await rig.storage.write('refreshToken', 'not-a-token');
      const res = await serviceResponse(() => rig.api.getUser(), id);
      expect(res.data).toBeNull();
      expect(paths()).toEqual(['GET /v1/user', 'POST /v1/auth/token']);
      expect(rig.navigations).toEqual(['/login']);
      // The rig counts the calls that clear the session, so a second sign-out would show even
      // though the tokens are already gone.
      expect(rig.clears).toBe(1);
      expect(await rig.storage.read('token')).toBeNull();
    },
  );

  it('without a refresh token goes to "/login" at once, without a refresh call', async () => {
    await signInExpired();
    // With nothing to refresh with, the log below must hold the one refused request and no call to
    // the token path.
    await rig.storage.delete('refreshToken');
    const res = await serviceResponse(() => rig.api.getUser(), id);
    expect(res.when({ success: () => 'ok', failure: (m) => m })).toBe('access token expired');
    expect(paths()).toEqual(['GET /v1/user']);
    expect(rig.navigations).toEqual(['/login']);
  });

  it('goes to "/login" once however many requests were in flight', async () => {
    await signInExpired();
    await rig.storage.write('refreshToken', 'not-a-token');
    // Different calls, so the single sign-out is shown to hold across the client and not per
    // endpoint.
    const results = await Promise.all(
      [() => rig.api.getUser(), () => rig.api.getChats(), () => rig.api.getUserConsent()].map((call) =>
        serviceResponse(call, id),
      ),
    );
    expect(results.every((r) => r.data === null)).toBe(true);
    expect(rig.navigations).toEqual(['/login']);
    expect(rig.clears).toBe(1);
    expect(paths().filter((p) => p === 'POST /v1/auth/token')).toHaveLength(1);
    // Three refused requests and one failed refresh make four, which leaves no room for a repeat.
    expect(paths()).toHaveLength(4);
  });

  it('ApiHelper fails with a ServerException and sends no repeat', async () => {
    await signInExpired();
    await rig.storage.delete('refreshToken');
    // ApiHelper throws where serviceResponse returns a failure, so the rejection is turned into a
    // value to inspect.
    const err = await ApiHelper.execute(() => rig.api.getUser(), id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerException);
    expect((err as ServerException).message).toBe('access token expired');
    expect(paths()).toEqual(['GET /v1/user']);
  });
});

describe('the requests sent without a token', () => {
  it.each([
    [
      'userLogin',
      () => rig.api.userLogin({ phoneNumber: SEED.alex.phone, password: 'wrong' }),
      '/v1/auth/userLogin',
    ],
    ['getApiConfig', () => rig.api.getApiConfig(), '/v1/static/api-config'],
  ] as const)(
    '%s: its 401 reaches the caller without a refresh, a sign-out or a repeat',
    async (_, call, path) => {
      // A token is in storage on purpose: the missing authorization header asserted below then
      // shows that the client left it out, not that it had none to send.
      await signInExpired();
      rig.server.faults.push({ path, status: 401, json: { result: 'fail', code: 401, message: 'no' } });
      // The rows have different answer types, and the cast lets one test body take them all.
      const res = await serviceResponse(call as () => never, id);
      expect(res.when({ success: () => 'ok', failure: (m) => m })).toBe('no');
      // The login is a POST and the configuration a GET. The replacement turns "POST
      // /v1/static/api-config" into "GET /v1/static/api-config" and leaves "POST
      // /v1/auth/userLogin" alone.
      expect(paths()).toEqual([`POST ${path}`.replace('POST /v1/static', 'GET /v1/static')]);
      expect(rig.navigations).toEqual([]);
      expect(rig.requests()[0].headers.authorization).toBeUndefined();
    },
  );

  it('a wrong password is a 400 with the server message, not a 401', async () => {
    const res = await serviceResponse(
      () => rig.api.userLogin({ phoneNumber: SEED.alex.phone, password: 'nope' }),
      id,
    );
    expect(res.when({ success: () => 'ok', failure: (m) => m })).toBe('wrong phone number or password');
  });
});

describe('logs', () => {
  let prev: LogSink;
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    // setSink returns the sink it replaces, which is kept so that afterEach can put it back for
    // other tests.
    prev = logger.setSink((level, message, detail) => {
      // JSON.stringify gives undefined for a function or a symbol, hence the fallback to String.
      lines.push(
        `${level} ${message} ${detail === undefined ? '' : (JSON.stringify(detail) ?? String(detail))}`,
      );
    });
  });
  afterEach(() => {
    logger.setSink(prev);
  });

  it('never carry the password, the tokens or the SMS code', async () => {
    await rig.api.sendSms({ phone_number: SEED.bora.phone, verification_code: '' });
    // The code can be read only after sendSms has put it in the store. It belongs to another phone
    // than the one that signs in next.
    const code = rig.server.store.smsCodes.get(SEED.bora.phone)!.code;
    const { access, refresh } = await signInExpired();
    // A failing refresh forces the sign-out path, which has log lines of its own.
    rig.server.faults.push({ path: '/v1/auth/token', status: 503, text: 'down' });
    await serviceResponse(() => rig.api.getUser(), id);
    await ApiHelper.execute(() => rig.api.getUser(), id).catch(() => undefined);
    await serviceResponse(
      () => rig.api.userLogin({ phoneNumber: SEED.alex.phone, password: SEED.alex.password }),
      id,
    );
    rig.server.faults.push({ path: '/v1/auth/userLogin', status: 500, text: 'x' });
    // The message of the exception is added to the lines, so it is searched for secrets as well.
    await ApiHelper.execute(
      () => rig.api.userLogin({ phoneNumber: SEED.alex.phone, password: SEED.alex.password }),
      id,
    ).catch((e: ServerException) => lines.push(e.message));
    // Proves that the sink captured something; with no lines at all the checks below would pass
    // for nothing.
    expect(lines.some((l) => l.includes('_navigateToLogin'))).toBe(true);
    const all = lines.join('\n');
    for (const secret of [SEED.alex.password, access, refresh, code]) expect(all).not.toContain(secret);
  });
});
