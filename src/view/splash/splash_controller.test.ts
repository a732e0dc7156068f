/*
 * Checks the splash steps without a view: the region rule, the way out when no session is stored,
 * and where a stored session leads. run() builds a new controller from the shared variables, which
 * a test can reassign beforehand, and the fakes record routes, user states, unread counts and
 * error calls for the assertions. The variables are reset before each test, so no test relies on
 * what an earlier one left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { BoxStore } from '../../core/box/box_store';
import { AuthType } from '../../global/model/auth_type';
import type { UserState } from '../../global/user_state';
import { MemorySecureStorage } from '../../platform/secure_storage/memory';
import type { ApiResult } from '../../repo/response_model/api_result';
import type { UserData } from '../../service/user/user_data';
import { fail, ok, openedBoxes, rider } from '../login/test_helpers';
import { regionOfLocaleName, localeNameOfTag } from './region';
import { SplashController, type SplashDeps } from './splash_controller';

let boxes: BoxStore;
let secure: MemorySecureStorage;
let routes: string[];
let users: UserState[];
let counts: number[];
let errors: number;
let getUser: () => Promise<ApiResult<UserData>>;
let getUnread: Mock<() => Promise<unknown>>;
let flags: () => Promise<unknown>;
let locale: string;

beforeEach(async () => {
  // The region tests need a login box without a country, because a stored country is kept and
  // would hide the computed one.
  boxes = await openedBoxes();
  secure = new MemorySecureStorage();
  routes = [];
  users = [];
  counts = [];
  errors = 0;
  // The defaults describe a server that answers everything: a rider with a nickname, three unread
  // notices and flags that do not offer the password sign-in. A test changes just the part it is
  // about.
  getUser = async () => ok(rider('Kim'));
  getUnread = vi.fn(async () => ok(3));
  flags = async () => ({ features: { passwordLogin: false } });
  locale = 'zh-CN';
});

function run(): Promise<void> {
  // The arrows look up getUser, getUnread, flags and locale at the time of the call, so a test's
  // reassignment takes effect without building the dependencies itself.
  const deps: SplashDeps = {
    splashService: { getUser: () => getUser(), getUnreadNotificationCnt: () => getUnread() as never },
    getApiConfig: () => flags(),
    userController: { setUserInfo: (s) => users.push(s), updateUnReadNoticeCnt: (n) => counts.push(n) },
    boxes,
    secureStorage: secure,
    deviceLocale: async () => locale,
    router: { go: (l) => routes.push(l) },
    showError: () => errors++,
  };
  // A new controller each time: start() on the same one would return the first run's promise and
  // do nothing more.
  return new SplashController(deps).start();
}

/**
 * Both tokens are written, since one alone does not count as a session.
 */
async function signedIn(): Promise<void> {
  await secure.write('token', 'a');
  await secure.write('refreshToken', 'r');
}

describe('region code', () => {
  // The text from the fourth character on decides. 'pt_BR' gives 'BR', which is in the set, so
  // 'US'; 'zh_Hans_CN' gives 'Hans_CN', which is not, so 'EU'; 'en' is shorter than three
  // characters and gives 'US' without a lookup.
  it.each([
    ['zh_CN', 'US'],
    ['de_DE', 'EU'],
    ['en_US', 'US'],
    ['zh_Hans_CN', 'EU'],
    ['en', 'US'],
    ['pt_BR', 'US'],
    ['fr_FR', 'EU'],
  ])('%s gives %s', (name, region) => {
    expect(regionOfLocaleName(name)).toBe(region);
  });

  it('reads the platform language tag with underscores', () => {
    expect(regionOfLocaleName(localeNameOfTag('zh-Hans-CN'))).toBe('EU');
    expect(regionOfLocaleName(localeNameOfTag('ja-JP'))).toBe('US');
  });

  it('is stored once and never recomputed', async () => {
    locale = 'de-DE';
    await run();
    expect(boxes.box('login').get('country')).toBe('EU');
    // On its own this locale would give 'US', so an 'EU' after the second run can only come from
    // the box.
    locale = 'en-US';
    await run();
    expect(boxes.box('login').get('country')).toBe('EU');
  });

  it('falls back to "US" when the locale cannot be read', async () => {
    const deps = { deviceLocale: () => Promise.reject(new Error('no locale')) };
    // Left at a European locale on purpose: had it been read, the result would be 'EU' and not the
    // fallback.
    locale = 'de-DE';
    // Built by hand because run() always passes a locale that resolves.
    const c = new SplashController({
      splashService: { getUser, getUnreadNotificationCnt: () => getUnread() as never },
      getApiConfig: flags,
      userController: { setUserInfo: () => {}, updateUnReadNoticeCnt: () => {} },
      boxes,
      secureStorage: secure,
      router: { go: () => {} },
      showError: () => {},
      ...deps,
    });
    await c.start();
    expect(boxes.box('login').get('country')).toBe('US');
  });
});

