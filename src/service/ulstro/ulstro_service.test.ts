// The voice session's three calls against localcloud's REST server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RestServer } from '../../../localcloud/rest/server';
import { SEED, failed, must, signedIn, startCloud, type RiderRig } from '../../../test/services/helpers';
import { FriendStatus } from '../../global/model/friend_status';
import { UlstroRepositoryImpl } from '../../repo/ulstro/ulstro_repository';
import { UlstroServiceImpl } from './ulstro_service';

/**
 * One server, one signed-in rider and one service are shared by all tests here; only the faults
 * and the request log are reset between them.
 */
let server: RestServer;
let alex: RiderRig;
let service: UlstroServiceImpl;

// The order matters: signing in needs the running server, and the repository needs the rider's
// api.
beforeAll(async () => {
  server = await startCloud();
  alex = await signedIn(server, SEED.alex.phone);
  service = new UlstroServiceImpl(new UlstroRepositoryImpl(alex.api));
});
afterAll(() => server.close());
// Clears what a test left behind, so a planted answer can't reach the next test. It also drops the
// sign-in requests from the log before the first test.
beforeEach(() => {
  server.faults = [];
  server.requests.length = 0;
});

/**
 * The newest logged request, so it must be read after the awaited call; with an empty log it is
 * undefined.
 */
const last = () => server.requests[server.requests.length - 1];
/**
 * Plants an answer whose envelope reports success, so a failure in the test comes from reading the
 * data and not from the server's verdict.
 */
const answer = (method: string, path: string, data: unknown) =>
  server.faults.push({ method, path, json: { result: 'success', code: 0, message: '', data } });

describe('getTTS', () => {
  it('sends the four query parameters and gives the Base64 speech', async () => {
    // The service takes the language first and the text second. The volume goes in as the number
    // -3 and is expected in the query as the text "-3".
    const speech = must(await service.getTTS('en-US', 'Bo joined', 'en-US-Journey-F', -3));
    expect(speech.length).toBeGreaterThan(0);
    expect(last().path).toBe('/v1/tts/base64');
    expect(Object.fromEntries(new URLSearchParams(last().query))).toEqual({
      text: 'Bo joined',
      voiceName: 'en-US-Journey-F',
      language: 'en-US',
      volume: '-3',
    });
  });

  it.each([
    ['no "base64tts"', {}],
    ['"base64tts" not text', { base64tts: 5 }],
    ['data that is no object', 'abc'],
  ])('fails on a success envelope with %s', async (_n, data) => {
    // The first two cases pass asMap and fail the text check in base64Speech; "abc" already fails
    // in asMap.
    answer('GET', '/v1/tts/base64', data);
    expect(failed(await service.getTTS('en-US', 'x', 'en-US-Journey-F', -3))).toMatch(/^exception occured/);
  });

  it("fails with the server's message", async () => {
    server.faults.push({
      method: 'GET',
      path: '/v1/tts/base64',
      json: { result: 'fail', code: 1, message: 'no voice' },
    });
    // The server's message arrives word for word, without the "exception occured" prefix that
    // reading errors get.
    expect(failed(await service.getTTS('en-US', 'x', 'en-US-Journey-F', -3))).toBe('no voice');
  });
});

describe('getCountry', () => {
  it.each([
    [39.9042, 116.4074, 'CN'],
    [48.85, 2.35, 'EU'],
    [40.7, -74.0, 'US'],
  ])('%d, %d is %s, asked with longitude and latitude', async (lat, lon, code) => {
    // Latitude goes in first, though the query is compared by name. String(-74.0) gives "-74", so
    // the expected text has no decimal part.
    expect(must(await service.getCountry(lat, lon))).toBe(code);
    expect(last().path).toBe('/v1/location');
    expect(Object.fromEntries(new URLSearchParams(last().query))).toEqual({
      longitude: String(lon),
      latitude: String(lat),
    });
  });

  it.each([
    ['a number', 86],
    ['an object', { country: 'CN' }],
    ['nothing', null],
  ])('an answer holding %s is a failure, so no region is taken from it', async (_n, data) => {
    // The object case holds a valid code under "country" and still fails, because countryCode
    // accepts bare text only.
    answer('GET', '/v1/location', data);
    expect(failed(await service.getCountry(1, 2))).toMatch(/^exception occured/);
  });
});

describe('getMemberInfo', () => {
  it('reads the rider with the friend status', async () => {
    // No answer is planted here, so the record comes from the server's seeded data.
    const bora = must(await service.getMemberInfo(SEED.bora.id));
    expect(bora.id).toBe(SEED.bora.id);
    expect(bora.nickname.length).toBeGreaterThan(0);
    expect(Object.values(FriendStatus)).toContain(bora.isFriendStatus);
    expect(last().path).toBe(`/v1/user/${SEED.bora.id}`);
  });

  it('escapes the id into one path segment', async () => {
    // Unescaped, the slash would change the path and the question mark would start a query.
    // Escaped, "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, while the dots stay.
    failed(await service.getMemberInfo('../friend?x=1'));
    expect(last().path).toBe('/v1/user/..%2Ffriend%3Fx%3D1');
  });

  it('fails on a record of the wrong shape', async () => {
    // The id is a number where text is needed.
    answer('GET', `/v1/user/${SEED.bora.id}`, { id: 7 });
    expect(failed(await service.getMemberInfo(SEED.bora.id))).toMatch(/^exception occured/);
  });
});
