import {
  ImageDecodeError,
  type CanvasPlatform,
  type DecodedImage,
  type DrawingCanvas,
  type Rect,
  type TextStyle,
} from './types';

/** One recorded drawing operation. */
export type CanvasOp =
  | { op: 'save' | 'restore' }
  | { op: 'translate'; dx: number; dy: number }
  | { op: 'rotate'; radians: number }
  | { op: 'clipCircle' | 'fillCircle'; cx: number; cy: number; r: number; argb?: number }
  | { op: 'drawImage'; image: MemoryImage; src: Rect; dst: Rect }
  | { op: 'fillText'; text: string; x: number; y: number; style: TextStyle };

/** A decoded picture in memory: its size and the bytes it came from. */
export class MemoryImage implements DecodedImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly source: Uint8Array,
  ) {}
}

export class RecordingCanvas implements DrawingCanvas {
  readonly ops: CanvasOp[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  save(): void {
    this.ops.push({ op: 'save' });
  }
  restore(): void {
    this.ops.push({ op: 'restore' });
  }
  translate(dx: number, dy: number): void {
    this.ops.push({ op: 'translate', dx, dy });
  }
  rotate(radians: number): void {
    this.ops.push({ op: 'rotate', radians });
  }
  clipCircle(cx: number, cy: number, r: number): void {
    this.ops.push({ op: 'clipCircle', cx, cy, r });
  }
  fillCircle(cx: number, cy: number, r: number, argb: number): void {
    this.ops.push({ op: 'fillCircle', cx, cy, r, argb });
  }
  drawImage(image: DecodedImage, src: Rect, dst: Rect): void {
    this.ops.push({ op: 'drawImage', image: image as MemoryImage, src, dst });
  }
  fillText(text: string, x: number, y: number, style: TextStyle): void {
    this.ops.push({ op: 'fillText', text, x, y, style });
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

/**
 * Drawing for Node tests: records the operations and measures text by a fixed advance, so layout can be
 * checked without pixels. PNG output is a header of the right size; PNG input is read by its header.
 */
export class MemoryCanvasPlatform implements CanvasPlatform {
  readonly canvases: RecordingCanvas[] = [];
  /** Answers of fetchBytes by address; others fail as an unreachable host. */
  readonly web = new Map<string, Uint8Array>();
  /** When true, toPng yields no bytes. */
  noPngBytes = false;

  createCanvas(width: number, height: number): RecordingCanvas {
    const c = new RecordingCanvas(width, height);
    this.canvases.push(c);
    return c;
  }

  async toPng(canvas: DrawingCanvas): Promise<Uint8Array | null> {
    if (this.noPngBytes) return null;
    const bytes = new Uint8Array(24);
    bytes.set(PNG_SIGNATURE);
    const v = new DataView(bytes.buffer);
    v.setUint32(8, 13);
    bytes.set([0x49, 0x48, 0x44, 0x52], 12);
    v.setUint32(16, canvas.width);
    v.setUint32(20, canvas.height);
    return bytes;
  }

  /** Bytes a JPEG takes per pixel at quality 1; the memory encoder's output scales with it and the quality. */
  jpegBytesPerPixel = 0.5;

  async toJpeg(canvas: DrawingCanvas, quality: number): Promise<Uint8Array | null> {
    if (this.noPngBytes) return null;
    const size = Math.max(4, Math.ceil(canvas.width * canvas.height * this.jpegBytesPerPixel * quality));
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  }

  async decodeImage(bytes: Uint8Array, options: { targetWidth?: number } = {}): Promise<MemoryImage> {
    const size = pngSize(bytes);
    if (!size || size.width === 0 || size.height === 0) throw new ImageDecodeError('not a decodable image');
    const w = options.targetWidth ?? size.width;
    return new MemoryImage(w, Math.round((size.height * w) / size.width), bytes);
  }

  measureText(text: string, style: TextStyle): { width: number; height: number } {
    const n = [...text].length;
    return { width: n * (style.fontSize * 0.6 + style.letterSpacing), height: style.fontSize * 1.2 };
  }

  /** Addresses whose download never answers (until the caller aborts it). */
  readonly hanging = new Set<string>();
  /** Every address asked for, in order. */
  readonly fetched: string[] = [];

  async fetchBytes(url: string, options: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
    this.fetched.push(url);
    if (this.hanging.has(url)) {
      const signal = options.signal;
      return new Promise<Uint8Array>((_, reject) => {
        if (signal?.aborted) reject(new Error('aborted'));
        signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      });
    }
    const b = this.web.get(url);
    if (!b) throw new Error('host unreachable');
    return b;
  }
}

export const memoryCanvas = () => new MemoryCanvasPlatform() satisfies CanvasPlatform;
