// The voice library's public types: the events it reports and the audio engine it drives.
import type { AudioOutput } from './audio/audio_types';
import type { UlstroAudio } from './audio/ulstro_audio';
import type { UlstroUser } from './riders';
import type { UlstroState } from './session_state';

export enum UlstroEventType {
  state = 'state',
  updateUser = 'updateUser',
  addUser = 'addUser',
  removeUser = 'removeUser',
  removeAllUsers = 'removeAllUsers',
  changeAudio = 'changeAudio',
  /** Kept in the type; nothing emits it. */
  voicePromptPlay = 'voicePromptPlay',
  /** Kept in the type; nothing emits it. */
  voicePromptStop = 'voicePromptStop',
  connectionLost = 'connectionLost',
  skeoReachOut = 'skeoReachOut',
  latency = 'latency',
}

/** Every field is optional; an event without a payload carries an empty message. */
export interface UlstroEventMessage {
  state?: UlstroState;
  isReconnect?: boolean;
  users?: UlstroUser[];
  btAudioAvailable?: boolean;
  audioOutput?: AudioOutput;
  latency?: number;
  averageLatency?: number;
}

export interface UlstroEvent {
  eventType: UlstroEventType;
  eventMessage: UlstroEventMessage;
}

/** What the session engine uses of the audio engine. */
export type UlstroAudioEngine = Pick<
  UlstroAudio,
  | 'startAudio'
  | 'stopAudio'
  | 'clearAllBuffers'
  | 'getAudioFrame'
  | 'onFrameEncoded'
  | 'putAudioFrame'
  | 'startRingTonePlayer'
  | 'startRingTonePlayerByBytes'
  | 'isPlayingRingTone'
  | 'stopRingTonePlayer'
  | 'getAudioEventStream'
  | 'setAudioOutput'
  | 'audioOutput'
  | 'btAudioAvailable'
>;
