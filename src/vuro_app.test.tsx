/*
 * Mounts the root view and the lifecycle observer over an in-memory platform and checks what gets
 * built, drawn and forwarded. A fresh start runs before each test and fills the shared `p` and
 * `app`, so both are usable only inside a test body. The root view is rendered without a locator
 * of its own and falls back on the module's one, so the checks through `app.locator` need startApp
 * to return that same locator.
 */
import { act, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleObserver } from './core/app_lifecycle';
import { SafeCubit } from './core/safe_cubit';
import { useCubit } from './core/use_cubit';
import { AppControllerProviders, APP_CONTROLLERS, useAppController } from './di/app_controllers';
import { resetLocatorForTests } from './locator';
import { logger, type LogSink } from './logger';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { startApp, type StartedApp } from './start_up';
import { VuroApp } from './vuro_app';

let p: MemoryPlatform;
let app: StartedApp;
let prev: LogSink;
// The sink is swapped before the start so that start-up logging is muted too; the returned one is
// kept for afterEach to put back.
beforeEach(async () => {
  prev = logger.setSink(() => {});
  resetLocatorForTests();
  p = createMemoryPlatform();
  app = await startApp(p);
});
afterEach(() => {
  logger.setSink(prev);
});

function renderApp() {
  return render(
    <I18nextProvider i18n={app.localization.i18n}>
      <VuroApp />
    </I18nextProvider>,
  );
}

describe('VuroApp', () => {
  it('shows the splash route and builds the profile editor at once, the rest when read', () => {
    const { container } = renderApp();
    expect(container.querySelector('[data-route="/splash"]')).not.toBeNull();
    expect(container.querySelector('.vuro-app')).toHaveAttribute('lang', 'zh-CN');
    expect(document.title).toBe('VURO');
    // Built by the root view's state initialiser rather than by a reader, which is why the last
    // loop leaves it out.
    expect(app.locator.isBuilt('ProfileCubit')).toBe(true);
    // The splash reads the user, connectivity and push holders; nothing else is built before a reader.
    const splashReads = ['GlobalUserController', 'GlobalNetworkController', 'NotificationHandler'];
    for (const k of splashReads) expect(app.locator.isBuilt(k as never)).toBe(true);
    for (const k of APP_CONTROLLERS.filter((c) => c !== 'ProfileCubit' && !splashReads.includes(c)))
      expect(app.locator.isBuilt(k)).toBe(false);
  });

  it('pins text sizes to design units', () => {
    const { container } = renderApp();
    const css = container.querySelector('style')?.textContent ?? '';
    expect(css).toContain('text-size-adjust: 100%');
    expect(css).toContain('--du-w: calc(100cqw / 393)');
    // The height has a floor: at 600px the unit is 700 / 819, about 0.85px, and above 700px it
    // grows with the container.
    expect(css).toMatch(/max\(100cqh, 700px\) \/ 819/);
  });
});

describe('providers', () => {
  it('give every screen the locator instances, obtained at the first read, and redraw on new states', () => {
    // Reads two controllers but subscribes to one: useCubit redraws on the lobby's state, while
    // the user controller serves only for the identity check.
    function Lobby() {
      const lobby = useAppController('GlobalShowLobbyController');
      const user = useAppController('GlobalUserController');
      const groupId = useCubit(lobby);
      return (
        <span data-testid="probe" data-same={String(user === app.locator.get('GlobalUserController'))}>
          {groupId || 'none'}
        </span>
      );
    }
    render(
      <AppControllerProviders locator={app.locator}>
        <Lobby />
      </AppControllerProviders>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('none');
    expect(screen.getByTestId('probe')).toHaveAttribute('data-same', 'true');
    // act flushes the redraw that the new state causes, so the next line sees the updated text.
    act(() => app.locator.get('GlobalShowLobbyController').emit('g42'));
    expect(screen.getByTestId('probe')).toHaveTextContent('g42');
  });

  it('refuses a controller outside the root view', () => {
    function Lost() {
      useAppController('GlobalUserController');
      return null;
    }
    // The hook throws during rendering, so render itself must run inside the function given to
    // expect.
    expect(() => render(<Lost />)).toThrow(/not provided/);
  });
});

describe('AppLifecycleObserver', () => {
  // The two hosts differ in the hooks they have, which shows that a missing hook is skipped and
  // not called blindly.
  class Host extends SafeCubit<number> {
    calls: string[] = [];
    onAppResumed() {
      this.calls.push('resumed');
    }
    onAppBackground() {
      this.calls.push('background');
    }
    onAppDetached() {
      this.calls.push('detached');
    }
  }
  class ResumeOnly extends SafeCubit<number> {
    calls: string[] = [];
    onAppResumed() {
      this.calls.push('resumed');
    }
  }

  it('forwards each change to every host on screen, by capability, and stops when removed', () => {
    const home = new Host(0);
    const tab = new ResumeOnly(0);
    const view = render(
      <AppLifecycleObserver controller={home}>
        <AppLifecycleObserver controller={tab}>
          <p>child</p>
        </AppLifecycleObserver>
      </AppLifecycleObserver>,
    );
    expect(screen.getByText('child')).toBeInTheDocument();
    // Five reports give four calls on the full host: inactive gives none, while paused and hidden
    // give one background call each.
    for (const s of ['inactive', 'paused', 'hidden', 'resumed', 'detached'] as const) p.lifecycle.report(s);
    expect(home.calls).toEqual(['background', 'background', 'resumed', 'detached']);
    expect(tab.calls).toEqual(['resumed']);
    view.unmount();
    // Zero needs both observers to unsubscribe, and nothing else in this test to be listening.
    expect(p.lifecycle.listenerCount).toBe(0);
    p.lifecycle.report('resumed');
    expect(home.calls).toHaveLength(4);
  });
});
