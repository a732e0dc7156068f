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
/** How long a fix the browser gave still answers a request for the current one. */
const FRESH_FIX_MS = 2000;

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

interface Waiter {
  high: boolean;
  limit: number;
  resolve(p: Position): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

class WebLocation implements LocationPlatform {
  /** The newest fix the browser gave (a request's or a watch's, before its distance filter), when it came. */
  private newest: { position: Position; at: number; high: boolean } | null = null;
  /** Watches running: while one runs, its newest fix stays the current one however old. */
  private watches = 0;
  /** Requests for the current fix not answered yet. */
  private readonly waiters = new Set<Waiter>();
  /** Whether a browser request is out now. */
  private asking = false;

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
    // A browser asked again while it is still answering (or watching) gives the next fix only when the
    // place changes: standing still, or with a desktop's rare network fixes, the request times out. A fix
    // it gave a moment ago is the current one; a request made while one is out waits for that one's fix
    // (or a watch's), and only one request is out at a time.
    const high = highAccuracy(options.accuracy);
    const n = this.newest;
    if (n && (n.high || !high) && (this.watches > 0 || Date.now() - n.at < FRESH_FIX_MS)) return n.position;
    const limit = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    return new Promise<Position>((resolve, reject) => {
      const waiter: Waiter = {
        high,
        limit,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new LocationTimeoutError(`no position in ${limit} ms`));
        }, limit),
      };
      this.waiters.add(waiter);
      this.ask();
    });
  }

  /** Asks the browser for a fix for the waiters, unless a request that answers them is already out. */
  private ask(): void {
    // A coarse request out answers the coarse waiters; a precise one is asked for once it is back.
    if (this.waiters.size === 0 || this.asking) return;
    const high = [...this.waiters].some((w) => w.high);
    const limit = Math.max(...[...this.waiters].map((w) => w.limit));
    const askedFor = new Set(this.waiters);
    this.asking = true;
    Geolocation.getCurrentPosition({ enableHighAccuracy: high, timeout: limit, maximumAge: 0 }).then(
      (p) => {
        this.asking = false;
        this.deliver(fromPlugin(p), high);
        this.ask();
      },
      (e: unknown) => {
        this.asking = false;
        const error = mapError(e);
        // A time-out fails the requests it was asked for; one that came later is asked for again.
        const failed = error instanceof LocationTimeoutError ? askedFor : this.waiters;
        for (const w of [...failed]) if (this.waiters.has(w)) this.settle(w).reject(error);
        this.ask();
      },
    );
  }

  /** A fix the browser gave, by a request or a watch: the current one, and the answer of its waiters. */
  private deliver(position: Position, high: boolean): void {
    this.newest = { position, at: Date.now(), high };
    for (const w of [...this.waiters]) if (high || !w.high) this.settle(w).resolve(position);
  }

  private settle(w: Waiter): Waiter {
    clearTimeout(w.timer);
    this.waiters.delete(w);
    return w;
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
    this.watches += 1;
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
          this.deliver(next, highAccuracy(settings.accuracy));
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
        this.watches -= 1;
        if (id !== null) void Geolocation.clearWatch({ id }).catch(() => {});
      },
    };
  }
}

export const webLocation = () => new WebLocation() satisfies LocationPlatform;
