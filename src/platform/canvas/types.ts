/** A decoded picture, ready to draw. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextStyle {
  fontSize: number;
  /** CSS weight, 400 normal, 700 bold. */
  fontWeight: number;
  /** Extra space after each character, in logical pixels. */
  letterSpacing: number;
  /** 32-bit ARGB. */
  color: number;
}

/** An off-screen picture being drawn; operations apply in order, as on a 2D canvas. */
export interface DrawingCanvas {
  readonly width: number;
  readonly height: number;
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  /** Clockwise, in radians. */
  rotate(radians: number): void;
  /** Later drawing is kept inside the circle (anti-aliased edge). */
  clipCircle(cx: number, cy: number, r: number): void;
  fillCircle(cx: number, cy: number, r: number, argb: number): void;
  /** Draws the source region of the image scaled into the destination rectangle. */
  drawImage(image: DecodedImage, src: Rect, dst: Rect): void;
  /** Paints one line of text, left to right, with its box's top-left corner at (x, y). */
  fillText(text: string, x: number, y: number, style: TextStyle): void;
}

/** Off-screen drawing: a canvas to draw on, PNG encoding, and decoding of image bytes. */
export interface CanvasPlatform {
  createCanvas(width: number, height: number): DrawingCanvas;
  /** Renders the canvas and encodes it as PNG; null when it yields no bytes. */
  toPng(canvas: DrawingCanvas): Promise<Uint8Array | null>;
  /** Renders the canvas and encodes it as JPEG at a quality of 0 to 1; null when it yields no bytes. */
  toJpeg(canvas: DrawingCanvas, quality: number): Promise<Uint8Array | null>;
  /** Decodes encoded image bytes; with a target width the height follows the proportions. Fails on bad data. */
  decodeImage(bytes: Uint8Array, options?: { targetWidth?: number }): Promise<DecodedImage>;
  /** The size of one line of text laid out without scaling. */
  measureText(text: string, style: TextStyle): { width: number; height: number };
  /**
   * The bytes found at a web address; fails on an unreachable host, a status other than success, or when
   * the signal aborts (the download is then cancelled).
   */
  fetchBytes(url: string, options?: { signal?: AbortSignal }): Promise<Uint8Array>;
}

export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
}
