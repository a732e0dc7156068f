import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { platform } from '../../platform';
import type { NavigationHost } from '../../platform/navigation/types';
import type { AppNavigator, ModalEntry, PageEntry, ShellEntry, StackEntry } from './navigator';
import { navigationShellOf } from './navigator';
import { bindUrlLauncherRouter } from '../../view/webview/url_launcher';
import { appRouter } from './route_table';
import { PageErrorBoundary } from './page_error_boundary';
import { PageKeyContext, RouterContext } from './router_context';

/** Pages slide in from the right and back out in this time. */
export const PAGE_TRANSITION_MS = 150;

const keyframes = `
@keyframes vuro-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes vuro-slide-out { from { transform: translateX(0); } to { transform: translateX(100%); } }
`;

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function defaultNavigationHost(): NavigationHost | null {
  try {
    return platform().navigation;
  } catch {
    return null;
  }
}

export interface AppRouterViewProps {
  router?: AppNavigator;
  /** The back key and the start location; the platform's when not given. */
  navigationHost?: NavigationHost | null;
}

/** Draws the navigator: the root stack's pages, dialogs and sheets, and above them the overlay. */
export function AppRouterView({ router = appRouter, navigationHost }: AppRouterViewProps) {
  useSyncExternalStore(router.subscribe, router.getVersion, router.getVersion);
  const [host] = useState(() => (navigationHost === undefined ? defaultNavigationHost() : navigationHost));

  useEffect(() => bindUrlLauncherRouter(router), [router]);
  useEffect(() => router.attachView(), [router]);

  useEffect(() => {
    if (!host) return;
    router.keepStartLocation(host.startLocation());
    return host.onBack(() => router.back());
  }, [router, host]);

  const root = router.rootStack;
  const drawn = useExitingPages(root);
  const topIndex = root.length - 1;
  // The top page is the last page (or the shell) even while a dialog or sheet is open above it.
  let topPageIndex = topIndex;
  while (topPageIndex > 0 && (root[topPageIndex].kind === 'dialog' || root[topPageIndex].kind === 'sheet')) {
    topPageIndex--;
  }

  return (
    <RouterContext.Provider value={router}>
      <div
        className="vuro-router"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        <style>{keyframes}</style>
        {drawn.map(({ entry, exiting }) => {
          const index = root.indexOf(entry);
          const covered = !exiting && index < topIndex;
          return (
            <EntryView
              key={entry.key}
              router={router}
              entry={entry}
              exiting={exiting}
              covered={covered}
              isTopPage={!exiting && index === topPageIndex}
            />
          );
        })}
        {router.overlay.map((o) => (
          <div key={o.key} data-overlay style={{ ...fill, zIndex: 1000 }}>
            {o.builder()}
          </div>
        ))}
      </div>
    </RouterContext.Provider>
  );
}

function EntryView(props: {
  router: AppNavigator;
  entry: StackEntry;
  exiting: boolean;
  covered: boolean;
  isTopPage: boolean;
}) {
  const { router, entry, exiting, covered, isTopPage } = props;
  const hidden = covered || exiting;
  const layer: CSSProperties = { ...fill, pointerEvents: exiting ? 'none' : undefined };
  return (
    <div style={layer} aria-hidden={hidden || undefined} inert={hidden || undefined}>
      {entry.kind === 'page' && <PageView entry={entry} exiting={exiting} isTop={isTopPage} />}
      {entry.kind === 'shell' && <ShellView router={router} shell={entry} isTopPage={isTopPage} />}
      {(entry.kind === 'dialog' || entry.kind === 'sheet') && <ModalView router={router} entry={entry} />}
    </div>
  );
}

