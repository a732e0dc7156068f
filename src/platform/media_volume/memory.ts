/*
 * Keeps two independent levels: setVolume changes and records the media level, while simulated key
 * presses change the voice-call level and notify listeners. Both clamp to 0..1; the constructor's
 * starting levels are taken as given.
 */
import { clampVolume, type MediaVolume } from './types';

/** Volumes for tests: `pressVoiceCallKeys` stands in for the phone's volume keys during a call. */
export class MemoryMediaVolume implements MediaVolume {
  mediaVolume: number;
  voiceCallVolume: number;
  /** Every level set, in order. */
  readonly sets: number[] = [];
  private readonly _listeners = new Set<(level: number) => void>();

  constructor(mediaVolume = 0.5, voiceCallVolume = 0.7) {
    this.mediaVolume = mediaVolume;
    this.voiceCallVolume = voiceCallVolume;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async getVolume(): Promise<number> {
    return this.mediaVolume;
  }

  async setVolume(level: number): Promise<void> {
    this.mediaVolume = clampVolume(level);
    // Records the clamped value, repeats included: setVolume(1.4) adds 1.
    this.sets.push(this.mediaVolume);
  }

  listenVoiceCallVolume(listener: (level: number) => void): () => void {
    this._listeners.add(listener);
    listener(this.voiceCallVolume);
    return () => this._listeners.delete(listener);
  }

  pressVoiceCallKeys(level: number): void {
    const next = clampVolume(level);
    // Compared after clamping, so a press to 1.2 at level 1 notifies nobody.
    if (next === this.voiceCallVolume) return;
    this.voiceCallVolume = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this._listeners]) l(next);
  }
}

export const memoryMediaVolume = () => new MemoryMediaVolume() satisfies MediaVolume;
