/*
 * Drives both sign-in screens through the app's router over an in-memory platform, from the
 * consent dialog to the page a sign-in leads to. A test builds a fake service, opens a location,
 * usually accepts the consent dialog, then works the fields and reads the outcome from the router
 * stack, the shown toasts and the recorded exits. Accepting has to come before any typing, because
 * the fields are drawn only once consent is given. The toast service is shared module state:
 * opening a screen points it at that screen's platform, and it is reset after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginService } from '../../service/login/login_service';
import { setToastService } from '../../common/toast/show_toast';
import { ConsentText } from './consent';
import { ASK_CONSENT_TEXT } from './login_controller';
import { PasswordText } from '../password_login/login_view_password';
import { mountScreen, type Screen } from './screen_harness';
import { fail, ok, rider, tokens } from './test_helpers';

/**
 * Every call succeeds unless a test replaces it; the overrides are spread last, so they win. The
 * default rider has the nickname "Kim", which lets a sign-in go on to the home, while a rider
 * without one is sent to the terms page.
 */
function loginService(over: Partial<Record<keyof LoginService, unknown>> = {}): LoginService {
  return {
    passwordSignIn: vi.fn(async () => ok(tokens)),
    phoneSignIn: vi.fn(async () => ok(tokens)),
    sendSms: vi.fn(async () => ok(undefined)),
    getUser: vi.fn(async () => ok(rider('Kim'))),
    getUnreadNotificationCnt: vi.fn(async () => ok(0)),
    putUser: vi.fn(async () => ok(rider('Kim'))),
    ...over,
  } as LoginService;
}

afterEach(() => setToastService(null));

/**
 * getByRole throws when no dialog or more than one has this name, so merely calling this already
 * checks that exactly one is open.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * The cast hides a possible null: querySelector gives null when no element carries the attribute.
 */
const topPage = () => document.querySelector('[data-top]') as HTMLElement;

/**
 * Waits 5 ms of real time inside act, so the zero-delay timers of the screen hooks fire and their
 * state changes are drawn before the test goes on.
 */
const pause = () => act(async () => void (await new Promise((r) => setTimeout(r, 5))));

async function accept(): Promise<void> {
  await act(async () =>
    fireEvent.click(within(dialog(ConsentText.dialogTitle)).getByText(ConsentText.accept)),
  );
  // The back-key hook re-reads the stack in a timer after each change. Without this wait, a back
  // press right after accepting could still be judged by the stack with the dialog on top, and the
  // screen would not get it.
  await pause();
}

async function open(location: string, service = loginService()): Promise<Screen> {
  // The terms page a sign-in may lay on top keeps loading.
  const pending = () => new Promise<never>(() => {});
  // Both calls return a promise that never settles, so the terms page cannot move on by itself
  // while a test looks at the stack.
  const terms = { getTerms: pending, getConsents: pending };
  const s = await mountScreen(location, { LoginService: service, TermsService: terms as never });
  // Has to follow mounting, since mountScreen creates the platform whose toast list the tests
  // read.
  setToastService(s.platform.toast);
  return s;
}

