/*
 * Tests the tone detector that other audio tests rely on, using synthetic tones, silence and
 * noise. Both directions matter: it must find the wanted frequency and must also refuse other
 * sounds, or a passing audio test would prove little.
 */
import { detectTone, goertzelPower, sineTone } from './goertzel';

const RATE = 16000;

function noise(length: number, amplitude: number, seed = 1): Int16Array {
  const out = new Int16Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // A fixed seed makes the noise the same on every run, and the mask keeps the state within 31
    // bits and non-negative.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = Math.round(((x / 0x7fffffff) * 2 - 1) * amplitude * 32767);
  }
  return out;
}

describe('goertzel tone detector', () => {
  it('finds a 440 Hz tone and gives about a quarter of the squared amplitude', () => {
    const tone = sineTone(440, RATE, 1600, 0.5);
    const check = detectTone(tone, 440, RATE);
    expect(check.present).toBe(true);
    // A tone of amplitude 0.5 should give 0.5 squared over 4, which is 0.0625.
    expect(check.power).toBeCloseTo(0.25 * 0.25, 2);
    expect(check.purity).toBeGreaterThan(0.9);
  });

  it.each([
    ['another tone', sineTone(1000, RATE, 1600, 0.5)],
    ['silence', new Int16Array(1600)],
    ['white noise', noise(1600, 0.5)],
  ])('does not find 440 Hz in %s', (_name, samples) => {
    expect(detectTone(samples, 440, RATE).present).toBe(false);
  });

  it('finds the tone under moderate noise but not a faint one', () => {
    const tone = sineTone(440, RATE, 3200, 0.5);
    const n = noise(3200, 0.1);
    const mixed = tone.map((v, i) => v + n[i]);
    expect(detectTone(mixed, 440, RATE).present).toBe(true);
    // This tone has no noise around it, so its low level alone must rule it out.
    const faint = sineTone(440, RATE, 3200, 0.005);
    expect(detectTone(faint, 440, RATE).present).toBe(false);
  });

  it('gives zero for an empty block', () => {
    expect(goertzelPower([], 440, RATE)).toBe(0);
    expect(detectTone([], 440, RATE).present).toBe(false);
  });
});
