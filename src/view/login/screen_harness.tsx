import { act, render } from '@testing-library/react';
import { AppRouterView } from '../../common/router/app_router_view';
import { AppNavigator } from '../../common/router/navigator';
import { isShellRoute, type RouteTableEntry } from '../../common/router/app_route';
import { appRoutes } from '../../common/router/route_table';
import { installBoxStore, type BoxStore } from '../../core/box/box_store';
import { AppControllerProviders } from '../../di/app_controllers';
import type { Registry } from '../../di/registry';
import { GlobalUserController } from '../../global/global_user_controller';
import { resetLocatorForTests } from '../../locator';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { openedBoxes } from './test_helpers';

export interface Screen {
  platform: MemoryPlatform;
  router: AppNavigator;
  boxes: BoxStore;
  user: GlobalUserController;
  /** The location of the top page (the shell's current tab), or the kind of a modal on top. */
  top(): string | undefined;
}

/**
 * The route table with the home shell drawn as an empty stand-in: these screens are tested up to where
 * they send the rider, and the real home needs the signed-in app's whole locator.
 */
const routes: RouteTableEntry[] = appRoutes.map((r) =>
  isShellRoute(r) ? { ...r, builder: () => <div data-testid="home-shell" /> } : r,
);

/**
 * Draws the app's router at a location over the memory platform, with the given services in the locator;
 * the user controller is the real one, the push handler gives "device-7".
 */
export async function mountScreen(
  location: string,
  services: Partial<
    Pick<Registry, 'LoginService' | 'TermsService' | 'RegisterService' | 'SplashService' | 'ApiClient'>
  >,
  /** Runs before the first drawing: stored tokens, boxes. */
  before?: (platform: MemoryPlatform) => Promise<void>,
): Promise<Screen> {
  const platform = installPlatform(createMemoryPlatform()) as MemoryPlatform;
  await before?.(platform);
  const boxes = installBoxStore(await openedBoxes());
  const l = resetLocatorForTests();
  for (const [k, v] of Object.entries(services)) l.lazy(k as 'LoginService', () => v as never);
  // The screen under test is fetched when first drawn: fetch it first, so it draws at once.
  for (const r of routes) {
    const preload = (r.builder as { preload?: () => Promise<void> }).preload;
    if ('path' in r && r.path === location.split('?')[0] && preload) await preload();
  }
  const router = new AppNavigator({ routes, initialLocation: location });
  const user = new GlobalUserController({
    userService: { deleteFcmToken: async () => undefined },
    boxes,
    secureStorage: platform.secureStorage,
    navigator: router,
  });
  l.lazy('GlobalUserController', () => user);
  l.lazy('NotificationHandler', () => ({ getFcmToken: async () => 'device-7' }) as never);
  l.lazy('GlobalNetworkController', () => ({}) as never);
  render(
    <div style={{ width: 393, height: 819 }}>
      <AppControllerProviders locator={l}>
        <AppRouterView router={router} navigationHost={platform.navigation} />
      </AppControllerProviders>
    </div>,
  );
  // The screens start their work after the first frame.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
  return {
    platform,
    router,
    boxes,
    user,
    top: () => {
      const t = router.rootStack.at(-1);
      if (t?.kind === 'shell') return router.location;
      return t?.kind === 'page' ? t.state.location : t?.kind;
    },
  };
}
