import type { DeeplinkNavigator } from '../../global/deeplink_handler';
import type { AppNavigator } from './navigator';

/** The navigation the deep-link handler needs, over a router. */
export function deeplinkNavigatorOf(router: AppNavigator): DeeplinkNavigator {
  return {
    hasRootContext: () => router.hasView,
    go: (location) => router.go(location),
    push: (location) => void router.push(location),
  };
}
