import type { ReactNode } from 'react';

/** Names the navigator a page is shown by: the root one, above the shell, or a branch of the shell. */
export type NavigatorKey = string;

export const rootNavigatorKey: NavigatorKey = 'root';
export const shellNavigatorKey: NavigatorKey = 'shell';
export const branchNavigatorKeys: readonly NavigatorKey[] = ['branch-0', 'branch-1', 'branch-2', 'branch-3'];

/** What a screen builder is handed: the matched location and what came with it. */
export interface RouteState {
  /** Location as text: path and query. */
  location: string;
  path: string;
  /** The route's pattern, e.g. "/member/:id". */
  pattern: string;
  name?: string;
  params: Record<string, string>;
  query: Record<string, string>;
  extra: unknown;
  /** The router's page key of the matched route. */
  pageKey: string;
}

/** A page route: path, screen builder and, for a route that takes an extra, the test of its type. */
export interface AppRoute {
  path: string;
  name?: string;
  builder: (state: RouteState) => ReactNode;
  /** Shows the page on another navigator than its parent's (e.g. the root one, above the shell). */
  parentNavigatorKey?: NavigatorKey;
  /** Child routes; their paths are relative to this one's. */
  routes?: AppRoute[];
  /** A route that needs an extra: the test that it is of the expected type. */
  extra?: (extra: unknown) => boolean;
}

/** The navigation shell the home screen is handed to switch tabs and to show the branch container. */
export interface NavigationShell {
  currentIndex: number;
  goBranch(index: number): void;
  /** The four branch navigators side by side, the selected one shown. */
  container: ReactNode;
}

export interface ShellBranch {
  routes: AppRoute[];
  /** Built with the shell rather than when first shown. */
  preload?: boolean;
}

/** A stateful shell of branches, each with its own stack. */
export interface ShellRoute {
  shell: true;
  builder: (shell: NavigationShell) => ReactNode;
  branches: ShellBranch[];
}

export type RouteTableEntry = AppRoute | ShellRoute;

export function isShellRoute(r: RouteTableEntry): r is ShellRoute {
  return (r as ShellRoute).shell === true;
}
