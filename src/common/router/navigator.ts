import type { ReactNode } from 'react';
import { logger } from '../../logger';
import type { AppRoute, NavigationShell, RouteState, RouteTableEntry, ShellRoute } from './app_route';
import { isShellRoute, rootNavigatorKey } from './app_route';
import { matchPath, parseLocation } from './location';

/** Where a route's page is shown: the root stack, or the stack of one shell branch. */
type Target = 'root' | number;

interface ResolvedRoute {
  route: AppRoute;
  fullPath: string;
  target: Target;
  /** Ancestors, outermost first. */
  parents: ResolvedRoute[];
}

interface BaseEntry {
  readonly key: string;
  /** Slides in when first drawn; false for the first page and for tab roots. */
  readonly animateIn: boolean;
}

export interface PageEntry extends BaseEntry {
  readonly kind: 'page';
  readonly route: AppRoute;
  readonly state: RouteState;
}

export interface BranchState {
  built: boolean;
  stack: PageEntry[];
}

export interface ShellEntry extends BaseEntry {
  readonly kind: 'shell';
  readonly shellRoute: ShellRoute;
  readonly branches: BranchState[];
  currentIndex: number;
}

export interface ModalOptions {
  /** A dialog sits in the middle of the screen, a sheet at its bottom. */
  kind?: 'dialog' | 'sheet';
  barrierColor?: string;
  barrierDismissible?: boolean;
  /** Label for assistive technology and tests. */
  label?: string;
}

export interface ModalEntry extends BaseEntry {
  readonly kind: 'dialog' | 'sheet';
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  readonly label?: string;
  readonly builder: (close: (value?: unknown) => void) => ReactNode;
}

export type StackEntry = PageEntry | ShellEntry | ModalEntry;

/** Content drawn above every route (the loading veil). */
export class OverlayEntry {
  constructor(readonly builder: () => ReactNode) {}
  readonly key = `o${++overlayCount}`;
}
let overlayCount = 0;

export interface AppNavigatorOptions {
  routes: RouteTableEntry[];
  /** The first location; the app always opens at "/splash". */
  initialLocation: string;
  /** A start location handed by the platform, kept for the deep-link handling (never skips the first page). */
  startLocation?: string | null;
}

/**
 * The app's navigator: one root stack of pages, dialogs and sheets, and a stateful shell whose branches
 * each keep a stack of their own. Pure state: the router view draws it.
 */
export class AppNavigator {
  private readonly _resolved: ResolvedRoute[] = [];
  private _shellRoute: ShellRoute | null = null;
  private _root: StackEntry[] = [];
  private _overlay: OverlayEntry[] = [];
  private readonly _settle = new Map<string, (v: unknown) => void>();
  private readonly _listeners = new Set<() => void>();
  private _lastGo = '';
  private _version = 0;
  private _keys = 0;
  private _pendingStart: string | null;
  private _views = 0;

  constructor(options: AppNavigatorOptions) {
    this._flatten(options.routes);
    const start = options.startLocation;
    this._pendingStart = start && start !== '/' && start !== options.initialLocation ? start : null;
    this._go(options.initialLocation, undefined, false);
  }

  // ---- reading ----

  get rootStack(): readonly StackEntry[] {
    return this._root;
  }

  get overlay(): readonly OverlayEntry[] {
    return this._overlay;
  }

  get version(): number {
    return this._version;
  }

  /** The current location: the location of the top-most page (a tab's page when the shell is on top). */
  get location(): string {
    for (let i = this._root.length - 1; i >= 0; i--) {
      const e = this._root[i];
      if (e.kind === 'page') return e.state.location;
      if (e.kind === 'shell') {
        const top = e.branches[e.currentIndex].stack.at(-1);
        return top ? top.state.location : this._lastGo;
      }
    }
    return this._lastGo;
  }

  /** Whether a router view draws this navigator (the root navigator has a context). */
  get hasView(): boolean {
    return this._views > 0;
  }

  /** The router view tells of its mounting; the returned function tells of its removal. */
  attachView(): () => void {
    this._views++;
    let attached = true;
    return () => {
      if (attached) this._views--;
      attached = false;
    };
  }

  /** Keeps a start location handed by the platform after the router is built. */
  keepStartLocation(location: string | null): void {
    if (location && location !== '/' && !this._pendingStart) this._pendingStart = location;
  }

  /** The start location handed by the platform, once: the deep-link handling takes it when the home is up. */
  takeStartLocation(): string | null {
    const s = this._pendingStart;
    this._pendingStart = null;
    return s;
  }

  canPop(): boolean {
    const top = this._root.at(-1);
    if (!top) return false;
    if (top.kind === 'shell' && this._root.length === 1) {
      return top.branches[top.currentIndex].stack.length > 1;
    }
    return this._root.length > 1;
  }

  /** Tells of every change of the stacks. Returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  // ---- navigation ----

  /** Replaces the stack so that it ends at the location. An unknown location is ignored. */
  go(location: string, options?: { extra?: unknown }): void {
    this._go(location, options?.extra, true);
  }

