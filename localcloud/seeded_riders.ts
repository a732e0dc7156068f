// Seeded riders who ride in circles around the two seeded friends, so that a newcomer trying the app by
// hand sees riders near them on the home map and, in the geo vuro, on the call map. Only `npm start`
// runs them: tests place riders themselves.
import { FrameType } from '../src/ulstro/proto/frame';
import { StatusType } from '../src/ulstro/proto/messages';
import type { RestStore } from './rest/store';
import { SEED } from './rest/seeds';
import type { Rider, RouterPeer, Rooms } from './voice/rooms';
import { statusOf } from './voice/router_server';

/** The geo vuro's room. */
const GEO_ROOM = '1';
/** Where the seeded world is when neither friend has shared a place yet. */
const SEED_CENTRE = { latitude: 31.2304, longitude: 121.4737 };

export interface Mover {
  id: string;
  /** Radius of the rider's circle, in degrees of latitude. */
  radius: number;
  /** Seconds a lap takes; a negative lap rides the other way. */
  lapSeconds: number;
}

export const MOVERS: readonly Mover[] = [
  { id: SEED.chen.id, radius: 0.004, lapSeconds: 240 },
  { id: SEED.dana.id, radius: 0.007, lapSeconds: -360 },
];

export interface MovingRidersOptions {
  store: RestStore;
  /** The voice router's rooms: with them the movers ride in the geo room while a real rider is there. */
  rooms?: Rooms;
  movers?: readonly Mover[];
  everyMs?: number;
  now?: () => number;
}

/** Whom the seeded riders circle: the last place either seeded friend shared, or the seeded world. */
export function centreOf(store: RestStore): { latitude: number; longitude: number } {
  const placed = [SEED.alex.id, SEED.bora.id]
    .map((id) => store.riders.get(id)?.position ?? null)
    .filter((p): p is NonNullable<typeof p> => p !== null)
    .sort((a, b) => b.at - a.at);
  return placed[0] ?? SEED_CENTRE;
}

/** A mover's place on its circle at `ms`. */
export function placeOf(
  mover: Mover,
  centre: { latitude: number; longitude: number },
  ms: number,
): { latitude: number; longitude: number } {
  const angle = (2 * Math.PI * (ms / 1000)) / mover.lapSeconds;
  // A degree of longitude shrinks with the latitude; the circle stays round on the map.
  const squeeze = Math.max(0.1, Math.cos((centre.latitude * Math.PI) / 180));
  return {
    latitude: centre.latitude + mover.radius * Math.sin(angle),
    longitude: centre.longitude + (mover.radius * Math.cos(angle)) / squeeze,
  };
}

// A mover has no phone on the other end: what the router would send it goes nowhere.
const NOWHERE: RouterPeer = { sendFrame: () => {}, close: () => {} };

/**
 * Moves the seeded riders every `everyMs`: their shared places (the nearby riders of the home map) and,
 * while a real rider is in the geo room, their riders in that room, told to the others as a rider's own
 * status would be.
 */
export function startMovingRiders({
  store,
  rooms,
  movers = MOVERS,
  everyMs = 2000,
  now = Date.now,
}: MovingRidersOptions): { tick(): void; close(): Promise<void> } {
  const inRoom = new Map<string, Rider>();

  const tellOthers = (rider: Rider, type: StatusType) => {
    const frame = statusOf(rider, type);
    for (const other of rooms!.others(rider))
      if (!inRoom.has(other.userId)) other.router.sendFrame(FrameType.status, frame);
  };

  const leaveRoom = () => {
    for (const rider of inRoom.values()) {
      if (rooms!.remove(rider)) tellOthers(rider, StatusType.Goodbye);
    }
    inRoom.clear();
  };

  const tick = () => {
    const t = now();
    const centre = centreOf(store);
    const real = rooms ? rooms.room(GEO_ROOM).filter((r) => !inRoom.has(r.userId)) : [];
    if (rooms && real.length === 0) leaveRoom();
    for (const mover of movers) {
      const rider = store.riders.get(mover.id);
      if (!rider || rider.withdrawn) continue;
      const at = placeOf(mover, centre, t);
      store.reportPosition(mover.id, at.latitude, at.longitude);
      if (!rooms || real.length === 0) continue;
      // A mover who signed in for real rides as themself: the stand-in stays out of the way.
      if (real.some((r) => r.userId === mover.id)) continue;
      let held = inRoom.get(mover.id);
      const fresh = !held || rooms.rider(mover.id, GEO_ROOM) !== held;
      if (!held || fresh) {
        held = {
          userId: mover.id,
          userName: rider.nickname ?? '',
          channelId: GEO_ROOM,
          token: rooms.newToken(),
          status: {},
          router: NOWHERE,
          friends: [],
          friendCalls: [],
          lastHeardAt: t,
        };
        rooms.add(held);
        inRoom.set(mover.id, held);
      }
      held.lastHeardAt = t;
      held.status = {
        latitude: at.latitude,
        longitude: at.longitude,
        locationService: true,
        micMuted: true,
        sos: false,
        onCall: false,
        skeoDevice: false,
      };
      tellOthers(held, fresh ? StatusType.Add : StatusType.Update);
    }
  };

  // A seeded friend asking for nearby riders finds the movers already around the new place.
  const onNearby = (me: { id: string }) => {
    if (me.id === SEED.alex.id || me.id === SEED.bora.id) tick();
  };
  store.nearbyListeners.add(onNearby);
  const timer = setInterval(tick, everyMs);
  timer.unref();
  tick();
  return {
    tick,
    close: async () => {
      clearInterval(timer);
      store.nearbyListeners.delete(onNearby);
      if (rooms) leaveRoom();
    },
  };
}
