import { act, fireEvent, render, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FriendStatus } from '../../global/model/friend_status';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemoryToastService } from '../../platform/toast/memory';
import type { RouteTableEntry } from '../router/app_route';
import { AppRouterView } from '../router/app_router_view';
import { AppNavigator } from '../router/navigator';
import { showToast, setToastService } from '../toast/show_toast';
import { AppDialogImpl } from './app_dialog';
import { POPUP_CLOSED_KEY, POPUP_DONT_SHOW_KEY, PopupDialogImpl } from './popup_dialog';
import type { SkeoSources } from './skeo_pop_up';

const routes: RouteTableEntry[] = [{ path: '/', builder: () => <p>home</p> }];

/**
 * The navigator handed to the view and to the dialogs must be the same one, or an opened dialog
 * would not be drawn.
 */
function setup() {
  const router = new AppNavigator({ routes, initialLocation: '/' });
  render(<AppRouterView router={router} navigationHost={null} />);
  return { router, dialogs: new AppDialogImpl(router) };
}

/**
 * Starts a dialog inside act, so it is on the page when this returns. The promise is handed back
 * without awaiting it, since it settles once the dialog closes and awaiting it here would hang the
 * test.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  // The "!" is sound because act runs a synchronous callback before it returns, so p is assigned
  // by then.
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

const dialog = () => screen.getByRole('dialog');
/**
 * Gives an empty list when there are no buttons, and otherwise document order, which puts reject
 * before accept.
 */
const buttons = () => within(dialog()).queryAllByRole('button');
/**
 * The async act also lets promise callbacks and the redraw after closing finish before the test
 * goes on.
 */
const press = (name: string) => act(async () => fireEvent.click(within(dialog()).getByText(name)));

beforeAll(async () => {
  // Keys without an entry, such as 'Q', come out as the key itself, so tests can look for them by
  // that text. '{{0}}' is filled from the first entry of args.
  await i18next.init({
    lng: 'en',
    showSupportNotice: false,
    resources: {
      en: {
        translation: { Invite: 'Invite {{0}}?', InviteMsg: '{{0}} will hear you', Yes: 'Yes', No: 'No' },
      },
    },
  });
});

afterEach(() => {
  // The shouldShowPopup cases fake the clock; left in place, it would freeze the date for the
  // tests that follow.
  vi.useRealTimers();
  setToastService(null);
});

