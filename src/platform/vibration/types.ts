/** The phone's vibration motor. */
export interface Vibration {
  /** Vibrates for the given milliseconds; a phone without a motor does nothing. */
  vibrate(durationMs: number): Promise<void>;
}
