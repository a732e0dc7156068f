import { logger } from '../../logger';
import type { ErrorZone } from './types';

/** Uncaught errors and unhandled rejections of the page are logged once, as errors, and the app goes on. */
export class WebErrorZone implements ErrorZone {
  async run(body: () => Promise<void>): Promise<void> {
    window.addEventListener('error', (e) => {
      logger.error('uncaught error', e.error ?? e.message);
      e.preventDefault();
    });
    window.addEventListener('unhandledrejection', (e) => {
      logger.error('uncaught error', e.reason);
      e.preventDefault();
    });
    try {
      await body();
    } catch (e) {
      logger.error('uncaught error', e);
    }
  }
}

export const webErrorZone = () => new WebErrorZone() satisfies ErrorZone;
