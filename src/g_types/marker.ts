/*
 * Describes one map marker as an immutable value. The constructor fills in defaults for what the
 * caller leaves out, copyWith builds a changed marker through that same constructor, and toJson
 * turns the result into plain data. Identity for hashing comes from the marker id, while equality
 * compares the visible settings as well. Callbacks and the cluster id travel with the object but
 * stay out of both equality and JSON.
 */
import { BitmapDescriptor } from './bitmap_descriptor';
import { doubleText } from './double_text';
import { InfoWindow } from './info_window';
import type { LatLng } from './lat_lng';
import type { MarkerId } from './maps_object_id';
import { Offset } from './offset';

/**
 * An id and a position are required; the rest may be omitted.
 */
export interface MarkerOptions {
  markerId: MarkerId;
  position: LatLng;
  icon?: BitmapDescriptor;
  alpha?: number;
  anchor?: Offset;
  consumeTapEvents?: boolean;
  draggable?: boolean;
  flat?: boolean;
  infoWindow?: InfoWindow;
  rotation?: number;
  visible?: boolean;
  zIndex?: number;
  onTap?: (() => void) | null;
  onDragStart?: ((p: LatLng) => void) | null;
  onDrag?: ((p: LatLng) => void) | null;
  onDragEnd?: ((p: LatLng) => void) | null;
  clusterManagerId?: string | null;
}

/** A marker handed to the map view; the actions and cluster id take no part in equality. */
export class Marker {
  readonly markerId: MarkerId;
  readonly alpha: number;
  readonly anchor: Offset;
  readonly consumeTapEvents: boolean;
  readonly draggable: boolean;
  readonly flat: boolean;
  /**
   * Compared by reference in equals, so reuse one descriptor object for the same picture; a second
   * one made from the same bytes makes the markers unequal.
   */
  readonly icon: BitmapDescriptor;
  readonly infoWindow: InfoWindow;
  readonly position: LatLng;
  readonly rotation: number;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly onTap: (() => void) | null;
  readonly onDragStart: ((p: LatLng) => void) | null;
  readonly onDrag: ((p: LatLng) => void) | null;
  readonly onDragEnd: ((p: LatLng) => void) | null;
  readonly clusterManagerId: string | null;

  /**
   * The ?? operator replaces null and undefined but keeps 0 and false, so an alpha of 0 stays 0
   * and visible: false stays false.
   */
  constructor(o: MarkerOptions) {
    this.markerId = o.markerId;
    this.alpha = o.alpha ?? 1.0;
    this.anchor = o.anchor ?? new Offset(0.5, 0.5);
    this.consumeTapEvents = o.consumeTapEvents ?? false;
    this.draggable = o.draggable ?? false;
    this.flat = o.flat ?? false;
    this.icon = o.icon ?? BitmapDescriptor.defaultMarker;
    this.infoWindow = o.infoWindow ?? InfoWindow.noText;
    this.position = o.position;
    this.rotation = o.rotation ?? 0.0;
    this.visible = o.visible ?? true;
    this.zIndex = o.zIndex ?? 0.0;
    this.onTap = o.onTap ?? null;
    this.onDragStart = o.onDragStart ?? null;
    this.onDrag = o.onDrag ?? null;
    this.onDragEnd = o.onDragEnd ?? null;
    this.clusterManagerId = o.clusterManagerId ?? null;
  }

  /** Moves the marker (optionally with a new icon) and keeps its id, z-index and tap action. */
  copyWith(position: LatLng, { iconParam }: { iconParam?: BitmapDescriptor } = {}): Marker {
    // Settings that are not passed on here go back to the constructor's defaults: a marker with
    // rotation 90 is returned with rotation 0, and its drag actions and cluster id are null.
    return new Marker({
      markerId: this.markerId,
      position,
      icon: iconParam ?? this.icon,
      zIndex: this.zIndex,
      onTap: this.onTap,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Marker &&
      other.markerId.equals(this.markerId) &&
      other.alpha === this.alpha &&
      other.anchor.equals(this.anchor) &&
      other.consumeTapEvents === this.consumeTapEvents &&
      other.draggable === this.draggable &&
      other.flat === this.flat &&
      other.icon === this.icon &&
      other.infoWindow.equals(this.infoWindow) &&
      other.position.equals(this.position) &&
      other.rotation === this.rotation &&
      other.visible === this.visible &&
      other.zIndex === this.zIndex
    );
  }

  /**
   * The hash rests on the id alone, so it stays the same when copyWith moves the marker, and equal
   * markers hash alike.
   */
  get hashCode(): number {
    return this.markerId.hashCode;
  }

  toString(): string {
    // Functions have no useful short text, so just their presence is printed.
    const fn = (f: unknown) => (f ? 'Closure' : 'null');
    return (
      `Marker{markerId: ${this.markerId}, alpha: ${doubleText(this.alpha)}, anchor: ${this.anchor}, ` +
      `consumeTapEvents: ${this.consumeTapEvents}, draggable: ${this.draggable}, flat: ${this.flat}, ` +
      `icon: ${this.icon}, infoWindow: ${this.infoWindow}, position: ${this.position}, ` +
      `rotation: ${doubleText(this.rotation)}, visible: ${this.visible}, zIndex: ${doubleText(this.zIndex)}, ` +
      `onTap: ${fn(this.onTap)}, onDragStart: ${fn(this.onDragStart)}, onDrag: ${fn(this.onDrag)}, ` +
      `onDragEnd: ${fn(this.onDragEnd)}, clusterManagerId: ${this.clusterManagerId}}`
    );
  }

  /**
   * The key order is checked by a test, so a new field needs its place in that list too. Actions
   * cannot be expressed as plain data and are left out.
   */
  toJson(): Record<string, unknown> {
    return {
      markerId: this.markerId.value,
      alpha: this.alpha,
      anchor: this.anchor.toJson(),
      consumeTapEvents: this.consumeTapEvents,
      draggable: this.draggable,
      flat: this.flat,
      icon: this.icon.toJson(),
      infoWindow: this.infoWindow.toJson(),
      position: this.position.toJson(),
      rotation: this.rotation,
      visible: this.visible,
      zIndex: this.zIndex,
    };
  }
}
