/*
 * Checks the routing functions against an in-memory fake whose recorded call strings pin both
 * which platform calls are made and their order. The SDK level passed in picks one of two families
 * of calls, with 31 the first level that selects a communication device and 30 the last that
 * switches SCO and speakerphone. Tests build a fresh routing, change the route and then read back
 * the call list or the device left selected.
 */
import { MemoryAudioDevices, MemoryAudioRouting, bluetoothHeadset } from '../../platform/audio/memory';
import { applyAudioOutput, clearAudioRoute } from './audio_routing';
import { AudioOutput } from './audio_types';

function routing(level: number, withHeadset = true) {
  const devices = new MemoryAudioDevices();
  if (withHeadset) devices.list.push(bluetoothHeadset);
  const r = new MemoryAudioRouting(devices);
  // The tests pass this same level to the function under test, which branches on its own argument
  // and never reads the level from the routing.
  r.level = level;
  return r;
}

describe('audio routing', () => {
  it.each([
    [
      31,
      AudioOutput.earpiece,
      ['setMode 3', 'availableCommunicationDevices', 'setCommunicationDevice earpiece'],
    ],
    [
      34,
      AudioOutput.speaker,
      ['setMode 3', 'availableCommunicationDevices', 'setCommunicationDevice speaker'],
    ],
    [
      33,
      AudioOutput.bluetooth,
      ['setMode 3', 'availableCommunicationDevices', 'setCommunicationDevice bt-sco'],
    ],
    [
      30,
      AudioOutput.earpiece,
      ['setMode 3', 'stopBluetoothSco', 'setBluetoothScoOn false', 'setSpeakerphoneOn false'],
    ],
    [
      29,
      AudioOutput.speaker,
      ['setMode 3', 'stopBluetoothSco', 'setBluetoothScoOn false', 'setSpeakerphoneOn true'],
    ],
    [26, AudioOutput.bluetooth, ['setMode 3', 'startBluetoothSco', 'setBluetoothScoOn true']],
  ])('SDK %i routes %s by the table', async (level, output, calls) => {
    const r = routing(level);
    await applyAudioOutput(r, level, output);
    expect(r.calls).toEqual(calls);
  });

  it('takes an A2DP device for Bluetooth and keeps the device when none of the type is there', async () => {
    const r = routing(34, false);
    r.devices.list.push({
      id: 'a2dp',
      name: 'Speaker box',
      type: 'bluetoothA2dp',
      isInput: false,
      isOutput: true,
    });
    await applyAudioOutput(r, 34, AudioOutput.bluetooth);
    expect(r.communicationDevice?.id).toBe('a2dp');

    const bare = routing(34, false);
    // Selecting the speaker first gives the Bluetooth request something to preserve: with no SCO
    // or A2DP device listed, the search finds nothing and setCommunicationDevice is skipped.
    await applyAudioOutput(bare, 34, AudioOutput.speaker);
    await applyAudioOutput(bare, 34, AudioOutput.bluetooth);
    expect(bare.communicationDevice?.id).toBe('speaker');
  });

  it.each([
    [31, ['clearCommunicationDevice', 'setMode 0']],
    [30, ['stopBluetoothSco', 'setBluetoothScoOn false', 'setSpeakerphoneOn false', 'setMode 0']],
  ])('SDK %i clears the route and returns to normal mode', async (level, calls) => {
    const r = routing(level);
    await clearAudioRoute(r, level);
    expect(r.calls).toEqual(calls);
  });
});
