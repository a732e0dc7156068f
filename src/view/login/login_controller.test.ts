/*
 * Drives the sign-in controller against recording fakes and checks what it stores, shows, sends
 * and navigates to: consent, the SMS code and its count-down, both ways to sign in, and the back
 * key. Before a test the shared variables are reset and a controller is built over them. The fakes
 * push what they are told into arrays and counters, while the boxes and the secure storage really
 * hold values that tests seed and read back. Answers a test wants different are set by reassigning
 * a variable or reprogramming a service mock before calling the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertDialogOptions } from '../../common/dialog/app_dialog';
import type { BoxStore } from '../../core/box/box_store';
import type { UserState } from '../../global/user_state';
import { MemorySecureStorage } from '../../platform/secure_storage/memory';
import type { ApiResult } from '../../repo/response_model/api_result';
import { LoginData } from '../../service/login/login_data';
import type { UserData } from '../../service/user/user_data';
import { ASK_CONSENT_TEXT, ASK_PASSWORD_TEXT, LoginController, type LoginDeps } from './login_controller';
import { fail, ok, openedBoxes, rider, settle, tokens } from './test_helpers';

/**
 * An alert as the controller asked for it; the options are kept so that a test can press the
 * button through `acceptCallback`.
 */
interface Alert {
  title: string;
  options: AlertDialogOptions<unknown>;
}

let boxes: BoxStore;
let secure: MemorySecureStorage;
let alerts: Alert[];
let toasts: string[];
/** Toasts, their cancels and navigations, in order. */
let events: string[];
let routes: string[];
let pushes: string[];
let users: UserState[];
let exits: number[];
let closes: number;
/**
 * Answer of `isShown`; it decides whether the controller starts over on its own screen after going
 * to the sign-in.
 */
let shown: boolean;
let loader: { shown: number; dismissed: number };
/**
 * Reassigned inside tests after the controller exists. That works because `make` wraps it in an
 * arrow that reads the variable at call time; `deviceId` is wrapped the same way.
 */
let consent: () => Promise<boolean | null | undefined>;
let deviceId: () => Promise<string>;
/**
 * One mock for each method of the real dependency, so a method added to `LoginDeps` fails the type
 * check here until `beforeEach` supplies it.
 */
let service: {
  [K in keyof LoginDeps['loginService']]: ReturnType<typeof vi.fn>;
};
let controller: LoginController;

beforeEach(async () => {
  boxes = await openedBoxes();
  secure = new MemorySecureStorage();
  alerts = [];
  toasts = [];
  events = [];
  routes = [];
  pushes = [];
  users = [];
  exits = [];
  closes = 0;
  shown = true;
  loader = { shown: 0, dismissed: 0 };
  consent = async () => true;
  deviceId = async () => 'device-7';
  service = {
    passwordSignIn: vi.fn(async (): Promise<ApiResult<LoginData>> => ok(tokens)),
    phoneSignIn: vi.fn(async (): Promise<ApiResult<LoginData>> => ok(tokens)),
    sendSms: vi.fn(async (): Promise<ApiResult<void>> => ok(undefined)),
    getUser: vi.fn(async (): Promise<ApiResult<UserData>> => ok(rider('Kim'))),
    getUnreadNotificationCnt: vi.fn(async (): Promise<ApiResult<number>> => ok(5)),
    putUser: vi.fn(async (): Promise<ApiResult<UserData>> => ok(rider('Kim'))),
  };
  // Has to come last: `make` takes the boxes, storage and service as they are now, and the
  // constructor already reads the `login` box.
  controller = make();
});

afterEach(() => {
  // Closed while a test's fake clock is still installed, so pending timers are cancelled on the
  // clock that created them.
  controller.close();
  vi.useRealTimers();
});

/**
 * Builds another controller over the same stores and recorders, so what two controllers do adds up
 * in the same arrays and counters.
 */
