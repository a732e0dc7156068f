/*
 * Feeds links from an in-memory source to a `DeeplinkHandler` and checks where they lead. In the
 * first suite the navigator and the sheets are fakes that append to the shared `calls`, so one
 * array shows both what happened and in which order. Everything shared is rebuilt before each
 * test, with the handler already listening. Timers are fake, so the wait before a group sheet is
 * stepped by hand. The last suite puts a second handler on the real app router to check the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppRouter } from '../common/router/route_table';
import { logger, type LogSink } from '../logger';
import { MemoryAppLinks } from '../platform/app_links/memory';
import { DeeplinkHandler, linkableLocation } from './deeplink_handler';

let links: MemoryAppLinks;
let calls: string[];
let rootContext: boolean;
let handler: DeeplinkHandler;
let lines: string[];
let prevSink: LogSink;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // Joins the message and its data into one line, so a search of `lines` covers both.
  prevSink = logger.setSink((_l, m, d) => lines.push(`${m} ${JSON.stringify(d ?? '')}`));
  links = new MemoryAppLinks();
  calls = [];
  rootContext = true;
  handler = new DeeplinkHandler(
    links,
    {
      hasRootContext: () => rootContext,
      go: (l) => calls.push(`go ${l}`),
      push: (l) => calls.push(`push ${l}`),
    },
    {
      memberProfileBottomSheet: (id) => calls.push(`profile ${id}`),
      showLinkInvitation: (id) => calls.push(`invite ${id}`),
    },
  );
  handler.init();
});

afterEach(() => {
  handler.dispose();
  logger.setSink(prevSink);
  vi.useRealTimers();
});

describe('DeeplinkHandler', () => {
  it('opens the profile of rider 42 over the my tab', () => {
    // Here "profile" is the URL's host and its path is empty, which is what selects the keyword
    // branch over the route branch.
    links.open('vuro://profile?id=42');
    expect(calls).toEqual(['go /my', 'profile 42']);
  });

  it('opens the group invitation sheet half a second after switching to the group list', () => {
    links.open('vuro://group?id=g-7');
    expect(calls).toEqual(['go /history']);
    // One millisecond short of the 500 ms delay: the tab has switched but the sheet must still
    // wait.
    vi.advanceTimersByTime(499);
    expect(calls).toEqual(['go /history']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['go /history', 'invite g-7']);
  });

  it('tests "profile" before "group" anywhere in the text, and opens "" without an id', () => {
    // The text holds both words, so the order of the two checks decides. A missing id becomes "",
    // which is let through, unlike a malformed one.
    links.open('vuro://group-profile');
    expect(calls).toEqual(['go /my', 'profile ']);
  });

  it('pushes a path of two segments and goes to a path of one', () => {
    links.open('https://vuro.app/friends/requests');
    links.open('https://vuro.app/history');
    links.open('https://vuro.app/member/abc_1');
    expect(calls).toEqual(['push /friends/requests', 'go /history', 'push /member/abc_1']);
  });

  it.each(['/login', '/login/password', '/splash', '/onboarding/terms', '/onboarding/nickname'])(
    'ignores and logs a link to the sign-in or start-up page %s while signed in',
    (path) => {
      links.open(`vuro://app${path}`);
      // The custom scheme and https give the same path, so both links must be stopped, hence two
      // log lines per page.
      links.open(`https://vuro.app${path}?id=1`);
      expect(calls).toEqual([]);
      expect(lines.filter((l) => l.includes('ignored: a sign-in or start-up page'))).toHaveLength(2);
    },
  );

  it('does nothing for a link without "profile", "group" or a path', () => {
    links.open('vuro://elsewhere?id=1');
    expect(calls).toEqual([]);
  });

  it('takes the path road while the app has no root context', () => {
    rootContext = false;
    links.open('vuro://profile?id=1');
    // With a root context this page would be pushed, as it is no tab; without one there is nothing
    // to push above, so it is gone to.
    links.open('vuro://app/notices');
    expect(calls).toEqual(['go /notices']);
  });

  // Ids are checked after decoding: "..%2F..%2Fadmin" becomes "../../admin" and fails on its dots
  // and slashes, while 65 digits exceed the limit of 64.
  it.each([
    'vuro://profile?id=..%2F..%2Fadmin',
    'vuro://profile?id=1%3Fx%3D2',
    'vuro://profile?id=<script>',
    'vuro://group?id=a/b',
    `vuro://group?id=${'9'.repeat(65)}`,
  ])('refuses the hostile id of %s', (link) => {
    links.open(link);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  // These fail for different reasons: some match no linkable route, "a%2Fb" hides a separator,
  // "%E0%A4%A" cannot be decoded, and "/my//settings" has an empty segment.
  it.each([
    '/groups/create',
    '/groups/1/chat',
    '/reports',
    '/member/..',
    '/member/a%2Fb',
    '/member/%E0%A4%A',
    '/member/x%3Fy',
    '/my//settings',
    '/unknown',
    '',
  ])('opens no route for the path %j', (path) => {
    expect(linkableLocation(path)).toBeNull();
  });

  it('never logs the query of a link', () => {
    links.open('vuro://profile?id=42&token=s3cret');
    expect(lines.join('\n')).not.toContain('s3cret');
    expect(lines.join('\n')).toContain('vuro://profile');
  });

  it('listens once while any listening is on, whichever ends first', () => {
    // Ends the listening begun in `beforeEach`, so the counts here start from zero.
    handler.dispose();
    const endFirst = handler.init();
    const endSecond = handler.init();
    expect(links.listenerCount).toBe(1);
    endFirst();
    // Ending the same listening twice must count once; otherwise the count would drop from 2 to 0
    // and cut off the second listener.
    endFirst();
    links.open('vuro://profile?id=5');
    expect(calls).toEqual(['go /my', 'profile 5']);
    expect(links.listenerCount).toBe(1);
    endSecond();
    expect(links.listenerCount).toBe(0);
  });

  it('ignores links after dispose, cancels a waiting sheet, and can start again', () => {
    links.open('vuro://group?id=1');
    handler.dispose();
    // Runs past the 500 ms delay to show that `dispose` cleared the timer, not merely the
    // subscription.
    vi.advanceTimersByTime(1000);
    links.open('vuro://profile?id=2');
    expect(calls).toEqual(['go /history']);
    handler.init();
    links.open('vuro://profile?id=2');
    expect(calls).toEqual(['go /history', 'go /my', 'profile 2']);
    expect(links.listenerCount).toBe(1);
  });

  it('ignores text that is not a URI', () => {
    links.open('not a uri at all');
    expect(calls).toEqual([]);
  });
});

describe('DeeplinkHandler on the app router', () => {
  it('pushes the friend requests above the current page and goes to the group-list tab', () => {
    const router = createAppRouter();
    router.go('/friends');
    const h = new DeeplinkHandler(
      links,
      { hasRootContext: () => true, go: (l) => router.go(l), push: (l) => void router.push(l) },
      { memberProfileBottomSheet: () => {}, showLinkInvitation: () => {} },
    );
    // Both handlers share `links`; this leaves `h` as the only one answering.
    handler.dispose();
    h.init();
    links.open('https://vuro.app/friends/requests');
    expect(router.location).toBe('/friends/requests');
    // Popping back to "/friends" proves the two-segment page was pushed, not gone to.
    router.pop();
    expect(router.location).toBe('/friends');
    links.open('https://vuro.app/history');
    expect(router.location).toBe('/history');
    links.open('https://vuro.app/groups/create');
    expect(router.location).toBe('/history');
    // A page of one segment that is no tab opens above the home, and back returns to it.
    links.open('vuro://app/notices');
    expect(router.location).toBe('/notices');
    // The sign-in page would replace the whole stack, a running call's screen with it.
    links.open('vuro://app/login');
    links.open('vuro://app/splash');
    expect(router.location).toBe('/notices');
    router.pop();
    expect(router.location).toBe('/history');
    h.dispose();
  });
});
