/*
 * Checks the map tab's controller: its poll for nearby riders, the caching of their records, its
 * location permission handling and its red button. `makeTab` builds a controller on fakes that
 * write every notable call into one shared `log`, so tests can count calls and compare their
 * order. Fake timers drive the poll, and switches returned by `makeTab` change network,
 * visibility, permission and answers while the controller runs. Tests usually advance by 0 ms and
 * await `ready` before they assert, so that start-up has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../../core/box/types';
import { LatLng } from '../../../g_types/lat_lng';
import { UserModel } from '../../../global/model/user_model';
import { RideState } from '../../../global/ride_state';
import { MemoryMapController } from '../../../platform/map_view/memory';
import type { PermissionStatus } from '../../../platform/permissions/types';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { ApiResult } from '../../../repo/response_model/api_result';
import { PageNationModel } from '../../../service/common_model/pagenation_model';
import { HomeVuroController, permissionCode, type HomeVuroDeps } from './home_vuro_controller';

/**
 * Implements only `containsKey`, `get` and `put`, hence the cast. `data` is exposed so tests can
 * seed entries and read back what was cached.
 */
function mapBox<T>(): Box<T> & { data: Map<string, T> } {
  const data = new Map<string, T>();
  return {
    data,
    containsKey: (k: string) => data.has(k),
    get: (k: string) => data.get(k),
    put: async (k: string, v: T) => void data.set(k, v),
  } as unknown as Box<T> & { data: Map<string, T> };
}

const rider = (id: string, profile = '') => new UserModel({ id, nickname: `n${id}`, profile });

/**
 * By default the permission is granted on both the system and the session side and was already
 * asked for, so the poll can start. Tests override just what they examine.
 */
function makeTab(o: { sessionPermission?: boolean; status?: PermissionStatus; asked?: boolean } = {}) {
  const log: string[] = [];
  const prefs = new MemoryPreferences();
  // Marks the first-start question as already asked; `asked: false` leaves the flag out and takes
  // the first-start path.
  if (o.asked ?? true) void prefs.setBool('hasRequestLocation', true);
  let status: PermissionStatus = o.status ?? 'granted';
  // The session keeps its own copy of the permission, apart from the system's `status`. A test can
  // therefore start with the system granting and the session not knowing yet.
  let ride = RideState.initial().copyWith({ locationPermission: o.sessionPermission ?? true });
  let inView = true;
  let online = true;
  // Resolvers of held requests in the order they were made, so a test can answer them in a
  // different order.
  const answers: ((r: UserModel[], total: number) => void)[] = [];
  let hold = false;
  let answer: UserModel[] = [];
  let total = 0;
  const vuroBox = mapBox<never>();
  const friendBox = mapBox<UserModel>();
  const deps: HomeVuroDeps = {
    service: {
      getNearByFriend: (_c, lat, lon) => {
        // Logged before the hold check, so `nearbyCount` includes requests that are still waiting
        // for an answer.
        log.push(`nearby ${lat},${lon}`);
        const make = (items: UserModel[], t: number) =>
          ApiResult.success(new PageNationModel({ items, totalItems: t, isLastPage: true }));
        if (hold) return new Promise((res) => answers.push((r, t) => res(make(r, t))));
        return Promise.resolve(make(answer, total));
      },
    },
    dialog: {} as HomeVuroDeps['dialog'],
    loader: { show: async () => void log.push('loader'), dismiss: async () => {} },
    session: {
      // A getter, because `ride` is replaced as a whole; a plain property would keep showing the
      // first object. The network's state works the same way with `online`.
      get state() {
        return ride;
      },
      currentPosition: new LatLng(31.2, 121.4),
      getCurrentPosition: async () => null,
      checkLocationPermission: async () => {
        log.push('session permission');
        // The one place where the session's copy catches up with the system status. The controller
        // has to call this after a grant, or the session would still report no permission.
        ride = ride.copyWith({ locationPermission: status === 'granted' });
      },
      connect: async (room) => (log.push(`connect ${room}`), true),
    },
    user: { state: { id: 'me', nickname: 'Me' } },
    network: {
      get state() {
        return { isConnected: online };
      },
    },
    device: { setVuroState: (c) => log.push(`device ${c}`) },
    vuroBox: vuroBox as unknown as HomeVuroDeps['vuroBox'],
    friendBox,
    preferences: prefs,
    permissions: {
      status: async () => status,
      request: async () => (log.push('request location'), status),
      openAppSettings: async () => true,
    },
    requestNotifications: async () => log.push('request notifications'),
    requestBluetooth: async () => ({ bluetooth: true, scan: true, connect: true }),
    openBluetoothSettings: async () => {},
    checkLocationPermission: async () => true,
    checkMicPermission: async () => true,
    tabInView: () => inView,
    imageToByte: async (url) => (log.push(`download ${url}`), new Uint8Array([1])),
    pushCallScreen: () => log.push('push /vuro'),
    toast: (t) => log.push(`toast ${t}`),
    translate: (k) => k,
    now: () => new Date(0),
  };
  // Building the controller starts its work without a further call, so fake timers must be
  // installed before this point.
  const tab = new HomeVuroController(deps);
  return {
    tab,
    log,
    vuroBox,
    friendBox,
    answers,
    setStatus: (s: PermissionStatus) => (status = s),
    setInView: (v: boolean) => (inView = v),
    setOnline: (v: boolean) => (online = v),
    hold: () => (hold = true),
    // The total defaults to the list's length; passing it separately imitates a page that holds
    // fewer riders than exist.
    answer: (r: UserModel[], t = r.length) => ((answer = r), (total = t)),
  };
}

