/**
 * The voice player's buffer on the audio thread. The audio device pulls 128-sample quanta on its own
 * clock. Fed on a page timer, the buffer has to hold a reserve (`startSamples`) against feeds a few
 * milliseconds late: playback waits until that much is buffered, and again after running dry. Clocked
 * by the device instead (`frameSamples` > 0), the buffer asks the page for the next frame whenever what
 * it holds plus what it asked for falls below `lowSamples`, so a quantum or two is all it keeps. Over the
 * cap the oldest audio is cut back to the reserve in one go, one break instead of one on every feed.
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
  declare frame: number;
  declare low: number;
  declare pending: number;
  declare waited: number;

  constructor(maxSamples: number, startSamples: number, frameSamples = 0, lowSamples = 0) {
    this.max = maxSamples;
    this.start = Math.min(startSamples, maxSamples);
    this.ring = new Float32Array(maxSamples);
    this.read = 0;
    this.count = 0;
    this.playing = false;
    this.draining = false;
    this.underruns = 0;
    this.frame = frameSamples;
    this.low = lowSamples;
    this.pending = 0;
    this.waited = 0;
  }

  /** Appends 16-bit samples: one feed answers one request. */
  push(pcm: Int16Array): void {
    if (this.pending > 0) this.pending--;
    this.waited = 0;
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
    if (this.pending > 0) {
      // a request the page never answered (its tick lost the frame) must not stall the clock
      this.waited += out.length;
      if (this.waited >= 2 * this.frame) {
        this.pending = 0;
        this.waited = 0;
      }
    }
  }

  /** Frames to ask the page for after a pull; 0 when the page feeds on its own clock. */
  wanted(): number {
    if (this.frame === 0 || this.draining) return 0;
    let n = 0;
    while (this.count + (this.pending + n) * this.frame < this.low) n++;
    this.pending += n;
    return n;
  }
}
