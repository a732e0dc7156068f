/*
 * Keeps strings and booleans in one map, with a second map for native writes that stay invisible
 * until reload moves them across. Reads are reported to the optional journal; writes, removals and
 * reloads are not.
 */
import type { Preferences } from './types';

/** Preferences in memory; `setNative` stands in for a value the phone's native side wrote. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string | boolean>();
  private readonly pendingNative = new Map<string, string | boolean>();

  constructor(private readonly journal?: (entry: string) => void) {}

  async getString(key: string): Promise<string | null> {
    this.journal?.(`preferences.get ${key}`);
    const v = this.values.get(key);
    // A key holding the other type reads as null, just like an absent one: after setBool,
    // getString answers null.
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    this.journal?.(`preferences.get ${key}`);
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async reload(): Promise<void> {
    // A pending native value overwrites what the app set, and brings back a key removed in the
    // meantime.
    for (const [k, v] of this.pendingNative) this.values.set(k, v);
    this.pendingNative.clear();
  }
  /** A value written by the native side: visible after the next reload. */
  setNative(key: string, value: string | boolean): void {
    this.pendingNative.set(key, value);
  }
}

export const memoryPreferences = (journal?: (entry: string) => void) =>
  new MemoryPreferences(journal) satisfies Preferences;
