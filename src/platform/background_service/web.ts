import { logger } from '../../logger';
import { PlatformException, type BackgroundServiceChannel } from './types';

/**
 * In the page there is no native service to start: the browser keeps the tab's audio running while it is
 * open. The phone's native side answers the same two methods.
 */
export class WebBackgroundServiceChannel implements BackgroundServiceChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'startUlstroService' && method !== 'stopUlstroService') {
      throw new PlatformException('unimplemented', `no method ${method}`);
    }
    logger.debug(`${this.name}: ${method} (nothing to do in the page)`);
    return null;
  }
}

export const webBackgroundServiceChannel = (name: string) =>
  new WebBackgroundServiceChannel(name) satisfies BackgroundServiceChannel;
