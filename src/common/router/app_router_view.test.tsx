/*
 * Renders the router view over small route tables and checks what is on screen as the navigator
 * pushes, pops and goes. Pages, dialogs, shell tabs and loader veils are covered, as are screens
 * whose module is fetched on first use. The tests drive an AppNavigator directly or through
 * buttons, then read the result from data attributes on the drawn layers, such as data-top,
 * data-route and data-exiting. Navigation is wrapped in act so that React has applied the change
 * before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryNavigationHost } from '../../platform/navigation/memory';
import { AppLoaderImpl, LoadingOverlay } from '../dialog/app_loader';
import { AppDialogImpl } from '../dialog/app_dialog';
import type { NavigationShell, RouteState, RouteTableEntry } from './app_route';
import { AppRouterView, PAGE_TRANSITION_MS } from './app_router_view';
import { AppNavigator } from './navigator';
import { LOAD_RETRY_MS } from '../../core/lazy_service';
import { lazyBuilder } from './lazy_route';
import { createAppRouter } from './route_table';
import { useRouter } from './router_context';

/**
 * The promise of push settles when the pushed page is popped, so the text changes from "got
 * nothing" only then. The answer lands in this component's state, which works only if the page
 * stays mounted underneath.
 */
function Picker() {
  const router = useRouter();
  const [got, setGot] = useState('nothing');
  return (
    <div>
      <p>{`got ${got}`}</p>
      <button onClick={async () => setGot(String(await router.push<string>('/pick')))}>pick</button>
    </div>
  );
}

function Pick() {
  const router = useRouter();
  return <button onClick={() => router.pop('blue')}>blue</button>;
}

const table: RouteTableEntry[] = [
  { path: '/start', builder: () => <Picker /> },
  { path: '/pick', builder: () => <Pick /> },
  { path: '/above', builder: () => <p>above page</p> },
  {
    path: '/broken',
    // The builder itself throws, before there is any component to render.
    builder: () => {
      throw new Error('cannot draw');
    },
  },
];

/** A tab page with state of its own: a tap count and a scrolled list. */
function Tab({ name }: { name: string }) {
  // The count lives in the component, so it would fall back to 0 if the tab were unmounted between
  // visits.
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <button onClick={() => setTaps((n) => n + 1)}>{`taps: ${taps}`}</button>
      <div data-testid="tab-scroll" style={{ height: 100, overflowY: 'auto' }}>
        {name}
      </div>
    </div>
  );
}

