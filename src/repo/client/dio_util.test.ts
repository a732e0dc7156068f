/*
 * Checks that lazyHttpClient delays, shares and retries its build, and that http_error sorts
 * errors by their flags and codes. The first group counts builds while a stub adapter echoes
 * method and URL, so each answer shows which call reached the client. The second group feeds in
 * errors made by axios itself, which ties the codes written out in http_error to the library's own
 * constants.
 */
import axios, { AxiosError, CanceledError, type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { lazyHttpClient } from './dio_util';
import { httpErrorKind, isHttpError } from './http_error';

describe('lazyHttpClient', () => {
  const answering = (): AxiosInstance =>
    axios.create({
      adapter: (config) =>
        Promise.resolve({
          data: `${config.method} ${config.url}`,
          status: 200,
          statusText: 'OK',
          headers: {},
          config,
        }),
    });

  it('builds the client once, at the first call, for calls made at the same time', async () => {
    let builds = 0;
    const http = lazyHttpClient(async () => {
      builds += 1;
      return answering();
    });
    expect(builds).toBe(0);
    // Both calls start before the build has settled, so the final count of 1 shows that they
    // shared it.
    const [a, b] = await Promise.all([http.get('/v1/user'), http.post('/v1/device', {})]);
    expect([a.data, b.data]).toEqual(['get /v1/user', 'post /v1/device']);
    // axios lower-cases the method before the adapter sees it, so PUT comes back as "put".
    expect((await http.request({ method: 'PUT', url: '/v1/user' })).data).toBe('put /v1/user');
    expect(builds).toBe(1);
  });

  it('fails the calls of a build that failed, and builds again at the next call', async () => {
    let builds = 0;
    const http = lazyHttpClient(async () => {
      builds += 1;
      // Only build 1 fails; the second get succeeding with builds at 2 shows that a rejected build
      // is not kept.
      if (builds === 1) throw new TypeError('module not fetched');
      return answering();
    });
    await expect(http.get('/v1/user')).rejects.toThrow('module not fetched');
    expect((await http.get('/v1/user')).data).toBe('get /v1/user');
    expect(builds).toBe(2);
  });
});

describe('HTTP-client errors judged without axios', () => {
  it.each<[string, unknown, string | null]>([
    ['network', new AxiosError('x', AxiosError.ERR_NETWORK), 'connectionError'],
    ['timed out', new AxiosError('x', AxiosError.ETIMEDOUT), 'receiveTimeout'],
    ['aborted', new AxiosError('x', AxiosError.ECONNABORTED), 'receiveTimeout'],
    ['cancelled', new CanceledError(), 'cancel'],
    ['cancel code', new AxiosError('x', AxiosError.ERR_CANCELED), 'cancel'],
    ['not of the client', new Error('x'), null],
    ['a plain value', 'x', null],
  ])('%s', (_name, e, kind) => {
    expect(isHttpError(e)).toBe(kind !== null);
    if (kind !== null) expect(httpErrorKind(e as AxiosError)).toBe(kind);
  });
});
