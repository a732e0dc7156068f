/*
 * Checks the conversion between WGS-84 and GCJ-02 by round trips from known WGS-84 points, so the
 * right answer is known without reference data. The one-step inverse of the map helpers is
 * measured alongside for comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceBetweenGcj02,
  transformGCJ02toWGS84,
  transformWGS84toGCJ02,
} from '../../common/map/coord_transform';
import { gcjToWgs, wgsToGcj } from './coords';

/** Metres between two WGS-84 points (small distances). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const dy = (a.latitude - b.latitude) * 111_320;
  // A degree of longitude shrinks with the cosine of the latitude; 0.00001 degrees of latitude is
  // about 1.1 m.
  const dx = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe('map view coordinates', () => {
  it('inverts the GCJ-02 offset to within 0.1 m across China, where the one-step inverse is metres off', () => {
    let worstOneStep = 0;
    for (let lat = 18.5; lat < 53; lat += 2.5) {
      for (let lon = 74; lon < 135; lon += 3.5) {
        const wgs = { latitude: lat, longitude: lon };
        const gcj = wgsToGcj(wgs);
        expect(metres(gcjToWgs(gcj), wgs)).toBeLessThan(0.1);
        const one = transformGCJ02toWGS84(gcj.longitude, gcj.latitude);
        // Keeps the largest error of the whole grid, so one point more than 1 m off is enough for
        // the final check.
        worstOneStep = Math.max(worstOneStep, metres(one, wgs));
      }
    }
    expect(worstOneStep).toBeGreaterThan(1);
  });

  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['London', 51.5074, -0.1278],
    ['south of the box', -33.9, 151.2],
  ])('leaves %s as it is (outside China)', (_n, lat, lon) => {
    // Exact equality holds because a zero offset ends the iteration on its first step.
    expect(gcjToWgs({ latitude: lat, longitude: lon })).toEqual({ latitude: lat, longitude: lon });
    expect(wgsToGcj({ latitude: lat, longitude: lon })).toEqual({ latitude: lat, longitude: lon });
  });

  it('moves a Shanghai point by the expected few hundred metres', () => {
    // Longitude comes first here, but latitude first in `distanceBetweenGcj02`.
    const gcj = transformWGS84toGCJ02(121.4737, 31.2304);
    const d = distanceBetweenGcj02(gcj.latitude, gcj.longitude, 31.2304, 121.4737);
    expect(d).toBeGreaterThan(100);
    const back = gcjToWgs({ latitude: gcj.latitude, longitude: gcj.longitude });
    // Seven digits allow a difference of 5e-8 degrees, about 6 mm.
    expect(back.latitude).toBeCloseTo(31.2304, 7);
    expect(back.longitude).toBeCloseTo(121.4737, 7);
  });
});
