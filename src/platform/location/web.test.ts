/*
 * Tests the browser-backed location service against a fake of the Capacitor geolocation plug-in.
 * The hoisted `plugin` object is shared by both sides: a test sets the permissions and the answer
 * to a single request on it, the fake records options, watch callbacks and cleared ids there, and
 * the assertions read them back. Calling a recorded callback by hand plays a fix or an error
 * arriving on a watch. Tests that depend on time replace the clock, and each restores it so that
 * the next one starts on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationTimeoutError, LocationUnavailableError, type Position } from './types';

type Callback = (p: unknown, err?: unknown) => void;

/**
 * `vi.mock` is lifted above ordinary declarations, so the state its factory refers to is made with
 * `vi.hoisted` to be lifted along with it.
 */
const plugin = vi.hoisted(() => ({
  permissions: { location: 'granted', coarseLocation: 'granted' } as Record<string, string>,
  current: null as null | ((o: { timeout: number }) => Promise<unknown>),
  callbacks: new Map<string, (p: unknown, err?: unknown) => void>(),
  cleared: [] as string[],
  options: [] as unknown[],
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => plugin.permissions,
    // Fresh requests, last-known lookups and watches all log into the same `options` list; only a
    // fresh request carries `maximumAge: 0`, which is how a test can count those alone.
    getCurrentPosition: (o: unknown) => {
      plugin.options.push(o);
      return plugin.current!(o as { timeout: number });
    },
    watchPosition: async (o: unknown, cb: Callback) => {
      plugin.options.push(o);
      // The id comes from the map's size, so the first watch after a clear is `w0`. `clearWatch`
      // leaves the callback in the map, which lets a test send a fix after cancelling.
      const id = `w${plugin.callbacks.size}`;
      plugin.callbacks.set(id, cb);
      return id;
    },
    clearWatch: async ({ id }: { id: string }) => {
      plugin.cleared.push(id);
    },
  },
}));

/**
 * Imported only after the mock is registered, so the plug-in that `./web` pulls in is the fake.
 */
const { webLocation } = await import('./web');

/** A browser that holds the request: it fails only at its own time limit, as a browser does. */
const held = (o: { timeout: number }) =>
  new Promise((_, reject) => setTimeout(() => reject({ code: 3, message: 'Timeout expired' }), o.timeout));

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

