/** Arrivals per window after which the depth is judged again. */
export const JITTER_WINDOW = 300;
export const JITTER_INITIAL_DEPTH = 3;
export const JITTER_MIN_DEPTH = 1;
export const JITTER_MAX_DEPTH = 5;
const FRAME_MS = 20;

/**
 * Received Opus packets, oldest first. It never holds playback back: the decode tick takes whatever is
 * there. `depth` caps how much can pile up, and follows the second-largest arrival gap of each window of
 * 300 packets (so one outlier does not count), one step at a time.
 */
export class JitterBuffer {
  private _packets: Uint8Array[] = [];
  private _maxGap = FRAME_MS;
  private _secondGap = FRAME_MS;
  private _arrivals = 0;
  private _lastArrival = 0;
  depth = JITTER_INITIAL_DEPTH;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  get isNotEmpty(): boolean {
    return this._packets.length > 0;
  }

  get length(): number {
    return this._packets.length;
  }

  add(packet: Uint8Array): void {
    const now = Math.floor(this._now());
    const gap = this._lastArrival === 0 ? 0 : now - this._lastArrival;
    if (gap > this._maxGap) {
      this._secondGap = this._maxGap;
      this._maxGap = gap;
    } else if (gap < this._maxGap && gap > this._secondGap) {
      this._secondGap = gap;
    }
    this._lastArrival = now;

    this._arrivals += 1;
    if (this._arrivals >= JITTER_WINDOW) {
      const target = Math.trunc(this._secondGap / FRAME_MS) + 1;
      if (target > this.depth && this.depth < JITTER_MAX_DEPTH) this.depth += 1;
      else if (target < this.depth && this.depth > JITTER_MIN_DEPTH) this.depth -= 1;
      this._maxGap = FRAME_MS;
      this._secondGap = FRAME_MS;
      this._arrivals = 0;
    }

    if (this._packets.length + 1 > this.depth) this._packets.splice(0, this._packets.length + 1 - this.depth);
    this._packets.push(packet);
  }

  /** Takes out the oldest packet; the caller has checked `isNotEmpty`. */
  removeAt(): Uint8Array {
    const packet = this._packets.shift();
    if (!packet) throw new Error('jitter buffer is empty');
    return packet;
  }

  jitterInit(): void {
    this._packets = [];
    this._maxGap = FRAME_MS;
    this._secondGap = FRAME_MS;
    this._arrivals = 0;
    this._lastArrival = 0;
    this.depth = JITTER_INITIAL_DEPTH;
  }

  /** The gaps of the current window, for tests and the benchmark. */
  get gaps(): { maxGap: number; secondGap: number; arrivals: number } {
    return { maxGap: this._maxGap, secondGap: this._secondGap, arrivals: this._arrivals };
  }
}
