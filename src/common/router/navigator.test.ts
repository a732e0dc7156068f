/*
 * Exercises the router's location parsing, the navigator's stacks and the pop detector without
 * drawing anything. Each navigator test builds its own instance, drives it with go, push, pop and
 * back, and then reads the location, the root stack or the version. Pushes return promises that
 * settle when their page leaves, so a test either awaits the result or discards it with void. Most
 * tests use a small table declared here, while two use the app's own routes through
 * createAppRouter.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteTableEntry } from './app_route';
import { rootNavigatorKey } from './app_route';
import { buildQuery, matchPath, parseLocation } from './location';
import { AppNavigator, type ShellEntry } from './navigator';
import { GoRouterPopDetectorMixin } from './pop_detector';
import { createAppRouter, popAllPages } from './route_table';
import { RouterDetail } from './router_detail';

/**
 * Without an extra check the field is undefined; with one, the route opens just for values the
 * check accepts.
 */
const page = (path: string, extra?: (x: unknown) => boolean) => ({ path, builder: () => null, extra });

/**
 * The third and fourth branches are marked preload and the first two are not, which the tab tests
 * rely on. The profile route is nested under "/my" but names the root navigator as its parent, so
 * it opens above the shell instead of inside the tab.
 */
const table: RouteTableEntry[] = [
  page('/splash'),
  {
    shell: true,
    builder: () => null,
    branches: [
      { routes: [page('/')] },
      { routes: [page('/friends')] },
      { preload: true, routes: [page('/history')] },
      {
        preload: true,
        routes: [{ ...page('/my'), routes: [{ ...page('profile'), parentNavigatorKey: rootNavigatorKey }] }],
      },
    ],
  },
  page('/login'),
  page('/friends/requests'),
  page('/groups/create', (x) => x === 'create' || x === 'invite'),
  page('/member/:id'),
  page('/vuro'),
];

const nav = () => new AppNavigator({ routes: table, initialLocation: '/splash' });
/**
 * The cast holds only after a go to a tab location; before that the first root entry is the splash
 * page.
 */
const shellOf = (n: AppNavigator) => n.rootStack[0] as ShellEntry;

describe('locations', () => {
  it('splits path and query, decoding both', () => {
    // The text is split at "?", "&" and "=" before anything is decoded, so the encoded "?d=1"
    // inside the url value stays part of that value.
    expect(parseLocation('/launch-url?url=http%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=%E4%BD%A0%20x')).toEqual({
      path: '/launch-url',
      query: { url: 'http://a.b/c?d=1', title: '你 x' },
    });
    expect(parseLocation('friends')).toBeNull();
  });

  it('round-trips a query', () => {
    // The "&" in the title is written as %26, so parsing still sees two pairs, and the undefined
    // entry is left out altogether.
    const q = buildQuery({ url: 'https://x.y/?a=1&b=2', title: '服务 条款 & more', none: undefined });
    expect(parseLocation(`/p?${q}`)!.query).toEqual({
      url: 'https://x.y/?a=1&b=2',
      title: '服务 条款 & more',
    });
  });

  // A trailing slash makes an empty segment: "/member/" splits into "member" and "", which matches
  // with an empty id, while "/member" has one segment against two and gives null.
  it.each([
    ['/member/:id', '/member/42', { id: '42' }],
    ['/member/:id', '/member/', { id: '' }],
    ['/member/:id', '/member', null],
    ['/groups/:id/chat', '/groups/7/chat', { id: '7' }],
    ['/', '/', {}],
    ['/', '/x', null],
    ['/friends', '/friends/add', null],
  ])('%s against %s', (pattern, path, want) => {
    expect(matchPath(pattern, path)).toEqual(want);
  });
});

