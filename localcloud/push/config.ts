// The push feed's application key and secret, and the path it is served at.

export interface PushFeedConfig {
  appKey: string;
  appSecret: string;
  /** Path of the feed on the REST server; tags are bound at `<path>/tags`. */
  path: string;
}

/**
 * Used only by localcloud and the development launcher when the environment names no key: the app's
 * build has no key of its own, so a build without VURO_PUSH_APP_* cannot sign and is refused.
 */
export const DEV_PUSH_APP_KEY = 'localcloud-dev-key';
export const DEV_PUSH_APP_SECRET = 'localcloud-dev-secret';
export const DEFAULT_FEED_PATH = '/_push/feed';

function str(v: string | undefined, dflt: string): string {
  return v === undefined || v === '' ? dflt : v;
}

/** The same VURO_PUSH_* variables the app's build reads, so both ends agree. */
export function readPushConfig(env: Record<string, string | undefined> = process.env): PushFeedConfig {
  let path = DEFAULT_FEED_PATH;
  if (env.VURO_PUSH_FEED_URL) {
    try {
      path = new URL(env.VURO_PUSH_FEED_URL).pathname.replace(/\/+$/, '') || DEFAULT_FEED_PATH;
    } catch {
      path = DEFAULT_FEED_PATH;
    }
  }
  return {
    appKey: str(env.VURO_PUSH_APP_KEY, DEV_PUSH_APP_KEY),
    appSecret: str(env.VURO_PUSH_APP_SECRET, DEV_PUSH_APP_SECRET),
    path,
  };
}
