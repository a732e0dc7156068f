/*
 * Checks the seeded riders' circles, their comings and goings in the geo room, and their giving
 * way to a real rider with the same id. Each test builds its own store, starts the movers and
 * calls tick by hand, so no assertion waits for the timer. Real riders are stood in for by room
 * entries whose router records the statuses it is sent. Each test ends by closing the movers,
 * which stops their timer and takes their listener off the store.
 */
import { describe, expect, it } from 'vitest';
import { FrameType } from '../src/ulstro/proto/frame';
import { Status, StatusType } from '../src/ulstro/proto/messages';
import { RestStore } from './rest/store';
import { SEED } from './rest/seeds';
import { MOVERS, startMovingRiders } from './seeded_riders';
import { Rooms, type Rider } from './voice/rooms';

const store = () => new RestStore({ accessTokenTtlMs: 1e6, refreshTokenTtlMs: 1e6, smsCodeTtlMs: 1e6 });

function realRider(
  rooms: Rooms,
  userId: string,
): { rider: Rider; heard: { type: number; userId: string }[] } {
  const heard: { type: number; userId: string }[] = [];
  const rider: Rider = {
    userId,
    userName: userId,
    channelId: '1',
    token: rooms.newToken(),
    status: {},
    router: {
      // Frames other than statuses are ignored. A status without a type is recorded as -1, so it
      // can't pass for a real one.
      sendFrame: (type, payload) => {
        if (type !== FrameType.status) return;
        const s = Status.fromBuffer(payload);
        heard.push({ type: s.type ?? -1, userId: s.userId ?? '' });
      },
      close: () => {},
    },
    friends: [],
    friendCalls: [],
    lastHeardAt: 0,
  };
  rooms.add(rider);
  return { rider, heard };
}

/**
 * Flat-earth distance, good enough at this scale: 111 km to a degree, with longitude narrowed by
 * the cosine of the latitude. A radius of 0.004 degrees comes to about 0.44 km and 0.007 to about
 * 0.78 km, both inside the bounds tested below.
 */
const km = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.hypot(a.latitude - b.latitude, (a.longitude - b.longitude) * Math.cos((a.latitude * Math.PI) / 180)) *
  111;

describe('seeded riders under npm start', () => {
  it('circle the friend who shared a place last, within a kilometre, and move between ticks', async () => {
    const s = store();
    // The movers read this variable through now, so adding to it moves their clock without
    // waiting.
    let t = 1_000_000;
    s.reportPosition(SEED.bora.id, 39.9, 116.4);
    const movers = startMovingRiders({ store: s, now: () => t });
    // Starting the movers has already run one tick, so the places exist. The spread copies them,
    // so that the later comparison can't end up measuring an object against itself.
    const first = MOVERS.map((m) => ({ ...s.riders.get(m.id)!.position! }));
    for (const p of first) {
      expect(km(p, { latitude: 39.9, longitude: 116.4 })).toBeLessThan(1);
      expect(km(p, { latitude: 39.9, longitude: 116.4 })).toBeGreaterThan(0.3);
    }
    // Ten seconds is 15 degrees of Chen's 240-second lap, about 0.12 km, and 10 degrees of Dana's
    // 360-second lap, about 0.14 km; both clear the 0.03 km bound.
    t += 10_000;
    movers.tick();
    MOVERS.forEach((m, i) => expect(km(s.riders.get(m.id)!.position!, first[i])).toBeGreaterThan(0.03));
    // Alex asks for nearby riders far away: the movers are there in the same answer, the nearest.
    const near = s.nearby(s.riders.get(SEED.alex.id)!, 22.5, 114.06).map((r) => r.id);
    // The two nearest are cut off before sorting, so the test fixes who they are but not which
    // comes first.
    expect(near.slice(0, 2).sort()).toEqual(MOVERS.map((m) => m.id).sort());
    await movers.close();
  });

  it('ride in the geo room only while a real rider is there, told as statuses, and leave with a goodbye', async () => {
    const s = store();
    const rooms = new Rooms(50);
    const movers = startMovingRiders({ store: s, rooms });
    // The tick run at the start found no real rider, so nobody was added.
    expect(rooms.room('1')).toEqual([]);

    const alex = realRider(rooms, SEED.alex.id);
    movers.tick();
    expect(
      rooms
        .room('1')
        .map((r) => r.userId)
        .sort(),
    ).toEqual([SEED.alex.id, ...MOVERS.map((m) => m.id)].sort());
    movers.tick();
    // The first tick with Alex present adds Chen and the second finds the same entry still held,
    // hence one Add and then one Update.
    expect(alex.heard.filter((h) => h.userId === SEED.chen.id).map((h) => h.type)).toEqual([
      StatusType.Add,
      StatusType.Update,
    ]);

    // With Alex gone only the movers' own entries remain, and those don't count as real riders, so
    // the next tick clears the room.
    rooms.remove(alex.rider);
    movers.tick();
    expect(rooms.all()).toEqual([]);
    // Closing takes nothing more away.
    await movers.close();
    expect(rooms.all()).toEqual([]);
  });

  it('keep out of the room for a mover who rides there for real', async () => {
    const s = store();
    const rooms = new Rooms(50);
    const movers = startMovingRiders({ store: s, rooms });
    // Chen joins through the rooms directly, so the movers don't hold that entry and count it as
    // real. That alone is enough to bring Dana in.
    const chen = realRider(rooms, SEED.chen.id);
    movers.tick();
    expect(rooms.room('1').filter((r) => r.userId === SEED.chen.id)).toEqual([chen.rider]);
    expect(rooms.room('1').map((r) => r.userId)).toContain(SEED.dana.id);
    await movers.close();
    // Closing removes only entries the movers added themselves, so Chen's stays.
    expect(rooms.room('1')).toEqual([chen.rider]);
  });
});
