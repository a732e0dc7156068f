/*
 * Checks the shift between the two coordinate systems in both directions, its limits at the edge
 * of the box, and the distance that is built on the inverse shift. Expected values are fixed
 * numbers or tolerances in metres.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetweenGcj02, transformGCJ02toWGS84, transformWGS84toGCJ02 } from './coord_transform';

describe('WGS-84 / GCJ-02 transform', () => {
  // Published reference pairs of the usual GCJ-02 formulas.
  it.each([
    { wgs: [116.404, 39.915], gcj: [116.41024449916938, 39.91640428150164], digits: 12 },
    // published to about a centimetre
    { wgs: [116.0, 40.0], gcj: [116.006141221789, 40.001213650174], digits: 6 },
  ])('WGS-84 $wgs becomes GCJ-02 $gcj', ({ wgs, gcj, digits }) => {
    const r = transformWGS84toGCJ02(wgs[0], wgs[1]);
    expect(r.longitude).toBeCloseTo(gcj[0], digits);
    expect(r.latitude).toBeCloseTo(gcj[1], digits);
  });

  // The forward shift taken at the point itself is subtracted: 2 × 116.404 − 116.410244 gives
  // about 116.397756.
  it('takes one inverse step for GCJ-02 to WGS-84', () => {
    const r = transformGCJ02toWGS84(116.404, 39.915);
    expect(r.longitude).toBeCloseTo(116.39775550083061, 10);
    expect(r.latitude).toBeCloseTo(39.91359571849836, 10);
  });

  it('moves Beijing some 555 m to the north-east and back within half a metre', () => {
    const g = transformWGS84toGCJ02(116.4074, 39.9042);
    expect(g.latitude).toBeCloseTo(39.9056, 4);
    expect(g.longitude).toBeCloseTo(116.41364, 4);
    // Latitude comes first here, unlike in the transforms.
    const shift = distanceBetweenGcj02(39.9042, 116.4074, g.latitude, g.longitude);
    expect(shift).toBeGreaterThan(500);
    expect(shift).toBeLessThan(620);
    const back = transformGCJ02toWGS84(g.longitude, g.latitude);
    // A degree is about 111 km of latitude, and about 85 km of longitude at Beijing's latitude.
    expect(Math.abs(back.latitude - 39.9042) * 111_000).toBeLessThan(0.5);
    expect(Math.abs(back.longitude - 116.4074) * 85_000).toBeLessThan(0.5);
  });

  // The first four points each lie exactly on one edge; the comparisons are strict, so an edge
  // counts as outside.
  it.each([
    [72.004, 30],
    [135.05, 30],
    [100, 3.86],
    [100, 53.55],
    [0, 0],
    [-122.4, 37.8],
  ])('leaves (%s, %s) on or outside the box unchanged both ways', (lon, lat) => {
    for (const f of [transformWGS84toGCJ02, transformGCJ02toWGS84]) {
      const r = f(lon, lat);
      expect([r.longitude, r.latitude]).toEqual([lon, lat]);
    }
  });
});

describe('distanceBetweenGcj02', () => {
  it('is 0 from a point to itself', () => {
    expect(distanceBetweenGcj02(39.9, 116.4, 39.9, 116.4)).toBe(0);
  });

  it('measures a degree of latitude outside China on the 6378137 m sphere', () => {
    // Neither point is shifted, so the result is the bare arc, about 111319.49 m.
    expect(distanceBetweenGcj02(0, 0, 1, 0)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
  });
});
