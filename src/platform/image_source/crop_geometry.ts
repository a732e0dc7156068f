/** A rectangle in display pixels of the crop step. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CropCorner = 'nw' | 'ne' | 'sw' | 'se';

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The rectangle moved by (dx, dy), kept whole inside the picture's bounds. */
export function moveCropRect(r: CropRect, dx: number, dy: number, bounds: CropRect): CropRect {
  return {
    ...r,
    x: clamp(r.x + dx, bounds.x, bounds.x + bounds.width - r.width),
    y: clamp(r.y + dy, bounds.y, bounds.y + bounds.height - r.height),
  };
}

/** The rectangle with one corner dragged by (dx, dy); the opposite corner stays, the size keeps a minimum. */
export function resizeCropRect(
  r: CropRect,
  corner: CropCorner,
  dx: number,
  dy: number,
  bounds: CropRect,
  min: number,
): CropRect {
  let left = r.x;
  let top = r.y;
  let right = r.x + r.width;
  let bottom = r.y + r.height;
  const m = Math.min(min, bounds.width, bounds.height);
  if (corner === 'nw' || corner === 'sw') left = clamp(left + dx, bounds.x, right - m);
  else right = clamp(right + dx, left + m, bounds.x + bounds.width);
  if (corner === 'nw' || corner === 'ne') top = clamp(top + dy, bounds.y, bottom - m);
  else bottom = clamp(bottom + dy, top + m, bounds.y + bounds.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The picture's pixels under a display rectangle, for a picture drawn at `scale` with its top-left corner
 * at (bounds.x, bounds.y); rounded to whole pixels and never empty or outside the picture.
 */
export function toSourceRect(
  r: CropRect,
  bounds: CropRect,
  scale: number,
  image: { width: number; height: number },
): CropRect {
  const x = clamp(Math.round((r.x - bounds.x) / scale), 0, image.width - 1);
  const y = clamp(Math.round((r.y - bounds.y) / scale), 0, image.height - 1);
  const width = clamp(Math.round(r.width / scale), 1, image.width - x);
  const height = clamp(Math.round(r.height / scale), 1, image.height - y);
  return { x, y, width, height };
}
