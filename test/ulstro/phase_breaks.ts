/**
 * Finds breaks in a played steady tone: a pure sine obeys x[n] = 2cos(w)·x[n-1] - x[n-2], so a sample far
 * from that prediction marks a jump in phase, a gap of silence or a cut. Counted per 20 ms frame.
 */
export interface PhaseBreaks {
  count: number;
  /** Indices of the 20 ms frames (320 samples at 16 kHz) that hold a break. */
  frames: number[];
}

export function countPhaseBreaks(
  samples: Int16Array,
  frequency: number,
  sampleRate: number,
  /** Largest miss of the prediction, as a fraction of the tone's amplitude, still taken as smooth. */
  tolerance = 0.2,
): PhaseBreaks {
  const frameSamples = Math.round(sampleRate / 50);
  const coeff = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const limit = Math.max(1, tolerance * peak);
  const frames: number[] = [];
  for (let n = 2; n < samples.length; n++) {
    const miss = Math.abs(samples[n] - coeff * samples[n - 1] + samples[n - 2]);
    if (miss <= limit) continue;
    const frame = Math.floor(n / frameSamples);
    if (frames[frames.length - 1] !== frame) frames.push(frame);
  }
  return { count: frames.length, frames };
}
