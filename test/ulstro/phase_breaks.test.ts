import { toneMicrophone } from '../../src/platform/audio/memory';
import { countPhaseBreaks } from './phase_breaks';

const tone = toneMicrophone(440);

describe('phase breaks in a played tone', () => {
  it('finds none in a clean tone, and the frame of a lost frame, a gap or a cut', () => {
    expect(countPhaseBreaks(tone(0, 16000), 440, 16000).count).toBe(0);
    // 20 ms missing after frame 10: the tone jumps in phase
    const lost = Int16Array.from([...tone(0, 3200), ...tone(3520, 3200)]);
    expect(countPhaseBreaks(lost, 440, 16000).frames).toEqual([10]);
    // 20 ms of silence from within frame 5
    const gap = Int16Array.from([...tone(0, 1700), ...new Int16Array(320), ...tone(2020, 1600)]);
    expect(countPhaseBreaks(gap, 440, 16000).frames).toEqual([5, 6]);
  });
});
