import type { Registry } from '../../locator';
import { UlstroState } from '../../ulstro/session_state';
import { accountDevice } from '../home/profile/profile_deps';

/** What signing out and withdrawing end on this phone. */
export interface AccountExitDeps {
  user: { logout(o?: { deleteFcmToken?: boolean }): Promise<void> };
  device: { reset(): void };
  session: { readonly state: { ulstroState: UlstroState }; disconnect(): void };
  chat: { clear(): void };
}

/**
 * Ends the rider's session here: signs out (started, not awaited), forgets the headset state, ends a running
 * voice session and empties the chat's room messages.
 */
export function endAccountSession(d: AccountExitDeps, { deleteFcmToken }: { deleteFcmToken: boolean }): void {
  void d.user.logout({ deleteFcmToken });
  d.device.reset();
  if (d.session.state.ulstroState === UlstroState.connected) d.session.disconnect();
  d.chat.clear();
}

type Get = <K extends keyof Registry>(key: K) => Registry[K];

export function accountExitDeps(get: Get): AccountExitDeps {
  return {
    user: get('GlobalUserController'),
    device: accountDevice(get('GlobalDeviceController')),
    session: get('GlobalUlstroController'),
    chat: get('GlobalMessageController').chat,
  };
}
