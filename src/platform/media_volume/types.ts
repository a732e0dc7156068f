/**
 * The phone's volumes as the call screen needs them: the media stream (the voice player) is read and
 * set without the system's volume panel; the voice-call stream is listened to.
 */
export interface MediaVolume {
  /** The media stream's volume, 0..1. */
  getVolume(): Promise<number>;
  /** Sets the media stream's volume (clamped to 0..1) without showing the system's panel. */
  setVolume(level: number): Promise<void>;
  /**
   * Listens to the voice-call stream's volume: reports the current level at once, then every distinct
   * change. Returns the unsubscribe.
   */
  listenVoiceCallVolume(listener: (level: number) => void): () => void;
}

export function clampVolume(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, level));
}
