// The riders in the voice room, kept from the router's Status frames.
import { Status, StatusType, type StatusFields } from './proto/messages';
import { UlstroState } from './session_state';

/** One rider in the voice room. A removal record carries only `userId` and the empty `userName`. */
export interface UlstroUser {
  userId: string;
  userName: string;
  locationService?: boolean;
  longitude?: number;
  latitude?: number;
  micMuted?: boolean;
  sos?: boolean;
  onCall?: boolean;
}

/** A rider dropped without a goodbye gets this long to come back before being reported gone. */
export const REMOVAL_DELAY_MS = 115_000;

export type RiderEventKind = 'updateUser' | 'addUser' | 'removeUser' | 'removeAllUsers';

interface PendingRemoval {
  userId: string;
  timer: ReturnType<typeof setTimeout>;
}

function riderFrom(s: StatusFields): UlstroUser {
  return {
    userId: s.userId,
    userName: s.userName,
    locationService: s.locationService,
    longitude: s.longitude,
    latitude: s.latitude,
    micMuted: s.micMuted,
    sos: s.sos,
    onCall: s.onCall,
  };
}

const removalRecord = (userId: string): UlstroUser => ({ userId, userName: '' });

export class RidersInRoom {
  readonly _users: UlstroUser[] = [];
  readonly _pendingRemovals: PendingRemoval[] = [];

  constructor(
    private readonly _state: () => UlstroState,
    private readonly _emit: (kind: RiderEventKind, users: UlstroUser[]) => void,
  ) {}

  /** One Status frame's payload from the router. */
  _recvStatus(payload: Uint8Array): void {
    const state = this._state();
    if (state !== UlstroState.connecting && state !== UlstroState.connected) return;
    let status: StatusFields;
    try {
      status = Status.read(payload);
    } catch {
      return;
    }
    const { type, userId } = status;
    if (type === StatusType.Add || type === StatusType.Update) {
      // a rider who drops and comes back within the delay keeps its record and makes no event
      const i = this._pendingRemovals.findIndex((p) => p.userId === userId);
      if (i >= 0) {
        clearTimeout(this._pendingRemovals[i].timer);
        this._pendingRemovals.splice(i, 1);
        return;
      }
    }
    switch (type) {
      case StatusType.Update:
      case StatusType.Add: {
        const rider = riderFrom(status);
        this._removeUser(userId);
        this._users.push(rider);
        this._emit(type === StatusType.Add ? 'addUser' : 'updateUser', [rider]);
        return;
      }
      case StatusType.Goodbye:
        this._removeUser(userId);
        this._emit('removeUser', [removalRecord(userId)]);
        return;
      case StatusType.RemoveAll:
        this._users.length = 0;
        this._emit('removeAllUsers', []);
        return;
      case StatusType.Remove:
      case StatusType.Timeout: {
        if (!this._users.some((u) => u.userId === userId)) return;
        const timer = setTimeout(() => this._onRemovalDue(userId), REMOVAL_DELAY_MS);
        this._pendingRemovals.push({ userId, timer });
        return;
      }
    }
  }

  private _onRemovalDue(userId: string): void {
    if (this._state() !== UlstroState.connected) return;
    const i = this._pendingRemovals.findIndex((p) => p.userId === userId);
    if (i < 0) return;
    this._pendingRemovals.splice(i, 1);
    this._removeUser(userId);
    this._emit('removeUser', [removalRecord(userId)]);
  }

  private _removeUser(userId: string): void {
    const i = this._users.findIndex((u) => u.userId === userId);
    if (i >= 0) this._users.splice(i, 1);
  }

  /** The teardown's part: no events. */
  clear(): void {
    this._users.length = 0;
    for (const p of this._pendingRemovals) clearTimeout(p.timer);
    this._pendingRemovals.length = 0;
  }
}