describe('without a stored session', () => {
  // The password route needs the boolean true under "features". The text 'true', a flag at the top
  // level and a body that is no object are all turned down, and a rejected request is caught
  // inside the flags step, so start() still resolves.
  it.each([
    ['flags offering it', async () => ({ features: { passwordLogin: true } }), '/login/password'],
    ['"true" as text', async () => ({ features: { passwordLogin: 'true' } }), '/login'],
    ['no "features"', async () => ({ passwordLogin: true }), '/login'],
    ['an unreachable server', () => Promise.reject(new Error('Network Error')), '/login'],
    ['a body that is no object', async () => 'ok', '/login'],
  ])('goes by the flags: %s', async (_name, answer, route) => {
    flags = answer as () => Promise<unknown>;
    await run();
    expect(routes).toEqual([route]);
    expect(getUnread).not.toHaveBeenCalled();
  });

  it('leaves a single stored token untouched', async () => {
    await secure.write('token', 'a');
    await run();
    expect(routes).toEqual(['/login']);
    // The leftover token survives because this way out routes to the sign-in without clearing
    // anything.
    expect(await secure.read('token')).toBe('a');
  });
});

describe('with a stored session', () => {
  beforeEach(signedIn);

  it('reads the rider, stores the role, fills the user state and goes home with the unread count', async () => {
    getUser = async () => ok(rider('Kim', AuthType.CSAGENT));
    await run();
    expect(routes).toEqual(['/']);
    expect(boxes.box('sessionBox').get('role')).toBe('CSAGENT');
    // The unread count is 0 here because the user state is set from the rider's record before the
    // separate count request is answered.
    expect(users.map((u) => [u.id, u.nickname, u.username, u.unReadNoticeCnt])).toEqual([
      ['42', 'Kim', 'rider42', 0],
    ]);
    // start() does not wait for the count, so the test has to.
    await vi.waitFor(() => expect(counts).toEqual([3]));
  });

  it('goes home with a nickname that is present but empty', async () => {
    // An empty string is a nickname; null or undefined is what sends the rider to the sign-in.
    getUser = async () => ok(rider(''));
    await run();
    expect(routes).toEqual(['/']);
  });

  it('goes to the SMS sign-in with no nickname, keeping the session and the role', async () => {
    getUser = async () => ok(rider(null));
    await run();
    expect(routes).toEqual(['/login']);
    expect(await secure.read('token')).toBe('a');
    expect(boxes.box('sessionBox').get('role')).toBe('USER');
    expect(getUnread).not.toHaveBeenCalled();
  });

  it('still reads the flags although the tokens are there', async () => {
    // The flags are read before the tokens are looked at, so the call happens even where its
    // answer has no influence on the route.
    const asked = vi.fn(async () => ({}));
    flags = asked;
    await run();
    expect(asked).toHaveBeenCalledOnce();
  });

  it('clears the session when the server refuses the rider after the refresh', async () => {
    // A role is stored first so that the empty box below shows it was cleared, not that it had
    // never been filled.
    await boxes.box('sessionBox').put('role', 'USER');
    getUser = async () => fail('exception occured : AxiosError: Request failed with status code 401');
    await run();
    // Clearing runs on after start() has resolved, hence the wait.
    await vi.waitFor(async () => expect(await secure.read('token')).toBeNull());
    expect(await secure.read('refreshToken')).toBeNull();
    expect(boxes.box('sessionBox').length).toBe(0);
    expect(routes).toEqual(['/login']);
    expect(errors).toBe(0);
  });

  it('counts a session the interceptor already ended as refused', async () => {
    getUser = async () => {
      await secure.delete('token');
      // This message alone is no refusal, as the next table shows by keeping the tokens with it.
      // The access token deleted during the call is what makes it one.
      return fail('request fail');
    };
    await run();
    await vi.waitFor(async () => expect(await secure.read('refreshToken')).toBeNull());
    expect(routes).toEqual(['/login']);
  });

  it.each([
    ['offline', 'exception occured : AxiosError: Network Error'],
    ['a server error', 'request fail'],
  ])('keeps the tokens when %s, shows the error and opens the sign-in', async (_n, message) => {
    getUser = async () => fail(message);
    await run();
    expect(await secure.read('token')).toBe('a');
    expect(await secure.read('refreshToken')).toBe('r');
    // Exactly one error is shown, in contrast to the refused session above, which shows none.
    expect(errors).toBe(1);
    expect(routes).toEqual(['/login']);
  });

  it('only logs a failed unread count', async () => {
    getUnread.mockResolvedValue(fail('boom'));
    await run();
    expect(routes).toEqual(['/']);
    expect(counts).toEqual([]);
  });
});
