import { clampVolume, type MediaVolume } from './types';

/**
 * The page has no system volumes: the media volume is the gain the voice engine's player reads
 * (`voicePlaybackGain`), and the voice-call volume is that same gain, so a listener hears its own sets.
 */
class WebMediaVolume implements MediaVolume {
  private _level = 1;
  private readonly _listeners = new Set<(level: number) => void>();

  async getVolume(): Promise<number> {
    return this._level;
  }

  async setVolume(level: number): Promise<void> {
    const next = clampVolume(level);
    if (next === this._level) return;
    this._level = next;
    for (const l of [...this._listeners]) l(next);
  }

  listenVoiceCallVolume(listener: (level: number) => void): () => void {
    this._listeners.add(listener);
    listener(this._level);
    return () => this._listeners.delete(listener);
  }

  /** The gain the page's PCM player applies, 0..1. */
  get gain(): number {
    return this._level;
  }
}

const shared = new WebMediaVolume();

/** The gain of the page's voice playback, for the PCM player to apply. */
export function voicePlaybackGain(): number {
  return shared.gain;
}

/** Follows the voice playback gain: reports it at once, then each change. Returns the unsubscribe. */
export function onVoicePlaybackGain(listener: (gain: number) => void): () => void {
  return shared.listenVoiceCallVolume(listener);
}

export const webMediaVolume = (): MediaVolume => shared satisfies MediaVolume;
