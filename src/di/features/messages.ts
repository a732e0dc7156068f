import type { Platform } from '../../platform';
import { GlobalMessageController } from '../../global/controller/global_message_controller';
import { ACCESS_TOKEN_KEY } from '../../repo/client/auth_interceptor';
import type { HttpClient } from '../../repo/client/dio_util';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';

/**
 * A token refresh through the HTTP client: an authorised call lets its interceptor run the one shared
 * refresh (or end the session) when the stored token has expired. The new token, or null when none came.
 */
export function refreshThroughRest(
  http: () => HttpClient,
  readToken: () => Promise<string | null | undefined>,
): (refused: string) => Promise<string | null> {
  return async (refused) => {
    const stored = await readToken();
    // Another call may have refreshed it since the attempt.
    if (stored && stored !== refused) return stored;
    try {
      await http().get('/v1/user');
    } catch {
      // The interceptor has refreshed or ended the session by now; the stored token tells which.
    }
    const after = await readToken();
    return after && after !== refused ? after : null;
  };
}

/** The presence link and the room messages, app-wide. */
export function makeGlobalMessageController(l: Locator<Registry>, p: Platform): GlobalMessageController {
  const currentToken = () => p.secureStorage.read(ACCESS_TOKEN_KEY);
  return new GlobalMessageController({
    currentToken,
    refreshToken: refreshThroughRest(() => l.get('HttpClient'), currentToken),
  });
}