function make(): LoginController {
  return new LoginController({
    loginService: service as unknown as LoginDeps['loginService'],
    dialog: {
      alertDialog: <T>(title: string, options: AlertDialogOptions<T> = {}) => {
        alerts.push({ title, options: options as AlertDialogOptions<unknown> });
        // Resolves at once and runs no callback: an alert never blocks the controller, and nothing
        // counts as pressed until the test calls it.
        return Promise.resolve(undefined);
      },
    },
    loader: {
      show: async () => void loader.shown++,
      dismiss: async () => void loader.dismissed++,
    },
    userController: { setUserInfo: (s) => users.push(s), updateUnReadNoticeCnt: () => {} },
    notificationHandler: { getFcmToken: () => deviceId() },
    boxes,
    secureStorage: secure,
    router: {
      go: (l) => {
        routes.push(l);
        events.push(`go ${l}`);
      },
      push: async (l) => {
        pushes.push(l);
        events.push(`push ${l}`);
      },
    },
    toast: async (t) => {
      toasts.push(t);
      events.push(`toast ${t}`);
    },
    cancelToast: async () => void events.push('cancel toast'),
    // The marks show which texts went through translation: toasts carry them, while alert titles
    // reach the dialog as raw keys.
    translate: (k) => `«${k}»`,
    askConsent: () => consent(),
    closeApp: () => closes++,
    exitApp: (code) => exits.push(code),
    isShown: () => shown,
  });
}

const titles = () => alerts.map((a) => a.title);

describe('consent', () => {
  it('accepting lets the fields appear', async () => {
    await controller.requestConsent();
    expect(controller.state.agreed).toBe(true);
    expect(exits).toEqual([]);
  });

  it.each([
    ['refused', false],
    ['closed by the back key', undefined],
  ])('%s ends the app with code 0', async (_n, answer) => {
    consent = async () => answer;
    await controller.requestConsent();
    expect(controller.state.agreed).toBe(false);
    expect(exits).toEqual([0]);
  });

  it('a dialog taken away with its screen ends nothing', async () => {
    // `null` returns before the exit branch, unlike `undefined`, which counts as a refusal.
    consent = async () => null;
    await controller.requestConsent();
    expect(exits).toEqual([]);
  });

  it('reads the stored sign-in method at creation', async () => {
    await boxes.box('login').put('method', 'Phone');
    // Needs a new controller, as the one from `beforeEach` read the box before this value was
    // stored.
    expect(make().state.loginMethod).toBe('Phone');
  });
});

