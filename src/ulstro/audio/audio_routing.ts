import type { AudioDevice, AudioDeviceType, AudioRouting } from '../../platform/audio/types';
import { AUDIO_MODE_IN_COMMUNICATION, AUDIO_MODE_NORMAL } from '../../platform/audio/types';
import { AudioOutput } from './audio_types';

/** From this Android SDK level on, routing goes through the communication device. */
export const COMMUNICATION_DEVICE_SDK = 31;

const WANTED_TYPES: Record<AudioOutput, AudioDeviceType[]> = {
  [AudioOutput.earpiece]: ['builtInEarpiece'],
  [AudioOutput.speaker]: ['builtInSpeaker'],
  [AudioOutput.bluetooth]: ['bluetoothSco', 'bluetoothA2dp'],
};

/** SCO and A2DP count as Bluetooth audio; a wired or USB headset never moves the output. */
export function isBluetoothAudio(device: AudioDevice): boolean {
  return device.type === 'bluetoothSco' || device.type === 'bluetoothA2dp';
}

/** Puts the phone in communication mode and sends voice to `output`. */
export async function applyAudioOutput(
  routing: AudioRouting,
  sdkLevel: number,
  output: AudioOutput,
): Promise<void> {
  await routing.setMode(AUDIO_MODE_IN_COMMUNICATION);
  if (sdkLevel >= COMMUNICATION_DEVICE_SDK) {
    const wanted = WANTED_TYPES[output];
    const device = (await routing.availableCommunicationDevices()).find((d) => wanted.includes(d.type));
    // Without a device of that type the current one stays.
    if (device) await routing.setCommunicationDevice(device);
    return;
  }
  switch (output) {
    case AudioOutput.earpiece:
    case AudioOutput.speaker:
      await routing.stopBluetoothSco();
      await routing.setBluetoothScoOn(false);
      await routing.setSpeakerphoneOn(output === AudioOutput.speaker);
      break;
    case AudioOutput.bluetooth:
      await routing.startBluetoothSco();
      await routing.setBluetoothScoOn(true);
      break;
  }
}

/** Gives the phone's routing back: no communication device (or SCO and speakerphone off), normal mode. */
export async function clearAudioRoute(routing: AudioRouting, sdkLevel: number): Promise<void> {
  if (sdkLevel >= COMMUNICATION_DEVICE_SDK) {
    await routing.clearCommunicationDevice();
  } else {
    await routing.stopBluetoothSco();
    await routing.setBluetoothScoOn(false);
    await routing.setSpeakerphoneOn(false);
  }
  await routing.setMode(AUDIO_MODE_NORMAL);
}
