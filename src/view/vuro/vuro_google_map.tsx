/*
 * Turns the controller's state into what the platform map draws and sends the map's events back.
 * The component re-renders through useCubit on each emitted state and converts markers to centred
 * icons and circles to closed polygons. Camera moves, taps and pointer events go straight to the
 * VuroController, which owns every decision about them. The controller also hears when the map is
 * created and when the component goes away.
 */
import { useEffect, useMemo } from 'react';
import type { Circle } from '../../g_types/circle';
import { BytesBitmap } from '../../g_types/bitmap_descriptor';
import { LatLng } from '../../g_types/lat_lng';
import type { Marker } from '../../g_types/marker';
import { useCubit } from '../../core/use_cubit';
import { platform } from '../../platform';
import {
  ALL_GESTURES,
  type MapMarker,
  type MapPolygon,
  type MapViewOptions,
} from '../../platform/map_view/types';
import type { VuroController } from './vuro_controller';
import styles from './vuro_view.module.css';

/** The drawn ring's radius in degrees of latitude: 2414.016 m at 111 000 m a degree. */
export const RING_RADIUS_DEG = 0.021747891891891892;
const RING_POINTS = 36;
/**
 * Alpha is the top byte: 0x1a is 26 of 255, so the fill covers about 10 %.
 */
const DEFAULT_RING_FILL = 0x1a2196f3;

const MAP_OPTIONS: MapViewOptions = {
  mapType: 'night',
  gestures: ALL_GESTURES,
  buildings: true,
  compass: false,
  labels: true,
  scale: true,
  poiTaps: true,
  traffic: false,
};

/**
 * One shared array for every marker whose icon is not a BytesBitmap; such a marker still reaches
 * the map, with no image bytes.
 */
const EMPTY_ICON = new Uint8Array();

export function convertToAMapMarkers(markers: ReadonlySet<Marker>): MapMarker[] {
  return [...markers].map((m) => {
    const p = new LatLng(m.position.latitude, m.position.longitude);
    return {
      id: m.markerId.value,
      position: { latitude: p.latitude, longitude: p.longitude },
      icon: m.icon instanceof BytesBitmap ? m.icon.bytes : EMPTY_ICON,
      anchor: { x: 0.5, y: 0.5 },
      zIndex: m.zIndex,
      alpha: 1,
      ...(m.onTap ? { onTap: m.onTap } : {}),
    };
  });
}

export function convertToAMapPolygons(circles: ReadonlySet<Circle>): MapPolygon[] {
  return [...circles].map((c) => {
    const { latitude, longitude } = c.center;
    const points = [];
    for (let i = 0; i < RING_POINTS; i++) {
      // Steps of 10 degrees counter-clockwise from due east: i = 0 gives the east point, i = 9 the
      // north one.
      const a = (i / RING_POINTS) * 2 * Math.PI;
      // A degree of longitude shrinks with the cosine of the latitude, so the east-west offset is
      // divided by it. At latitude 37.5 the cosine is about 0.793 and the offset grows from 0.0217
      // to about 0.0274 degrees; without this the ring would look squeezed.
      const p = new LatLng(
        latitude + RING_RADIUS_DEG * Math.sin(a),
        longitude + (RING_RADIUS_DEG * Math.cos(a)) / Math.cos((latitude * Math.PI) / 180),
      );
      points.push({ latitude: p.latitude, longitude: p.longitude });
    }
    // Repeating the first point closes the outline, so a ring has 37 entries.
    points.push(points[0]);
    // The unsigned shift isolates alpha. 0x00ff0000 gives 0 and takes the default fill, while
    // 0x80ff0000 gives 128 and is kept, so a circle cannot ask for no fill.
    const fill = c.fillColor >>> 24 === 0 ? DEFAULT_RING_FILL : c.fillColor;
    return {
      id: c.circleId.value,
      points,
      fillColor: fill,
      strokeColor: c.strokeColor,
      strokeWidth: c.strokeWidth > 0 ? c.strokeWidth : 10,
      visible: true,
      joint: 'bevel',
    };
  });
}

/** The call map: the screen stays awake while it shows. */
export function VuroGoogleMap({ controller }: { controller: VuroController }) {
  const state = useCubit(controller);
  const MapView = platform().mapView.MapView;
  // The cleanup runs on unmount and also when another controller is passed in; it then tells the
  // old controller, the one this effect closed over.
  useEffect(() => {
    const wake = platform().wakeLock;
    void wake.enable();
    return () => {
      controller.mapDestroyed();
      void wake.disable();
    };
  }, [controller]);
  const start = controller.session.currentPosition;
  // Converted only when they change, so a panel or lock change leaves the map's markers alone.
  const markers = useMemo(() => convertToAMapMarkers(state.markers), [state.markers]);
  // The memo compares the set by identity, so a change must arrive as a new Set; circles added to
  // the same one would not be drawn.
  const polygons = useMemo(() => convertToAMapPolygons(state.circles), [state.circles]);
  return (
    <div
      className={styles.mapFrame}
      style={{ bottom: state.showButtons ? 'calc(176 * var(--du-w))' : 'calc(16 * var(--du-w))' }}
    >
      <MapView
        initialCamera={{
          target: { latitude: start.latitude, longitude: start.longitude },
          bearing: 0,
          tilt: 0,
          zoom: state.zoomLevel,
        }}
        options={MAP_OPTIONS}
        markers={markers}
        polygons={polygons}
        onMapCreated={(c) => controller.mapCreated(c)}
        onCameraMove={(c) => controller.onCameraMove(c)}
        onCameraIdle={(c) => controller.onCameraIdle(c)}
        onTap={() => controller.mapOnTap()}
        onPointerDown={() => controller.onPointerDown()}
        onPointerMove={() => controller.onPointerMove()}
        onPointerUp={() => controller.onPointerUp()}
        className={styles.map}
      />
    </div>
  );
}