const nearbyCount = (log: string[]) => log.filter((l) => l.startsWith('nearby')).length;

// Installed for each test before `makeTab` runs, so the 5 s poll is created on the fake clock and
// doesn't slow the suite.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('map tab poll', () => {
  // Traced on the clock: requests at 0 s and 5 s, none at 10 s and 15 s while out of view, none at
  // 20 s in the background, one at 25 s after resuming, and none once closed. The tick at 20 s
  // tests the background alone, because the tab is in view again by then.
  it('asks at once and every 5 s, skipping ticks while another tab, a page or the background shows', async () => {
    const t = makeTab();
    await vi.advanceTimersByTimeAsync(0);
    await t.tab.ready;
    expect(nearbyCount(t.log)).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nearbyCount(t.log)).toBe(2);
    t.setInView(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nearbyCount(t.log)).toBe(2);
    t.setInView(true);
    t.tab.onAppBackground();
    await vi.advanceTimersByTimeAsync(5000);
    expect(nearbyCount(t.log)).toBe(2);
    t.tab.onAppResumed();
    await vi.advanceTimersByTimeAsync(5000);
    expect(nearbyCount(t.log)).toBe(3);
    t.tab.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nearbyCount(t.log)).toBe(3);
  });

  it('without network the tick only refreshes the position', async () => {
    const t = makeTab();
    // Set before the clock first moves, so the request at start-up is held back as well as the one
    // at 5 s.
    t.setOnline(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nearbyCount(t.log)).toBe(0);
    t.tab.close();
  });

  it('caches only the riders missing from each box, downloading pictures only for those', async () => {
    const t = makeTab();
    // Rider a is already in one box but not in the other, which shows that each box is checked
    // separately.
    t.vuroBox.data.set('a', {} as never);
    t.answer([rider('a', 'http://p/a.png'), rider('b', 'http://p/b.png'), rider('c')], 9);
    await vi.advanceTimersByTimeAsync(0);
    await t.tab.ready;
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.vuroBox.data.keys()].sort()).toEqual(['a', 'b', 'c']);
    expect([...t.friendBox.data.keys()].sort()).toEqual(['a', 'b', 'c']);
    // Rider a is downloaded once for the friend box and b once for each box, which makes three.
    // Rider c has no picture address, so it is cached without a download.
    expect(t.log.filter((l) => l.startsWith('download'))).toEqual([
      'download http://p/a.png', // friend box only
      'download http://p/b.png',
      'download http://p/b.png',
    ]);
    expect(t.tab.state.ridingUsers.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // The count comes from the answer's total of 9, not from the three riders listed.
    expect(t.tab.state.ridingUsersLength).toBe(9);
    t.tab.close();
  });

  it('applies only the latest answer when an older one comes back later', async () => {
    const t = makeTab();
    t.hold();
    await vi.advanceTimersByTimeAsync(0);
    await t.tab.ready;
    await vi.advanceTimersByTimeAsync(5000);
    // The second tick doesn't wait for the first answer, so two requests are open at once and can
    // finish in either order.
    expect(t.answers).toHaveLength(2);
    // The newer request is answered first; the late answer to the older one must then leave the
    // list alone.
    t.answers[1]([rider('new')], 1);
    await vi.advanceTimersByTimeAsync(0);
    t.answers[0]([rider('old')], 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.state.ridingUsers.map((r) => r.id)).toEqual(['new']);
    t.tab.close();
  });

  it('moves the map camera to the rider at zoom 14.5 after each answer', async () => {
    const t = makeTab();
    // Starts far from the expected camera, at 0,0 and zoom 3, so the check can't pass without a
    // move. The expected target is the session's `currentPosition`, as the fake
    // `getCurrentPosition` returns null.
    const map = new MemoryMapController({
      target: { latitude: 0, longitude: 0 },
      zoom: 3,
      bearing: 0,
      tilt: 0,
    });
    await t.tab.mapCreated(map);
    await vi.advanceTimersByTimeAsync(0);
    await t.tab.ready;
    await vi.advanceTimersByTimeAsync(0);
    expect(map.cameraMoves.at(-1)?.camera).toEqual({
      target: { latitude: 31.2, longitude: 121.4 },
      zoom: 14.5,
      bearing: 0,
      tilt: 0,
    });
    t.tab.close();
  });
});

