// Router frames: a 2-byte type and a 4-byte payload length, both big-endian, then one message.

export const FRAME_HEADER_BYTES = 6;
/** Largest payload length accepted on receipt; the client sets no limit on what it sends. */
export const MAX_RECEIVED_PAYLOAD = 1024;

export const FrameType = {
  clientHello: 1,
  serverHello: 2,
  status: 3,
  goodbye: 4,
  friend: 11,
  friendCall: 13,
  skeoReachOut: 21,
} as const;
export type FrameType = (typeof FrameType)[keyof typeof FrameType];

/** Header and payload in one buffer, so the frame goes out as one write. */
export function encodeFrame(type: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_BYTES + payload.length);
  const view = new DataView(out.buffer);
  view.setUint16(0, type & 0xffff);
  view.setUint32(2, payload.length >>> 0);
  out.set(payload, FRAME_HEADER_BYTES);
  return out;
}

export interface ReceivedFrame {
  type: number;
  payload: Uint8Array;
}

/**
 * Cuts a byte stream into frames. A frame longer than the limit is skipped byte for byte as it arrives,
 * across as many chunks as it takes, so none of its payload is ever read as a header.
 */
export class FrameReader {
  private _buffer: Uint8Array = new Uint8Array(0);
  private _skip = 0;

  constructor(private readonly _maxPayload = MAX_RECEIVED_PAYLOAD) {}

  /** Bytes held for a frame not yet complete. */
  get buffered(): number {
    return this._buffer.length;
  }

  reset(): void {
    this._buffer = new Uint8Array(0);
    this._skip = 0;
  }

  /** Appends a chunk and returns every frame it completes, in order. */
  push(chunk: Uint8Array): ReceivedFrame[] {
    let data = chunk;
    if (this._skip > 0) {
      const n = Math.min(this._skip, data.length);
      this._skip -= n;
      data = data.subarray(n);
    }
    if (data.length === 0) return [];
    this._buffer = concat(this._buffer, data);

    const frames: ReceivedFrame[] = [];
    let pos = 0;
    const buf = this._buffer;
    const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    while (buf.length - pos >= FRAME_HEADER_BYTES) {
      const type = view.getUint16(pos);
      const length = view.getUint32(pos + 2);
      if (length > this._maxPayload) {
        const whole = FRAME_HEADER_BYTES + length;
        const available = buf.length - pos;
        if (available >= whole) {
          pos += whole;
          continue;
        }
        this._skip = whole - available;
        pos = buf.length;
        break;
      }
      if (buf.length - pos < FRAME_HEADER_BYTES + length) break;
      const start = pos + FRAME_HEADER_BYTES;
      frames.push({ type, payload: buf.slice(start, start + length) });
      pos = start + length;
    }
    this._buffer = pos === 0 ? buf : buf.slice(pos);
    return frames;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
