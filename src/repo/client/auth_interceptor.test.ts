/*
 * Drives the real client, its auth interceptor included, over a fake adapter and checks which
 * Authorization header a request leaves with. clientWith fills an in-memory storage and returns
 * the client with auth(i), which reads the header of the i-th request sent. The adapter answers
 * 200, so the 401 handling stays out of these tests.
 */
import { describe, expect, it } from 'vitest';
import { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { MemorySecureStorage } from '../../platform/secure_storage/memory';
import { DioModule, DioUtil } from './dio_util';

/** A client whose adapter answers 200 {} and keeps the headers each request went out with. */
async function clientWith(token: string | null) {
  const storage = new MemorySecureStorage();
  if (token) await storage.write('token', token);
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = (config) => {
    // The config has been through the request interceptor by now, so its headers are the final
    // ones.
    sent.push(config);
    return Promise.resolve({ data: '{}', status: 200, statusText: 'OK', headers: {}, config });
  };
  const util = new DioUtil({
    secureStorage: storage,
    clearSession: () => Promise.resolve(),
    navigate: () => undefined,
    options: { baseUrl: 'http://127.0.0.1:1' },
    adapter,
  });
  const http = DioModule.provideDio(util);
  const auth = (i: number) => AxiosHeaders.from(sent[i].headers).get('Authorization');
  return { http, auth };
}

// Tokenless paths are matched on the whole text: "/v1/board/public" without its query and
// "v1/static/api-config" without its leading slash both get the token.
describe('request step', () => {
  it.each([
    ['/v1/static/api-config', undefined],
    ['/v1/auth/userLogin', undefined],
    ['/v1/user/terms', undefined],
    ['/v1/board/public?type=terms&category=personal', undefined],
    ['/v1/board/public', 'Bearer tok'],
    ['/v1/auth/phone/sign-in', 'Bearer tok'],
    ['v1/static/api-config', 'Bearer tok'],
  ])('%s goes with Authorization %s', async (path, want) => {
    const { http, auth } = await clientWith('tok');
    await http.get(path);
    expect(auth(0) ?? undefined).toBe(want);
  });

  it('writes the text null without a stored token, and leaves a given header alone', async () => {
    const { http, auth } = await clientWith(null);
    await http.get('/v1/user');
    expect(auth(0)).toBe('Bearer null');
    // The lower-case name still counts as given, because axios matches header names without regard
    // to case.
    await http.get('/v1/user', { headers: { authorization: 'Bearer mine' } });
    expect(auth(1)).toBe('Bearer mine');
  });
});
