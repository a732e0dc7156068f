/** Bytes of one 20 ms voice frame: 320 samples of 16-bit PCM. */
export const FRAME_BYTES = 640;

/** The captured PCM not yet encoded: appended at the end, taken from the front. */
export class PcmQueue {
  private _buf = new Uint8Array(FRAME_BYTES * 8);
  private _start = 0;
  private _end = 0;

  get length(): number {
    return this._end - this._start;
  }

  append(bytes: Uint8Array): void {
    if (this._end + bytes.length > this._buf.length) {
      const needed = this.length + bytes.length;
      if (needed > this._buf.length) {
        const next = new Uint8Array(Math.max(needed, this._buf.length * 2));
        next.set(this._buf.subarray(this._start, this._end));
        this._buf = next;
      } else {
        this._buf.copyWithin(0, this._start, this._end);
      }
      this._end = this.length;
      this._start = 0;
    }
    this._buf.set(bytes, this._end);
    this._end += bytes.length;
  }

  /** The first `n` bytes as a new array, or null (and nothing taken) when fewer are queued. */
  take(n: number): Uint8Array | null {
    if (this.length < n) return null;
    const out = this._buf.slice(this._start, this._start + n);
    this._start += n;
    if (this._start === this._end) this._start = this._end = 0;
    return out;
  }

  clear(): void {
    this._start = this._end = 0;
  }
}

/** The most packets the encoded queue holds before it overflows. */
export const ENCODED_QUEUE_LIMIT = 4;

/**
 * Encoded packets waiting for the voice timer. A sender that falls behind loses the older packets rather
 * than delaying the new ones: on overflow the queue is emptied and keeps only the newest.
 */
export class EncodedQueue {
  private _packets: Uint8Array[] = [];

  get length(): number {
    return this._packets.length;
  }

  push(packet: Uint8Array): void {
    if (this._packets.length >= ENCODED_QUEUE_LIMIT) this._packets = [];
    this._packets.push(packet);
  }

  shift(): Uint8Array | null {
    return this._packets.shift() ?? null;
  }

  clear(): void {
    this._packets = [];
  }
}
