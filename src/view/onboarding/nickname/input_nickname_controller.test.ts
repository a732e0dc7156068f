/*
 * Tests the nickname step without a screen, from editing through the server's check to saving and
 * going home. Each outside effect of the controller is recorded in its own list: alerts, routes,
 * users and loader calls. The mocks start with answers that lead to a successful sign-up, so a
 * test changes just the answer it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { UserState } from '../../../global/user_state';
import { ResponseModel } from '../../../repo/response_model/response_model';
import { fail, ok, rider } from '../../login/test_helpers';
import { InputNicknameController } from './input_nickname_controller';

let check: Mock<(nickname: string) => Promise<unknown>>;
let put: Mock<(map: Record<string, unknown>) => Promise<unknown>>;
/**
 * Called through an arrow function at the time of use, so a test can assign another function after
 * the controller has been built.
 */
let deviceId: () => Promise<string>;
let alerts: string[];
let routes: string[];
let users: UserState[];
let loader: string[];
let c: InputNicknameController;

/**
 * A refusal also travels inside a successful ApiResult; it is the envelope's result that tells the
 * two apart, and its message that is shown. A check that could not be made is a failed ApiResult
 * instead.
 */
const envelope = (result: string, message = '') => ok(new ResponseModel<unknown>(result, message, null));

beforeEach(() => {
  check = vi.fn(async () => envelope('success'));
  put = vi.fn(async () => ok(rider('Rider K')));
  deviceId = async () => 'device-7';
  alerts = [];
  routes = [];
  users = [];
  loader = [];
  c = new InputNicknameController({
    registerService: {
      checkForbiddenWord: (n) => check(n) as never,
      putUser: (m) => put(m) as never,
    },
    dialog: { alertDialog: async (t) => void alerts.push(t) },
    loader: { show: async () => void loader.push('show'), dismiss: async () => void loader.push('dismiss') },
    userController: { setUserInfo: (s) => users.push(s) },
    notificationHandler: { getFcmToken: () => deviceId() },
    router: { go: (l) => routes.push(l) },
  });
});

afterEach(() => {
  c.close();
  // The time-limit test installs fake timers; without this they would stay in place for whatever
  // runs next.
  vi.useRealTimers();
});

describe('editing', () => {
  it('a character enables the button and the clear icon; deleting it disables both', () => {
    c.onChanged('R');
    expect([c.state.active, c.state.showClearButton]).toEqual([true, true]);
    c.onChanged('');
    expect([c.state.active, c.state.showClearButton]).toEqual([false, false]);
  });

  it('after a refusal any edit, even the same text, clears the message and enables again', async () => {
    check.mockResolvedValue(envelope('fail', 'the nickname holds a forbidden word'));
    c.onChanged('admin');
    await c.inputNickname('admin');
    expect([c.state.active, c.state.errorMessage]).toEqual([false, 'the nickname holds a forbidden word']);
    // onChanged does not compare the text with the old one. It emits a state without a message,
    // which clears the refusal, and any non-empty text sets active again.
    c.onChanged('admin');
    expect([c.state.active, c.state.errorMessage]).toEqual([true, null]);
  });
});

describe('sign up', () => {
  it('checks and saves the nickname exactly as typed with the device id, then goes home', async () => {
    await c.inputNickname('  Rider K ');
    // The surrounding spaces must reach both the check and the save, as nothing on the way trims
    // them.
    expect(check).toHaveBeenCalledWith('  Rider K ');
    expect(put).toHaveBeenCalledWith({ nickname: '  Rider K ', fcm: 'device-7' });
    expect(users.map((u) => [u.nickname, u.unReadNoticeCnt])).toEqual([['Rider K', 0]]);
    expect(routes).toEqual(['/']);
    // The loader is dismissed in a finally block, so refusals and failed saves end with the same
    // pair of calls.
    expect(loader).toEqual(['show', 'dismiss']);
  });

  it('a check that cannot be made shows its failure message under the field', async () => {
    check.mockResolvedValue(fail('Unauthorized request'));
    await c.inputNickname('Rider');
    expect(c.state.errorMessage).toBe('Unauthorized request');
    expect(put).not.toHaveBeenCalled();
    expect(loader).toEqual(['show', 'dismiss']);
  });

  it('a failed save alerts and keeps the page and the button', async () => {
    put.mockResolvedValue(fail('boom'));
    c.onChanged('Rider');
    await c.inputNickname('Rider');
    expect(alerts).toEqual(['errorMsg']);
    expect(routes).toEqual([]);
    // A failed save emits no state, so the active flag set by onChanged is still there for another
    // try.
    expect(c.state.active).toBe(true);
  });

  it('a saved record without a nickname changes nothing', async () => {
    put.mockResolvedValue(ok(rider(null)));
    await c.inputNickname('Rider');
    // The success branch returns early when the nickname is null, before the user is set or the
    // route changes, and it raises no alert either.
    expect(users).toEqual([]);
    expect(routes).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('saves without a device id when the push service gives none within 10 s', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the time limit can end the wait for the device
    // id.
    deviceId = () => new Promise<string>(() => {});
    const done = c.inputNickname('Rider');
    // The async variant lets promise callbacks run between timers. That is needed because the
    // limit starts only after the loader and the check have been awaited.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(put).toHaveBeenCalledWith({ nickname: 'Rider' });
    expect(routes).toEqual(['/']);
    expect(loader.at(-1)).toBe('dismiss');
  });
});
