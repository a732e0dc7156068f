/**
 * Tone detection for tests: the Goertzel algorithm gives the power of one frequency in a block of
 * samples far more cheaply than a full spectrum, which is all "does rider B hear A's 440 Hz" needs.
 */

/** Power of `frequency` in `samples`, normalised to the block: a full-scale sine gives about 0.25. */
export function goertzelPower(samples: ArrayLike<number>, frequency: number, sampleRate: number): number {
  const n = samples.length;
  if (n === 0) return 0;
  const k = Math.round((n * frequency) / sampleRate);
  const w = (2 * Math.PI * k) / n;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    const s0 = samples[i] / 32768 + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  return power / (n * n);
}

/** Mean power of the block (full-scale sine: 0.5), to compare the tone against everything else. */
export function meanPower(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] / 32768;
    sum += v * v;
  }
  return sum / samples.length;
}

export interface ToneCheck {
  /** Power at the frequency (full-scale sine: 0.25). */
  power: number;
  /** Share of the block's energy that lies at the frequency, 0 to 1. */
  purity: number;
  present: boolean;
}

/**
 * Whether a tone of `frequency` is present in `samples`: loud enough (`minPower`) and holding most of the
 * block's energy (`minPurity`), so noise or another tone does not pass.
 */
export function detectTone(
  samples: ArrayLike<number>,
  frequency: number,
  sampleRate: number,
  { minPower = 1e-4, minPurity = 0.5 }: { minPower?: number; minPurity?: number } = {},
): ToneCheck {
  const power = goertzelPower(samples, frequency, sampleRate);
  const total = meanPower(samples);
  // A sine's Goertzel power is half its mean power, hence the factor 2.
  const purity = total > 0 ? Math.min(1, (2 * power) / total) : 0;
  return { power, purity, present: power >= minPower && purity >= minPurity };
}

/** A sine tone as 16-bit samples; `phase` in samples lets a generator continue across frames. */
export function sineTone(
  frequency: number,
  sampleRate: number,
  length: number,
  amplitude = 0.5,
  phase = 0,
): Int16Array {
  const out = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    out[i] = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * (i + phase)) / sampleRate));
  }
  return out;
}

/** Little-endian bytes of 16-bit samples, and back. */
export function samplesToBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return out;
}

export function bytesToSamples(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(bytes.length >> 1);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}
