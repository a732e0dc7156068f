/** Leaving the app: the polite close, and the immediate end of the process. */
export interface AppExit {
  /** Asks the platform to close the app (the back key's second press). */
  close(): Promise<void>;
  /** Ends the app at once with the exit code (a refused consent). */
  exit(code: number): void;
}
