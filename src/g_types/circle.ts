/*
 * Holds the settings of one map circle as read-only fields, normalised once in the constructor so
 * that comparison and JSON output work on the same clean integers. Equality looks at the id and
 * each drawing field, while the hash uses the id alone. The two constants at the end give a radius
 * in metres and a stroke width.
 */
import type { LatLng } from './lat_lng';
import type { CircleId } from './maps_object_id';

export interface CircleOptions {
  circleId: CircleId;
  center: LatLng;
  radius: number;
  /** 32-bit ARGB colours. */
  fillColor: number;
  strokeColor: number;
  strokeWidth: number;
  consumeTapEvents?: boolean;
  visible?: boolean;
  zIndex?: number;
}

/** A circle handed to the map view. */
export class Circle {
  readonly circleId: CircleId;
  readonly consumeTapEvents: boolean;
  readonly fillColor: number;
  readonly center: LatLng;
  readonly radius: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly visible: boolean;
  readonly zIndex: number;

  constructor(o: CircleOptions) {
    this.circleId = o.circleId;
    this.consumeTapEvents = o.consumeTapEvents ?? false;
    // The unsigned shift turns a colour given as a signed 32-bit number into its unsigned form:
    // -15658735 becomes 4279308561, which is 0xff111111. Without it, the same colour in its two
    // forms would compare as different.
    this.fillColor = o.fillColor >>> 0;
    this.center = o.center;
    this.radius = o.radius;
    this.strokeColor = o.strokeColor >>> 0;
    this.strokeWidth = Math.trunc(o.strokeWidth);
    this.visible = o.visible ?? true;
    this.zIndex = Math.trunc(o.zIndex ?? 0);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Circle &&
      other.circleId.equals(this.circleId) &&
      other.consumeTapEvents === this.consumeTapEvents &&
      other.fillColor === this.fillColor &&
      other.center.equals(this.center) &&
      other.radius === this.radius &&
      other.strokeColor === this.strokeColor &&
      other.strokeWidth === this.strokeWidth &&
      other.visible === this.visible &&
      other.zIndex === this.zIndex
    );
  }

  /**
   * Equal circles have equal ids, so they hash alike; circles that differ in other fields may
   * share a hash, and equals tells them apart.
   */
  get hashCode(): number {
    return this.circleId.hashCode;
  }

  toJson(): Record<string, unknown> {
    return {
      circleId: this.circleId.value,
      consumeTapEvents: this.consumeTapEvents,
      fillColor: this.fillColor,
      center: this.center.toJson(),
      radius: this.radius,
      strokeColor: this.strokeColor,
      strokeWidth: this.strokeWidth,
      visible: this.visible,
      zIndex: this.zIndex,
    };
  }
}

/** The call screen's range circle: three miles around the rider. */
export const MY_CIRCLE_RADIUS_M = 4828.032;
export const MY_CIRCLE_STROKE_WIDTH = 5;