/** A page redraws only when its own entry or place changes, not on every change of the stacks. */
const PageView = memo(function PageView({
  entry,
  exiting,
  isTop,
}: {
  entry: PageEntry;
  exiting: boolean;
  isTop: boolean;
}) {
  const animation = exiting
    ? `vuro-slide-out ${PAGE_TRANSITION_MS}ms ease-out forwards`
    : entry.animateIn
      ? `vuro-slide-in ${PAGE_TRANSITION_MS}ms ease-out`
      : undefined;
  return (
    <section
      className="vuro-page"
      data-route={exiting ? undefined : entry.state.location}
      data-exiting={exiting || undefined}
      data-top={isTop || undefined}
      style={{ ...fill, background: '#111111', overflow: 'hidden', animation }}
    >
      <PageKeyContext.Provider value={entry.key}>
        <PageErrorBoundary location={entry.state.location}>
          <RouteBody entry={entry} />
        </PageErrorBoundary>
      </PageKeyContext.Provider>
    </section>
  );
});

/** Calls the route's builder inside the error boundary, so a builder that throws is caught too. */
function RouteBody({ entry }: { entry: PageEntry }) {
  return <>{entry.route.builder(entry.state)}</>;
}

function ShellView({
  router,
  shell,
  isTopPage,
}: {
  router: AppNavigator;
  shell: ShellEntry;
  isTopPage: boolean;
}) {
  // The branches sit side by side; hidden ones keep their layout, so their state and scroll stay.
  const container = (
    <div data-shell-container style={{ ...fill }}>
      {shell.branches.map((branch, i) => {
        if (!branch.built) return null;
        const shown = i === shell.currentIndex;
        return (
          <div
            key={i}
            data-branch={i}
            style={{ ...fill, visibility: shown ? 'visible' : 'hidden' }}
            aria-hidden={!shown || undefined}
            inert={!shown || undefined}
          >
            {branch.stack.map((page, j) => (
              <PageView
                key={page.key}
                entry={page}
                exiting={false}
                isTop={isTopPage && shown && j === branch.stack.length - 1}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
  const animation = shell.animateIn ? `vuro-slide-in ${PAGE_TRANSITION_MS}ms ease-out` : undefined;
  return (
    <div data-shell style={{ ...fill, background: '#111111', animation }}>
      {shell.shellRoute.builder(navigationShellOf(router, shell, container))}
    </div>
  );
}

function ModalView({ router, entry }: { router: AppNavigator; entry: ModalEntry }) {
  const close = (value?: unknown) => router.closeModal(entry.key, value);
  const isSheet = entry.kind === 'sheet';
  return (
    <div
      data-barrier
      style={{
        ...fill,
        background: entry.barrierColor,
        display: 'flex',
        alignItems: isSheet ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) close();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        style={isSheet ? { width: '100%' } : undefined}
      >
        {entry.builder(close)}
      </div>
    </div>
  );
}

/**
 * Keeps a popped page on screen for its slide-out. The page is taken as leaving in the same render that
 * drops it from the stack, so React keeps its mounted screen: a screen made anew for its slide-out would
 * start its controller again (and its requests) after it was left.
 */
function useExitingPages(root: readonly StackEntry[]): { entry: StackEntry; exiting: boolean }[] {
  const [seen, setSeen] = useState(root);
  const [exiting, setExiting] = useState<readonly StackEntry[]>([]);
  if (seen !== root) {
    setSeen(root);
    const last = seen.at(-1);
    const popped =
      last &&
      root.length < seen.length &&
      !root.includes(last) &&
      last.kind !== 'dialog' &&
      last.kind !== 'sheet';
    if (popped) setExiting((x) => [...x, last]);
  }

  const timers = useRef(new Map<StackEntry, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const entry of exiting) {
      if (timers.current.has(entry)) continue;
      const t = setTimeout(() => {
        timers.current.delete(entry);
        setExiting((x) => x.filter((e) => e !== entry));
      }, PAGE_TRANSITION_MS);
      timers.current.set(entry, t);
    }
  }, [exiting]);

  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const t of all.values()) clearTimeout(t);
      all.clear();
    };
  }, []);

  return [
    ...root.map((entry) => ({ entry, exiting: false })),
    ...exiting.filter((e) => !root.includes(e)).map((entry) => ({ entry, exiting: true })),
  ];
}
