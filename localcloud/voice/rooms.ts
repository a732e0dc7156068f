// The voice rooms that localcloud's router admits riders to and its voice server mixes for.
import { randomInt } from 'node:crypto';
import type { StatusFields } from '../../src/ulstro/proto/messages';

/** What a rider's router connection can be asked to do. */
export interface RouterPeer {
  sendFrame(type: number, payload: Uint8Array): void;
  close(): void;
}

export interface Rider {
  userId: string;
  userName: string;
  channelId: string;
  /** Key of the rider's datagrams on the voice server. */
  token: number;
  /** The rider's last reported status fields (never including a type). */
  status: Partial<StatusFields>;
  router: RouterPeer;
  /** Friend ids named and rung by the rider, in arrival order. */
  friends: string[];
  friendCalls: string[][];
  lastHeardAt: number;
}

export class Rooms {
  private readonly _rooms = new Map<string, Map<string, Rider>>();
  private readonly _byToken = new Map<number, Rider>();

  constructor(readonly capacity: number) {}

  room(channelId: string): Rider[] {
    return [...(this._rooms.get(channelId)?.values() ?? [])];
  }

  rider(userId: string, channelId?: string): Rider | undefined {
    if (channelId !== undefined) return this._rooms.get(channelId)?.get(userId);
    for (const room of this._rooms.values()) {
      const r = room.get(userId);
      if (r) return r;
    }
    return undefined;
  }

  byToken(token: number): Rider | undefined {
    return this._byToken.get(token);
  }

  all(): Rider[] {
    return [...this._rooms.values()].flatMap((room) => [...room.values()]);
  }

  /** Whether one more rider fits; a rider already in the room (reconnecting) always does. */
  hasRoom(channelId: string, userId: string): boolean {
    const room = this._rooms.get(channelId);
    if (!room || room.has(userId)) return true;
    return room.size < this.capacity;
  }

  newToken(): number {
    for (;;) {
      const t = randomInt(1, 0xffffffff);
      if (!this._byToken.has(t)) return t;
    }
  }

  /** Adds the rider; returns the rider it replaces (the same id reconnecting), if any. */
  add(rider: Rider): Rider | undefined {
    let room = this._rooms.get(rider.channelId);
    if (!room) this._rooms.set(rider.channelId, (room = new Map()));
    const previous = room.get(rider.userId);
    if (previous) this._byToken.delete(previous.token);
    room.set(rider.userId, rider);
    this._byToken.set(rider.token, rider);
    return previous;
  }

  /** Removes the rider if it is still the one held for its id. */
  remove(rider: Rider): boolean {
    const room = this._rooms.get(rider.channelId);
    if (!room || room.get(rider.userId) !== rider) return false;
    room.delete(rider.userId);
    this._byToken.delete(rider.token);
    if (room.size === 0) this._rooms.delete(rider.channelId);
    return true;
  }

  others(rider: Rider): Rider[] {
    return this.room(rider.channelId).filter((r) => r !== rider && r.userId !== rider.userId);
  }
}
