import { PagePath } from '../common/router/page_path';
import { matchPath } from '../common/router/location';
import { logger } from '../logger';
import type { AppLinks } from '../platform/app_links/types';

/** The navigation a link may cause. */
export interface DeeplinkNavigator {
  /** Whether the root navigator has a context (the app is on screen). */
  hasRootContext(): boolean;
  go(location: string): void;
  push(location: string): void;
}

/** The sheets a link may open. */
export interface DeeplinkSheets {
  /** A rider's profile as a sheet over the root navigator. */
  memberProfileBottomSheet(id: string): void;
  /** The invitation sheet of a group, bound to the root navigator's context. */
  showLinkInvitation(groupId: string): void;
}

/**
 * The routes a link may open: those of the route table that need no extra. A link cannot bring the
 * object that "/groups/create", "/groups/:id/chat" or "/reports" expect, so those are left out.
 */
export const LINKABLE_ROUTES: readonly string[] = [
  '/splash',
  '/',
  PagePath.friends,
  '/history',
  PagePath.my,
  PagePath.myProfile,
  '/login',
  '/login/password',
  PagePath.onboardingNickname,
  PagePath.onboardingTerms,
  PagePath.friendsAdd,
  PagePath.friendsSearch,
  PagePath.friendsRequests,
  PagePath.friendsQRCode,
  '/vuro',
  PagePath.memberDetail,
  PagePath.mySettings,
  PagePath.mySettingsTerms,
  PagePath.mySettingsWithdrawal,
  '/notifications',
  '/notices',
  PagePath.launchURL,
];

/** The places a link of one segment goes to: the home's tabs. */
const GO_TO_PATHS: ReadonlySet<string> = new Set(['/', PagePath.friends, '/history', PagePath.my]);

/**
 * The sign-in and start-up pages. The handler runs only while the signed-in home is up, and any of these
 * would replace the home (and a running call's screen) with no way back.
 */
const SIGNED_OUT_PATHS: ReadonlySet<string> = new Set([
  '/splash',
  '/login',
  '/login/password',
  PagePath.onboardingNickname,
  PagePath.onboardingTerms,
]);

/** A server id as the app's servers make them: letters, digits, "-" and "_". */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlainId(id: string): boolean {
  return PLAIN_ID.test(id);
}

const GROUP_SHEET_DELAY_MS = 500;

interface ParsedLink {
  text: string;
  path: string;
  id: string | null;
  /** The link without its query, for logs. */
  safeText: string;
}

function parseLink(raw: string): ParsedLink | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const safeText = `${url.protocol}//${url.host}${url.pathname}`;
  return { text: raw, path: url.pathname, id: url.searchParams.get('id'), safeText };
}

/**
 * Turns every link the platform hands the running app into navigation: a profile sheet over the my tab,
 * a group invitation sheet over the group list, or a plain route. Works only while started by the home.
 */
export class DeeplinkHandler {
  private unsubscribe: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly appLinks: AppLinks,
    private readonly navigator: DeeplinkNavigator,
    private readonly sheets: DeeplinkSheets,
  ) {}

  /**
   * Listens for links until every listening asked for has ended: a home that is closed while another one
   * has already started leaves it listening. Gives the function that ends this one listening.
   */
  init(): () => void {
    this.listenings += 1;
    this.unsubscribe ??= this.appLinks.onLink((uri) => this.handleUri(uri));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.listenings -= 1;
      if (this.listenings <= 0) this.dispose();
    };
  }

  private listenings = 0;

  dispose(): void {
    this.listenings = 0;
    this.unsubscribe?.();
    this.unsubscribe = null;
    // A sheet still waiting belongs to the home that is closing.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  get started(): boolean {
    return this.unsubscribe !== null;
  }

  private handleUri(raw: string): void {
    const link = parseLink(raw);
    if (!link) {
      logger.warn('deep link ignored: not a URI');
      return;
    }
    // Only the link without its query is logged: the query may carry ids and tokens.
    logger.info('deep link', { handleUri: link.safeText, path: link.path });

    if (this.navigator.hasRootContext() && !link.path.startsWith('/')) {
      if (link.text.includes('profile')) {
        const id = this.checkedId(link);
        if (id === null) return;
        this.navigator.go(PagePath.my);
        this.sheets.memberProfileBottomSheet(id);
      } else if (link.text.includes('group')) {
        const id = this.checkedId(link);
        if (id === null) return;
        this.navigator.go('/history');
        const t = setTimeout(() => {
          this.timers.delete(t);
          this.sheets.showLinkInvitation(id);
        }, GROUP_SHEET_DELAY_MS);
        this.timers.add(t);
      }
      return;
    }

    this.openPath(link.path, 'deep link');
  }

  /**
   * The location the app was opened at, taken by the home once it is up: the same rules as a link's path.
   * Its query is dropped, as a link's is.
   */
  openStartLocation(start: string): void {
    const end = start.search(/[?#]/);
    const path = end < 0 ? start : start.slice(0, end);
    logger.info('start location', { path });
    this.openPath(path, 'start location');
  }

  private openPath(path: string, what: string): void {
    const location = linkableLocation(path);
    if (location === null) {
      logger.info(`${what} ignored: no route opens this path without more data`);
      return;
    }
    if (SIGNED_OUT_PATHS.has(location)) {
      logger.info(`${what} ignored: a sign-in or start-up page while signed in`, { path: location });
      return;
    }
    // A page of one segment that is not a tab goes above the current one: gone to, it would take the home
    // away, leaving a back arrow with nothing below it.
    const goTo = GO_TO_PATHS.has(location) || !this.navigator.hasRootContext();
    if (location.split('/').filter(Boolean).length < 2 && goTo) this.navigator.go(location);
    else this.navigator.push(location);
  }

  /** The link's "id" ("" when absent), or null when it is not a plain server id. */
  private checkedId(link: ParsedLink): string | null {
    const id = link.id ?? '';
    if (id === '' || isPlainId(id)) return id;
    logger.warn('deep link ignored: its id is not a server id');
    return null;
  }
}

/**
 * The location a link's path opens: a route of the table that needs no extra, its path parameters plain
 * server ids. Null for anything else.
 */
export function linkableLocation(path: string): string | null {
  let decoded: string[];
  try {
    decoded = path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  // Encoded separators or dot segments never reach the router.
  if (
    decoded.some((s, i) => s.includes('/') || s === '.' || s === '..' || (s === '' && i > 0 && path !== '/'))
  ) {
    return null;
  }
  for (const pattern of LINKABLE_ROUTES) {
    const params = matchPath(pattern, path);
    if (!params) continue;
    if (!Object.values(params).every(isPlainId)) return null;
    return pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name]));
  }
  return null;
}
