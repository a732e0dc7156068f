/** A longitude and latitude in degrees. */
export class CoordResult {
  /**
   * Longitude comes first, the reverse of distanceBetweenGcj02's arguments; both are plain
   * numbers, so the compiler does not notice a swap.
   */
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {}
}

/**
 * The shift in metres, north and east, before delta turns it into degrees.
 */
interface TransformTmp {
  dLat: number;
  dLon: number;
}

const A = 6378245.0;
const EE = 0.006693421622965943;
/**
 * Equals A × (1 − EE) worked out beforehand, so it must change together with those two.
 */
const A_1_EE = 6335552.717000426;
const PI = 3.141592653589793;
/**
 * Used for distances only; the shift itself uses A.
 */
const EARTH_RADIUS = 6378137;
const TWO_THIRDS = 0.6666666666666666;

/** The offset applies only strictly inside this box around China. */
function outOfChina(longitude: number, latitude: number): boolean {
  // Negating the inside test makes NaN count as outside too, so it comes back unshifted.
  return !(longitude > 72.004 && longitude < 135.05 && latitude > 3.86 && latitude < 53.55);
}

/**
 * Takes degrees east of 105° and north of 35°, either of which may be negative.
 */
function transform(x: number, y: number): TransformTmp {
  const s = 20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI);
  const latSines =
    s +
    20 * Math.sin(y * PI) +
    40 * Math.sin((y / 3) * PI) +
    160 * Math.sin((y / 12) * PI) +
    320 * Math.sin((y * PI) / 30);
  const lonSines =
    s +
    20 * Math.sin(x * PI) +
    40 * Math.sin((x / 3) * PI) +
    150 * Math.sin((x / 12) * PI) +
    300 * Math.sin((x / 30) * PI);
  // West of 105° x is negative, and without the absolute value the root would be NaN.
  const rootX = Math.sqrt(Math.abs(x));
  const dLat = latSines * TWO_THIRDS + (-100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * rootX);
  const dLon = lonSines * TWO_THIRDS + (300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * rootX);
  return { dLat, dLon };
}

/**
 * Returns the shifted position, not the shift alone.
 */
function delta(longitude: number, latitude: number): CoordResult {
  const { dLat, dLon } = transform(longitude - 105, latitude - 35);
  const radLat = (latitude / 180) * PI;
  const sinLat = Math.sin(radLat);
  const magic = 1 - EE * sinLat * sinLat;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees through the ellipsoid's radius along the meridian here, and below
  // through the radius of the parallel, which shrinks with the cosine of the latitude.
  const lat = latitude + (dLat * 180) / ((A_1_EE / (magic * sqrtMagic)) * PI);
  const lon = longitude + (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return new CoordResult(lon, lat);
}

/** WGS-84 (what the location service reports) to GCJ-02 (what the map and the router use). */
export function transformWGS84toGCJ02(longitude: number, latitude: number): CoordResult {
  if (outOfChina(longitude, latitude)) return new CoordResult(longitude, latitude);
  return delta(longitude, latitude);
}

/** GCJ-02 back to WGS-84 with one inverse step (about a metre off). */
export function transformGCJ02toWGS84(longitude: number, latitude: number): CoordResult {
  if (outOfChina(longitude, latitude)) return new CoordResult(longitude, latitude);
  const d = delta(longitude, latitude);
  // d is the point plus its shift, so this is the point minus that shift: latitude 39.915 moves to
  // 39.916404, and 2 × 39.915 − 39.916404 gives 39.913596.
  return new CoordResult(2 * longitude - d.longitude, 2 * latitude - d.latitude);
}

const rad = (deg: number) => (deg * PI) / 180;

/** Great-circle distance in metres between two GCJ-02 points (latitude first). */
export function distanceBetweenGcj02(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Both points go back to WGS-84 first because the shift differs from place to place. The
  // arguments change order here.
  const p1 = transformGCJ02toWGS84(lon1, lat1);
  const p2 = transformGCJ02toWGS84(lon2, lat2);
  const dLat = rad(p2.latitude - p1.latitude);
  const dLon = rad(p2.longitude - p1.longitude);
  // The haversine formula; equal points give h = 0 and so exactly 0 metres.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(rad(p1.latitude)) * Math.cos(rad(p2.latitude));
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h));
}

export const CoordTransform = { transformWGS84toGCJ02, transformGCJ02toWGS84, distanceBetweenGcj02 };