describe('alertDialog', () => {
  // Columns: the word for the test name, the button to press, and the value the promise must give.
  it.each([
    ['accept', 'Yes', 'A'],
    ['reject', 'No', 'R'],
  ])('returns the %s value', async (_, button, want) => {
    const { dialogs } = setup();
    const p = open(() => dialogs.alertDialog('Q', { acceptValue: 'A', rejectValue: 'R' }));
    expect(buttons().map((b) => b.textContent)).toEqual(['No', 'Yes']);
    await press(button);
    await expect(p).resolves.toBe(want);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('accept-only shows one button that returns the accept value', async () => {
    const { dialogs } = setup();
    const p = open(() =>
      dialogs.alertDialog('NoEmail', { isAcceptOnly: true, acceptText: 'Confirm', acceptValue: 1 }),
    );
    expect(buttons().map((b) => b.textContent)).toEqual(['Confirm']);
    await press('Confirm');
    await expect(p).resolves.toBe(1);
  });

  // Both ways out must give undefined even though an accept value is set, so a dismissal is not
  // taken for an answer.
  it('close icon and back key close with no value; a tap outside does not close', async () => {
    const { router, dialogs } = setup();
    const p = open(() => dialogs.alertDialog('Q', { showClose: true, acceptValue: 'A', rejectValue: 'R' }));
    // The barrier is outside the dialog element, so it is looked up in the whole document.
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(dialog()).toBeInTheDocument();
    await act(async () => fireEvent.click(within(dialog()).getByLabelText('close')));
    await expect(p).resolves.toBeUndefined();
    const q = open(() => dialogs.alertDialog('Q', { acceptValue: 'A' }));
    act(() => router.back());
    await expect(q).resolves.toBeUndefined();
  });

  it('fills title and message from the same arguments and leaves out an empty message', () => {
    const { dialogs } = setup();
    void open(() => dialogs.alertDialog('Invite', { message: 'InviteMsg', args: ['Kim'] }));
    expect(within(dialog()).getByText('Invite Kim?')).toBeInTheDocument();
    expect(within(dialog()).getByText('Kim will hear you')).toBeInTheDocument();
    // Opened on top of the first dialog, which is still there. The next line therefore picks it by
    // name, as a plain lookup by role would find two and throw.
    act(() => void dialogs.alertDialog('Q', { message: '' }));
    expect(within(screen.getByRole('dialog', { name: 'Q' })).queryByTestId('dialog-message')).toBeNull();
  });

  it('runs the accept callback after the dialog has closed', async () => {
    const { router, dialogs } = setup();
    let stackWhenCalled: string[] = [];
    const second = vi.fn();
    void open(() =>
      dialogs.alertDialog('First', {
        acceptCallback: () => {
          // Copies the stack at the moment of the call. Looking at it after the press would
          // already include the second dialog.
          stackWhenCalled = router.rootStack.map((e) => e.kind);
          void dialogs.alertDialog('Second').then(second);
        },
      }),
    );
    await press('Yes');
    // Just the page is left, so the first dialog was off the stack before its callback ran.
    expect(stackWhenCalled).toEqual(['page']);
    // One dialog, named Second: closing the first did not take down the one its callback opened.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeInTheDocument();
  });
});

it('takes its texts from the translation provider above the router view', async () => {
  // A separate instance, because the global one was set up in English. If the buttons ignored the
  // provider they would read No and Yes.
  const zh = i18next.createInstance();
  await zh.init({
    lng: 'zh-CN',
    showSupportNotice: false,
    resources: { 'zh-CN': { translation: { Yes: '是', No: '否' } } },
  });
  const router = new AppNavigator({ routes, initialLocation: '/' });
  render(
    <I18nextProvider i18n={zh}>
      <AppRouterView router={router} navigationHost={null} />
    </I18nextProvider>,
  );
  void open(() => new AppDialogImpl(router).alertDialog('Q'));
  expect(buttons().map((b) => b.textContent)).toEqual(['否', '是']);
});

describe('alertDialogProfile', () => {
  it('"Yes" closes, then runs the action; "No" only closes; both return nothing', async () => {
    const { router, dialogs } = setup();
    // The check inside the action is the order test: a stack of one means the page alone, with the
    // dialog already closed.
    const action = vi.fn(() => expect(router.rootStack).toHaveLength(1));
    const p = open(() =>
      dialogs.alertDialogProfile(action, ['Kim'], FriendStatus.friend, '17', '', 'kim', 'Invite'),
    );
    expect(within(dialog()).getByText('Invite Kim?')).toBeInTheDocument();
    // The profile picture is an empty string, so the avatar is expected to show the initial K of
    // the nickname 'kim'.
    expect(within(dialog()).getByText('K')).toBeInTheDocument();
    await press('Yes');
    await expect(p).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledOnce();
    const q = open(() => dialogs.alertDialogProfile(action, [], FriendStatus.friend, '1', '', 'a', 'Invite'));
    await press('No');
    await expect(q).resolves.toBeUndefined();
    // The same mock served both dialogs, so a count still at one shows that "No" did not run the
    // action.
    expect(action).toHaveBeenCalledOnce();
  });
});

/**
 * Hand-driven headset and network. Listeners sit in sets and each listen call returns its own
 * removal, so tests can check that the pop-up unsubscribes.
 */
class FakeSkeo implements SkeoSources {
  on = false;
  private device = new Set<() => void>();
  private net = new Set<(c: boolean) => void>();
  skeoOn = () => this.on;
  listenDevice(l: () => void) {
    this.device.add(l);
    return () => this.device.delete(l);
  }
  listenNetwork(l: (c: boolean) => void) {
    this.net.add(l);
    return () => this.net.delete(l);
  }
  setOn(v: boolean) {
    // The flag changes before the listeners run, because the pop-up's listener carries no state
    // and reads skeoOn() again.
    this.on = v;
    act(() => this.device.forEach((l) => l()));
  }
  network(v: boolean) {
    act(() => this.net.forEach((l) => l(v)));
  }
  get networkListeners() {
    return this.net.size;
  }
}

describe('alertDialogSkeo', () => {
  function skeoSetup() {
    const router = new AppNavigator({ routes, initialLocation: '/' });
    render(<AppRouterView router={router} navigationHost={null} />);
    const skeo = new FakeSkeo();
    return { router, skeo, dialogs: new AppDialogImpl(router, () => skeo) };
  }

  it('without the flag stays open when the network returns; a barrier tap closes it', async () => {
    const { skeo, dialogs } = skeoSetup();
    const p = open(() => dialogs.alertDialogSkeo(false, 'assets/icon/no_internet.png', 'Lost'));
    // With the flag false the pop-up does not subscribe to the network, so this report reaches
    // nobody.
    skeo.network(true);
    expect(dialog()).toBeInTheDocument();
    await act(async () => fireEvent.click(document.querySelector('[data-barrier]')!));
    await expect(p).resolves.toBeUndefined();
  });

  it('with the flag closes on the first true, ignoring false', async () => {
    const { skeo, dialogs } = skeoSetup();
    const p = open(() => dialogs.alertDialogSkeo(true, 'x.png', 'Lost', { message: 'Wait' }));
    // A false report must leave both the dialog and its subscription in place, or the true report
    // below would have no effect.
    skeo.network(false);
    expect(dialog()).toBeInTheDocument();
    await act(async () => skeo.network(true));
    await expect(p).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Removing the pop-up runs its effect clean-up, which takes the listener out of the set.
    expect(skeo.networkListeners).toBe(0);
  });

  it('closed by hand, it stops listening to the network', async () => {
    const { router, skeo, dialogs } = skeoSetup();
    const p = open(() => dialogs.alertDialogSkeo(true, 'x.png', 'Lost'));
    await act(async () => fireEvent.click(within(dialog()).getByLabelText('close')));
    await p;
    expect(skeo.networkListeners).toBe(0);
    // An unchanged version shows that the late report did not touch the navigator, where a second
    // close could have hit another entry.
    const v = router.version;
    skeo.network(true);
    expect(router.version).toBe(v);
  });

  // The caller's picture and title are kept while Skeo is on, so turning it off brings 'Lost'
  // back.
  it('changes picture and title at once while the headset turns Skeo on', () => {
    const { skeo, dialogs } = skeoSetup();
    void open(() => dialogs.alertDialogSkeo(false, 'lost.png', 'Lost'));
    expect(screen.getByTestId('skeo-picture')).toHaveAttribute('src', 'lost.png');
    skeo.setOn(true);
    expect(screen.getByTestId('skeo-picture')).toHaveAttribute('src', 'assets/icon/skeo.png');
    expect(within(dialog()).getByText('SkeoIntercomConnected')).toBeInTheDocument();
    skeo.setOn(false);
    expect(within(dialog()).getByText('Lost')).toBeInTheDocument();
  });
});

describe('PopupDialogImpl', () => {
  // A date and time without a zone is read as local time, which matches the local-day rule and
  // keeps the cases independent of the machine's time zone.
  const at = (s: string) => new Date(s).getTime();

  // Each case gives a name, the stored closing times, the current time and the expected answer.
  // The pairs sit on both sides of a limit: 10:59:59 is still within the hour after 10:00:00 and
  // 11:00:00 is not; 23:59:59 is the same day and 00:00:00 the next.
  it.each([
    [
      'closed at 10:00, asked at 10:59',
      { [POPUP_CLOSED_KEY]: '2026-03-01T10:00:00' },
      '2026-03-01T10:59:59',
      false,
    ],
    [
      'closed at 10:00, asked at 11:00',
      { [POPUP_CLOSED_KEY]: '2026-03-01T10:00:00' },
      '2026-03-01T11:00:00',
      true,
    ],
    [
      'hidden for the day at 23:59, asked at 23:59:59',
      { [POPUP_DONT_SHOW_KEY]: '2026-03-01T23:59:00' },
      '2026-03-01T23:59:59',
      false,
    ],
    [
      'hidden for the day at 23:59, asked at 00:00',
      { [POPUP_DONT_SHOW_KEY]: '2026-03-01T23:59:00' },
      '2026-03-02T00:00:00',
      true,
    ],
    ['never closed', {}, '2026-03-01T10:00:00', true],
  ])('%s', async (_, stored: Record<string, string>, now, want) => {
    // Fakes Date alone, so real timers keep working for the awaited calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(now));
    const prefs = new MemoryPreferences();
    // Stored as show() writes it: milliseconds in decimal, as a string.
    for (const [k, v] of Object.entries(stored)) await prefs.setString(k, String(at(v)));
    // No view is rendered, since the answer comes from the preferences and the clock.
    const popup = new PopupDialogImpl(new AppNavigator({ routes, initialLocation: '/' }), prefs);
    await expect(popup.shouldShowPopup()).resolves.toBe(want);
  });

  it('records how it closed: the picture and the barrier for an hour, "DontShowToday" for the day', async () => {
    const router = new AppNavigator({ routes, initialLocation: '/' });
    render(<AppRouterView router={router} navigationHost={null} />);
    const prefs = new MemoryPreferences();
    const popup = new PopupDialogImpl(router, prefs);
    const onTap = vi.fn();

    let p = open(() => popup.show(onTap, 'https://img/banner.png'));
    await act(async () => fireEvent.click(screen.getByTestId('popup-banner')));
    // The time is written after the modal closes, so the preferences can be checked once this
    // promise has resolved.
    await p;
    expect(onTap).toHaveBeenCalledOnce();
    expect(await prefs.getString(POPUP_CLOSED_KEY)).not.toBeNull();
    expect(await prefs.getString(POPUP_DONT_SHOW_KEY)).toBeNull();

    // Clears the earlier record, so the check after the barrier tap cannot pass on what the
    // picture tap wrote.
    await prefs.remove(POPUP_CLOSED_KEY);
    p = open(() => popup.show(onTap, 'x'));
    await act(async () => fireEvent.click(document.querySelector('[data-barrier]')!));
    await p;
    expect(await prefs.getString(POPUP_CLOSED_KEY)).not.toBeNull();

    await prefs.remove(POPUP_CLOSED_KEY);
    p = open(() => popup.show(onTap, 'x'));
    await act(async () => fireEvent.click(within(dialog()).getByText('DontShowToday')));
    await p;
    expect(await prefs.getString(POPUP_DONT_SHOW_KEY)).not.toBeNull();
    // Exactly one of the two keys is written per closing, so hiding for the day leaves the hour
    // key empty.
    expect(await prefs.getString(POPUP_CLOSED_KEY)).toBeNull();
  });
});

describe('showToast', () => {
  it('cancels the toast on screen first: of two quick toasts only the second remains', async () => {
    const toast = new MemoryToastService();
    setToastService(toast);
    // Both calls start before either has finished, which is the case where two toasts could
    // overlap.
    await Promise.all([showToast('first'), showToast('second')]);
    expect(toast.onScreen).toMatchObject({
      text: 'second',
      duration: 'long',
      position: 'bottom',
      backgroundColor: '#555555',
      textColor: '#FFFFFF',
      fontSize: 14,
    });
    // Two calls are expected to make two cancels in all.
    expect(toast.cancels).toBe(2);
  });
});