describe('map tab permission', () => {
  // Three statuses have codes of their own and the other three share -2. `as const` keeps the
  // statuses as literal types, which `permissionCode` needs.
  it.each([
    ['granted', 1],
    ['denied', 0],
    ['permanentlyDenied', -1],
    ['restricted', -2],
    ['limited', -2],
    ['provisional', -2],
  ] as const)('%s maps to %i', (s, code) => expect(permissionCode(s)).toBe(code));

  it('first start asks once; a grant reaches the session and starts the poll at once', async () => {
    const t = makeTab({ asked: false, sessionPermission: false });
    await vi.advanceTimersByTimeAsync(0);
    await t.tab.ready;
    expect(t.log).toContain('request location');
    expect(t.log).toContain('request notifications');
    expect(t.log).toContain('session permission');
    expect(t.tab.state.locationPermission).toBe(1);
    // The clock has advanced by 0 ms only, so this request came from the grant itself and not from
    // a 5 s tick.
    expect(nearbyCount(t.log)).toBe(1);
    t.tab.close();
  });

  it('a later grant from the panel starts the poll too', async () => {
    const t = makeTab({ sessionPermission: false, status: 'denied' });
    await vi.advanceTimersByTimeAsync(0);
    await t.tab.ready;
    expect(t.tab.state.locationPermission).toBe(0);
    // A full interval passes without a request, which shows that the poll really is off while the
    // permission is denied.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nearbyCount(t.log)).toBe(0);
    t.setStatus('granted');
    await t.tab.requestLocationPermission();
    expect(t.tab.state.locationPermission).toBe(1);
    // Counted before the clock moves again: the grant asks at once, and the next tick 5 s later
    // makes it two.
    expect(nearbyCount(t.log)).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nearbyCount(t.log)).toBe(2);
    t.tab.close();
  });
});

describe('map tab red button', () => {
  it('without network only shows the toast; with it joins room 1, tells the headset and opens the call', async () => {
    const t = makeTab();
    await vi.advanceTimersByTimeAsync(0);
    t.setOnline(false);
    // Emptied in place, because the fakes keep pushing to this same array. Start-up entries would
    // otherwise break the exact comparison.
    t.log.length = 0;
    t.tab.onRedButton();
    expect(t.log).toEqual(['toast noInternetVuroConnect']);
    t.setOnline(true);
    t.log.length = 0;
    t.tab.onRedButton();
    await vi.advanceTimersByTimeAsync(0);
    // The exact order matters: the loader appears first, the headset is told only after the room
    // was joined, and the call screen opens last.
    expect(t.log).toEqual(['loader', 'connect 1', 'device 1', 'push /vuro']);
    t.tab.close();
  });
});
