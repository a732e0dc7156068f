/*
 * Checks the crop arithmetic with plain numbers and no DOM: moving, resizing by a corner, and
 * mapping to picture pixels. The cases share one picture area and one starting rectangle.
 */
import { describe, expect, it } from 'vitest';
import { moveCropRect, resizeCropRect, toSourceRect } from './crop_geometry';

/**
 * The picture spans x 10 to 210 and y 20 to 120; the expected limits below follow from these
 * edges.
 */
const bounds = { x: 10, y: 20, width: 200, height: 100 };
const r = { x: 60, y: 40, width: 50, height: 40 };

describe('crop rectangle', () => {
  it.each([
    [5, 5, { x: 65, y: 45 }],
    [-500, -500, { x: 10, y: 20 }],
    [500, 500, { x: 160, y: 80 }],
  ])('moves by (%d, %d) and stays inside the picture', (dx, dy, at) => {
    expect(moveCropRect(r, dx, dy, bounds)).toEqual({ ...at, width: 50, height: 40 });
  });

  // With a minimum of 20, dragging nw far inward stops at x 90 and y 60, because the fixed corner
  // is at (110, 80).
  it.each([
    ['se', 10, 10, { x: 60, y: 40, width: 60, height: 50 }],
    ['nw', -10, -5, { x: 50, y: 35, width: 60, height: 45 }],
    ['ne', 1000, -1000, { x: 60, y: 20, width: 150, height: 60 }],
    ['sw', -1000, 1000, { x: 10, y: 40, width: 100, height: 80 }],
    // Dragged past the opposite corner: the minimum size holds there.
    ['nw', 500, 500, { x: 90, y: 60, width: 20, height: 20 }],
    ['se', -500, -500, { x: 60, y: 40, width: 20, height: 20 }],
  ] as const)('corner %s dragged by (%d, %d)', (corner, dx, dy, want) => {
    expect(resizeCropRect(r, corner, dx, dy, bounds, 20)).toEqual(want);
  });

  it('maps display pixels to the picture, rounded and clamped inside it', () => {
    const image = { width: 400, height: 200 };
    expect(toSourceRect(r, bounds, 0.5, image)).toEqual({ x: 100, y: 40, width: 100, height: 80 });
    expect(toSourceRect(bounds, bounds, 0.5, image)).toEqual({ x: 0, y: 0, width: 400, height: 200 });
    // Float drift past the edge never reads outside the picture or gives an empty region.
    const past = { x: 209.9, y: 119.9, width: 0.01, height: 0.01 };
    // The left edge gives 199.9 / 0.5, rounded to 400 and clamped to 399; the width rounds to 0
    // and is raised to 1.
    expect(toSourceRect(past, bounds, 0.5, image)).toEqual({ x: 399, y: 199, width: 1, height: 1 });
  });
});
