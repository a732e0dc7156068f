/*
 * Checks the follow camera's zoom, its timed glide and the zoom that fits a group of riders. A
 * recording controller stands for the map and fake timers for the clock, so the glide cases
 * advance the time and count the moves. MapUtil keeps its zoom and running timer in module state,
 * which is why it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../g_types/lat_lng';
import { MapUtil, type CameraPosition } from './map_util';

/**
 * animateCamera takes metres per second: 90 km/h is handed over as 25.
 */
const kmh = (v: number) => v / 3.6;
const here = new LatLng(39.9, 116.4);

function recorder() {
  const moves: CameraPosition[] = [];
  // The getter is asked anew at every step; all the controllers it gives write to the same list.
  return { moves, get: () => ({ moveCamera: (p: CameraPosition) => moves.push(p) }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  MapUtil.reset();
});
afterEach(() => {
  // Reset while the fake timers are still in place, so that a glide left running is cancelled on
  // the clock that started it.
  MapUtil.reset();
  vi.useRealTimers();
});

describe('zoom by speed', () => {
  // Pairs show the hysteresis: 75 km/h keeps 12.2 after 90 but gives 12.7 after 50. From 90
  // straight down to 35 the zoom is 13.2, since 35 holds 12.7 only if that was already the zoom.
  it.each([
    { speeds: [90, 75], zoom: 12.2 },
    { speeds: [50, 75], zoom: 12.7 },
    { speeds: [50, 35], zoom: 12.7 },
    { speeds: [90, 35], zoom: 13.2 },
    { speeds: [90, 69], zoom: 12.7 },
    { speeds: [50, 29], zoom: 13.2 },
    { speeds: [81], zoom: 12.2 },
    { speeds: [40], zoom: 13.2 },
  ])('after $speeds km/h the zoom is $zoom', ({ speeds, zoom }) => {
    const { get } = recorder();
    for (const s of speeds) MapUtil.animateCamera(get, here, here, 0, kmh(s));
    expect(MapUtil.zoomLevel).toBe(zoom);
  });

  it("takes the caller's zoom whatever the speed", () => {
    MapUtil.animateCamera(() => null, here, here, 0, kmh(120), 15);
    expect(MapUtil.zoomLevel).toBe(15);
  });
});

describe('glide', () => {
  // Metres to degrees at about 111320 m per degree of latitude.
  const north = (m: number) => new LatLng(here.latitude + m / 111_320, here.longitude);

  it('spreads a 50 m move over 8 steps of 120 ms', () => {
    const { moves, get } = recorder();
    const target = north(50);
    MapUtil.animateCamera(get, target, here, 45, 0);
    vi.advanceTimersByTime(119);
    expect(moves).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(moves).toHaveLength(1);
    vi.advanceTimersByTime(7 * 120);
    expect(moves).toHaveLength(8);
    expect(moves[7].target.latitude).toBeCloseTo(target.latitude, 12);
    // The fourth of eight steps is half the way.
    expect(moves[3].target.latitude).toBeCloseTo(here.latitude + (target.latitude - here.latitude) / 2, 12);
    expect(moves[0]).toMatchObject({ bearing: 45, tilt: 0, zoom: 13.2 });
    // The ninth tick moves nothing; it cancels the timer and clears the running state.
    vi.advanceTimersByTime(120);
    expect(MapUtil.gliding).toBe(false);
    expect(moves).toHaveLength(8);
  });

  // Gliding needs a distance above 0 and below 100 m. Otherwise there is a single step, which
  // lands on the target, and 50 ms also cover the closing tick.
  it.each([0, 110, 5000])('jumps in one step for a move of %s m', (m) => {
    const { moves, get } = recorder();
    MapUtil.animateCamera(get, north(m), here, 0, 0);
    vi.advanceTimersByTime(50);
    expect(moves).toHaveLength(1);
    expect(MapUtil.gliding).toBe(false);
  });

  it('cancels the running glide when a new move starts; later steps use the newest zoom', () => {
    const { moves, get } = recorder();
    MapUtil.animateCamera(get, north(50), here, 0, 0);
    vi.advanceTimersByTime(240);
    MapUtil.animateCamera(get, north(80), north(50), 0, 0, 16);
    vi.advanceTimersByTime(2000);
    // 240 ms let two steps of the first glide through; the second call cancels its other six and
    // makes eight of its own.
    expect(moves).toHaveLength(2 + 8);
    expect(moves.at(-1)!.zoom).toBe(16);
  });

  it('runs its steps without a controller and moves nothing', () => {
    MapUtil.animateCamera(() => null, north(50), here, 0, 0);
    expect(MapUtil.gliding).toBe(true);
    // Eight steps take 960 ms, and the closing tick another 120.
    vi.advanceTimersByTime(960 + 120);
    expect(MapUtil.gliding).toBe(false);
  });

  it('moveCamera moves at once, or not at all without a controller', () => {
    const { moves, get } = recorder();
    MapUtil.moveCamera(get, here, 10, 14);
    MapUtil.moveCamera(() => null, here, 10, 14);
    expect(moves).toEqual([{ bearing: 10, target: here, tilt: 0, zoom: 14 }]);
  });
});

describe('getZoomLevelByUsers', () => {
  // Distances measured along a meridian outside the transform's box, so metres map straight to degrees.
  const centre = new LatLng(0, 0);
  // Arc length divided by the radius gives radians, then degrees.
  const at = (m: number) => ({ latitude: (m / 6378137) * (180 / Math.PI), longitude: 0 });

  // Distances below 800 m count as 800: log2(800 / 375) + 1 rounds to 2.1, and 17 − 2.1 is 14.9.
  // For 12000 m, log2(32) + 1 is 6, which gives 11.
  it.each([
    [500, 14.9],
    [1000, 14.6],
    [1500, 14.0],
    [3000, 13.0],
    [6000, 12.0],
    [12000, 11.0],
    [50000, 8.9],
  ])('a farthest rider at %s m gives zoom %s', (m, zoom) => {
    expect(MapUtil.getZoomLevelByUsers(centre, [at(100), at(m)])).toBeCloseTo(zoom, 10);
  });

  it('gives 14.9 without riders or positions', () => {
    expect(MapUtil.getZoomLevelByUsers(centre, [])).toBe(14.9);
    // A rider lacking either coordinate is skipped, so the farthest distance stays 0 and the 800 m
    // minimum applies.
    expect(MapUtil.getZoomLevelByUsers(centre, [{ latitude: 1 }, { longitude: 2, latitude: null }])).toBe(
      14.9,
    );
  });
});
