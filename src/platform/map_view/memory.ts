import { createElement, useEffect, useRef, type ReactElement } from 'react';
import type {
  MapCamera,
  MapMarker,
  MapPoint,
  MapPointerEvent,
  MapPolygon,
  MapViewController,
  MapViewPlatform,
  MapViewProps,
} from './types';

let nextMapId = 1;
const NONE_MARKERS: readonly MapMarker[] = [];
const NONE_POLYGONS: readonly MapPolygon[] = [];

/** A map controller without a drawing: records every camera move. */
export class MemoryMapController implements MapViewController {
  readonly mapId = nextMapId++;
  readonly cameraMoves: { camera: MapCamera; animated: boolean }[] = [];
  private camera: MapCamera;
  /** Told of each move (the memory view forwards it as camera move and idle). */
  onMove: ((camera: MapCamera) => void) | null = null;

  constructor(initial: MapCamera) {
    this.camera = initial;
  }

  moveCamera(camera: MapCamera, options?: { animated?: boolean }): Promise<void> {
    this.camera = camera;
    this.cameraMoves.push({ camera, animated: options?.animated ?? false });
    this.onMove?.(camera);
    return Promise.resolve();
  }

  getCamera(): MapCamera {
    return this.camera;
  }

  /** The camera moved by the rider's hand: not recorded as a move of the app's. */
  moveByGesture(camera: MapCamera): void {
    this.camera = camera;
    this.onMove?.(camera);
  }
}

/** One mounted memory map: its latest props and controls that act as the rider's fingers. */
export class MemoryMapInstance {
  props: MapViewProps;
  readonly controller: MemoryMapController;
  /** Every marker list and polygon list the view was given, in order. */
  readonly markerHistory: (readonly MapMarker[])[] = [];
  readonly polygonHistory: (readonly MapPolygon[])[] = [];
  created = false;
  mounted = true;

  constructor(props: MapViewProps) {
    this.props = props;
    this.controller = new MemoryMapController(props.initialCamera);
    this.controller.onMove = (c) => {
      this.props.onCameraMove?.(c);
      this.props.onCameraIdle?.(c);
    };
  }

  get markers(): readonly MapMarker[] {
    return this.props.markers ?? [];
  }

  get polygons(): readonly MapPolygon[] {
    return this.props.polygons ?? [];
  }

  get cameraMoves(): readonly { camera: MapCamera; animated: boolean }[] {
    return this.controller.cameraMoves;
  }

  /** The map becomes ready. */
  create(): void {
    if (this.created) return;
    this.created = true;
    this.props.onMapCreated?.(this.controller);
  }

  tapMarker(id: string): void {
    const m = this.markers.find((x) => x.id === id);
    if (!m) throw new Error(`no marker ${id}`);
    m.onTap?.();
  }

  tap(position: MapPoint): void {
    this.props.onTap?.(position);
  }

  /** The rider drags or rotates the map: camera moves, then rests. */
  gesture(camera: MapCamera): void {
    this.controller.moveByGesture(camera);
  }

  pointer(kind: MapPointerEvent['kind'], x = 0, y = 0): void {
    const e: MapPointerEvent = { kind, x, y, pointerId: 1 };
    if (kind === 'down') this.props.onPointerDown?.(e);
    else if (kind === 'move') this.props.onPointerMove?.(e);
    else this.props.onPointerUp?.(e);
  }
}

/** The map view for tests: a plain box; mounted maps are listed in `instances` and created at once unless `holdCreation`. */
export class MemoryMapView implements MapViewPlatform {
  readonly instances: MemoryMapInstance[] = [];
  holdCreation = false;
  readonly MapView: (props: MapViewProps) => ReactElement;

  constructor() {
    const instances = this.instances;
    const held = () => this.holdCreation;
    function MemoryMap(props: MapViewProps): ReactElement {
      const ref = useRef<MemoryMapInstance | null>(null);
      if (!ref.current) {
        ref.current = new MemoryMapInstance(props);
        instances.push(ref.current);
      }
      const inst = ref.current;
      inst.props = props;
      const markers = props.markers ?? NONE_MARKERS;
      const polygons = props.polygons ?? NONE_POLYGONS;
      useEffect(() => {
        inst.markerHistory.push(markers);
      }, [inst, markers]);
      useEffect(() => {
        inst.polygonHistory.push(polygons);
      }, [inst, polygons]);
      useEffect(() => {
        inst.mounted = true;
        if (!held()) inst.create();
        return () => {
          inst.mounted = false;
        };
      }, [inst]);
      return createElement(
        'div',
        {
          'data-map-view': 'memory',
          className: props.className,
          style: { ...props.style, pointerEvents: props.interactive === false ? 'none' : undefined },
        },
        markers.map((m) =>
          createElement('div', {
            key: m.id,
            'data-marker-id': m.id,
            'data-lat': String(m.position.latitude),
            'data-lng': String(m.position.longitude),
            'data-z': String(m.zIndex),
            onClick: m.onTap,
          }),
        ),
      );
    }
    this.MapView = MemoryMap;
  }

  /** The latest mounted map. */
  get current(): MemoryMapInstance | undefined {
    return this.instances.filter((i) => i.mounted).at(-1);
  }
}

export const memoryMapView = () => new MemoryMapView() satisfies MapViewPlatform;
