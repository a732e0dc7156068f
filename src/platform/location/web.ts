import { Geolocation, type Position as PluginPosition } from '@capacitor/geolocation';
import {
  LocationTimeoutError,
  LocationUnavailableError,
  type LocationAccuracy,
  type LocationPlatform,
  type Position,
  type PositionStreamSettings,
  type PositionSubscription,
} from './types';

const DEFAULT_TIME_LIMIT_MS = 30_000;

const highAccuracy = (a: LocationAccuracy) => a === 'high' || a === 'best' || a === 'bestForNavigation';

function fromPlugin(p: PluginPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: p.timestamp,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    heading: c.heading ?? 0,
    headingAccuracy: c.headingAccuracy ?? 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/** The browser's and the plug-in's errors: code 3 is a time-out, 1 a refusal. */
function mapError(e: unknown): Error {
  const code = (e as { code?: unknown } | null)?.code;
  const message = (e as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(e);
  if (code === 3 || code === 'OS-PLUG-GLOC-0010' || /timeout/i.test(text))
    return new LocationTimeoutError(text);
  if (code === 1 || /denied|disabled/i.test(text)) return new LocationUnavailableError(text);
  return e instanceof Error ? e : new Error(text);
}

/** Metres between two WGS-84 points (haversine). */
function metresBetween(a: Position, b: Position): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

class WebLocation implements LocationPlatform {
  async isPermissionGranted(): Promise<boolean> {
    try {
      const s = await Geolocation.checkPermissions();
      return s.location === 'granted' || s.coarseLocation === 'granted';
    } catch {
      // no location service at all
      return false;
    }
  }

  async getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs?: number }): Promise<Position> {
    try {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy(options.accuracy),
        timeout: options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS,
        maximumAge: 0,
      });
      return fromPlugin(p);
    } catch (e) {
      throw mapError(e);
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    try {
      // A cached fix of any age, without waiting for a new one.
      return fromPlugin(
        await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }),
      );
    } catch {
      return null;
    }
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription {
    let cancelled = false;
    let id: string | null = null;
    // The plug-in has no distance filter of its own.
    let last: Position | null = null;
    const started = Geolocation.watchPosition(
      {
        enableHighAccuracy: highAccuracy(settings.accuracy),
        interval: settings.intervalMs,
        minimumUpdateInterval: settings.intervalMs,
        timeout: DEFAULT_TIME_LIMIT_MS,
      },
      (p, err) => {
        if (cancelled) return;
        if (err || !p) onError?.(mapError(err));
        else {
          const next = fromPlugin(p);
          if (last && metresBetween(last, next) < settings.distanceFilter) return;
          last = next;
          onPosition(next);
        }
      },
    );
    started.then(
      (watchId) => {
        if (cancelled) void Geolocation.clearWatch({ id: watchId }).catch(() => {});
        else id = watchId;
      },
      (e: unknown) => {
        if (!cancelled) onError?.(mapError(e));
      },
    );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (id !== null) void Geolocation.clearWatch({ id }).catch(() => {});
      },
    };
  }
}

export const webLocation = () => new WebLocation() satisfies LocationPlatform;
