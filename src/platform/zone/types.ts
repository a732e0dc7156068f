/**
 * The guarded zone the app runs in: every error that nothing else catches, during start-up or later, is
 * logged at error level and the app goes on.
 */
export interface ErrorZone {
  run(body: () => Promise<void>): Promise<void>;
}
