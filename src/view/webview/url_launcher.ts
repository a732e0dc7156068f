import { logger } from '../../logger';
import { platform } from '../../platform';
import type { LaunchMode, SystemUrlLauncher } from '../../platform/url_launcher/types';
import { buildQuery } from '../../common/router/location';
import type { AppNavigator } from '../../common/router/navigator';
import { PagePath } from '../../common/router/page_path';

const SYSTEM_MODES: readonly string[] = [
  'inAppWebView',
  'inAppBrowserView',
  'externalApplication',
  'externalNonBrowserApplication',
];

export interface UrlLauncherDeps {
  router: () => Pick<AppNavigator, 'push'>;
  system: () => SystemUrlLauncher;
}

export interface UrlLauncherApi {
  /** Opens an address: "webview" in the app's own web screen, any other mode through the system. */
  launchUrl(url: string, options?: { mode?: string; title?: string }): Promise<boolean>;
}

export function systemLaunchMode(mode: string): LaunchMode {
  return SYSTEM_MODES.includes(mode) ? (mode as LaunchMode) : 'platformDefault';
}

export function createUrlLauncher(deps: UrlLauncherDeps): UrlLauncherApi {
  return {
    async launchUrl(url, { mode = 'webview', title } = {}) {
      if (!url) return false;
      if (mode === 'webview') {
        const query = buildQuery({ url, title });
        // The page's own result is not waited for.
        void deps.router().push(`${PagePath.launchURL}?${query}`);
        return true;
      }
      try {
        return await deps.system().launch(url, systemLaunchMode(mode));
      } catch (e) {
        logger.error('UrlLauncher, launch failed', e instanceof Error ? e.message : String(e));
        return false;
      }
    },
  };
}

export function platformUrlLauncher(): SystemUrlLauncher {
  return platform().urlLauncher;
}

let routerOf: () => Pick<AppNavigator, 'push'> = () => {
  throw new Error('UrlLauncher has no router yet');
};

/** The router view hands the launcher its router (kept out of an import to avoid a cycle with the route table). */
export function bindUrlLauncherRouter(router: Pick<AppNavigator, 'push'>): void {
  routerOf = () => router;
}

/** The one way code opens a web address. */
export const UrlLauncher: UrlLauncherApi = createUrlLauncher({
  router: () => routerOf(),
  system: platformUrlLauncher,
});
