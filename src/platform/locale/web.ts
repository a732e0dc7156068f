/*
 * Asks the Device plug-in for the language tag on each call, keeping no copy.
 */
import { Device } from '@capacitor/device';
import type { LocalePlatform } from './types';

export class WebLocale implements LocalePlatform {
  async deviceLocale(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}

export const webLocale = () => new WebLocale() satisfies LocalePlatform;