describe('SMS sign-in screen', () => {
  it('asks for consent first, showing no field until it is given', async () => {
    await open('/login');
    const d = dialog(ConsentText.dialogTitle);
    expect(within(d).getByText(ConsentText.dialogBody)).toBeInTheDocument();
    expect(screen.queryByTestId('phone-field')).toBeNull();
    await accept();
    expect(screen.getByTestId('phone-field')).toHaveAttribute('placeholder', '139xxxxxxxx');
    expect(screen.getByTestId('code-field')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'consent' })).toBeChecked();
  });

  it.each([
    [
      'the refuse button',
      () => fireEvent.click(within(dialog(ConsentText.dialogTitle)).getByText(ConsentText.refuse)),
    ],
    ['the back key', (s: Screen) => s.platform.navigation.pressBack()],
  ])('refusing by %s ends the app', async (_n, refuse) => {
    // Only the back-key row uses the screen passed to it; the button row finds its target in the
    // document.
    const s = await open('/login');
    await act(async () => refuse(s));
    expect(s.platform.appExit.exitCodes).toEqual([0]);
  });

  it('a second go to the sign-in (a refused session) takes the dialog away: asked again, the app stays', async () => {
    const s = await open('/login');
    await act(async () => s.router.go('/login'));
    await pause();
    // Navigation removing the dialog must not count as a refusal, which would have recorded an
    // exit code of 0 here.
    expect(s.platform.appExit.exitCodes).toEqual([]);
    expect(s.platform.appExit.closes).toBe(0);
    expect(dialog(ConsentText.dialogTitle)).toBeInTheDocument();
    // The dialog shown again is answered as the first one: the back key refuses it.
    await act(async () => s.platform.navigation.pressBack());
    // One code, not two: the dialog that was taken away adds no late refusal of its own.
    expect(s.platform.appExit.exitCodes).toEqual([0]);
  });

  it('opens the user agreement from the dialog in the in-app web view, the dialog staying beneath', async () => {
    const s = await open('/login');
    await act(async () =>
      fireEvent.click(within(dialog(ConsentText.dialogTitle)).getByText(ConsentText.agreement)),
    );
    expect(s.top()).toMatch(/^\/launch-url\?/);
    // The title travels in the query string in encoded form, so the location is decoded before the
    // comparison.
    expect(decodeURIComponent(s.top() ?? '')).toContain(`title=${ConsentText.agreementTitle}`);
    expect(s.router.rootStack.some((e) => e.kind === 'dialog')).toBe(true);
  });

  it('unticking the box hides the fields; signing in then asks for consent and ticks it again', async () => {
    await open('/login');
    await accept();
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: 'consent' })));
    expect(screen.queryByTestId('phone-field')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('sign-in')));
    // The press has two effects checked together: the dialog opens, and consent is already ticked
    // while it is still open, which brings the fields back beneath it.
    expect(dialog(ASK_CONSENT_TEXT)).toBeInTheDocument();
    // The hidden option lets the query find the box even if the open dialog takes the screen
    // beneath out of the accessibility tree.
    expect(screen.getByRole('checkbox', { name: 'consent', hidden: true })).toBeChecked();
    expect(screen.getByTestId('phone-field')).toBeInTheDocument();
  });

  it('a sent code disables the button behind its count-down', async () => {
    const service = loginService();
    const s = await open('/login', service);
    await accept();
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: '13900000001' } });
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(screen.getByTestId('send-code')).toBeDisabled();
    // Read right after the press, before a second has passed, so the count still stands at its
    // start value: the label "resend" followed by " (60)".
    expect(screen.getByTestId('send-code')).toHaveTextContent('resend (60)');
    expect(s.platform.toast.shown.map((t) => t.text)).toEqual(['authCodeSent']);
  });

  it('the "code sent" toast leaves with the screen: the home is reached without it', async () => {
    const s = await open('/login');
    await accept();
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: '13900000001' } });
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    // Makes sure the toast is up before signing in; otherwise the null at the end would also pass
    // if it had never been shown.
    expect(s.platform.toast.onScreen?.text).toBe('authCodeSent');
    fireEvent.change(screen.getByTestId('code-field'), { target: { value: '1234' } });
    await act(async () => fireEvent.click(screen.getByTestId('sign-in')));
    await waitFor(() => expect(s.top()).toBe('/'));
    expect(s.platform.toast.onScreen).toBeNull();
  });

  it('a refused code keeps the rider on the screen with the error', async () => {
    const s = await open('/login', loginService({ phoneSignIn: vi.fn(async () => fail('wrong code')) }));
    await accept();
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: '13900000001' } });
    fireEvent.change(screen.getByTestId('code-field'), { target: { value: '0000' } });
    await act(async () => fireEvent.click(screen.getByTestId('sign-in')));
    expect(dialog('errorMsg')).toBeInTheDocument();
    // The harness reports the kind of a modal entry instead of a location, so "dialog" means the
    // error lies on top and no new page was opened.
    expect(s.top()).toBe('dialog');
    // aria-busy follows isLoading, so this shows that a failed sign-in ends the loading state and
    // the label returns.
    expect(screen.getByTestId('sign-in')).not.toHaveAttribute('aria-busy', 'true');
  });

  it('a good sign-in of a rider without a nickname lays the terms page over the screen', async () => {
    const s = await open('/login', loginService({ getUser: vi.fn(async () => ok(rider(null))) }));
    await accept();
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: '13900000001' } });
    fireEvent.change(screen.getByTestId('code-field'), { target: { value: '1234' } });
    await act(async () => fireEvent.click(screen.getByTestId('sign-in')));
    await waitFor(() => expect(s.top()).toBe('/onboarding/terms'));
    // Entries that are not pages are listed by kind, so a dialog left behind would appear in this
    // list and fail the comparison.
    expect(s.router.rootStack.map((e) => (e.kind === 'page' ? e.state.location : e.kind))).toEqual([
      '/login',
      '/onboarding/terms',
    ]);
    // The rider's record reaches the global user controller even though the nickname is still to
    // be given.
    expect(s.user.state.id).toBe('42');
  });

  it('the back key toasts first and leaves the app at the second press', async () => {
    const s = await open('/login');
    await accept();
    act(() => s.platform.navigation.pressBack());
    await waitFor(() => expect(s.platform.toast.shown.map((t) => t.text)).toEqual(['ExitApp']));
    // Must come within the 2 s in which isAppFinishToast stays true; a later press would count as
    // a first one again.
    act(() => s.platform.navigation.pressBack());
    await waitFor(() => expect(s.platform.appExit.closes).toBe(1));
    expect(s.top()).toBe('/login');
  });
});

