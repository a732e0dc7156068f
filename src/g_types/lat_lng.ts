/*
 * Brings a coordinate pair into range when it is built, so equality, hashing, text and JSON can
 * use the two stored numbers as they are.
 */
import { doubleText, hashAll } from './double_text';

/** A point in degrees: latitude clamped to -90..90, longitude wrapped into -180..180 (180 becomes -180). */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // Longitudes already in range skip the arithmetic, which could otherwise change their last
    // digits through rounding.
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : wrap(longitude);
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  get hashCode(): number {
    return hashAll([this.latitude, this.longitude]);
  }

  toString(): string {
    return `LatLng(${doubleText(this.latitude)}, ${doubleText(this.longitude)})`;
  }

  toJson(): [number, number] {
    return [this.latitude, this.longitude];
  }

  static fromJson(json: unknown): LatLng | null {
    if (!Array.isArray(json) || json.length !== 2 || !json.every((v) => typeof v === 'number')) return null;
    return new LatLng(json[0] as number, json[1] as number);
  }
}

/**
 * JavaScript's remainder keeps the sign: -190 gives -10, which needs 360 added to become 350 and
 * then 170.
 */
function wrap(longitude: number): number {
  const m = (longitude + 180) % 360;
  return (m < 0 ? m + 360 : m) - 180;
}
