// Voice prompts: fixed tones from the library's assets, and spoken announcements queued while connected.
import { base64Decode } from '../core/base64';
import type { UlstroAudioEngine } from './session_engine_types';
import { UlstroState } from './session_state';

/** The ten prompts, in the order of their tone assets. */
export enum VoicePromptName {
  checkYourNetwork = 0,
  openTheApp = 1,
  switchToSkeo = 2,
  skeoReachOut = 3,
  switchToVuro = 4,
  connectionLostReconnecting = 5,
  vcStart = 6,
  _end = 7,
  vcRinging = 8,
  _retry = 9,
}

const TONES = [
  'check-your-network.mp3',
  'open-the-vuro-intercom-app.mp3',
  'Cellular-network-not-available-Automatically-switching-to-skeo.mp3',
  'Skeo-Intercom-requested-Cellular-network-not-available-Automatically-switching-to-skeo.mp3',
  'Cellular-network-available-You-can-switch-to-Vuro-Intercom.mp3',
  'connection-lost-reconnecting.mp3',
  'vc_start.mp3',
  'vc_stop.mp3',
  'vc_ringing.mp3',
  'vc_retry.mp3',
] as const;

export const TONE_FOLDER = 'assets/tones';

/** The asset path of a prompt's tone; null for a value that names no prompt. */
export function toneAsset(name: VoicePromptName): string | null {
  const file = Number.isInteger(name) ? TONES[name] : undefined;
  return file ? `${TONE_FOLDER}/${file}` : null;
}

export const PROMPT_TICK_MS = 500;

export class VoicePrompts {
  /** MP3 announcements waiting to be played, oldest first. */
  readonly _promptQueue: Uint8Array[] = [];

  constructor(
    private readonly _audio: UlstroAudioEngine,
    private readonly _state: () => UlstroState,
  ) {}

  /** A tone at once; or an announcement, queued while connected and played at once otherwise. */
  async playVoicePrompt(
    name?: VoicePromptName | null,
    options: { base64?: string | null } = {},
  ): Promise<void> {
    try {
      if (name !== undefined && name !== null) {
        const asset = toneAsset(name);
        if (asset) await this._audio.startRingTonePlayer(asset);
        return;
      }
      const text = options.base64;
      if (typeof text !== 'string' || text.length === 0) return;
      let mp3: Uint8Array;
      try {
        mp3 = base64Decode(text.trim());
      } catch {
        return; // not Base64: nothing to play
      }
      if (this._state() === UlstroState.connected) this._promptQueue.push(mp3);
      else await this._audio.startRingTonePlayerByBytes(mp3);
    } catch {
      // a prompt that cannot be played is not played
    }
  }

  /** The 500-ms tick: the next announcement once the player is idle. */
  tick(): void {
    if (this._state() !== UlstroState.connected) return;
    if (this._promptQueue.length === 0 || this._audio.isPlayingRingTone()) return;
    const next = this._promptQueue.shift()!;
    void this._audio.startRingTonePlayerByBytes(next).catch(() => {});
  }

  /** The teardown's part: waiting announcements dropped, the playing one cut off. */
  clear(): void {
    this._promptQueue.length = 0;
    void this._audio.stopRingTonePlayer().catch(() => {});
  }
}
