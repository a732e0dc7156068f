import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RouteState, RouteTableEntry } from '../../common/router/app_route';
import { AppRouterView, PAGE_TRANSITION_MS } from '../../common/router/app_router_view';
import { AppNavigator } from '../../common/router/navigator';
import { PagePath } from '../../common/router/page_path';
import { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { MemoryWebViewFactory } from '../../platform/webview/memory';
import { settings } from '../../settings';
import { CommonWebView, loadableUrl } from './common_web_view';
import { createUrlLauncher } from './url_launcher';

/**
 * Renders a real router at "/" with one extra route for the web screen. The same system launcher
 * serves both createUrlLauncher and the screen's navigation rule, so system.launched collects
 * launches from either side.
 */
function setup() {
  const webViews = new MemoryWebViewFactory();
  const system = new MemoryUrlLauncher();
  const routes: RouteTableEntry[] = [
    { path: '/', builder: () => <p>home</p> },
    {
      path: PagePath.launchURL,
      // A missing title stays out of the params and a missing url becomes "", which loadableUrl
      // turns into null and the screen into "no page".
      builder: (s: RouteState) => (
        <CommonWebView
          params={{
            ...(s.query.title !== undefined ? { title: s.query.title } : {}),
            url: s.query.url ?? '',
          }}
          webViews={webViews}
          launcher={system}
        />
      ),
    },
  ];
  const router = new AppNavigator({ routes, initialLocation: '/' });
  render(<AppRouterView router={router} navigationHost={null} />);
  // Built with its own router instead of the shared UrlLauncher, so bindUrlLauncherRouter need not
  // be called.
  const launcher = createUrlLauncher({ router: () => router, system: () => system });
  return { router, webViews, system, launcher };
}

describe('UrlLauncher.launchUrl', () => {
  it('"" answers false and opens nothing', async () => {
    const { router, system, launcher } = setup();
    await expect(launcher.launchUrl('')).resolves.toBe(false);
    expect(router.location).toBe('/');
    expect(system.launched).toEqual([]);
  });

  it('a title with spaces and non-Latin letters reaches the screen unchanged', async () => {
    const { router, webViews, launcher } = setup();
    let ok = false;
    await act(async () => {
      // Both values contain "&", which has to be escaped in the route's query: otherwise "b=2"
      // would split off as a parameter of its own and the title would end at "条款 ".
      ok = await launcher.launchUrl('https://example.test/terms?a=1&b=2', { title: '服务 条款 & more' });
    });
    expect(ok).toBe(true);
    expect(router.location.startsWith('/launch-url?')).toBe(true);
    expect(screen.getByRole('heading', { name: '服务 条款 & more' })).toBeInTheDocument();
    const view = webViews.last!;
    expect(view.loaded).toEqual(['https://example.test/terms?a=1&b=2']);
    expect(view.scriptsUnrestricted).toBe(true);
  });

  it('"externalApplication" goes to the system launcher and pushes nothing', async () => {
    const { router, system, launcher } = setup();
    await expect(launcher.launchUrl('https://x.test', { mode: 'externalApplication' })).resolves.toBe(true);
    expect(system.launched).toEqual([{ url: 'https://x.test', mode: 'externalApplication' }]);
    // A mode outside the known system modes is not an error; it falls back to "platformDefault".
    await launcher.launchUrl('https://x.test', { mode: 'whatever' });
    expect(system.launched[1].mode).toBe('platformDefault');
    expect(router.location).toBe('/');
  });

  it('a failing system launcher answers false', async () => {
    const { system, launcher } = setup();
    // Makes the launch reject; launchUrl catches that and reports it as false, so its caller sees
    // no exception.
    system.failure = new Error('no browser');
    await expect(launcher.launchUrl('https://x.test', { mode: 'inAppBrowserView' })).resolves.toBe(false);
  });
});

describe('CommonWebView', () => {
  // Covers no address at all, a scheme without "//" and an address without a scheme.
  it.each([['/launch-url'], ['/launch-url?url=javascript%3Aalert(1)'], ['/launch-url?url=relative/page']])(
    '%s shows "no page" and loads nothing',
    (location) => {
      const { router, webViews } = setup();
      act(() => void router.push(location));
      expect(screen.getByText('no page')).toBeInTheDocument();
      // The check comes before creation, so a rejected address leaves no web view behind, not even
      // an unused one.
      expect(webViews.created).toHaveLength(0);
    },
  );

  it('back pops the screen at once and drops the web view once it has slid out', () => {
    // Switched on before the screen is rendered, so that the page transition's timer runs on the
    // fake clock.
    vi.useFakeTimers();
    const { router, webViews, launcher } = setup();
    act(() => void launcher.launchUrl('https://x.test'));
    act(() => fireEvent.click(screen.getByLabelText('back')));
    // The location changes with the click, while the screen stays mounted for its transition.
    // Disposal belongs to its unmount and is therefore checked after PAGE_TRANSITION_MS.
    expect(router.location).toBe('/');
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(webViews.last!.disposed).toBe(true);
    vi.useRealTimers();
  });

  describe('navigation rule', () => {
    // No mode is given, so launchUrl uses "webview". Awaiting inside act lets the screen render,
    // after which webViews.last is the view that loaded the start page.
    async function openPage() {
      const ctx = setup();
      await act(async () => void (await ctx.launcher.launchUrl('https://x.test/start')));
      return { ...ctx, view: ctx.webViews.last! };
    }

    it('opens ordinary links in place', async () => {
      const { view } = await openPage();
      // openLink answers true when the rule says "navigate" and false when it says "prevent".
      await expect(view.openLink('https://x.test/next')).resolves.toBe(true);
      expect(view.currentUrl).toBe('https://x.test/next');
    });

    it.each([['market://details?id=app'], [`${settings().storeUrlPrefix}details?id=app`]])(
      'hands %s to the store app and stays',
      async (url) => {
        const { view, system } = await openPage();
        await expect(view.openLink(url)).resolves.toBe(false);
        expect(system.launched).toEqual([{ url, mode: 'platformDefault' }]);
        expect(view.currentUrl).toBe('https://x.test/start');
      },
    );

    it('mails support whatever address the link names, never opening a page', async () => {
      const { view, system } = await openPage();
      await expect(view.openLink('mailto:someone@else.test?subject=hi')).resolves.toBe(false);
      expect(system.emails).toEqual([
        { recipients: [settings().supportEmail], subject: '', body: '', cc: [], bcc: [], isHTML: false },
      ]);
      // Only the start page was ever loaded: the mail link went to the mail app and the page
      // stayed put.
      expect(view.loaded).toEqual(['https://x.test/start']);
    });

    it('without a mail app shows the accept-only "NoEmail" dialog', async () => {
      const { view, system } = await openPage();
      // Sending now fails, which takes the rule into the branch that shows the dialog. The rule
      // does not wait for the dialog's answer, so openLink resolves while it is still open.
      system.mailAppAvailable = false;
      await act(async () => void (await view.openLink('mailto:x@y.test')));
      const dialog = screen.getByRole('dialog', { name: 'NoEmail' });
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Confirm']);
    });
  });
});

describe('loadableUrl', () => {
  it.each([
    ['https://a.b/c', true],
    ['HTTP://a.b', true],
    ['ftp://a.b', false],
    ['data:text/html,x', false],
    ['', false],
  ])('%j loads: %s', (url, ok) => {
    // Only acceptance is compared; an accepted address comes back as given, upper-case scheme
    // included.
    expect(loadableUrl(url) !== null).toBe(ok);
  });
});