describe('password sign-in screen', () => {
  it('hides the password, not the phone, and signs in with them trimmed', async () => {
    const service = loginService();
    const s = await open('/login/password', service);
    await accept();
    expect(screen.getByTestId('password-field')).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('phone-field')).toHaveAttribute('type', 'tel');
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: ' 13900000001' } });
    fireEvent.change(screen.getByTestId('password-field'), { target: { value: ' pw ' } });
    await act(async () => fireEvent.click(screen.getByTestId('sign-in')));
    await waitFor(() => expect(s.top()).toBe('/'));
    // The password is the first argument and the phone the second. " pw " arrives as "pw" and "
    // 13900000001" as "13900000001".
    expect(service.passwordSignIn).toHaveBeenCalledWith('pw', '13900000001');
  });

  it('the SMS link lays a new SMS screen on top, with a consent dialog of its own', async () => {
    const s = await open('/login/password');
    await accept();
    await act(async () => fireEvent.click(screen.getByText(PasswordText.smsLink)));
    await act(async () => {
      // Gives the new screen's zero-delay timer time to open its consent dialog.
      await new Promise((r) => setTimeout(r, 5));
    });
    // Dialog entries are filtered out because the new screen's consent dialog is in the same
    // stack.
    expect(
      s.router.rootStack
        .filter((e) => e.kind === 'page')
        .map((e) => (e as { state: { location: string } }).state.location),
    ).toEqual(['/login/password', '/login']);
    expect(dialog(ConsentText.dialogTitle)).toBeInTheDocument();
    await act(async () =>
      fireEvent.click(within(dialog(ConsentText.dialogTitle)).getByText(ConsentText.refuse)),
    );
    expect(s.platform.appExit.exitCodes).toEqual([0]);
    // The memory platform only records the exit, so a page is still drawn after the refusal.
    expect(topPage()).toBeTruthy();
  });
});
