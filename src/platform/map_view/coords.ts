import { transformWGS84toGCJ02 } from '../../common/map/coord_transform';
import type { MapPoint } from './types';

// 1e-8 degrees is about a millimetre; the forward offset is smooth, so a few steps get there.
const TOLERANCE_DEG = 1e-8;
const MAX_STEPS = 12;

/** WGS-84 of the basemap to the app's GCJ-02 (the offset applies inside China only). */
export function wgsToGcj(p: MapPoint): MapPoint {
  const r = transformWGS84toGCJ02(p.longitude, p.latitude);
  return { latitude: r.latitude, longitude: r.longitude };
}

/**
 * GCJ-02 to WGS-84 by fixed-point steps on the forward transform, good far below 0.1 m; the one-step
 * inverse of the map helpers is off by metres, which shows as markers drifting off their riders.
 */
export function gcjToWgs(p: MapPoint): MapPoint {
  let lat = p.latitude;
  let lon = p.longitude;
  for (let i = 0; i < MAX_STEPS; i++) {
    const f = transformWGS84toGCJ02(lon, lat);
    const dLat = f.latitude - p.latitude;
    const dLon = f.longitude - p.longitude;
    lat -= dLat;
    lon -= dLon;
    if (Math.abs(dLat) < TOLERANCE_DEG && Math.abs(dLon) < TOLERANCE_DEG) break;
  }
  return { latitude: lat, longitude: lon };
}
