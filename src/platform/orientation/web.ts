import { ScreenOrientation } from '@capacitor/screen-orientation';
import { logger } from '../../logger';
import type { OrientationLock, OrientationPlatform } from './types';

export class WebOrientation implements OrientationPlatform {
  async lock(orientation: OrientationLock): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation });
    } catch (e) {
      // Desktop browsers refuse orientation locks outside full screen; the phone frame is portrait anyway.
      logger.debug(`orientation lock not available here: ${String((e as Error)?.message ?? e)}`);
    }
  }
}

export const webOrientation = () => new WebOrientation() satisfies OrientationPlatform;
