/*
 * Bundles the voice session's switches, audio route, connection state and latency figures into one
 * snapshot with readonly fields. A change is made by copyWith, which flattens the current fields,
 * lays the changes over them and runs the constructor again, so the old object stays as it was.
 * initial gives the disconnected starting point.
 */
import { AudioOutput } from '../ulstro/audio/audio_types';
import { UlstroState } from '../ulstro/session_state';

export interface RideStateFields {
  locationShare: boolean;
  micMuted: boolean;
  audioOutput: AudioOutput;
  availableDevice: ReadonlySet<AudioOutput>;
  locationPermission: boolean;
  ulstroState: UlstroState;
  homeAppBarConnected: boolean;
  avgLatency: number;
  curLatency: number;
}

/**
 * The voice session as the screens see it. No value equality: every emitted state reaches the
 * listeners. `availableDevice` only ever holds bluetooth; earpiece and speaker are always there.
 */
export class RideState implements RideStateFields {
  readonly locationShare: boolean;
  readonly micMuted: boolean;
  readonly audioOutput: AudioOutput;
  readonly availableDevice: ReadonlySet<AudioOutput>;
  readonly locationPermission: boolean;
  readonly ulstroState: UlstroState;
  readonly homeAppBarConnected: boolean;
  /** Average round trip of the voice link, ms. */
  readonly avgLatency: number;
  /** Last round trip of the voice link, ms. */
  readonly curLatency: number;

  constructor(f: RideStateFields) {
    this.locationShare = f.locationShare;
    this.micMuted = f.micMuted;
    this.audioOutput = f.audioOutput;
    // Copies the set, so a caller who later adds to the one passed in cannot alter a state already
    // handed out. It also means copyWith yields a new set object each time, even when the devices
    // are the same.
    this.availableDevice = new Set(f.availableDevice);
    this.locationPermission = f.locationPermission;
    this.ulstroState = f.ulstroState;
    this.homeAppBarConnected = f.homeAppBarConnected;
    this.avgLatency = f.avgLatency;
    this.curLatency = f.curLatency;
  }

  static initial(): RideState {
    return new RideState({
      locationShare: true,
      micMuted: false,
      audioOutput: AudioOutput.speaker,
      availableDevice: new Set(),
      locationPermission: true,
      ulstroState: UlstroState.disconnected,
      homeAppBarConnected: false,
      avgLatency: 0,
      curLatency: 0,
    });
  }

  copyWith(changes: Partial<RideStateFields>): RideState {
    // Leave a key out to keep its value: the spread lays down every key that is present, even one
    // holding undefined. For example, { micMuted: true } on the initial state changes that flag
    // and leaves the speaker selected.
    return new RideState({ ...this.fields(), ...changes });
  }

  private fields(): RideStateFields {
    return {
      locationShare: this.locationShare,
      micMuted: this.micMuted,
      audioOutput: this.audioOutput,
      availableDevice: this.availableDevice,
      locationPermission: this.locationPermission,
      ulstroState: this.ulstroState,
      homeAppBarConnected: this.homeAppBarConnected,
      avgLatency: this.avgLatency,
      curLatency: this.curLatency,
    };
  }

  toString(): string {
    // AudioOutput[d] maps a member back to its name, while ulstroState is printed as its value.
    const devices = [...this.availableDevice].map((d) => `AudioOutput.${AudioOutput[d]}`).join(', ');
    return (
      `RideState(locationShare: ${this.locationShare}, micMuted: ${this.micMuted}, ` +
      `audioOutput: AudioOutput.${AudioOutput[this.audioOutput]}, availableDevice: {${devices}}, ` +
      `locationPermission: ${this.locationPermission}, ulstroState: UlstroState.${this.ulstroState}, ` +
      `homeAppBarConnected: ${this.homeAppBarConnected}, avgLatency: ${this.avgLatency}, ` +
      `curLatency: ${this.curLatency})`
    );
  }
}
