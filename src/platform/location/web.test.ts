import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationTimeoutError, LocationUnavailableError, type Position } from './types';

type Callback = (p: unknown, err?: unknown) => void;

const plugin = vi.hoisted(() => ({
  permissions: { location: 'granted', coarseLocation: 'granted' } as Record<string, string>,
  current: null as null | (() => Promise<unknown>),
  callbacks: new Map<string, (p: unknown, err?: unknown) => void>(),
  cleared: [] as string[],
  options: [] as unknown[],
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => plugin.permissions,
    getCurrentPosition: (o: unknown) => {
      plugin.options.push(o);
      return plugin.current!();
    },
    watchPosition: async (o: unknown, cb: Callback) => {
      plugin.options.push(o);
      const id = `w${plugin.callbacks.size}`;
      plugin.callbacks.set(id, cb);
      return id;
    },
    clearWatch: async ({ id }: { id: string }) => {
      plugin.cleared.push(id);
    },
  },
}));

const { webLocation } = await import('./web');

const fix = (latitude: number, longitude: number) => ({
  timestamp: 5,
  coords: {
    latitude,
    longitude,
    accuracy: 3,
    altitude: null,
    altitudeAccuracy: null,
    speed: 2,
    heading: null,
    headingAccuracy: null,
  },
});

beforeEach(() => {
  plugin.permissions = { location: 'granted', coarseLocation: 'granted' };
  plugin.callbacks.clear();
  plugin.cleared.length = 0;
  plugin.options.length = 0;
});

describe('web location', () => {
  it('reads a fix, filling what the browser leaves out', async () => {
    plugin.current = async () => fix(31, 121);
    const p = await webLocation().getCurrentPosition({ accuracy: 'best', timeLimitMs: 100 });
    expect(p).toEqual({
      latitude: 31,
      longitude: 121,
      timestamp: 5,
      accuracy: 3,
      altitude: 0,
      altitudeAccuracy: 0,
      heading: 0,
      headingAccuracy: 0,
      speed: 2,
      speedAccuracy: 0,
      isMocked: false,
    });
    expect(plugin.options[0]).toEqual({ enableHighAccuracy: true, timeout: 100, maximumAge: 0 });
  });

  it.each([
    [{ code: 3, message: 'Timeout expired' }, LocationTimeoutError],
    [{ code: 1, message: 'User denied Geolocation' }, LocationUnavailableError],
  ])('turns the browser error %o into its kind', async (err, kind) => {
    plugin.current = () => Promise.reject(err);
    await expect(webLocation().getCurrentPosition({ accuracy: 'lowest' })).rejects.toBeInstanceOf(kind);
  });

  it('has no last known fix when none is cached', async () => {
    plugin.current = () => Promise.reject({ code: 3, message: 'Timeout expired' });
    expect(await webLocation().getLastKnownPosition()).toBeNull();
  });

  it.each([
    [{ location: 'granted', coarseLocation: 'denied' }, true],
    [{ location: 'prompt', coarseLocation: 'prompt' }, false],
  ])('permission %o is %s', async (perm, granted) => {
    plugin.permissions = perm;
    expect(await webLocation().isPermissionGranted()).toBe(granted);
  });

  it('drops positions inside the distance filter and stops at cancel', async () => {
    const seen: Position[] = [];
    const errors: unknown[] = [];
    const sub = webLocation().watchPosition(
      {
        accuracy: 'bestForNavigation',
        distanceFilter: 5,
        forceLocationManager: true,
        intervalMs: 1000,
        useMslAltitude: false,
      },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    await Promise.resolve();
    const cb = plugin.callbacks.get('w0')!;
    cb(fix(31, 121));
    cb(fix(31.00001, 121)); // about 1 m
    cb(fix(31.0001, 121)); // about 11 m
    cb(null, { code: 3, message: 'Timeout expired' });
    expect(seen.map((p) => p.latitude)).toEqual([31, 31.0001]);
    expect(errors[0]).toBeInstanceOf(LocationTimeoutError);
    sub.cancel();
    cb(fix(32, 121));
    expect(seen).toHaveLength(2);
    expect(plugin.cleared).toEqual(['w0']);
  });

  it('answers a request made just after a fix with that fix, and while a watch runs with its newest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const location = webLocation();
      const settings = {
        accuracy: 'best' as const,
        distanceFilter: 50,
        forceLocationManager: true,
        intervalMs: 1000,
        useMslAltitude: false,
      };
      // A browser asked again so soon holds the request until the rider moves.
      plugin.current = async () => fix(30, 120);
      await location.getCurrentPosition({ accuracy: 'low', timeLimitMs: 100 });
      plugin.current = () => new Promise(() => {});
      vi.advanceTimersByTime(500);
      expect((await location.getCurrentPosition({ accuracy: 'low', timeLimitMs: 100 })).latitude).toBe(30);
      // A low-accuracy fix does not answer for a precise one.
      const precise = location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 100 });
      const sub = location.watchPosition(settings, () => {});
      await Promise.resolve();
      const cb = plugin.callbacks.get('w0')!;
      cb(fix(31, 121));
      cb(fix(31.00001, 121)); // inside the watch's filter, still the newest place
      vi.advanceTimersByTime(60_000);
      expect((await location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 100 })).latitude).toBe(
        31.00001,
      );
      sub.cancel();
      plugin.current = async () => fix(29, 119);
      expect((await location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 100 })).latitude).toBe(29);
      void precise;
      expect(plugin.options.filter((o) => (o as { maximumAge?: number }).maximumAge === 0)).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
