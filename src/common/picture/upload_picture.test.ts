/*
 * Checks that picture kinds are told by their leading bytes and that a picture is fitted into the
 * upload limits. The in-memory canvas platform records the canvases it creates; the source picture
 * is drawn on the same platform, so its canvas comes first and the sizes tried by the fit follow.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCanvasPlatform } from '../../platform/canvas/memory';
import { fitPictureForUpload, NotAPictureError, pictureKind, UPLOAD_MAX_BYTES } from './upload_picture';

async function png(canvas: MemoryCanvasPlatform, width: number, height: number): Promise<Uint8Array> {
  return (await canvas.toPng(canvas.createCanvas(width, height)))!;
}

describe('fitting a picture for upload', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe1], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'gif'],
    [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'webp'],
    [[...'<?xml version="1.0"?><svg/>'].map((c) => c.charCodeAt(0)), null],
    [[...'hello'].map((c) => c.charCodeAt(0)), null],
    [[0xff, 0xd8], null],
    [[], null],
  ])('%j is a %s picture', (bytes, kind) => {
    expect(pictureKind(new Uint8Array(bytes))).toBe(kind);
  });

  it('lowers the quality, then shrinks, until the JPEG fits the limit', async () => {
    const canvas = new MemoryCanvasPlatform();
    // 3 bytes a pixel at full quality: even 2048 × 1536 at the lowest quality is too large.
    canvas.jpegBytesPerPixel = 3;
    const out = await fitPictureForUpload(await png(canvas, 8000, 6000), canvas);
    expect(out.length).toBeLessThanOrEqual(UPLOAD_MAX_BYTES);
    // All three qualities are tried on one canvas, so each entry is one size. The scale starts at
    // 2048 / 8000 = 0.256, giving 2048 × 1536; the next step, times 0.75, gives 1536 × 1152.
    const sizes = canvas.canvases.slice(1).map((c) => [c.width, c.height]);
    expect(sizes[0]).toEqual([2048, 1536]);
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.at(-1)![0]).toBeLessThan(2048);
  });

  it('keeps a small picture at its size, re-encoded', async () => {
    const canvas = new MemoryCanvasPlatform();
    const out = await fitPictureForUpload(await png(canvas, 300, 200), canvas);
    expect([...out.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The scale is capped at 1, so 2048 / 300 does not enlarge the picture.
    expect([canvas.canvases[1].width, canvas.canvases[1].height]).toEqual([300, 200]);
  });

  it('refuses what is no picture, or one that does not decode', async () => {
    const canvas = new MemoryCanvasPlatform();
    // The first two fail the signature test; the last passes as a JPEG and fails only in decoding.
    // Both paths end in the same error.
    for (const bytes of [
      new Uint8Array(),
      new TextEncoder().encode('<svg/>'),
      new Uint8Array([0xff, 0xd8, 0xff, 1]),
    ])
      await expect(fitPictureForUpload(bytes, canvas)).rejects.toBeInstanceOf(NotAPictureError);
  });
});
