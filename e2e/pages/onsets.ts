/**
 * Finds where tone bursts begin in a stream of 16 kHz samples handed over in chunks: a loud sample after
 * at least `quietMs` of quiet. Each onset gets the wall-clock time of its sample, from the time the chunk
 * holding it was handed over and `lastSampleAt` telling which sample of the chunk that time belongs to.
 */
export class OnsetTracker {
  readonly times: number[] = [];
  private _quiet = Infinity;

  constructor(
    private readonly _rate = 16000,
    private readonly _quietMs = 100,
    private readonly _loud = 3000,
  ) {}

  push(samples: Int16Array, at: number, lastSampleAt: boolean): void {
    const quietNeeded = (this._rate * this._quietMs) / 1000;
    for (let i = 0; i < samples.length; i++) {
      if (Math.abs(samples[i]) > this._loud) {
        if (this._quiet >= quietNeeded) {
          const offsetMs = ((lastSampleAt ? i - (samples.length - 1) : i) * 1000) / this._rate;
          this.times.push(at + offsetMs);
        }
        this._quiet = 0;
      } else {
        this._quiet += 1;
      }
    }
  }
}