  /**
   * Puts the location's page on top and resolves with the value it pops with (undefined when it pops
   * with none or is removed otherwise). An unknown location resolves at once with undefined.
   */
  push<T = unknown>(location: string, options?: { extra?: unknown }): Promise<T | undefined> {
    const found = this._resolve(location, options?.extra);
    if (!found) return Promise.resolve(undefined);
    const { resolved, state } = found;
    if (resolved.target !== 'root') {
      // A tab's root page is not stacked twice: pushing it selects its tab.
      this._go(location, options?.extra, true);
      return Promise.resolve(undefined);
    }
    const entry: PageEntry = {
      kind: 'page',
      key: this._key(),
      animateIn: true,
      route: resolved.route,
      state,
    };
    return this._pushEntry<T>(entry);
  }

  /** Pops the top-most entry with a value. Does nothing when there is nothing to pop. */
  pop(value?: unknown): void {
    const top = this._root.at(-1);
    if (!top) return;
    if (top.kind === 'shell' && this._root.length === 1) {
      const branch = top.branches[top.currentIndex];
      if (branch.stack.length <= 1) return;
      const popped = branch.stack[branch.stack.length - 1];
      branch.stack = branch.stack.slice(0, -1);
      this._finish(popped.key, value);
      this._changed();
      return;
    }
    if (this._root.length <= 1) return;
    this._root = this._root.slice(0, -1);
    this._finish(top.key, value);
    this._changed();
  }

  /** The back key: closes the top-most entry, as a pop with no value, unless that page takes it itself. */
  back(): void {
    const key = this._topKey();
    const guard = key === null ? undefined : this._backGuards.get(key);
    if (guard?.()) return;
    if (this.canPop()) this.pop();
  }

  private readonly _backGuards = new Map<string, () => boolean>();

  /**
   * Lets the page of `key` answer the back key while it is on top (a question before leaving): the guard
   * returns true when it took the key. Gives the function that removes it.
   */
  guardBack(key: string, guard: () => boolean): () => void {
    this._backGuards.set(key, guard);
    return () => {
      if (this._backGuards.get(key) === guard) this._backGuards.delete(key);
    };
  }

  private _topKey(): string | null {
    const top = this._root.at(-1);
    if (!top) return null;
    if (top.kind === 'shell') return top.branches[top.currentIndex].stack.at(-1)?.key ?? null;
    return top.key;
  }

  /** Removes one entry wherever it sits in the root stack (a dialog closing itself under a page pushed above it). */
  removeEntry(key: string, value?: unknown): boolean {
    const i = this._root.findIndex((e) => e.key === key);
    if (i < 0 || this._root.length <= 1) return false;
    this._root = this._root.filter((e) => e.key !== key);
    this._finish(key, value);
    this._changed();
    return true;
  }

  /** Selects a shell branch; it keeps its stack. Pages above the shell are removed. */
  goBranch(index: number): void {
    const at = this._root.findIndex((e) => e.kind === 'shell');
    if (at < 0) return;
    const shell = this._root[at] as ShellEntry;
    if (index < 0 || index >= shell.branches.length) return;
    for (const e of this._root.slice(at + 1)) this._finish(e.key, undefined);
    this._root = this._root.slice(0, at + 1);
    this._buildBranch(shell, index);
    shell.currentIndex = index;
    const top = shell.branches[index].stack.at(-1);
    if (top) this._lastGo = top.state.location;
    this._changed();
  }

