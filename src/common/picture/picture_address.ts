import { logger } from '../../logger';
import { settings } from '../../settings';

/** An address without its query and fragment, for logs: a signed file address carries its key there. */
export function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(not an address)';
  }
}

/**
 * Whether a picture may be loaded from this address: only http(s) addresses on the file host the settings
 * name, under its path. Addresses come from other riders' messages and records, so anything else (a
 * loopback service, a private network, another site) is never contacted.
 */
export function isFileHostAddress(url: string, fileHost: string = settings().fileHostUrl): boolean {
  let u: URL;
  let host: URL;
  try {
    u = new URL(url);
    host = new URL(fileHost);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username !== '' || u.password !== '') return false;
  if (u.origin !== host.origin) return false;
  const prefix = host.pathname.endsWith('/') ? host.pathname : `${host.pathname}/`;
  // The parsed path has its dot segments resolved, so "/files/../v1" does not pass as a file.
  return host.pathname === '/' || u.pathname.startsWith(prefix);
}

const refusedLogged = new Set<string>();

/**
 * The address to load a picture from, or null when it is not on the file host (the caller draws its
 * placeholder). A refused address is logged once, without its query.
 */
export function pictureSource(url: string | null | undefined): string | null {
  if (!url) return null;
  if (isFileHostAddress(url)) return url;
  const shown = withoutQuery(url);
  if (!refusedLogged.has(shown)) {
    if (refusedLogged.size > 200) refusedLogged.clear();
    refusedLogged.add(shown);
    logger.warn(`picture not loaded from an address off the file host: ${shown}`);
  }
  return null;
}
