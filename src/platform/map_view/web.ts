/*
 * Draws a MapLibre map inside a div and keeps it in step with React props. One mount effect loads
 * the library, builds the map and wires its events; two further effects push changed markers and
 * polygons into it, but only once the map's load event has set the ready flag, and that event
 * itself draws whatever the props hold by then. Positions turn from GCJ-02 to WGS-84 on the way in
 * and back on the way out. Handlers read the latest props through a ref, so new callbacks never
 * need a new map.
 */
import { createElement, useEffect, useRef, type ReactElement } from 'react';
import type * as MapLibreModule from 'maplibre-gl';
import type { GeoJSONSource, Map as MlMap, Marker as MlMarker, StyleSpecification } from 'maplibre-gl';
import { gcjToWgs, wgsToGcj } from './coords';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type {
  MapCamera,
  MapMarker,
  MapPointerEvent,
  MapPolygon,
  MapViewController,
  MapViewPlatform,
  MapViewProps,
} from './types';

// The SDK's zoom counts 256-pixel tiles, MapLibre's 512-pixel ones.
const ZOOM_OFFSET = 1;
// Marker images are made for the phone's density (about 3 device pixels per logical pixel).
const ICON_PIXEL_RATIO = 3;
const POLYGON_SOURCE = 'vuro-polygons';

/**
 * Shared by the page's views and taken when a map loads, so the numbers follow load order, not
 * mount order.
 */
let nextMapId = 1;

type MapLibre = typeof MapLibreModule;

/**
 * What is kept of a marker between two syncs. The icon and anchor are the values last applied, for
 * comparison with the next list; the url is a blob URL this record owns and must revoke when the
 * icon changes or the marker goes.
 */
interface LiveMarker {
  marker: MlMarker;
  el: HTMLDivElement;
  img: HTMLImageElement;
  icon: Uint8Array;
  url: string;
  anchor: MapMarker['anchor'];
  onTap?: () => void;
}

/**
 * Splits the alpha off because the layers paint colour and opacity separately: 0x80FF0000 becomes
 * rgb(255,0,0) with opacity 128/255, about 0.5.
 */
function argbToCss(argb: number): { color: string; opacity: number } {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return { color: `rgb(${r},${g},${b})`, opacity: a };
}

/**
 * Longitude comes first here, the order MapLibre and GeoJSON use, opposite to the latitude-first
 * habit of MapPoint.
 */
function toLngLat(p: { latitude: number; longitude: number }): [number, number] {
  const w = gcjToWgs(p);
  return [w.longitude, w.latitude];
}

/**
 * Undoes the conversions made when a camera is set: a screen's zoom 15 goes to MapLibre as 14 and
 * is reported here as 15 again.
 */
