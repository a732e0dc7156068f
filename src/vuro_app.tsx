import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppRouterView } from './common/router/app_router_view';
import { AppFrame } from './app_frame';
import { LifecycleContext } from './core/app_lifecycle';
import { AppControllerProviders } from './di/app_controllers';
import type { Locator } from './di/locator_core';
import { locator as appLocator, type Registry } from './locator';
import type { AppLifecyclePlatform } from './platform/lifecycle/types';

export { APP_TITLE } from './app_frame';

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
        <AppFrame lang={i18n.language}>
          <AppRouterView />
        </AppFrame>
      </AppControllerProviders>
    </LifecycleContext.Provider>
  );
}
