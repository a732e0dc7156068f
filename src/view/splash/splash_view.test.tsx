/*
 * Mounts the real splash route with fake services and checks what the rider gets: the logo first,
 * then the route the steps lead to. The services are prepared per test, and a stored session is
 * put into the platform's storage before the steps start. Routes, toasts and the user state are
 * read back from the mounted screen.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../repo/client/api_client';
import type { SplashService } from '../../service/splash/splash_service';
import { mountScreen } from '../login/screen_harness';
import { fail, ok, rider } from '../login/test_helpers';

/**
 * By default the server knows a rider with a nickname and two unread notices; a test passes its
 * own getUser to make the record fail.
 */
function services(flags: unknown, getUser = vi.fn(async () => ok(rider('Kim')))) {
  const splash: SplashService = { getUser, getUnreadNotificationCnt: vi.fn(async () => ok(2)) };
  const api = { getApiConfig: vi.fn(async () => flags) } as unknown as ApiClient;
  // The screen it leaves for asks for its own services; they are never answered here.
  const pending = () => new Promise<never>(() => {});
  const login = { getUser: pending, getUnreadNotificationCnt: pending };
  return { SplashService: splash, ApiClient: api, LoginService: login as never };
}

describe('splash', () => {
  it('shows only the logo, then opens the password sign-in when the flags offer it', async () => {
    let answer = (_: unknown) => {};
    const svc = services(null);
    // The request stays open until the test settles it. Until the controller has asked, answer
    // does nothing, because the request is what puts the promise's resolve into it.
    svc.ApiClient.getApiConfig = () => new Promise((r) => (answer = r));
    const s = await mountScreen('/splash', svc);
    expect(screen.getByAltText('VURO')).toBeInTheDocument();
    answer({ features: { passwordLogin: true } });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    await waitFor(() => expect(s.router.location).toBe('/login/password'));
  });

  it('starts its steps only once the logo is on screen', async () => {
    const svc = services({});
    const s = await mountScreen('/splash', svc, async (p) => p.firstPaint.hold());
    // Real time passes here so that steps starting too early would have called the flags by now;
    // checked at once, the expectation would prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.ApiClient.getApiConfig).not.toHaveBeenCalled();
    s.platform.firstPaint.paint();
    await waitFor(() => expect(svc.ApiClient.getApiConfig).toHaveBeenCalledTimes(1));
  });

  it('takes a rider with a stored session straight home, with the unread count', async () => {
    const s = await mountScreenWithSession(services({}));
    await waitFor(() => expect(s.top()).toBe('/'));
    await waitFor(() => expect(s.user.state.unReadNoticeCnt).toBe(2));
    // The splash has been replaced, so going back from home cannot return to it.
    expect(s.router.canPop()).toBe(false);
  });

  it('keeps the session of a rider whose record could not be read for want of a network', async () => {
    const s = await mountScreenWithSession(
      services(
        {},
        vi.fn(async () => fail('exception occured : AxiosError: Network Error')),
      ),
    );
    await waitFor(() => expect(s.router.location).toBe('/login'));
    expect(await s.platform.secureStorage.read('token')).toBe('a');
    // One toast and a kept token together show that the failure was reported without ending the
    // session.
    expect(s.platform.toast.shown.map((t) => t.text)).toEqual(['errorMsg']);
  });
});

/** The splash with both tokens stored before it starts its steps. */
function mountScreenWithSession(svc: ReturnType<typeof services>) {
  return mountScreen('/splash', svc, async (p) => {
    await p.secureStorage.write('token', 'a');
    await p.secureStorage.write('refreshToken', 'r');
  });
}
