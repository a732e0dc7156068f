import type { ComponentType, CSSProperties } from 'react';

/**
 * The map view the screens draw on, shaped like the phone's map SDK: positions are GCJ-02 on this
 * side (as the SDK takes them); an implementation whose basemap is WGS-84 converts at its own boundary.
 */

/** A point in degrees, GCJ-02. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The camera: target (GCJ-02), zoom level, bearing in degrees clockwise from north, tilt in degrees. */
export interface MapCamera {
  readonly target: MapPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** The night style is the app's dark map; normal is the SDK's day style. */
export type MapType = 'night' | 'normal';

export interface MapGestures {
  readonly rotate: boolean;
  readonly scroll: boolean;
  readonly tilt: boolean;
  readonly zoom: boolean;
}

export const ALL_GESTURES: MapGestures = { rotate: true, scroll: true, tilt: true, zoom: true };

/** The SDK's view settings; an implementation may ignore what it cannot draw (buildings, traffic). */
export interface MapViewOptions {
  readonly mapType: MapType;
  readonly gestures: MapGestures;
  readonly buildings?: boolean;
  readonly compass?: boolean;
  readonly labels?: boolean;
  readonly scale?: boolean;
  readonly poiTaps?: boolean;
  readonly traffic?: boolean;
}

/** A marker as the SDK takes it. */
export interface MapMarker {
  /** Unique within one view; a marker with the same id in the next list is the same marker moved. */
  readonly id: string;
  readonly position: MapPoint;
  /** Encoded image bytes (PNG) of the icon, made for a phone screen: drawn at a third of its pixel size. */
  readonly icon: Uint8Array;
  /** The icon's point that sits on the position, as fractions of its width and height (0.5, 0.5 = centre). */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly zIndex: number;
  /** 0 (invisible) to 1 (opaque). */
  readonly alpha: number;
  readonly onTap?: () => void;
}

/** A closed polygon; colours are 32-bit ARGB. */
export interface MapPolygon {
  readonly id: string;
  /** The ring; the last point may repeat the first. */
  readonly points: readonly MapPoint[];
  readonly fillColor: number;
  readonly strokeColor: number;
  /** In logical pixels. */
  readonly strokeWidth: number;
  readonly visible: boolean;
  readonly joint?: 'bevel' | 'miter' | 'round';
}

/** A pointer event on the map; the map does not swallow it, so listeners around the map see it too. */
export interface MapPointerEvent {
  readonly kind: 'down' | 'move' | 'up';
  /** In logical pixels from the view's top-left corner. */
  readonly x: number;
  readonly y: number;
  readonly pointerId: number;
}

/** The SDK's controller of one live map, handed to `onMapCreated`. */
export interface MapViewController {
  /** Distinct per map view instance (logged by the screens). */
  readonly mapId: number;
  /** Moves the camera; resolves once it is there (at once without animation). */
  moveCamera(camera: MapCamera, options?: { animated?: boolean; durationMs?: number }): Promise<void>;
  /** Where the camera is now. */
  getCamera(): MapCamera;
}

/** The props of the map host component. */
export interface MapViewProps {
  readonly initialCamera: MapCamera;
  readonly options: MapViewOptions;
  readonly markers?: readonly MapMarker[];
  readonly polygons?: readonly MapPolygon[];
  /** Once, when the map is ready; the controller lives until the component unmounts. */
  readonly onMapCreated?: (controller: MapViewController) => void;
  /** While the camera moves, by gesture or by a controller move. */
  readonly onCameraMove?: (camera: MapCamera) => void;
  /** When the camera has come to rest. */
  readonly onCameraIdle?: (camera: MapCamera) => void;
  /** A tap outside the markers, at that GCJ-02 position. */
  readonly onTap?: (position: MapPoint) => void;
  readonly onPointerDown?: (event: MapPointerEvent) => void;
  readonly onPointerMove?: (event: MapPointerEvent) => void;
  readonly onPointerUp?: (event: MapPointerEvent) => void;
  /** False draws the map without taking touches (they fall through to what lies under it). */
  readonly interactive?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * The map view service: a React component that fills its box with the map. In the page the box
 * carries `data-map-view` and each marker `data-marker-id`, `data-lat`, `data-lng` (GCJ-02).
 */
export interface MapViewPlatform {
  readonly MapView: ComponentType<MapViewProps>;
}
