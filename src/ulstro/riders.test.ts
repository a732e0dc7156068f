/*
 * Feeds encoded Status payloads to the rider list under fake timers and checks both the resulting
 * list and the events it emits. Each test gets its own list from `room`, together with a state box
 * that the list reads on each status and again when a delayed removal falls due. Assigning
 * `box.state` halfway through a test therefore changes how the next status or timer is treated.
 * Time moves only when a test advances it, so the removal delay can be checked to the millisecond.
 */
import { Status, StatusType, type StatusFields } from './proto/messages';
import { REMOVAL_DELAY_MS, RidersInRoom, type RiderEventKind, type UlstroUser } from './riders';
import { UlstroState } from './session_state';

function room(state: UlstroState = UlstroState.connected) {
  const events: { kind: RiderEventKind; users: UlstroUser[] }[] = [];
  const box = { state };
  // Users are copied as they are emitted, because the list stores the same object it passes to the
  // callback.
  const riders = new RidersInRoom(
    () => box.state,
    (kind, users) => events.push({ kind, users: users.map((u) => ({ ...u })) }),
  );
  // Only the fields given go on the wire, so whatever a test leaves out reaches the list as its
  // default.
  const status = (type: StatusType, userId: string, more: Partial<StatusFields> = {}) =>
    riders._recvStatus(Status.encode({ type, userId, ...more }));
  const ids = () => riders._users.map((u) => u.userId);
  const kinds = () => events.map((e) => `${e.kind}:${e.users.map((u) => u.userId).join(',')}`);
  return { riders, events, status, ids, kinds, box };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test('Add and Update take every field, absent ones at their defaults; an applied rider moves to the end', () => {
  const r = room();
  r.status(StatusType.Add, 'a', { userName: 'A', latitude: 1.5, longitude: 2.5, micMuted: true, sos: true });
  r.status(StatusType.Add, 'b');
  r.status(StatusType.Update, 'c', { onCall: true, locationService: true });
  expect(r.riders._users[0]).toEqual({
    userId: 'a',
    userName: 'A',
    locationService: false,
    longitude: 2.5,
    latitude: 1.5,
    micMuted: true,
    sos: true,
    onCall: false,
  });
  // The record is replaced, not merged: micMuted falls back to false and latitude to 0 because
  // this Update omits them. Removing and then pushing turns a, b, c into b, c, a.
  r.status(StatusType.Update, 'a', { userName: 'A2' });
  expect(r.ids()).toEqual(['b', 'c', 'a']);
  expect(r.riders._users[2]).toMatchObject({ userName: 'A2', micMuted: false, latitude: 0 });
  // an Update for a rider not in the list adds it, as an update
  expect(r.kinds()).toEqual(['addUser:a', 'addUser:b', 'updateUser:c', 'updateUser:a']);
});

test('Goodbye removes at once and is reported even for a rider not in the list', () => {
  const r = room();
  r.status(StatusType.Add, 'a', { userName: 'A' });
  r.status(StatusType.Goodbye, 'a');
  r.status(StatusType.Goodbye, 'ghost');
  expect(r.ids()).toEqual([]);
  // The slice skips the addUser event. The name is empty even for 'a', whose name was known, since
  // a removal record carries only the id.
  expect(r.events.slice(1).map((e) => e.users)).toEqual([
    [{ userId: 'a', userName: '' }],
    [{ userId: 'ghost', userName: '' }],
  ]);
});

describe('a rider dropped without a goodbye', () => {
  test.each([StatusType.Remove, StatusType.Timeout])(
    'is reported gone 115 s after status %i, not before',
    async (type) => {
      const r = room();
      r.status(StatusType.Add, 'a');
      r.status(type, 'a');
      // At 114,999 ms the rider must still be listed and unreported; the one millisecond below
      // completes the delay.
      await vi.advanceTimersByTimeAsync(REMOVAL_DELAY_MS - 1);
      expect(r.ids()).toEqual(['a']);
      expect(r.kinds()).toEqual(['addUser:a']);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.ids()).toEqual([]);
      expect(r.events.at(-1)).toEqual({ kind: 'removeUser', users: [{ userId: 'a', userName: '' }] });
    },
  );

  test('who comes back within the delay keeps its old values and makes no event; the next Update applies', async () => {
    const r = room();
    r.status(StatusType.Add, 'a', { latitude: 1 });
    r.status(StatusType.Remove, 'a');
    await vi.advanceTimersByTimeAsync(60_000);
    // This Add only cancels the pending removal, so latitude 2 is never stored. The clock then
    // runs to 175 s, well past the original due time of 115 s.
    r.status(StatusType.Add, 'a', { latitude: 2 });
    await vi.advanceTimersByTimeAsync(REMOVAL_DELAY_MS);
    expect(r.kinds()).toEqual(['addUser:a']);
    expect(r.riders._users).toEqual([expect.objectContaining({ userId: 'a', latitude: 1 })]);
    r.status(StatusType.Update, 'a', { latitude: 3 });
    expect(r.riders._users).toEqual([expect.objectContaining({ latitude: 3 })]);
  });

  test('a Remove for a rider not in the list is ignored', async () => {
    const r = room();
    r.status(StatusType.Timeout, 'ghost');
    expect(r.riders._pendingRemovals).toEqual([]);
    await vi.advanceTimersByTimeAsync(REMOVAL_DELAY_MS);
    expect(r.events).toEqual([]);
  });

  test('RemoveAll empties the list at once; the pending removal still reports the rider later', async () => {
    const r = room();
    r.status(StatusType.Add, 'a');
    r.status(StatusType.Add, 'b');
    r.status(StatusType.Remove, 'a');
    // Only the list is emptied here, not the pending removals, so the timer of 'a' still fires,
    // while 'b' gets no removeUser event.
    r.status(StatusType.RemoveAll, '');
    expect(r.ids()).toEqual([]);
    expect(r.events.at(-1)).toEqual({ kind: 'removeAllUsers', users: [] });
    await vi.advanceTimersByTimeAsync(REMOVAL_DELAY_MS);
    expect(r.kinds().at(-1)).toBe('removeUser:a');
  });

  test('a removal that falls due while not connected waits; the teardown cancels it silently', async () => {
    const r = room();
    r.status(StatusType.Add, 'a');
    r.status(StatusType.Remove, 'a');
    r.box.state = UlstroState.connecting;
    // The due callback returns before touching anything when the state is not connected, so the
    // rider and its pending entry both stay.
    await vi.advanceTimersByTimeAsync(REMOVAL_DELAY_MS);
    expect(r.ids()).toEqual(['a']);
    expect(r.riders._pendingRemovals).toHaveLength(1);
    r.riders.clear();
    expect(r.ids()).toEqual([]);
    expect(r.riders._pendingRemovals).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.kinds()).toEqual(['addUser:a']);
  });
});

test('statuses are ignored while disconnected; an undecodable one is dropped', () => {
  const r = room(UlstroState.disconnected);
  r.status(StatusType.Add, 'a');
  r.box.state = UlstroState.connecting;
  // Each byte has its continuation bit set, so the first varint never ends and decoding throws.
  // The state is connecting by now, so the state check is not what drops it.
  r.riders._recvStatus(Uint8Array.of(0xff, 0xff, 0xff));
  r.status(StatusType.Add, 'b');
  expect(r.ids()).toEqual(['b']);
});
