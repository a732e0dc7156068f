/** Key-value preferences of the platform (shared preferences on the phone). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads values written by the native side since the last read. */
  reload(): Promise<void>;
}
