/** Keeps the screen on (while the call map shows). */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
