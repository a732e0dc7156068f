import { createContext, useContext, useMemo, type Context, type ReactNode } from 'react';
import type { Locator } from './locator_core';
import type { Registry } from './registry';

/** The ten app-wide controllers that every screen can reach, in provider order. */
export const APP_CONTROLLERS = [
  'GlobalUserController',
  'GlobalUlstroController',
  'GlobalMessageController',
  'GlobalNetworkController',
  'NotificationHandler',
  'GlobalDeviceController',
  'GlobalFriendController',
  'VuroInvitationController',
  'ProfileCubit',
  'GlobalShowLobbyController',
] as const;

export type AppControllerKey = (typeof APP_CONTROLLERS)[number];

type Getter<K extends AppControllerKey> = () => Registry[K];

// One context per controller; its value obtains the locator's instance at the first read.
const contexts = Object.fromEntries(
  APP_CONTROLLERS.map((k) => [k, createContext<Getter<AppControllerKey> | null>(null)]),
) as { [K in AppControllerKey]: Context<Getter<K> | null> };

export function AppControllerProviders({
  locator,
  children,
}: {
  locator: Locator<Registry>;
  children?: ReactNode;
}) {
  const getters = useMemo(
    () =>
      Object.fromEntries(APP_CONTROLLERS.map((k) => [k, () => locator.get(k)])) as {
        [K in AppControllerKey]: Getter<K>;
      },
    [locator],
  );
  return APP_CONTROLLERS.reduceRight<ReactNode>((child, key) => {
    const Ctx = contexts[key] as Context<Getter<AppControllerKey> | null>;
    return (
      <Ctx.Provider key={key} value={getters[key]}>
        {child}
      </Ctx.Provider>
    );
  }, children);
}

/** An app-wide controller from the root view's providers. */
export function useAppController<K extends AppControllerKey>(key: K): Registry[K] {
  const get = useContext(contexts[key]);
  if (!get) throw new Error(`${key} is not provided: render inside VuroApp`);
  return get();
}
