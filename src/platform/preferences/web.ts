import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

/** The Capacitor Preferences plug-in (localStorage in the page, shared preferences on the phone). */
export class CapacitorPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return (await CapPreferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = (await CapPreferences.get({ key })).value;
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await CapPreferences.set({ key, value: String(value) });
  }
  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }
  async reload(): Promise<void> {
    // The plug-in reads through to the store on every get; nothing is cached here.
  }
}

export const webPreferences = () => new CapacitorPreferences() satisfies Preferences;