describe('AppNavigator', () => {
  it('opens at the initial location and keeps a platform start location for later', () => {
    const n = new AppNavigator({
      routes: table,
      initialLocation: '/splash',
      startLocation: '/friends/requests',
    });
    expect(n.location).toBe('/splash');
    expect(n.canPop()).toBe(false);
    expect(n.takeStartLocation()).toBe('/friends/requests');
    // Taking the start location also clears it, so it can be followed once at most.
    expect(n.takeStartLocation()).toBeNull();
  });

  it('push resolves with the value the page pops with', async () => {
    const n = nav();
    n.go('/');
    const result = n.push<RouterDetail>('/friends/requests');
    expect(n.location).toBe('/friends/requests');
    expect(n.canPop()).toBe(true);
    n.pop(new RouterDetail(false, true));
    const detail = await result;
    expect(String(detail)).toBe('RouterDetail viewRefresh=false , dataRefresh=true');
    expect(n.location).toBe('/');
    expect(n.canPop()).toBe(false);
  });

  it('a page removed by go resolves its push with undefined', async () => {
    const n = nav();
    n.go('/');
    const result = n.push('/vuro');
    // The go replaces the whole root stack, shell included. The pending push must still settle, or
    // its caller would wait forever.
    n.go('/login');
    await expect(result).resolves.toBeUndefined();
    expect(n.rootStack.map((e) => e.kind)).toEqual(['page']);
  });

  it('ignores unknown locations and routes missing their extra', async () => {
    const n = nav();
    n.go('/');
    // The view redraws when the version changes, so an equal version shows that the refused moves
    // left the drawn stacks alone.
    const before = n.version;
    n.go('/nowhere');
    n.go('/groups/create');
    // A refused push resolves with undefined at once instead of rejecting, so callers need no
    // catch for it.
    await expect(n.push('/groups/create', { extra: 42 })).resolves.toBeUndefined();
    expect(n.version).toBe(before);
    expect(n.location).toBe('/');
    void n.push('/groups/create', { extra: 'invite' });
    expect(n.location).toBe('/groups/create');
  });

  it('builds tabs 3 and 4 with the shell, tabs 1 and 2 when first shown', () => {
    const n = nav();
    n.go('/');
    const shell = shellOf(n);
    expect(shell.branches.map((b) => b.built)).toEqual([true, false, true, true]);
    n.goBranch(1);
    expect(shell.branches[1].built).toBe(true);
    expect(n.location).toBe('/friends');
  });

  it('keeps each tab page while others are shown, and the shell across go between tabs', () => {
    const n = nav();
    n.go('/');
    const shell = shellOf(n);
    // This page exists before its tab is first shown because the branch is preloaded. The identity
    // check below matters because a new entry would lose the screen's state.
    const historyPage = shell.branches[2].stack[0];
    n.go('/history');
    n.go('/');
    n.goBranch(2);
    expect(shellOf(n)).toBe(shell);
    expect(shell.branches[2].stack[0]).toBe(historyPage);
  });

  it('shows "/my/profile" above the shell and pops back to the my tab', () => {
    const n = nav();
    n.go('/');
    const myPage = shellOf(n).branches[3].stack[0];
    n.go('/my/profile');
    expect(n.rootStack.map((e) => e.kind)).toEqual(['shell', 'page']);
    // Going to the nested route also selects its tab underneath, which is why the pop lands on
    // "/my" and not on the first tab.
    expect(shellOf(n).currentIndex).toBe(3);
    expect(n.location).toBe('/my/profile');
    n.pop();
    expect(n.location).toBe('/my');
    expect(shellOf(n).branches[3].stack[0]).toBe(myPage);
  });

  it('stacks dialogs and pages in one root stack; a dialog closes itself under a page', async () => {
    const n = nav();
    n.go('/');
    const dialog = n.showModal<string>(() => null);
    // The key is read while the dialog is still on top; after the push, the last entry is the
    // page.
    const dialogKey = n.rootStack.at(-1)!.key;
    const pagePushed = n.push('/vuro');
    expect(n.rootStack.map((e) => e.kind)).toEqual(['shell', 'dialog', 'page']);
    expect(n.location).toBe('/vuro');
    n.closeModal(dialogKey, 'gone');
    await expect(dialog).resolves.toBe('gone');
    expect(n.rootStack.map((e) => e.kind)).toEqual(['shell', 'page']);
    // Closing with a key that has already left is harmless: the page above stays, and the first
    // result stands.
    n.closeModal(dialogKey, 'again');
    n.back();
    await expect(pagePushed).resolves.toBeUndefined();
    expect(n.canPop()).toBe(false);
  });

  it('popAllPages pops everything above the shell, and does nothing with nothing to pop', () => {
    const n = createAppRouter();
    n.go('/');
    void n.push('/friends/requests');
    void n.push('/vuro');
    void n.push('/notices');
    popAllPages(n);
    expect(n.rootStack).toHaveLength(1);
    expect(n.location).toBe('/');
    // With just the shell left, neither call may raise the version.
    const v = n.version;
    popAllPages(n);
    n.pop();
    expect(n.version).toBe(v);
  });

  it('fills the web page route from its query and the member route from its path', () => {
    const n = createAppRouter();
    void n.push('/launch-url?title=%E6%9D%A1%E6%AC%BE&url=https%3A%2F%2Fa.b');
    const top = n.rootStack.at(-1)!;
    expect(top.kind === 'page' && top.state.query).toEqual({ title: '条款', url: 'https://a.b' });
    void n.push('/member/');
    const member = n.rootStack.at(-1)!;
    expect(member.kind === 'page' && member.state.params).toEqual({ id: '' });
  });

  it('the back key goes to the guard of the page on top, which decides; without one it pops', async () => {
    const n = nav();
    n.go('/');
    void n.push('/groups/create', { extra: 'create' });
    const page = n.rootStack.at(-1)!.key;
    let asked = 0;
    // Returning true tells the navigator that the guard has dealt with the back key, so the page
    // stays.
    const remove = n.guardBack(page, () => (asked++, true));
    n.back();
    expect(asked).toBe(1);
    expect(n.rootStack.at(-1)!.key).toBe(page);
    // a dialog above the guarded page takes the back key as usual
    void n.push('/vuro');
    // The guard belongs to one page key, so the unguarded page above pops and the count stays at
    // 1.
    n.back();
    expect(asked).toBe(1);
    expect(n.rootStack.at(-1)!.key).toBe(page);
    remove();
    n.back();
    expect(n.rootStack.some((e) => e.key === page)).toBe(false);
  });

  it('a throwing listener does not stop the others', () => {
    const n = nav();
    const seen = vi.fn();
    // This listener is subscribed ahead of the spy, so an error that escaped it could keep the spy
    // from being called.
    n.subscribe(() => {
      throw new Error('boom');
    });
    n.subscribe(seen);
    n.go('/');
    expect(seen).toHaveBeenCalled();
  });
});

