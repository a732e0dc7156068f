import type { BoxStore } from '../../core/box/box_store';
import { logger } from '../../logger';
import type { SecureStorage } from '../../platform/secure_storage/types';

export const ACCESS_TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';

/** How long a sign-in waits for the push device id before it goes on without it. */
export const DEVICE_ID_WAIT_MS = 10_000;

/** Clears the stored session: the box "sessionBox" and both tokens. A failing step does not stop the rest. */
export async function clearSession(
  boxes: Pick<BoxStore, 'box'>,
  secureStorage: SecureStorage,
): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['sessionBox', () => boxes.box('sessionBox').clear()],
    ['access token', () => secureStorage.delete(ACCESS_TOKEN_KEY)],
    ['refresh token', () => secureStorage.delete(REFRESH_TOKEN_KEY)],
  ];
  for (const [what, op] of steps) {
    try {
      await op();
    } catch (e) {
      logger.error(`clear session: ${what} failed`, e instanceof Error ? e.message : e);
    }
  }
}

/**
 * Whether a failed read of the rider's record means the server refused the session: the interceptor
 * has already dropped the tokens (the refresh was refused), or the call still met 401/403 after a good
 * refresh. A transport failure or a server error is no refusal.
 */
export async function isRefusal(failureMessage: string, secureStorage: SecureStorage): Promise<boolean> {
  const token = await secureStorage.read(ACCESS_TOKEN_KEY).catch(() => null);
  const refreshToken = await secureStorage.read(REFRESH_TOKEN_KEY).catch(() => null);
  if (!token || !refreshToken) return true;
  return /status code 40[13]\b/.test(failureMessage);
}

/**
 * The push device id, or null when the push service gives none within the wait (or fails): sign-in and
 * the nickname save then go on without it.
 */
export function deviceIdWithin(
  getFcmToken: () => Promise<string>,
  ms = DEVICE_ID_WAIT_MS,
): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      logger.warn('push device id not given in time; going on without it');
      resolve(null);
    }, ms);
    getFcmToken().then(
      (id) => {
        clearTimeout(timer);
        resolve(id ? id : null);
      },
      (e: unknown) => {
        clearTimeout(timer);
        logger.warn('push device id not given', e instanceof Error ? e.message : String(e));
        resolve(null);
      },
    );
  });
}
