/** Whether the voice pipeline is wanted: from `startAudio` to `stopAudio`. */
export enum AudioState {
  stopped = 0,
  started = 1,
}

/** The audio output of a voice session. */
export enum AudioOutput {
  earpiece = 0,
  speaker = 1,
  bluetooth = 2,
}

/** The engine emits only changeAudioOutput and call; the other members are kept for the session engine. */
export enum AudioEventType {
  none = 0,
  changeAudioOutput = 1,
  call = 2,
  promptPlay = 3,
  promptStop = 4,
}

export interface AudioEventMessage {
  /** changeAudioOutput: a Bluetooth audio device is present. */
  btAudioAvailable?: boolean;
  /** changeAudioOutput: the output now chosen. */
  audioOutput?: AudioOutput;
  /** call: a phone call (or another interruption) holds the audio. */
  call?: boolean;
}

export interface AudioEvent {
  eventType: AudioEventType;
  eventMessage: AudioEventMessage;
}