describe('GoRouterPopDetectorMixin', () => {
  function setup() {
    const n = nav();
    // The move to "/friends" comes before start, so the detector's first observed changes are
    // those made by each test.
    n.go('/friends');
    const onPopDetected = vi.fn();
    const detector = new GoRouterPopDetectorMixin(n, { onPopDetected });
    detector.start();
    return { n, onPopDetected, detector };
  }

  it('reports the popped page once, and nothing while the location grows', () => {
    const { n, onPopDetected } = setup();
    void n.push('/friends/requests');
    expect(onPopDetected).not.toHaveBeenCalled();
    n.pop();
    expect(onPopDetected).toHaveBeenCalledTimes(1);
    // The reported location is the one that was left, not the one returned to.
    expect(onPopDetected).toHaveBeenCalledWith('/friends/requests');
  });

  it('reports "/groups/create" when it pops back to the friends tab', () => {
    const { n, onPopDetected } = setup();
    void n.push('/groups/create', { extra: 'create' });
    n.pop();
    // "/groups/create" does not begin with "/friends", so a pop must be noticed without a shared
    // path prefix.
    expect(onPopDetected).toHaveBeenCalledWith('/groups/create');
  });

  it('hears nothing after dispose', () => {
    const { n, onPopDetected, detector } = setup();
    void n.push('/friends/requests');
    detector.dispose();
    n.pop();
    expect(onPopDetected).not.toHaveBeenCalled();
  });
});
