/**
 * The voice player's buffer on the audio thread. The page feeds it 20 ms at a time from a page timer
 * while the audio device pulls 128-sample quanta on its own clock; with nothing held in reserve a feed a
 * few milliseconds late leaves the device a gap of silence. So playback waits until `startSamples` are
 * buffered, and waits again after running dry; over the cap the oldest audio is cut back to that level in
 * one go, one break instead of one on every feed.
 *
 * Self-contained (no imports, no helpers): its source text is loaded into the worklet as it stands.
 */
export class PcmRing {
  declare max: number;
  declare start: number;
  declare ring: Float32Array;
  declare read: number;
  declare count: number;
  declare playing: boolean;
  declare draining: boolean;
  declare underruns: number;

  constructor(maxSamples: number, startSamples: number) {
    this.max = maxSamples;
    this.start = Math.min(startSamples, maxSamples);
    this.ring = new Float32Array(maxSamples);
    this.read = 0;
    this.count = 0;
    this.playing = false;
    this.draining = false;
    this.underruns = 0;
  }

  /** Appends 16-bit samples. */
  push(pcm: Int16Array): void {
    let from = 0;
    if (this.count + pcm.length > this.max) {
      const keep = Math.max(0, this.start - pcm.length);
      const drop = this.count - Math.min(this.count, keep);
      this.read = (this.read + drop) % this.max;
      this.count -= drop;
      if (pcm.length > this.max - this.count) from = pcm.length - (this.max - this.count);
    }
    for (let i = from; i < pcm.length; i++) {
      this.ring[(this.read + this.count) % this.max] = pcm[i] / 0x8000;
      this.count++;
    }
  }

  /** Plays what is left even below the start level: nothing more is coming. */
  drain(): void {
    this.draining = true;
  }

  /** Fills one device quantum (float samples), with silence where there is nothing to play. */
  pull(out: Float32Array): void {
    if (!this.playing && (this.count >= this.start || (this.draining && this.count > 0))) this.playing = true;
    let i = 0;
    if (this.playing) {
      for (; i < out.length && this.count > 0; i++) {
        out[i] = this.ring[this.read];
        this.read = (this.read + 1) % this.max;
        this.count--;
      }
      if (i < out.length) {
        this.underruns++;
        this.playing = false;
      }
    }
    for (; i < out.length; i++) out[i] = 0;
  }
}
