import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator } from './navigator';

/** The navigator that draws the current screen; its context is what dialogs, sheets and the loader open on. */
export const RouterContext = createContext<AppNavigator | null>(null);

export function useRouter(): AppNavigator {
  const nav = useContext(RouterContext);
  if (!nav) throw new Error('useRouter outside the router view');
  return nav;
}

/** The page entry a view is drawn in: lets a page pop itself even when it is not on top. */
export const PageKeyContext = createContext<string | null>(null);

/** Redraws the caller on every change of the router's stacks (pages are not redrawn by navigation alone). */
export function useRouterChanges(): AppNavigator {
  const nav = useRouter();
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);
  return nav;
}

/**
 * While the calling page is on top, the back key runs `onBack` instead of closing the page (the page
 * decides whether to close itself, say after a question).
 */
export function useBackGuard(onBack: (() => void) | null): void {
  const nav = useContext(RouterContext);
  const key = useContext(PageKeyContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  const active = onBack !== null;
  useEffect(() => {
    if (!nav || key === null || !active) return;
    return nav.guardBack(key, () => {
      latest.current?.();
      return latest.current !== null;
    });
  }, [nav, key, active]);
}