describe('send code', () => {
  it('asks for the phone when it is empty or spaces, and sends nothing', async () => {
    await controller.onSendCode('   ', '');
    expect(titles()).toEqual(['phoneNumberHelper']);
    expect(service.sendSms).not.toHaveBeenCalled();
    expect(controller.state.canSend).toBe(true);
  });

  it('sends the trimmed phone and code, toasts, and counts 60 down to 0, enabled again at the 61st second', async () => {
    // Installed before the call, so that the count-down's timer is created on the fake clock.
    vi.useFakeTimers();
    await controller.onSendCode(' 13900000001 ', '');
    expect(service.sendSms).toHaveBeenCalledWith({ phone_number: '13900000001', verification_code: '' });
    expect(toasts).toEqual(['«authCodeSent»']);
    expect([loader.shown, loader.dismissed]).toEqual([1, 1]);
    expect([controller.state.canSend, controller.state.countdown]).toEqual([false, 60]);
    // Sixty ticks take the count from 60 to 0 with the button still disabled. The next tick finds
    // 0, cancels the timer, enables the button and resets the count to 60.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([controller.state.canSend, controller.state.countdown]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.state.canSend, controller.state.countdown]).toEqual([true, 60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['refused', async () => fail('nope')],
    ['thrown', async () => Promise.reject(new Error('boom'))],
  ])('a code request %s shows the error, and the count-down runs all the same', async (_n, answer) => {
    vi.useFakeTimers();
    // Both answers end in the same alert because `sendSms` catches a throw itself; otherwise the
    // count-down that `onSendCode` starts after it would be skipped.
    service.sendSms.mockImplementation(answer);
    await controller.onSendCode('13900000001', '');
    expect(alerts).toEqual([
      { title: 'Error', options: { message: 'authCodeSentFail', isAcceptOnly: true } },
    ]);
    expect(loader.dismissed).toBe(1);
    expect(controller.state.canSend).toBe(false);
  });

  it('closing the screen stops the count-down', async () => {
    vi.useFakeTimers();
    await controller.onSendCode('13900000001', '');
    controller.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SMS sign-in', () => {
  // Runs after the outer `beforeEach`, since without consent a sign-in stops at the consent alert.
  beforeEach(() => controller.setAgreed(true));

  it('before consent asks for it and ticks the box', async () => {
    controller.setAgreed(false);
    await controller.onPhoneSignIn('13900000001', '1234');
    expect(titles()).toEqual([ASK_CONSENT_TEXT]);
    // The alert ticks the box without waiting for an answer, so a second press would go through to
    // the service.
    expect(controller.state.agreed).toBe(true);
    expect(service.phoneSignIn).not.toHaveBeenCalled();
  });

  it.each([
    ['  ', '1234', 'phoneNumberHelper'],
    ['13900000001', '  ', 'authCodeHelper'],
  ])('phone %j and code %j: alert %s, nothing sent', async (phone, code, alert) => {
    await controller.onPhoneSignIn(phone, code);
    expect(titles()).toEqual([alert]);
    expect(service.phoneSignIn).not.toHaveBeenCalled();
    expect(controller.state.isLoading).toBe(false);
  });

  it('a refusal shows "errorMsg", stores nothing and clears isLoading', async () => {
    service.phoneSignIn.mockResolvedValue(fail('the verification code is wrong'));
    await controller.onPhoneSignIn('13900000001', '0000');
    expect(titles()).toEqual(['errorMsg']);
    expect(await secure.read('token')).toBeNull();
    expect(boxes.box('login').get('method')).toBeUndefined();
    expect(controller.state.isLoading).toBe(false);
  });

  it('an answer without both tokens is a failed sign-in', async () => {
    service.phoneSignIn.mockResolvedValue(ok(new LoginData(null, null, null, 'access-only', null)));
    await controller.onPhoneSignIn('13900000001', '1234');
    expect(titles()).toEqual(['errorMsg']);
    // Both tokens are checked before the first write, so a lone access token is not left in
    // storage.
    expect(await secure.read('token')).toBeNull();
  });

  it('stores the session, clears the last rider, sends the device id and goes home', async () => {
    // Leftovers of a previous rider; the cast only gets a dummy value past the box's type.
    await boxes.box('friend').put('old', 'x' as never);
    await boxes.box('groupVuroNew').put('old', 'x' as never);
    await controller.onPhoneSignIn(' 13900000001 ', ' 1234 ');
    expect(service.phoneSignIn).toHaveBeenCalledWith({
      phone_number: '13900000001',
      verification_code: '1234',
    });
    expect(await secure.read('token')).toBe('access-1');
    expect(await secure.read('refreshToken')).toBe('refresh-1');
    expect(boxes.box('login').get('method')).toBe('Phone');
    expect(boxes.box('friend').length + boxes.box('groupVuroNew').length).toBe(0);
    expect(boxes.box('sessionBox').get('role')).toBe('USER');
    expect(users.at(-1)?.nickname).toBe('Kim');
    expect(service.putUser).toHaveBeenCalledWith({ fcm: 'device-7' });
    expect(routes).toEqual(['/']);
    // The state was empty at creation; it is read again from the box just before going home.
    expect(controller.state.loginMethod).toBe('Phone');
    expect(service.getUnreadNotificationCnt).toHaveBeenCalled();
  });

  it('a rider with no nickname gets the terms page pushed, and no device id is sent', async () => {
    // Only a null or undefined nickname leads to the terms page. The device id belongs to the
    // other branch, hence no `putUser`.
    service.getUser.mockResolvedValue(ok(rider(null)));
    await controller.onPhoneSignIn('13900000001', '1234');
    expect(pushes).toEqual(['/onboarding/terms']);
    expect(routes).toEqual([]);
    expect(service.putUser).not.toHaveBeenCalled();
  });

  it('a nickname of "" goes straight home', async () => {
    service.getUser.mockResolvedValue(ok(rider('')));
    await controller.onPhoneSignIn('13900000001', '1234');
    expect(routes).toEqual(['/']);
    expect(pushes).toEqual([]);
  });

  it('a failed record read clears the fresh tokens; the alert button opens the SMS sign-in', async () => {
    service.getUser.mockResolvedValue(fail('boom'));
    await controller.onPhoneSignIn('13900000001', '1234');
    // The session is cleared without being awaited, so the sign-in can finish before the tokens
    // are gone.
    await settle();
    expect(await secure.read('token')).toBeNull();
    expect(await secure.read('refreshToken')).toBeNull();
    // The unread count is requested before the record is looked at, so a failed read does not
    // prevent it.
    expect(service.getUnreadNotificationCnt).toHaveBeenCalled();
    expect(titles()).toEqual(['errorMsg']);
    alerts[0].options.acceptCallback?.();
    expect(routes).toEqual(['/login']);
  });

  it.each([
    ['the SMS screen, which the router keeps, asks for consent again', true, 1],
    ['the password screen, which goes, asks nothing more', false, 0],
  ])('after a failed record read %s', async (_n, stays, asked) => {
    let asks = 0;
    consent = async () => {
      asks++;
      return true;
    };
    shown = stays;
    service.getUser.mockResolvedValue(fail('boom'));
    await controller.onPhoneSignIn('13900000001', '1234');
    alerts[0].options.acceptCallback?.();
    // Checked before anything is awaited: the tick is removed at once when the screen stays, and
    // the new consent answer only arrives later.
    expect(controller.state.agreed).toBe(!stays);
    await settle();
    expect(asks).toBe(asked);
    expect(controller.state.agreed).toBe(true);
  });

  it.each([
    ['a rider with a nickname goes home', ok(rider('Kim')), ['cancel toast', 'go /']],
    ['a rider without one gets the terms page', ok(rider(null)), ['cancel toast', 'push /onboarding/terms']],
    ['a failed record read stays', fail<UserData>('boom'), []],
  ])('the "code sent" toast goes as the screen is left: %s', async (_n, user, after) => {
    vi.useFakeTimers();
    service.getUser.mockResolvedValue(user);
    await controller.onSendCode('13900000001', '');
    await controller.onPhoneSignIn('13900000001', '1234');
    // The cancel must precede the navigation. After a failed read the rider is still on this
    // screen, so the toast is left alone.
    expect(events).toEqual(['toast «authCodeSent»', ...after]);
  });

  it('waits at most 10 s for the push device id, then goes home without sending one', async () => {
    vi.useFakeTimers();
    // Never settles, so only the time limit can end the wait.
    deviceId = () => new Promise<string>(() => {});
    // Not awaited yet: the clock moves only when the test advances it, so awaiting here would
    // hang.
    const done = controller.onPhoneSignIn('13900000001', '1234');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.putUser).not.toHaveBeenCalled();
    expect(routes).toEqual(['/']);
  });
});

describe('password sign-in', () => {
  beforeEach(() => controller.setAgreed(true));

  it('sends the phone and the password without surrounding spaces, and stores "Phone"', async () => {
    await controller.onPasswordSignIn(' 13900000001 ', '  secret  ');
    // The service takes the password first and the phone second, the reverse of
    // `onPasswordSignIn`; both are strings, so a swap would compile.
    expect(service.passwordSignIn).toHaveBeenCalledWith('secret', '13900000001');
    expect(boxes.box('login').get('method')).toBe('Phone');
    expect(routes).toEqual(['/']);
  });

  it.each([
    ['', 'secret', 'phoneNumberHelper'],
    ['13900000001', '   ', ASK_PASSWORD_TEXT],
  ])('phone %j and password %j: alert %s', async (phone, password, alert) => {
    await controller.onPasswordSignIn(phone, password);
    expect(titles()).toEqual([alert]);
    expect(service.passwordSignIn).not.toHaveBeenCalled();
  });

  it('a wrong password shows "errorMsg" and stores nothing', async () => {
    service.passwordSignIn.mockResolvedValue(fail('wrong password'));
    await controller.onPasswordSignIn('13900000001', 'bad');
    expect(titles()).toEqual(['errorMsg']);
    expect(await secure.read('token')).toBeNull();
  });
});

describe('back key', () => {
  it('one press toasts, a second within 2 s leaves, a second after 2 s only toasts again', () => {
    vi.useFakeTimers();
    expect(controller.invokePop(false)).toBe(false);
    expect(toasts).toEqual(['«ExitApp»']);
    // One millisecond before the flag of the first press is reset, so the next press closes the
    // app.
    vi.advanceTimersByTime(1999);
    controller.invokePop(false);
    expect(closes).toBe(1);

    // Starts with its own unset flag but shares `closes` and `toasts`, so the totals below cover
    // both controllers.
    const other = make();
    other.invokePop(false);
    vi.advanceTimersByTime(2001);
    other.invokePop(false);
    expect(closes).toBe(1);
    // One toast from the first controller and two from this one, whose flag was reset at 2000 ms.
    expect(toasts).toHaveLength(3);
    // `afterEach` closes only `controller`, so this one's second timer is cancelled here. The
    // first controller's timer already fired during the 2001 ms, which leaves none.
    other.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
