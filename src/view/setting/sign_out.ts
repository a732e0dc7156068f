import type { Registry } from '../../locator';

/** What signing out and withdrawing end on this phone. */
export interface AccountExitDeps {
  user: { logout(o?: { deleteFcmToken?: boolean }): Promise<void> };
}

/**
 * Ends the rider's session here (started, not awaited). The sign-out empties the app-wide state itself
 * (voice session, headset, chat, friends, …), the same way as when the server ends the session.
 */
export function endAccountSession(d: AccountExitDeps, { deleteFcmToken }: { deleteFcmToken: boolean }): void {
  void d.user.logout({ deleteFcmToken });
}

type Get = <K extends keyof Registry>(key: K) => Registry[K];

export function accountExitDeps(get: Get): AccountExitDeps {
  return { user: get('GlobalUserController') };
}