function cameraOf(map: MlMap): MapCamera {
  const c = map.getCenter();
  return {
    target: wgsToGcj({ latitude: c.lat, longitude: c.lng }),
    zoom: map.getZoom() + ZOOM_OFFSET,
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

/**
 * Colours and widths travel as feature properties, so one fill layer and one line layer can draw
 * polygons of different looks. Hidden polygons and those with fewer than three points are left
 * out, which also guarantees that the ring below has a first and a last point.
 */
function polygonData(polygons: readonly MapPolygon[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: polygons
      .filter((p) => p.visible && p.points.length >= 3)
      .map((p) => {
        const ring = p.points.map(toLngLat);
        const [f, l] = [ring[0]!, ring[ring.length - 1]!];
        // A GeoJSON ring must end on its first position: A, B, C becomes A, B, C, A, while a ring
        // that already repeats A stays as it is.
        if (f[0] !== l[0] || f[1] !== l[1]) ring.push(f);
        const fill = argbToCss(p.fillColor);
        const stroke = argbToCss(p.strokeColor);
        return {
          type: 'Feature',
          properties: {
            fill: fill.color,
            fillOpacity: fill.opacity,
            stroke: stroke.color,
            strokeOpacity: stroke.opacity,
            strokeWidth: p.strokeWidth,
          },
          geometry: { type: 'Polygon', coordinates: [ring] },
        };
      }),
  };
}

/** Places the icon so that its anchor point sits on the position, once its size is known. */
function placeIcon(live: LiveMarker): void {
  const w = live.img.naturalWidth / ICON_PIXEL_RATIO;
  const h = live.img.naturalHeight / ICON_PIXEL_RATIO;
  // The natural size is 0 until the image has loaded; the load handler calls this again, by then
  // with the current anchor.
  if (!w || !h) return;
  live.img.style.width = `${w}px`;
  live.img.style.height = `${h}px`;
  // The marker hangs by its top-left corner, so the offset pulls it left and up. A 96 by 96 pixel
  // icon is drawn at 32 by 32; with anchor (0.5, 1) the offset is (-16, -32).
  live.marker.setOffset([-live.anchor.x * w, -live.anchor.y * h]);
}

/**
 * Releases the previous blob URL before making the next, so a marker holds one at a time.
 * Assigning src ends in the image's load handler, which sizes and places the new icon.
 */
function setIcon(live: LiveMarker, icon: Uint8Array): void {
  if (live.url) URL.revokeObjectURL(live.url);
  live.icon = icon;
  live.url = URL.createObjectURL(new Blob([icon as BlobPart], { type: 'image/png' }));
  live.img.src = live.url;
}

/**
 * Matches the list to the live markers by id: unknown ids are created, known ones updated in
 * place, and those absent from the list removed. If an id occurs twice in one list, both entries
 * act on a single marker and the later one's values stand.
 */
function syncMarkers(
  lib: MapLibre,
  map: MlMap,
  live: Map<string, LiveMarker>,
  markers: readonly MapMarker[],
) {
  const seen = new Set<string>();
  for (const m of markers) {
    seen.add(m.id);
    let l = live.get(m.id);
    if (!l) {
      const el = document.createElement('div');
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.style.display = 'block';
      el.appendChild(img);
      el.dataset.markerId = m.id;
      const marker = new lib.Marker({ element: el, anchor: 'top-left' });
      const created: LiveMarker = { marker, el, img, icon: m.icon, url: '', anchor: m.anchor };
      img.onload = () => placeIcon(created);
      el.addEventListener('click', (e) => {
        // The marker's element sits inside the map's container, so without this the click would
        // bubble up and also count as a tap on the map.
        e.stopPropagation();
        // Looked up at click time, since each sync may replace the handler while this listener
        // stays.
        created.onTap?.();
      });
      setIcon(created, m.icon);
      marker.setLngLat(toLngLat(m.position)).addTo(map);
      live.set(m.id, created);
      l = created;
    } else {
      // Compared by reference: a new array with equal bytes reloads the image, and bytes changed
      // inside the same array go unnoticed.
      if (l.icon !== m.icon) setIcon(l, m.icon);
      if (l.anchor.x !== m.anchor.x || l.anchor.y !== m.anchor.y) {
        l.anchor = m.anchor;
        placeIcon(l);
      }
      l.marker.setLngLat(toLngLat(m.position));
    }
    l.onTap = m.onTap;
    l.el.dataset.lat = String(m.position.latitude);
    l.el.dataset.lng = String(m.position.longitude);
    l.el.style.zIndex = String(m.zIndex);
    l.el.style.opacity = String(m.alpha);
    l.el.style.cursor = m.onTap ? 'pointer' : '';
  }
  // A JavaScript Map allows the current entry to be deleted while it is being iterated, so no copy
  // is needed.
  for (const [id, l] of live) {
    if (seen.has(id)) continue;
    l.marker.remove();
    if (l.url) URL.revokeObjectURL(l.url);
    live.delete(id);
  }
}

/**
 * The first call adds the source and its two layers, later calls only swap the data. MapLibre
 * refuses sources until the style has loaded, which is why callers wait for the ready flag. The
 * line layer is added second, so outlines lie over the fills.
 */
function syncPolygons(map: MlMap, polygons: readonly MapPolygon[]): void {
  const data = polygonData(polygons);
  const src = map.getSource(POLYGON_SOURCE) as GeoJSONSource | undefined;
  if (src) {
    src.setData(data);
    return;
  }
  map.addSource(POLYGON_SOURCE, { type: 'geojson', data });
  map.addLayer({
    id: `${POLYGON_SOURCE}-fill`,
    type: 'fill',
    source: POLYGON_SOURCE,
    paint: { 'fill-color': ['get', 'fill'], 'fill-opacity': ['get', 'fillOpacity'] },
  });
  map.addLayer({
    id: `${POLYGON_SOURCE}-line`,
    type: 'line',
    source: POLYGON_SOURCE,
    layout: { 'line-join': 'bevel' },
    paint: {
      'line-color': ['get', 'stroke'],
      'line-opacity': ['get', 'strokeOpacity'],
      'line-width': ['get', 'strokeWidth'],
    },
  });
}

/**
 * Client coordinates and the box's rectangle are both measured from the viewport, so their
 * difference stays right when the page is scrolled.
 */
function pointerOf(kind: MapPointerEvent['kind'], e: PointerEvent, box: HTMLElement): MapPointerEvent {
  const r = box.getBoundingClientRect();
  return { kind, x: e.clientX - r.left, y: e.clientY - r.top, pointerId: e.pointerId };
}

/** The map view in the page: MapLibre GL JS over the offline night basemap, or the build's style. */
export function webMapView(styleUrl: string): MapViewPlatform {
  // Each call of webMapView defines a new component type, and React remounts when the type
  // changes; keep the returned object rather than calling it again on each render.
  function WebMapView(props: MapViewProps): ReactElement {
    const boxRef = useRef<HTMLDivElement | null>(null);
    const propsRef = useRef(props);
    propsRef.current = props;
    const stateRef = useRef<{
      lib: MapLibre;
      map: MlMap;
      ready: boolean;
      markers: Map<string, LiveMarker>;
    } | null>(null);

    // Runs once per mount. The initial camera, the options and the map's own interaction settings
    // are read at that time, so later changes to them do not reach a map already built.
    useEffect(() => {
      const box = boxRef.current;
      if (!box) return;
      let disposed = false;
      const p0 = propsRef.current;
      const write = (c: MapCamera) => {
        box.dataset.cameraLat = String(c.target.latitude);
        box.dataset.cameraLng = String(c.target.longitude);
        box.dataset.cameraZoom = String(c.zoom);
        box.dataset.cameraBearing = String(c.bearing);
      };
      // An effect has to return its cleanup at once, so the loading runs detached and the disposed
      // flag tells it when the view has gone.
      void (async () => {
        // The library's style sheet and the offline style come with the library, not with start-up.
        const [lib] = await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]);
        // The bundler moves the library away from its worker file; name the worker's place explicitly.
        lib.setWorkerUrl(workerUrl);
        const style: StyleSpecification | string =
          styleUrl || (await (await import('./offline_style')).offlineNightStyle());
        // If the view unmounted during the loading, its cleanup has already run and found no map;
        // one built now would never be removed.
        if (disposed) return;
        const g = p0.options.gestures;
        const interactive = p0.interactive !== false;
        let map: MlMap;
        try {
          map = new lib.Map({
            container: box,
            style,
            center: toLngLat(p0.initialCamera.target),
            zoom: p0.initialCamera.zoom - ZOOM_OFFSET,
            bearing: p0.initialCamera.bearing,
            pitch: p0.initialCamera.tilt,
            interactive,
            dragPan: interactive && g.scroll,
            scrollZoom: interactive && g.zoom,
            boxZoom: false,
            doubleClickZoom: interactive && g.zoom,
            dragRotate: interactive && g.rotate,
            pitchWithRotate: interactive && g.tilt,
            touchPitch: interactive && g.tilt,
            touchZoomRotate: interactive && g.zoom,
            keyboard: false,
            attributionControl: false,
          });
        } catch (e) {
          // Without WebGL the box stays empty; the screens around it still work.
          box.dataset.mapError = e instanceof Error ? e.message : String(e);
          // The state ref is still null, so the marker and polygon effects do nothing and
          // onMapCreated is never called.
          return;
        }
        // The pinch handler covers both zoom and twist; this turns off the twist alone.
        if (!g.rotate) map.touchZoomRotate.disableRotation();
        if (p0.options.scale) {
          // Top left, below the screen's app bar: the screens keep their bars along the bottom edge. A screen
          // with more at the top sets --map-scale-top to move it clear.
          const scale = new lib.ScaleControl({});
          map.addControl(scale, 'top-left');
          const el = box.querySelector<HTMLElement>('.maplibregl-ctrl-top-left');
          if (el) el.style.marginTop = 'var(--map-scale-top, calc(var(--app-bar-height, 56px) + 4px))';
        }
        const st = { lib, map, ready: false, markers: new Map<string, LiveMarker>() };
        stateRef.current = st;
        // Gives the box its camera attributes before any move event has fired.
        write(p0.initialCamera);
        map.on('move', () => {
          const c = cameraOf(map);
          write(c);
          propsRef.current.onCameraMove?.(c);
        });
        map.on('moveend', () => propsRef.current.onCameraIdle?.(cameraOf(map)));
        map.on('click', (e) =>
          propsRef.current.onTap?.(wgsToGcj({ latitude: e.lngLat.lat, longitude: e.lngLat.lng })),
        );
        map.on('load', () => {
          if (disposed) return;
          st.ready = true;
          box.dataset.mapReady = 'true';
          // Marker and polygon changes made before this moment were skipped by their effects, so
          // the current props are drawn here.
          syncMarkers(lib, map, st.markers, propsRef.current.markers ?? []);
          syncPolygons(map, propsRef.current.polygons ?? []);
          const controller: MapViewController = {
            mapId: nextMapId++,
            moveCamera(camera, options) {
              if (disposed) return Promise.resolve();
              const opts = {
                center: toLngLat(camera.target),
                zoom: camera.zoom - ZOOM_OFFSET,
                bearing: camera.bearing,
                pitch: camera.tilt,
              };
              // An animated move lasts 300 ms unless told otherwise, so its wait ends after 400 ms
              // at the latest; a jump's ends after 100 ms.
              const duration = options?.animated ? (options.durationMs ?? 300) : 0;
              return new Promise<void>((resolve) => {
                // A move to where the camera already is, or a page that draws no frames (hidden), may
                // end without "moveend": the move's own length bounds the wait.
                const timer = setTimeout(done, duration + 100);
                function done() {
                  clearTimeout(timer);
                  map.off('moveend', done);
                  resolve();
                }
                // Must be registered before the move starts: jumpTo fires "moveend" before it
                // returns, and a later listener would miss it and leave the promise to the timer.
                map.on('moveend', done);
                if (duration > 0) map.easeTo({ ...opts, duration });
                else map.jumpTo(opts);
              });
            },
            getCamera: () => cameraOf(map),
          };
          // Called last, so the markers and polygons are already on the map when a screen receives
          // the controller.
          propsRef.current.onMapCreated?.(controller);
        });
      })();
      const down = (e: PointerEvent) => propsRef.current.onPointerDown?.(pointerOf('down', e, box));
      const move = (e: PointerEvent) => propsRef.current.onPointerMove?.(pointerOf('move', e, box));
      const up = (e: PointerEvent) => propsRef.current.onPointerUp?.(pointerOf('up', e, box));
      box.addEventListener('pointerdown', down);
      box.addEventListener('pointermove', move);
      box.addEventListener('pointerup', up);
      // Setting the flag first stops a pending load and makes later moveCamera calls resolve at
      // once. The icons' blob URLs are revoked here because removing the map does not release
      // them.
      return () => {
        disposed = true;
        box.removeEventListener('pointerdown', down);
        box.removeEventListener('pointermove', move);
        box.removeEventListener('pointerup', up);
        const st = stateRef.current;
        stateRef.current = null;
        if (st) {
          for (const l of st.markers.values()) if (l.url) URL.revokeObjectURL(l.url);
          st.map.remove();
        }
      };
    }, []);

    // Runs whenever the array's identity changes, so a list rebuilt on each render is synced on
    // each render. Before the map is ready it does nothing.
    useEffect(() => {
      const st = stateRef.current;
      if (st?.ready) syncMarkers(st.lib, st.map, st.markers, props.markers ?? []);
    }, [props.markers]);

    useEffect(() => {
      const st = stateRef.current;
      if (st?.ready) syncPolygons(st.map, props.polygons ?? []);
    }, [props.polygons]);

    // The caller's style can override the sizing and isolation above it, but not pointerEvents,
    // which is set after the spread.
    return createElement('div', {
      ref: boxRef,
      'data-map-view': 'maplibre',
      className: props.className,
      style: {
        position: 'relative',
        width: '100%',
        height: '100%',
        // the map's own layers and controls stay inside it, under any page pushed over the screen
        isolation: 'isolate',
        ...props.style,
        pointerEvents: props.interactive === false ? 'none' : undefined,
      },
    });
  }
  return { MapView: WebMapView };
}
