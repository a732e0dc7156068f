import type { Platform } from '../../platform';
import { GlobalMessageController } from '../../global/controller/global_message_controller';
import { ACCESS_TOKEN_KEY } from '../../repo/client/auth_interceptor';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';

/** The presence link and the room messages, app-wide. */
export function makeGlobalMessageController(l: Locator<Registry>, p: Platform): GlobalMessageController {
  const currentToken = () => p.secureStorage.read(ACCESS_TOKEN_KEY);
  return new GlobalMessageController({
    currentToken,
    // An authorised call lets the HTTP client's interceptor run its one shared refresh (or end the session)
    // when the stored token has expired; the token stored afterwards is the one to present.
    refreshToken: async () => {
      const before = await currentToken();
      try {
        await l.get('HttpClient').get('/v1/user');
      } catch {
        // The interceptor has refreshed or ended the session by now; the stored token tells which.
      }
      const after = await currentToken();
      return after && after !== before ? after : null;
    },
  });
}
