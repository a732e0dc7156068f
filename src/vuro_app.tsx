import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppRouterView } from './common/router/app_router_view';
import { APP_CSS } from './common/theme/app_theme';
import { LifecycleContext } from './core/app_lifecycle';
import { AppControllerProviders } from './di/app_controllers';
import type { Locator } from './di/locator_core';
import { locator as appLocator, type Registry } from './locator';
import type { AppLifecyclePlatform } from './platform/lifecycle/types';

export const APP_TITLE = 'VURO';

export interface VuroAppProps {
  /** The app's locator unless a test gives one. */
  locator?: Locator<Registry>;
  /** The platform's lifecycle unless a test gives one. */
  lifecycle?: AppLifecyclePlatform;
}

/** The root view: the app-wide controllers, the theme and design units, and the router. */
export function VuroApp({ locator = appLocator, lifecycle }: VuroAppProps) {
  // The profile editor's holder exists before the first screen; the other nine wait for a reader.
  useState(() => locator.get('ProfileCubit'));
  const { i18n } = useTranslation();
  return (
    <LifecycleContext.Provider value={lifecycle ?? null}>
      <AppControllerProviders locator={locator}>
        <title>{APP_TITLE}</title>
        <style>{APP_CSS}</style>
        <div className="vuro-stage">
          <div className="vuro-frame">
            <div className="vuro-app" lang={i18n.language}>
              <AppRouterView />
            </div>
          </div>
        </div>
      </AppControllerProviders>
    </LifecycleContext.Provider>
  );
}
