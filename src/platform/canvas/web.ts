/*
 * Draws pictures off screen on the browser's 2D canvas, encodes them as PNG or JPEG, and turns
 * encoded bytes back into drawable bitmaps. A caller takes a canvas from the platform object,
 * draws on it in order, then hands it back to be encoded. Canvases and images are cast to the
 * classes here without a check, so both must have been made by this module. Text is measured on a
 * small canvas kept between calls, with the same font string and letter spacing that painting
 * uses, so that measured widths fit the painted text.
 */
import {
  ImageDecodeError,
  type CanvasPlatform,
  type DecodedImage,
  type DrawingCanvas,
  type Rect,
  type TextStyle,
} from './types';

type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * The unsigned shift and the masks make a negative 32-bit number work as well as a positive one.
 * CSS wants alpha as a fraction: 0x80FF0000 gives red 255, green 0, blue 0 and alpha 128/255,
 * about 0.5.
 */
function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

function font(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px sans-serif`;
}

class WebImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

class WebCanvas implements DrawingCanvas {
  readonly element: OffscreenCanvas | HTMLCanvasElement;
  readonly ctx: Ctx;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (typeof OffscreenCanvas !== 'undefined') {
      this.element = new OffscreenCanvas(width, height);
    } else {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      this.element = c;
    }
    const ctx = this.element.getContext('2d') as Ctx | null;
    if (!ctx) throw new Error('2D canvas unavailable');
    this.ctx = ctx;
  }

  save(): void {
    this.ctx.save();
  }
  restore(): void {
    this.ctx.restore();
  }
  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }
  rotate(radians: number): void {
    this.ctx.rotate(radians);
  }
  clipCircle(cx: number, cy: number, r: number): void {
    // Without a new path, circles drawn earlier would still be in the current one and would widen
    // the clip. A clip can only shrink the area already set, so a caller who wants to draw outside
    // the circle again must save before this and restore after it.
    this.ctx.beginPath();
    this.ctx.arc(cx, cy, r, 0, Math.PI * 2);
    this.ctx.closePath();
    this.ctx.clip();
  }
  fillCircle(cx: number, cy: number, r: number, argb: number): void {
    this.ctx.beginPath();
    this.ctx.arc(cx, cy, r, 0, Math.PI * 2);
    this.ctx.fillStyle = cssColor(argb);
    this.ctx.fill();
  }
  drawImage(image: DecodedImage, src: Rect, dst: Rect): void {
    this.ctx.drawImage(
      (image as WebImage).bitmap,
      src.x,
      src.y,
      src.width,
      src.height,
      dst.x,
      dst.y,
      dst.width,
      dst.height,
    );
  }
  fillText(text: string, x: number, y: number, style: TextStyle): void {
    const ctx = this.ctx;
    ctx.font = font(style);
    ctx.fillStyle = cssColor(style.color);
    // The default baseline would put y at the foot of the letters; this makes it the top of the
    // text. Alignment and direction are fixed as well, so that x is the left edge whatever the
    // direction of the page.
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    ctx.direction = 'ltr';
    ctx.letterSpacing = `${style.letterSpacing}px`;
    ctx.fillText(text, x, y);
  }
}

async function encode(canvas: DrawingCanvas, type: string, quality?: number): Promise<Uint8Array | null> {
  const el = (canvas as WebCanvas).element;
  // The two kinds of canvas report failure differently: convertToBlob rejects, and that reaches
  // the caller, while toBlob calls back with null, which becomes a null result.
  const blob =
    'convertToBlob' in el
      ? await el.convertToBlob({ type, quality })
      : await new Promise<Blob | null>((r) => (el as HTMLCanvasElement).toBlob(r, type, quality));
  if (!blob) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return bytes.length ? bytes : null;
}

/** Off-screen drawing in the page: OffscreenCanvas where there is one, else a detached canvas element. */
export class WebCanvasPlatform implements CanvasPlatform {
  private measurer: WebCanvas | null = null;

  createCanvas(width: number, height: number): DrawingCanvas {
    return new WebCanvas(width, height);
  }

  toPng(canvas: DrawingCanvas): Promise<Uint8Array | null> {
    return encode(canvas, 'image/png');
  }

  toJpeg(canvas: DrawingCanvas, quality: number): Promise<Uint8Array | null> {
    // Browsers fall back to their own default quality when the number is out of range, so it is
    // clamped first: 1.4 becomes 1 and -0.2 becomes 0.
    return encode(canvas, 'image/jpeg', Math.min(Math.max(quality, 0), 1));
  }

  async decodeImage(bytes: Uint8Array, options: { targetWidth?: number } = {}): Promise<DecodedImage> {
    try {
      const blob = new Blob([bytes.slice()]);
      // Only the width is given, so the browser works out the height: a 400 by 200 picture with a
      // target of 100 comes out 100 by 50. A target of 0 counts as none and keeps the full size.
      const bitmap = options.targetWidth
        ? await createImageBitmap(blob, { resizeWidth: options.targetWidth, resizeQuality: 'high' })
        : await createImageBitmap(blob);
      return new WebImage(bitmap);
    } catch (e) {
      throw new ImageDecodeError(e instanceof Error ? e.message : 'image could not be decoded');
    }
  }

  measureText(text: string, style: TextStyle): { width: number; height: number } {
    // Made at the first measurement and then reused; its size of 1 by 1 puts no limit on the text
    // measured. Font and spacing are set on each call because the context keeps those of the call
    // before.
    this.measurer ??= new WebCanvas(1, 1);
    const ctx = this.measurer.ctx;
    ctx.font = font(style);
    ctx.letterSpacing = `${style.letterSpacing}px`;
    const m = ctx.measureText(text);
    // The height comes from the font's own box, not from the letters, so "a" and "Ag" in one style
    // are equally high.
    return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
  }

  async fetchBytes(url: string, options: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
    // A picture needs no cookies and no referrer: the file host learns nothing of the page.
    const res = await fetch(url, {
      signal: options.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    // fetch resolves for a 404 or a 500 too, so the status has to be checked here; network
    // failures and aborts reject by themselves.
    if (!res.ok) throw new Error(`image request answered ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

export const webCanvas = () => new WebCanvasPlatform() satisfies CanvasPlatform;
