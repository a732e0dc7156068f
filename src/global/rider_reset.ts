import type { Registry, RegistryKey } from '../di/registry';
import { logger } from '../logger';
import { UlstroState } from '../ulstro/session_state';
import { accountDevice } from '../view/home/profile/profile_deps';

/** The locator as the reset needs it: a holder that was never built holds nothing to forget. */
export interface RiderStateLookup {
  isBuilt(key: RegistryKey): boolean;
  get<K extends RegistryKey>(key: K): Registry[K];
}

/**
 * Empties every app-wide holder of the signed-in rider's data, so the next rider on this phone meets none
 * of it. The voice session ends first: it would otherwise go on meeting riders for the one who left. A
 * holder that fails is logged and the others are still emptied.
 */
export function resetRiderState(l: RiderStateLookup): void {
  const each = <K extends RegistryKey>(key: K, reset: (holder: Registry[K]) => void) => {
    if (!l.isBuilt(key)) return;
    try {
      reset(l.get(key));
    } catch (e) {
      logger.error(`sign-out: ${key} not reset`, e instanceof Error ? e.message : e);
    }
  };
  each('GlobalUlstroController', (s) => {
    if (s.state.ulstroState === UlstroState.connected) s.disconnect();
  });
  each('GlobalDeviceController', (d) => accountDevice(d).reset());
  each('GlobalMessageController', (m) => m.chat.clear());
  each('GlobalFriendController', (f) => f.reset());
  each('VuroInvitationController', (v) => v.reset());
  each('ProfileCubit', (p) => p.reset());
  each('GlobalShowLobbyController', (g) => g.removeState());
}
