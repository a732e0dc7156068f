// Time-outs, answers that are not envelopes and transport failures, as the callers see them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { isAxiosError } from 'axios';
import { serviceResponse } from '../../src/common/util/response_helper_util';
import { ApiHelper } from '../../src/core/network/api_helper';
import { ServerException } from '../../src/core/errors';
import { NetworkException } from '../../src/repo/response_model/network_exception';
import { httpErrorKind } from '../../src/repo/client/http_error';
import type { Fault } from '../../localcloud/rest/server';
import { SEED } from '../../localcloud/rest/seeds';
import { makeRig, type Rig } from './helpers';

/**
 * One rig serves the whole file, so its server is reset before each test instead of being started
 * again.
 */
let rig: Rig;
const id = (x: unknown) => x;
/**
 * Reduces a result to one string. A success becomes "<success>", which matches none of the
 * expected failure texts, so a call that wrongly succeeds fails the comparison.
 */
const message = (r: { when: <R>(c: { success: () => R; failure: (m: string) => R }) => R }) =>
  r.when({ success: () => '<success>', failure: (m) => m });

beforeAll(async () => {
  // Keeps the tests with a hanging answer short: each such call ends after about 300 ms.
  rig = await makeRig({ client: { receiveTimeout: 300, sendTimeout: 300 } });
});
afterAll(async () => {
  await rig.close();
});
beforeEach(async () => {
  rig.server.reset();
  // Signing in comes after the reset, so the stored tokens are issued by the server in its fresh
  // state.
  await rig.signIn(SEED.alex.phone);
});

describe('time-outs', () => {
  it('an answer that never comes is a receive time-out with its own text', async () => {
    rig.server.faults.push({ path: '/v1/user', hang: true });
    const err = await rig.api.getUser().catch((e: unknown) => e);
    // If the error is not an axios error the expression is false, which differs from the expected
    // kind, so the type guard also works as an assertion.
    expect(isAxiosError(err) && httpErrorKind(err)).toBe('receiveTimeout');
    expect(isAxiosError(err) && err.response).toBeUndefined();
    const kind = NetworkException.getDioException(err);
    expect(kind).toBe(NetworkException.receiveTimeout);
    expect(NetworkException.getErrorMessage(kind)).toBe('Receive timeout in connection with API server');
    // The first call has met its fault, so the second call gets one of its own.
    rig.server.faults.push({ path: '/v1/user', hang: true });
    // serviceResponse does not pass on the specific time-out text; that comes only from the
    // NetworkException mapping above.
    expect(message(await serviceResponse(() => rig.api.getUser(), id))).toBe('request fail');
  });

  it('a request with a body that is answered late is a receive time-out too', async () => {
    // Bound to PUT, so a GET on the same path is unaffected. Both limits are 300 ms, and the
    // expected kind shows that waiting for the answer is not counted as a send time-out.
    rig.server.faults.push({ path: '/v1/user', method: 'PUT', hang: true });
    const err = await rig.api.putUser({ fcm: 'x' }).catch((e: unknown) => e);
    expect(isAxiosError(err) && httpErrorKind(err)).toBe('receiveTimeout');
  });
});

describe('answers that are not an envelope', () => {
  // Both expected texts are compared as prefixes, because a TypeError goes on with wording from
  // the JavaScript engine. The cases fall into bodies the client rejects, bodies that break while
  // the envelope is read, and failures whose own message reaches the caller.
  const cases: [string, Fault, string, string][] = [
    // name, fault, serviceResponse message, ApiHelper message prefix
    [
      'the text "ok"',
      { path: '/v1/user', text: 'ok' },
      'request fail',
      'AxiosError: answer body is not a JSON object',
    ],
    [
      'a JSON array',
      { path: '/v1/user', json: [1, 2] },
      'request fail',
      'AxiosError: answer body is not a JSON object',
    ],
    [
      'a JSON number',
      { path: '/v1/user', json: 7 },
      'request fail',
      'AxiosError: answer body is not a JSON object',
    ],
    ['an empty JSON body', { path: '/v1/user' }, 'exception occured : TypeError', 'Unknown error: TypeError'],
    [
      'an envelope without "code"',
      { path: '/v1/user', json: { result: 'success', message: 'ok' } },
      'exception occured : TypeError',
      'Unknown error: TypeError',
    ],
    ['a 500 with a message', { path: '/v1/user', status: 500, json: { message: 'busy' } }, 'busy', 'busy'],
    [
      'a 500 with text',
      { path: '/v1/user', status: 500, text: 'busy' },
      'request fail',
      'AxiosError: Request failed',
    ],
    [
      'a 200 failure envelope',
      { path: '/v1/user', json: { result: 'fail', code: 1, message: 'x' } },
      'x',
      'x',
    ],
  ];

  it.each(cases)('%s', async (_, fault, serviceMessage, helperMessage) => {
    // The same fault is pushed once for each wrapper, so both meet an identical answer.
    rig.server.faults.push(fault);
    expect(message(await serviceResponse(() => rig.api.getUser(), id))).toMatch(
      new RegExp(`^${escape(serviceMessage)}`),
    );
    rig.server.faults.push(fault);
    const err = await ApiHelper.execute(() => rig.api.getUser(), id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerException);
    expect((err as ServerException).message.startsWith(helperMessage)).toBe(true);
  });

  // The server did answer, yet the error carries no response, so callers can not read a status or
  // a body from it.
  it('the text "ok" fails as an HTTP-client error of the kind other, with no answer', async () => {
    rig.server.faults.push({ path: '/v1/chats', text: 'ok' });
    const err = await rig.api.getChats().catch((e: unknown) => e);
    expect(isAxiosError(err) && err.response).toBeUndefined();
    expect(isAxiosError(err) && httpErrorKind(err)).toBe('unknown');
  });

  it('executeList of data that is not a list fails with "Unknown error: "', async () => {
    // No fault is needed: the rider record is an object, and treating it as a list raises the
    // TypeError that ApiHelper wraps.
    const err = await ApiHelper.executeList(() => rig.api.getUser(), id).catch((e: unknown) => e);
    expect((err as ServerException).message).toMatch(/^Unknown error: TypeError/);
  });
});

describe('no connection', () => {
  let closed: Server;
  let port = 0;
  beforeAll(async () => {
    // A port that was free a moment ago and is closed again: nothing listens there.
    closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    // The port has to be read while the server is listening, since address() returns null once it
    // is closed.
    port = (closed.address() as { port: number }).port;
    // Waits for the close to finish; otherwise a test could still reach the listener.
    await new Promise<void>((r) => closed.close(() => r()));
  });

  it('is "request fail" for services and "No internet connection" as a kind', async () => {
    // The client options are spread after the rig's own base URL, so this address wins. The rig
    // still starts a server that the client does not talk to.
    const offline = await makeRig({ client: { baseUrl: `http://127.0.0.1:${port}` } });
    try {
      const err = await offline.api.getUser().catch((e: unknown) => e);
      expect(NetworkException.getDioException(err)).toBe(NetworkException.noInternetConnection);
      expect(message(await serviceResponse(() => offline.api.getUser(), id))).toBe('request fail');
      const helper = await ApiHelper.execute(() => offline.api.getUser(), id).catch((e: unknown) => e);
      expect(helper).toBeInstanceOf(ServerException);
      // A lost connection is not a 401 and must not send the user to the login page.
      expect(offline.navigations).toEqual([]);
    } finally {
      // Closes the server this second rig started, even when an assertion above throws.
      await offline.close();
    }
  });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, so "a.b" becomes
 * "a\.b" and no longer matches "axb".
 */
function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
