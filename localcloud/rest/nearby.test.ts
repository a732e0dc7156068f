/*
 * Checks that positions handed to the store with reportPosition feed the nearby search, ordered by
 * distance, and that an unusable report leaves that search empty.
 */
import { describe, expect, it } from 'vitest';
import { RestStore } from './store';
import { SEED } from './seeds';

const store = () => new RestStore({ accessTokenTtlMs: 1e6, refreshTokenTtlMs: 1e6, smsCodeTtlMs: 1e6 });

describe('nearby riders from shared positions', () => {
  it('a rider placed by the voice router is near a rider asking around that place, nearest first', () => {
    const s = store();
    const me = s.rider(SEED.alex.id);
    // Far from the seeded riders near Shanghai.
    expect(s.nearby(me, 39.9, 116.4).map((r) => r.id)).toEqual([]);
    // Chen is 0.002 degrees north of the centre and Bora only 0.0005, so reporting Chen first
    // shows that the order comes from distance and not from the order of the reports.
    s.reportPosition(SEED.chen.id, 39.902, 116.401);
    s.reportPosition(SEED.bora.id, 39.9005, 116.4002);
    expect(s.nearby(me, 39.9, 116.4).map((r) => r.id)).toEqual([SEED.bora.id, SEED.chen.id]);
  });

  it.each([
    ['an unknown rider', 'nobody', 39.9, 116.4],
    ['a latitude out of range', SEED.chen.id, 91, 116.4],
    ['a longitude that is not a number', SEED.chen.id, 39.9, Number.NaN],
  ])('ignores %s', (_n, id, lat, lon) => {
    const s = store();
    s.reportPosition(id, lat, lon);
    expect(s.nearby(s.rider(SEED.alex.id), 39.9, 116.4)).toEqual([]);
  });
});
