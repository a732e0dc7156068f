export { Ulstro, type UlstroOptions } from './ulstro';
export {
  UlstroEventType,
  type UlstroEvent,
  type UlstroEventMessage,
  type UlstroAudioEngine,
} from './session_engine_types';
export { type ConnectArgs, type StatusArgs } from './session_engine';
export { type UlstroUser } from './riders';
export { VoicePromptName } from './voice_prompts';
export { UlstroState, type UlstroServer } from './session_state';
export { AudioOutput } from './audio/audio_types';