  /** Opens a dialog or a sheet as an entry of the root stack; resolves with the value it closes with. */
  showModal<T = unknown>(
    builder: (close: (value?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const key = this._key();
    const entry: ModalEntry = {
      kind: options.kind ?? 'dialog',
      key,
      animateIn: false,
      barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: options.barrierDismissible ?? false,
      label: options.label,
      builder: (close) => builder(close as (value?: T) => void),
    };
    return this._pushEntry<T>(entry);
  }

  /** Closes the modal of the given key with a value; nothing when it is gone already. */
  closeModal(key: string, value?: unknown): void {
    this.removeEntry(key, value);
  }

  insertOverlay(entry: OverlayEntry): void {
    if (this._overlay.includes(entry)) return;
    this._overlay = [...this._overlay, entry];
    this._changed();
  }

  removeOverlay(entry: OverlayEntry): void {
    if (!this._overlay.includes(entry)) return;
    this._overlay = this._overlay.filter((e) => e !== entry);
    this._changed();
  }

  isOverlayInserted(entry: OverlayEntry): boolean {
    return this._overlay.includes(entry);
  }

  // ---- internals ----

  private _key(): string {
    return `e${++this._keys}`;
  }

  private _pushEntry<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._settle.set(entry.key, resolve as (v: unknown) => void);
      this._root = [...this._root, entry];
      this._changed();
    });
  }

  private _finish(key: string, value: unknown): void {
    const settle = this._settle.get(key);
    this._settle.delete(key);
    settle?.(value);
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        logger.error('navigator listener threw', e);
      }
    }
  }

  private _flatten(routes: RouteTableEntry[]): void {
    const walk = (r: AppRoute, base: string, target: Target, parents: ResolvedRoute[]) => {
      const fullPath = r.path.startsWith('/') ? r.path : `${base === '/' ? '' : base}/${r.path}`;
      const own: Target = r.parentNavigatorKey === rootNavigatorKey ? 'root' : target;
      const resolved: ResolvedRoute = { route: r, fullPath, target: own, parents };
      this._resolved.push(resolved);
      for (const child of r.routes ?? []) walk(child, fullPath, own, [...parents, resolved]);
    };
    for (const r of routes) {
      if (isShellRoute(r)) {
        this._shellRoute = r;
        r.branches.forEach((b, i) => b.routes.forEach((br) => walk(br, '/', i, [])));
      } else {
        walk(r, '/', 'root', []);
      }
    }
  }

  private _resolve(location: string, extra: unknown): { resolved: ResolvedRoute; state: RouteState } | null {
    const parsed = parseLocation(location);
    if (parsed) {
      for (const resolved of this._resolved) {
        const params = matchPath(resolved.fullPath, parsed.path);
        if (!params) continue;
        if (resolved.route.extra && !resolved.route.extra(extra)) {
          // Its screen cannot be built without the extra: treated like an unknown location.
          logger.info(`router: ${parsed.path} needs an extra, ignored`);
          return null;
        }
        const state: RouteState = {
          location,
          path: parsed.path,
          pattern: resolved.fullPath,
          name: resolved.route.name,
          params,
          query: parsed.query,
          extra,
          pageKey: resolved.fullPath,
        };
        return { resolved, state };
      }
    }
    // Paths only: a location's query may carry what must not reach a log.
    logger.info(`router: no route for ${parsed ? parsed.path : '(not a path)'}`);
    return null;
  }

  private _pageFor(r: ResolvedRoute, state: RouteState, animateIn: boolean): PageEntry {
    return { kind: 'page', key: this._key(), animateIn, route: r.route, state };
  }

  private _ancestorState(r: ResolvedRoute, leaf: RouteState): RouteState {
    return {
      ...leaf,
      location: r.fullPath,
      path: r.fullPath,
      pattern: r.fullPath,
      name: r.route.name,
      pageKey: r.fullPath,
    };
  }

  private _buildBranch(shell: ShellEntry, index: number): void {
    const branch = shell.branches[index];
    if (branch.built) return;
    branch.built = true;
    if (branch.stack.length > 0) return;
    const first = this._resolved.find((r) => r.target === index && r.parents.length === 0);
    if (!first) return;
    const state: RouteState = {
      location: first.fullPath,
      path: first.fullPath,
      pattern: first.fullPath,
      name: first.route.name,
      params: {},
      query: {},
      extra: undefined,
      pageKey: first.fullPath,
    };
    branch.stack = [this._pageFor(first, state, false)];
  }

  private _go(location: string, extra: unknown, animate: boolean): void {
    const found = this._resolve(location, extra);
    if (!found) return;
    const { resolved, state } = found;
    const chain = [...resolved.parents, resolved];
    const stateOf = (r: ResolvedRoute) => (r === resolved ? state : this._ancestorState(r, state));

    const oldRoot = this._root;
    const next: StackEntry[] = [];
    const branchIndex = chain.find((r) => r.target !== 'root')?.target;
    if (typeof branchIndex === 'number' && this._shellRoute) {
      let shell = oldRoot.find((e): e is ShellEntry => e.kind === 'shell');
      if (!shell) {
        shell = {
          kind: 'shell',
          key: this._key(),
          animateIn: animate,
          shellRoute: this._shellRoute,
          branches: this._shellRoute.branches.map(() => ({ built: false, stack: [] })),
          currentIndex: branchIndex,
        };
        this._shellRoute.branches.forEach((b, i) => {
          if (b.preload) this._buildBranch(shell!, i);
        });
      }
      const branch = shell.branches[branchIndex];
      const pages = chain.filter((r) => r.target === branchIndex);
      const kept: PageEntry[] = [];
      pages.forEach((r, i) => {
        const old = branch.stack[i];
        const st = stateOf(r);
        kept.push(old && old.state.location === st.location ? old : this._pageFor(r, st, false));
      });
      for (const old of branch.stack) if (!kept.includes(old)) this._finish(old.key, undefined);
      branch.stack = kept;
      branch.built = true;
      shell.currentIndex = branchIndex;
      next.push(shell);
    }
    for (const r of chain.filter((c) => c.target === 'root')) {
      const old = oldRoot[next.length];
      const st = stateOf(r);
      next.push(
        old && old.kind === 'page' && old.state.location === st.location
          ? old
          : this._pageFor(r, st, animate),
      );
    }
    for (const old of oldRoot) if (!next.includes(old)) this._finish(old.key, undefined);
    this._root = next;
    this._lastGo = location;
    this._changed();
  }
}

/** Helper for the shell's builder: the navigation shell of a shell entry. */
export function navigationShellOf(
  nav: AppNavigator,
  shell: ShellEntry,
  container: ReactNode,
): NavigationShell {
  return { currentIndex: shell.currentIndex, goBranch: (i) => nav.goBranch(i), container };
}