function Shell({ shell }: { shell: NavigationShell }) {
  return (
    <div>
      {shell.container}
      <nav role="tablist">
        {['t0', 't1', 't2', 't3'].map((t, i) => (
          <button key={t} role="tab" onClick={() => shell.goBranch(i)}>
            {t}
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * The last two branches are marked preload and the second is not, which lets a test tell a branch
 * built with the shell from one built on first showing.
 */
const shellTable: RouteTableEntry[] = [
  {
    shell: true,
    builder: (shell: NavigationShell) => <Shell shell={shell} />,
    branches: [
      { routes: [{ path: '/t0', builder: () => <Tab name="t0" /> }] },
      { routes: [{ path: '/t1', builder: () => <Tab name="t1" /> }] },
      { preload: true, routes: [{ path: '/t2', builder: () => <Tab name="t2" /> }] },
      { preload: true, routes: [{ path: '/t3', builder: () => <Tab name="t3" /> }] },
    ],
  },
];

/**
 * Looked up afresh at each call, because the attribute moves to another element when the top page
 * changes.
 */
const topPage = () => document.querySelector('[data-top]') as HTMLElement;

function mount(router: AppNavigator, host: MemoryNavigationHost | null = null) {
  return render(
    <div style={{ width: 393, height: 819 }}>
      <AppRouterView router={router} navigationHost={host} />
    </div>,
  );
}

// Several tests switch to fake timers and leave them on; without this the next test would wait on
// a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('AppRouterView', () => {
  it('opens "/splash" with the location on the top page', () => {
    mount(createAppRouter());
    expect(topPage()).toHaveAttribute('data-route', '/splash');
  });

  it('push hands the popped value back to the page below, which kept its state', async () => {
    vi.useFakeTimers();
    const router = new AppNavigator({ routes: table, initialLocation: '/start' });
    mount(router);
    fireEvent.click(screen.getByText('pick'));
    expect(topPage()).toHaveAttribute('data-route', '/pick');
    expect(topPage().style.animation).toBe('vuro-slide-in 150ms ease-out');
    // The async act lets the awaited push in Picker continue, so its setGot has run before the
    // text is checked.
    await act(async () => fireEvent.click(screen.getByText('blue')));
    expect(topPage()).toHaveAttribute('data-route', '/start');
    expect(screen.getByText('got blue')).toBeInTheDocument();
    // The popped page slides out before it goes.
    expect(document.querySelector('[data-exiting]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(document.querySelector('[data-exiting]')).toBeNull();
  });

  // Both ways of leaving are run, since a pop and a go take the page off the stack differently
  // while the slide-out has to look the same.
  it.each([
    ['popped', (r: AppNavigator) => r.pop()],
    ['replaced by a go', (r: AppNavigator) => r.go('/above')],
  ])('a page %s keeps its screen for the slide-out, never drawn anew', async (_n, leave) => {
    vi.useFakeTimers();
    const mounts: string[] = [];
    function Screen() {
      // With no dependencies the effect runs once per mount, so a screen drawn anew during the
      // slide-out would add a second "mount" to the list.
      useEffect(() => {
        mounts.push('mount');
        return () => void mounts.push('unmount');
      }, []);
      return <p>screen</p>;
    }
    const lazy = lazyBuilder(
      async () => ({ Screen }),
      (m) => () => <m.Screen />,
    );
    const router = new AppNavigator({
      routes: [...table, { path: '/screen', builder: lazy }],
      initialLocation: '/start',
    });
    mount(router);
    // Advancing by 0 ms moves no time but lets pending promises settle, so the module has arrived
    // and the screen is mounted before the page is left.
    await act(async () => {
      void router.push('/screen');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(mounts).toEqual(['mount']);
    act(() => leave(router));
    expect(document.querySelector('[data-exiting]')).toHaveTextContent('screen');
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(document.querySelector('[data-exiting]')).toBeNull();
    // The unmount is recorded once the transition time is over, and no mount comes between.
    expect(mounts).toEqual(['mount', 'unmount']);
  });

  it('asks again for a screen whose module could not be fetched, and draws it once it comes', async () => {
    vi.useFakeTimers();
    // The counter is compared before it is lowered: calls one to three see 3, 2 and 1 and throw,
    // the fourth sees 0 and answers the module.
    let fails = 3;
    let asked = 0;
    const lazy = lazyBuilder(
      async () => {
        asked++;
        if (fails-- > 0) throw new Error('offline');
        return { Screen: () => <p>late screen</p> };
      },
      (m) => () => <m.Screen />,
    );
    const router = new AppNavigator({
      routes: [...table, { path: '/late', builder: lazy }],
      initialLocation: '/start',
    });
    mount(router);
    await act(async () => {
      void router.push('/late');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(asked).toBe(1);
    // The first request plus one after each of the first two waits makes three, all failed. The
    // third wait brings the fourth request, which succeeds.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[0] + LOAD_RETRY_MS[1]));
    expect(asked).toBe(3);
    expect(screen.queryByText('late screen')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[2]));
    expect(asked).toBe(4);
    expect(screen.getByText('late screen')).toBeInTheDocument();
  });

  it('draws a dialog above a page, and a page above the dialog', async () => {
    const router = new AppNavigator({ routes: table, initialLocation: '/start' });
    mount(router);
    const dialogs = new AppDialogImpl(router);
    let answer: Promise<string | undefined>;
    act(() => {
      // The promise is kept rather than awaited, because it settles only when a button of the
      // dialog is pressed further down.
      answer = dialogs.alertDialog<string>('Title', { acceptValue: 'ok' });
    });
    expect(screen.getByRole('dialog', { name: 'Title' })).toBeInTheDocument();
    expect(topPage()).toHaveAttribute('data-route', '/start');
    // The page below stays drawn (only hidden from assistive technology).
    expect(screen.getByText('got nothing', { ignore: '' })).toBeInTheDocument();

    act(() => void router.push('/above'));
    expect(topPage()).toHaveAttribute('data-route', '/above');
    // A query by role skips elements hidden from assistive technology, so null here does not mean
    // the dialog was closed: after the pop it is found again and still answers.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('above page')).toBeInTheDocument();

    act(() => router.pop());
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByText('Yes')));
    await expect(answer!).resolves.toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps each tab with its state and scroll while another is shown', () => {
    const router = new AppNavigator({ routes: shellTable, initialLocation: '/t0' });
    mount(router);
    // The lookup is limited to the top page because the preloaded tabs are mounted as well and
    // carry the same "taps: 0" text.
    fireEvent.click(within(topPage()).getByText('taps: 0'));
    const scroller = within(topPage()).getByTestId('tab-scroll');
    scroller.scrollTop = 120;

    fireEvent.click(screen.getByRole('tab', { name: 't2' }));
    expect(topPage()).toHaveAttribute('data-route', '/t2');
    expect(within(topPage()).getByText('taps: 0')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 't0' }));
    expect(topPage()).toHaveAttribute('data-route', '/t0');
    expect(within(topPage()).getByText('taps: 1')).toBeInTheDocument();
    // Comparing the element itself shows that the list was kept and not rebuilt; a new element
    // would start at scroll position 0.
    expect(within(topPage()).getByTestId('tab-scroll')).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
    // Tabs 3 and 4 were built with the shell; tab 2 only when first shown.
    expect(document.querySelector('[data-branch="1"]')).toBeNull();
    // The attribute counts from zero, so this is t3, which was not opened in this test and is
    // present only through its preload mark.
    expect(document.querySelector('[data-branch="3"]')).not.toBeNull();
  });

  it('a page that fails to draw stays empty and the app goes on', () => {
    // React reports errors caught while rendering through console.error; the mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = new AppNavigator({ routes: table, initialLocation: '/start' });
    mount(router);
    act(() => void router.push('/broken'));
    expect(topPage()).toHaveAttribute('data-route', '/broken');
    expect(topPage().querySelector('[data-page-failed]')).not.toBeNull();
    // The failure stays within its own page: the stack can still be popped, and the page below is
    // intact.
    act(() => router.pop());
    expect(screen.getByText('got nothing')).toBeInTheDocument();
  });

  it('draws a screen fetched on first use once it arrives, in a page and as the shell; a failed fetch leaves the page empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The resolver is taken out of the promise so that the test decides when the module arrives
    // and can look at the page before that.
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const later = lazyBuilder(
      () => arrived.then(() => ({ Later: ({ id }: { id: string }) => <p>{`later ${id}`}</p> })),
      (m) => (s: RouteState) => <m.Later id={s.query.id ?? ''} />,
    );
    // Each request is rejected, so the second function, which would turn the module into a
    // builder, does not get to run.
    const gone = lazyBuilder(
      () => Promise.reject(new Error('chunk missing')),
      () => () => <p>never</p>,
    );
    // The same helper serves the shell: the function made from the module is then called with a
    // NavigationShell instead of a RouteState.
    const shell = lazyBuilder(
      () => Promise.resolve({ Shell }),
      (m) => (s: NavigationShell) => <m.Shell shell={s} />,
    );
    const lazyTable: RouteTableEntry[] = [
      ...table,
      { path: '/later', builder: later },
      { path: '/gone', builder: gone },
      {
        shell: true,
        builder: shell,
        branches: [0, 1, 2, 3].map((i) => ({
          routes: [{ path: i === 0 ? '/' : `/t${i}`, builder: () => <Tab name={`tab ${i}`} /> }],
        })),
      },
    ];
    const router = new AppNavigator({ routes: lazyTable, initialLocation: '/start' });
    mount(router);
    act(() => void router.push('/later?id=7'));
    expect(topPage()).toHaveAttribute('data-route', '/later?id=7');
    expect(screen.queryByText('later 7')).toBeNull();
    await act(async () => arrive());
    expect(within(topPage()).getByText('later 7')).toBeInTheDocument();
    // The fake clock has to be on before the push, so that the waits between requests are
    // scheduled on it. Real timers return before the shell is awaited with findByRole, which polls
    // over time.
    vi.useFakeTimers();
    await act(async () => void router.push('/gone'));
    // Asked again a few times, then the page fails.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS.reduce((a, b) => a + b, 0)));
    vi.useRealTimers();
    expect(topPage().querySelector('[data-page-failed]')).not.toBeNull();
    await act(async () => router.go('/'));
    // The shell's module comes through a promise too, so the tab is waited for and not expected at
    // once.
    expect(await screen.findByRole('tab', { name: 't1' })).toBeInTheDocument();
    expect(screen.getByText('tab 0')).toBeInTheDocument();
  });

  it('the back key closes the top-most entry, and does nothing at the bottom', () => {
    const host = new MemoryNavigationHost();
    const router = new AppNavigator({ routes: table, initialLocation: '/start' });
    const { unmount } = mount(router, host);
    act(() => void router.push('/pick'));
    // The dialog is an entry above "/pick" but does not change the location. The first back press
    // therefore removes only the dialog, and the second pops the page.
    act(() => void new AppDialogImpl(router).alertDialog('Question'));
    act(() => host.pressBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.location).toBe('/pick');
    act(() => host.pressBack());
    expect(router.location).toBe('/start');
    act(() => host.pressBack());
    expect(router.location).toBe('/start');
    // A back press with one page left neither empties the stack nor detaches the view.
    expect(router.hasView).toBe(true);
    unmount();
    // Unmounting has to give up both ties: the back listener on the host and the navigator's link
    // to its view. A listener left behind would go on acting on a router with nothing drawn.
    expect(host.listenerCount).toBe(0);
    expect(router.hasView).toBe(false);
  });

  it('puts the loader above every route, dialogs included, with one veil however often shown', async () => {
    const router = new AppNavigator({ routes: table, initialLocation: '/start' });
    mount(router);
    const loader = new AppLoaderImpl(router);
    act(() => void new AppDialogImpl(router).alertDialog('Busy'));
    await act(() => loader.show());
    await act(() => loader.show());
    expect(screen.getAllByTestId('loading-veil')).toHaveLength(1);
    const veilLayer = screen.getByTestId('loading-veil').closest('[data-overlay]') as HTMLElement;
    expect(veilLayer.style.zIndex).toBe('1000');
    // compareDocumentPosition answers a bit mask, so the flag is picked out with "&" and tested
    // for being non-zero. It is set when the veil comes after the dialog in the document.
    expect(
      screen.getByRole('dialog').compareDocumentPosition(veilLayer) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The veil is not tied to the page it was shown over, so a push leaves it in place.
    act(() => void router.push('/above'));
    expect(document.querySelector('[data-overlay]')).not.toBeNull();
    await act(() => loader.dismiss());
    // As many dismissals as shows are made before the veil is expected to be gone.
    await act(() => loader.dismiss());
    expect(screen.queryByTestId('loading-veil')).toBeNull();
  });

  it('the app-wide veil is put up once and taken down by hide', () => {
    const router = new AppNavigator({ routes: table, initialLocation: '/start' });
    mount(router);
    act(() => LoadingOverlay.show(router));
    act(() => LoadingOverlay.show(router));
    expect(screen.getAllByTestId('loading-veil')).toHaveLength(1);
    // Unlike show, hide is given no router, so the overlay itself has to remember the veil it put
    // up. The second hide finds nothing left and must pass without an error.
    act(() => LoadingOverlay.hide());
    act(() => LoadingOverlay.hide());
    expect(screen.queryByTestId('loading-veil')).toBeNull();
  });
});
