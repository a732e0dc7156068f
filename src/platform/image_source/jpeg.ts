/*
 * Turns a picture blob, or a region of it, into a JPEG blob. The source is decoded to a bitmap,
 * painted onto a canvas of the region's size and encoded, on an OffscreenCanvas where there is one
 * and a canvas element otherwise.
 */
import type { CropRect } from './crop_geometry';

/** A quality of 0–100 as the encoder's 0–1. */
export function encoderQuality(quality: number): number {
  // NaN would pass through the min and max below, so any non-finite quality becomes full quality;
  // 85 gives 0.85 and 150 gives 1.
  if (!Number.isFinite(quality)) return 1;
  return Math.min(Math.max(quality, 0), 100) / 100;
}

/** The picture's region (all of it without one) drawn on a canvas and encoded as JPEG. */
export async function encodeJpeg(source: Blob, quality: number, region?: CropRect): Promise<Blob> {
  // Declared outside the try so that decoding failures get their own error, while the finally
  // below can still close the bitmap.
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch {
    throw new Error('the picked file is not a picture that can be read');
  }
  try {
    const r = region ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const q = encoderQuality(quality);
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(r.width, r.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('2D canvas unavailable');
      paint(ctx, bitmap, r);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    }
    const canvas = document.createElement('canvas');
    canvas.width = r.width;
    canvas.height = r.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas unavailable');
    paint(ctx, bitmap, r);
    // toBlob reports through a callback and passes null when encoding fails, so null becomes a
    // rejection.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('JPEG encoding gave no data'))),
        'image/jpeg',
        q,
      ),
    );
  } finally {
    bitmap.close();
  }
}

function paint(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  r: CropRect,
): void {
  // JPEG has no transparency: a transparent picture turns white rather than black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, r.width, r.height);
  // Source and target sizes are equal, so the region is copied without scaling.
  ctx.drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
}