// Emptied in place, since the fake keeps using the same map and arrays. `current` is not reset: a
// test that asks for a single fix has to set it first.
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
    // `best` counts as high accuracy, the caller's limit is passed on as the browser's timeout,
    // and a cached fix is ruled out.
    expect(plugin.options[0]).toEqual({ enableHighAccuracy: true, timeout: 100, maximumAge: 0 });
  });

  it.each([
    [{ code: 3, message: 'Timeout expired' }, LocationTimeoutError],
    [{ code: 1, message: 'User denied Geolocation' }, LocationUnavailableError],
  ])('turns the browser error %o into its kind', async (err, kind) => {
    // No limit is given, so a 30 s timer is armed; the rejection settles the request and clears
    // that timer, and the test ends at once.
    plugin.current = () => Promise.reject(err);
    await expect(webLocation().getCurrentPosition({ accuracy: 'lowest' })).rejects.toBeInstanceOf(kind);
  });

  it('has no last known fix when none is cached', async () => {
    plugin.current = () => Promise.reject({ code: 3, message: 'Timeout expired' });
    expect(await webLocation().getLastKnownPosition()).toBeNull();
  });

  // Either permission is enough: the first case passes on the precise one although the coarse one
  // is denied.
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
    // The callback is already registered, but the watch id reaches the service one microtask
    // later. Without this wait `cancel` would have no id yet, and `cleared` would still be empty
    // when checked below.
    await Promise.resolve();
    const cb = plugin.callbacks.get('w0')!;
    cb(fix(31, 121));
    // Distance is measured from the last reported position, not the last received one. This fix is
    // dropped, so the next is compared with 31 again: 11 m exceeds the 5 m filter and it is
    // reported.
    cb(fix(31.00001, 121)); // about 1 m
    cb(fix(31.0001, 121)); // about 11 m
    cb(null, { code: 3, message: 'Timeout expired' });
    expect(seen.map((p) => p.latitude)).toEqual([31, 31.0001]);
    expect(errors[0]).toBeInstanceOf(LocationTimeoutError);
    sub.cancel();
    // The plug-in may still call back after a cancel; the service's own flag drops the fix.
    cb(fix(32, 121));
    expect(seen).toHaveLength(2);
    expect(plugin.cleared).toEqual(['w0']);
  });

  it('answers a request made just after a fix with that fix, and while a watch runs with its newest', async () => {
    // Only `Date` is faked: advancing moves the age of a fix, while the 100 ms limits still run on
    // real timers.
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
      plugin.current = held;
      // 500 ms is inside the 2000 ms for which a fix stays fresh, so 30 comes back without
      // reaching the held browser.
      vi.advanceTimersByTime(500);
      expect((await location.getCurrentPosition({ accuracy: 'low', timeLimitMs: 100 })).latitude).toBe(30);
      // A low-accuracy fix does not answer for a precise one.
      const precise = location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 100 });
      const sub = location.watchPosition(settings, () => {});
      await Promise.resolve();
      const cb = plugin.callbacks.get('w0')!;
      // Also answers `precise`, because the watch is a high-accuracy one; that promise therefore
      // never rejects unhandled.
      cb(fix(31, 121));
      cb(fix(31.00001, 121)); // inside the watch's filter, still the newest place
      // Far beyond the 2000 ms, yet the newest fix still answers as long as a watch is running.
      vi.advanceTimersByTime(60_000);
      expect((await location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 100 })).latitude).toBe(
        31.00001,
      );
      sub.cancel();
      plugin.current = async () => fix(29, 119);
      // With the watch gone the minute-old fix no longer counts. The held request may still be
      // out, in which case this one is sent when that times out.
      expect((await location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 100 })).latitude).toBe(29);
      void precise;
      // The three are the first request, the precise one and the one after the cancel; the request
      // at 500 ms never reached the plug-in.
      expect(plugin.options.filter((o) => (o as { maximumAge?: number }).maximumAge === 0)).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('on a fake clock', () => {
    const watchSettings = {
      accuracy: 'bestForNavigation' as const,
      distanceFilter: 5,
      forceLocationManager: true,
      intervalMs: 1000,
      useMslAltitude: false,
    };
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a request made while another is out gets its fix instead of waiting out the time limit', async () => {
      const location = webLocation();
      // The browser answers the first request after 300 ms and holds any asked while it is out.
      let asked = 0;
      plugin.current = (o) =>
        asked++ === 0 ? new Promise((r) => setTimeout(() => r(fix(31, 121)), 300)) : held(o);
      const first = location.getCurrentPosition({ accuracy: 'low', timeLimitMs: 15_000 });
      await vi.advanceTimersByTimeAsync(100);
      let second: Position | Error | null = null;
      // Collected into a variable rather than awaited, so a request left hanging shows up as null
      // instead of stalling the test.
      location.getCurrentPosition({ accuracy: 'lowest', timeLimitMs: 15_000 }).then(
        (p) => (second = p),
        (e: Error) => (second = e),
      );
      // Reaches 300 ms, when the first answer arrives. It settles both requests since both are
      // coarse, and with nobody left waiting no second browser request is made.
      await vi.advanceTimersByTimeAsync(200);
      expect((await first).latitude).toBe(31);
      expect((second as Position | null)?.latitude).toBe(31);
      expect(asked).toBe(1);
    });

    it("a request out when a watch's first fix comes is answered by it", async () => {
      const location = webLocation();
      plugin.current = held;
      const pending = location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 15_000 });
      const sub = location.watchPosition(watchSettings, () => {});
      await vi.advanceTimersByTimeAsync(500);
      // The browser request is still held here; the watch's fix alone resolves the pending one,
      // 500 ms into its 15 s.
      plugin.callbacks.get('w0')!(fix(32, 122));
      expect((await pending).latitude).toBe(32);
      sub.cancel();
    });

    it('a request no fix answers fails at its own time limit; a coarse fix does not answer a precise one', async () => {
      const location = webLocation();
      // Never settles, so only the service's own timer can end the request.
      plugin.current = () => new Promise(() => {});
      const precise = location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 15_000 });
      // The handler is attached at once so that the later rejection is not unhandled, and the
      // error becomes a value to compare.
      const caught = precise.catch((e: unknown) => e);
      const sub = location.watchPosition({ ...watchSettings, accuracy: 'low' }, () => {});
      await vi.advanceTimersByTimeAsync(0);
      plugin.callbacks.get('w0')!(fix(33, 123));
      await vi.advanceTimersByTimeAsync(14_999);
      // `caught` stands first in the race and would win if already settled, so `waiting` proves
      // the request is still open 1 ms before its limit.
      expect(await Promise.race([caught, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await caught).toBeInstanceOf(LocationTimeoutError);
      sub.cancel();
    });

    it('a refusal fails every request waiting on it', async () => {
      const location = webLocation();
      plugin.current = () => Promise.reject({ code: 1, message: 'User denied Geolocation' });
      const a = location.getCurrentPosition({ accuracy: 'best' }).catch((e: unknown) => e);
      // Joins while the first request is out, so it was not among those that one was sent for. A
      // refusal fails it all the same; a time-out would fail only the first and ask again for this
      // one.
      const b = location.getCurrentPosition({ accuracy: 'low' }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      expect(await a).toBeInstanceOf(LocationUnavailableError);
      expect(await b).toBeInstanceOf(LocationUnavailableError);
    });
  });
});
