import { configureDependencies } from './di/configure_dependencies';
import { Locator } from './di/locator_core';
import type { Registry } from './di/registry';
import type { Platform } from './platform';

export type { Registry, RegistryKey } from './di/registry';

/** The one service locator: `locator.get('UserService')`. Filled once at start-up. */
export let locator = new Locator<Registry>();

/** Fills the locator (start-up step 5). */
export function initLocator(p: Platform): Locator<Registry> {
  return configureDependencies(locator, p);
}

/** Tests start from an empty locator. */
export function resetLocatorForTests(): Locator<Registry> {
  locator = new Locator<Registry>();
  return locator;
}
