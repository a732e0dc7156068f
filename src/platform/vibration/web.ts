import { Haptics } from '@capacitor/haptics';
import type { Vibration } from './types';

/** The Capacitor haptics plug-in; in the page its web form uses the vibration API where there is one. */
export const webVibration = (): Vibration =>
  ({
    async vibrate(durationMs: number): Promise<void> {
      try {
        await Haptics.vibrate({ duration: durationMs });
      } catch {
        // A browser without a vibration API: nothing to feel.
      }
    },
  }) satisfies Vibration;
