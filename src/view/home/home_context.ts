import { createContext, useContext, useEffect, useState } from 'react';
import type { HomeController } from './home_controller';

/** The home hub for the tabs of the shell (the group list listens to its `homeToList`). */
export const HomeControllerContext = createContext<HomeController | null>(null);

export function useHomeController(): HomeController {
  const hub = useContext(HomeControllerContext);
  if (!hub) throw new Error('useHomeController outside the home shell');
  return hub;
}

interface Closable {
  close(): void | Promise<void>;
  readonly isClosed: boolean;
}

const kept = new WeakMap<object, Map<string, Closable>>();

/**
 * A controller made once per owner (the shell's navigator) and name, closed when its view goes. A first
 * render that React throws away (a tab's code still loading) reuses it instead of leaving a second one
 * running with its timers and subscriptions and no view to close it.
 */
export function useKeptController<C extends Closable>(owner: object, name: string, make: () => C): C {
  let byName = kept.get(owner);
  if (!byName) kept.set(owner, (byName = new Map()));
  let c = byName.get(name) as C | undefined;
  if (!c || c.isClosed) {
    c = make();
    byName.set(name, c);
  }
  const mine = c;
  const map = byName;
  const [, redraw] = useState(0);
  useEffect(() => {
    // Closed by an earlier unmount of the same view (a development double mount): make a new one.
    if (mine.isClosed) redraw((n) => n + 1);
    return () => {
      if (map.get(name) === mine) map.delete(name);
      void mine.close();
    };
  }, [mine, map, name]);
  return mine;
}
