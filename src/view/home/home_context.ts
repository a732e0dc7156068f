import { createContext, useContext } from 'react';
import type { HomeController } from './home_controller';

/** The home hub for the tabs of the shell (the group list listens to its `homeToList`). */
export const HomeControllerContext = createContext<HomeController | null>(null);

export function useHomeController(): HomeController {
  const hub = useContext(HomeControllerContext);
  if (!hub) throw new Error('useHomeController outside the home shell');
  return hub;
}
