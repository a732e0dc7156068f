/** A location as the router reads it: path and query, e.g. "/launch-url?url=…&title=…". */
export interface ParsedLocation {
  path: string;
  query: Record<string, string>;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    // A broken escape stays as written rather than failing the whole location.
    return s;
  }
}

/** Splits a location into its path and query; a fragment is dropped. Null when it is not a path. */
export function parseLocation(location: string): ParsedLocation | null {
  if (typeof location !== 'string' || !location.startsWith('/')) return null;
  const hashAt = location.indexOf('#');
  const noHash = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const qAt = noHash.indexOf('?');
  const path = qAt >= 0 ? noHash.slice(0, qAt) : noHash;
  const query: Record<string, string> = {};
  if (qAt >= 0) {
    for (const pair of noHash.slice(qAt + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = decode(eq >= 0 ? pair.slice(0, eq) : pair);
      // The first value of a repeated key wins.
      if (!(k in query)) query[k] = eq >= 0 ? decode(pair.slice(eq + 1)) : '';
    }
  }
  return { path, query };
}

/** Builds a query text, every key and value percent-encoded. */
export function buildQuery(params: Record<string, string | undefined>): string {
  return Object.entries(params)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function segments(path: string): string[] {
  return path.split('/').slice(1);
}

/**
 * Matches a path against a pattern with ":name" parameters, segment by segment.
 * Returns the parameters, or null when the path does not match.
 */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  if (pattern === '/') return path === '/' ? {} : null;
  const ps = segments(pattern);
  const xs = segments(path);
  if (ps.length !== xs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (p.startsWith(':')) {
      params[p.slice(1)] = decode(xs[i]);
    } else if (p !== xs[i]) {
      return null;
    }
  }
  return params;
}
