import { periodic, type Periodic } from '../../core/periodic';
import { LatLng } from '../../g_types/lat_lng';
import { distanceBetweenGcj02 } from './coord_transform';

/** A camera position as handed to the map; tilt is always 0. */
export interface CameraPosition {
  bearing: number;
  target: LatLng;
  tilt: number;
  zoom: number;
}

/** The part of the map view's controller that the camera moves need. */
export interface MapCameraController {
  moveCamera(position: CameraPosition): void;
}

/** Gives the controller, or null while the map is not ready. */
export type MapControllerGetter = () => MapCameraController | null | undefined;

/** A rider of the room; riders without a position are left out of the zoom. */
export interface PositionedRider {
  latitude?: number | null;
  longitude?: number | null;
}

const GLIDE_STEPS = 8;
const GLIDE_STEP_MS = 120;
const GLIDE_MAX_M = 100;
const MIN_SPREAD_M = 800;

// Shared by every caller for the life of the app: a newer follow move changes the zoom of a running glide.
let zoomLevel = 13.2;
let glideTimer: Periodic | null = null;

function setCameraPosition(
  getController: MapControllerGetter,
  target: LatLng,
  bearing: number,
  zoom: number,
): void {
  const controller = getController();
  if (!controller) return;
  controller.moveCamera({ bearing, target: new LatLng(target.latitude, target.longitude), tilt: 0, zoom });
}

/** The zoom by riding speed, with hysteresis so the view does not pump at the thresholds. */
function zoomForSpeed(current: number, speedMs: number): number {
  const kmh = speedMs * 3.6;
  if (kmh > 80) return 12.2;
  if (kmh > 40) return current === 12.2 && kmh >= 70 ? 12.2 : 12.7;
  return current === 12.7 && kmh >= 30 ? 12.7 : 13.2;
}

export const MapUtil = {
  /** Moves the camera at once. */
  moveCamera(getController: MapControllerGetter, target: LatLng, bearing: number, zoom: number): void {
    setCameraPosition(getController, target, bearing, zoom);
  },

  /**
   * Follows the rider from the previous position to the target: short moves (under 100 m) glide in
   * 8 steps of 120 ms, others jump. A zoom above 0 is taken as given, else the speed (m/s) picks it.
   */
  animateCamera(
    getController: MapControllerGetter,
    target: LatLng,
    previous: LatLng,
    bearing: number,
    speed: number,
    zoom = 0,
  ): void {
    zoomLevel = zoom > 0 ? zoom : zoomForSpeed(zoomLevel, speed);
    const d = distanceBetweenGcj02(previous.latitude, previous.longitude, target.latitude, target.longitude);
    const glide = d > 0 && d < GLIDE_MAX_M;
    const steps = glide ? GLIDE_STEPS : 1;
    const dLat = (target.latitude - previous.latitude) / steps;
    const dLon = (target.longitude - previous.longitude) / steps;
    glideTimer?.cancel();
    const timer = periodic(glide ? GLIDE_STEP_MS : 0, (n) => {
      if (n > steps) {
        timer.cancel();
        if (glideTimer === timer) glideTimer = null;
        return;
      }
      const step = new LatLng(previous.latitude + n * dLat, previous.longitude + n * dLon);
      setCameraPosition(getController, step, bearing, zoomLevel);
    });
    glideTimer = timer;
  },

  /** The zoom that shows every positioned rider around the centre (at least 800 m across). */
  getZoomLevelByUsers(center: LatLng, riders: readonly PositionedRider[]): number {
    let farthest = 0;
    for (const r of riders) {
      if (r.latitude == null || r.longitude == null) continue;
      const d = distanceBetweenGcj02(center.latitude, center.longitude, r.latitude, r.longitude);
      if (d > farthest) farthest = d;
    }
    const spread = Math.max(farthest, MIN_SPREAD_M);
    const r = Number((Math.log2(spread / 375) + 1).toFixed(1));
    return 17 - r;
  },

  /** The zoom the follow moves use now. */
  get zoomLevel(): number {
    return zoomLevel;
  },

  /** Whether a glide is still running. */
  get gliding(): boolean {
    return glideTimer !== null;
  },

  /** Ends a running glide and restores the first zoom; for tests and sign-out. */
  reset(): void {
    glideTimer?.cancel();
    glideTimer = null;
    zoomLevel = 13.2;
  },
};
