import type { CanvasPlatform } from '../../platform/canvas/types';
import type { LocalFiles } from '../../platform/local_files/types';

/** An uploaded picture stays at or under this size: well inside the file host's limit per file. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
/** The longer side of an uploaded picture, in pixels. */
export const UPLOAD_MAX_SIDE = 2048;
/** Translation key of the message for a file that is not a picture. */
export const NOT_A_PICTURE_KEY = 'NotAPicture';

const QUALITIES = [0.85, 0.7, 0.55];
/** Each further try shrinks the picture by this much, down to `MIN_SIDE`. */
const SHRINK = 0.75;
const MIN_SIDE = 64;

export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
}

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

const starts = (b: Uint8Array, sig: number[], at = 0) => sig.every((x, i) => b[at + i] === x);

/**
 * The raster kind the bytes announce, or null. Text, SVG (text too), an empty file and unknown kinds are
 * none of them: they are refused before anything tries to decode them.
 */
export function pictureKind(b: Uint8Array): PictureKind | null {
  if (starts(b, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(b, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts(b, [0x42, 0x4d]) && b.length > 26) return 'bmp';
  return null;
}

type Canvas = Pick<CanvasPlatform, 'decodeImage' | 'createCanvas' | 'toJpeg'>;

/** The decoded picture; `NotAPictureError` for bytes that are not a picture that can be decoded. */
async function decodePicture(bytes: Uint8Array, canvas: Pick<CanvasPlatform, 'decodeImage'>) {
  if (pictureKind(bytes) === null) throw new NotAPictureError('the file is not a picture');
  try {
    return await canvas.decodeImage(bytes);
  } catch {
    throw new NotAPictureError('the picture can not be decoded');
  }
}

/**
 * The picture re-encoded as JPEG, its longer side at most `maxSide` and its size at most `maxBytes`: the
 * quality is lowered first, then the picture shrunk. Re-encoding also drops what the file carried besides
 * the pixels (a camera's position among them). Fails with `NotAPictureError` for bytes that are not a
 * picture that can be decoded.
 */
export async function fitPictureForUpload(
  bytes: Uint8Array,
  canvas: Canvas,
  limits: { maxBytes?: number; maxSide?: number } = {},
): Promise<Uint8Array> {
  const maxBytes = limits.maxBytes ?? UPLOAD_MAX_BYTES;
  const maxSide = limits.maxSide ?? UPLOAD_MAX_SIDE;
  const image = await decodePicture(bytes, canvas);
  if (image.width <= 0 || image.height <= 0) throw new NotAPictureError('the picture is empty');
  let scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  for (;;) {
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const c = canvas.createCanvas(width, height);
    c.drawImage(
      image,
      { x: 0, y: 0, width: image.width, height: image.height },
      { x: 0, y: 0, width, height },
    );
    for (const q of QUALITIES) {
      const out = await canvas.toJpeg(c, q);
      if (!out) throw new Error('the picture could not be encoded');
      if (out.length <= maxBytes) return out;
    }
    if (Math.max(width, height) * SHRINK < MIN_SIDE)
      throw new Error('the picture does not fit the upload limit');
    scale *= SHRINK;
  }
}

export interface PickedPictureDeps {
  canvas: Canvas;
  files: Pick<LocalFiles, 'readBytes' | 'writeTemp'>;
}

/** Reads a picked file and fails with `NotAPictureError` unless it is a picture that can be decoded. */
export async function checkPickedPicture(path: string, deps: PickedPictureDeps): Promise<void> {
  await decodePicture(await deps.files.readBytes(path), deps.canvas);
}

/** A picked picture made ready for upload (`fitPictureForUpload`), kept as a file; answers its path. */
export async function fitPickedPicture(path: string, deps: PickedPictureDeps): Promise<string> {
  const fitted = await fitPictureForUpload(await deps.files.readBytes(path), deps.canvas);
  const base = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '') || 'picture';
  return deps.files.writeTemp(fitted, `${base.replace(/[^\w.-]/g, '_').slice(0, 60)}.jpg`);
}
