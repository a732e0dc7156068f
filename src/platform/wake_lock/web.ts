import { KeepAwake } from '@capacitor-community/keep-awake';
import { logger } from '../../logger';
import type { WakeLock } from './types';

/** The keep-awake plug-in; in the page its web form takes a Screen Wake Lock where the browser has one. */
export const webWakeLock = (): WakeLock =>
  ({
    async enable(): Promise<void> {
      try {
        const { isSupported } = await KeepAwake.isSupported();
        if (isSupported) await KeepAwake.keepAwake();
      } catch (e) {
        logger.info(`wake lock refused: ${String(e)}`);
      }
    },
    async disable(): Promise<void> {
      try {
        const { isSupported } = await KeepAwake.isSupported();
        if (isSupported) await KeepAwake.allowSleep();
      } catch (e) {
        logger.info(`wake lock release failed: ${String(e)}`);
      }
    },
  }) satisfies WakeLock;
