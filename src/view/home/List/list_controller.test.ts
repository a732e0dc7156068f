/*
 * Drives the real list controller over test boxes and fakes, from loading the list through
 * presence events and invitations to starting a call. The harness holds the fakes and the answers
 * they give, and started makes a controller, waits for its first load and registers it for
 * closing. The tests then compare the controller's state, the record box and the ordered logs of
 * the fakes. The first load runs during started, so the list answer has to be set before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Stream } from '../../../core/emitter';
import type { BoxStore } from '../../../core/box/box_store';
import { getBox } from '../../../global/boxes';
import { MessageStreamModel } from '../../../global/controller/global_message_controller';
import { ChatStatus } from '../../../global/model/chat_status';
import { GroupVuroHiveNew } from '../../../global/model/group_vuro_hive_new';
import { RideState } from '../../../global/ride_state';
import { ApiResult } from '../../../repo/response_model/api_result';
import {
  ActiveRoomModel,
  ActiveUserModel,
  JoinLeaveModel,
  NumberJoinedUsersRoomModel,
} from '../../../service/common_model/message/presence_models';
import { UlstroState } from '../../../ulstro/session_state';
import { openTestBoxes } from '../friend/test_helpers';
import { HomeToList } from '../home_state';
import { ListController } from './list_controller';
import {
  COVER_BYTES,
  DEFAULT_BYTES,
  FakeHomeListService,
  FakePresence,
  FakeRouter,
  FakeSession,
  fakeDialog,
  fakeLoader,
  info,
  item,
  listOf,
  member,
  pictures,
} from './test_helpers';

/**
 * Promise callbacks that are ready, and those they queue in turn, run before a timer does, so one
 * timer turn lets the work started by an event finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns a factory instead of a controller, so a test can set the answers first and can start a
 * second controller over the same box.
 */
async function harness(o: { store?: BoxStore; dialogAnswer?: () => unknown } = {}) {
  const store = o.store ?? (await openTestBoxes());
  const box = getBox('groupVuroNew', store);
  const service = new FakeHomeListService();
  const presence = new FakePresence();
  const session = new FakeSession();
  const router = new FakeRouter();
  const homeToList = new Stream<HomeToList>();
  // Shared by the dialog, the loader and the vuro state, so their order can be checked against
  // each other. Router calls are kept in the router's own log.
  const log: string[] = [];
  const toasts: string[] = [];
  const states: number[] = [];
  // A promise rather than a plain value, so a test can leave the location question open and answer
  // it later.
  let locationAnswer: Promise<boolean> = Promise.resolve(true);
  let micAnswer = true;
  const make = () =>
    new ListController({
      ...pictures,
      homeToList,
      message: presence,
      session,
      dialog: fakeDialog(o.dialogAnswer ?? (() => true), log),
      loader: fakeLoader(log),
      service,
      user: () => ({ id: 'me', nickname: 'nme' }),
      setVuroState: (c) => log.push(`vuroState ${c}`),
      router,
      box,
      toast: (t) => toasts.push(t),
      // Both permission answers are read at the moment of asking, so setLocation and setMic also
      // affect a controller that is already made.
      checkLocationPermission: () => locationAnswer,
      checkMicPermission: async () => micAnswer,
      // A fixed clock for records without a time. Months count from zero, so 11 is December, and
      // the last 7 is milliseconds, written as .007000.
      now: () => new Date(2026, 11, 24, 8, 5, 9, 7),
    });
  return {
    store,
    box,
    service,
    presence,
    session,
    router,
    homeToList,
    log,
    toasts,
    states,
    make,
    setLocation: (p: Promise<boolean>) => (locationAnswer = p),
    setMic: (v: boolean) => (micAnswer = v),
  };
}

let open: ListController[] = [];
/**
 * Registers the controller before waiting, so it is closed even when its start fails.
 */
async function started(h: Awaited<ReturnType<typeof harness>>) {
  const c = h.make();
  open.push(c);
  await c.ready;
  await settle();
  return c;
}
// Some tests close their controller themselves, so close must bear being called a second time
// here.
afterEach(() => {
  for (const c of open) c.close();
  open = [];
});

/**
 * The cast lets a test send a payload without matching the declared type. Inside harness the same
 * name means the fake presence service, not this helper.
 */
const presence = (event: string, data: unknown) => new MessageStreamModel(event, data as never);

describe('list load', () => {
  it('caches every non-invited item and keeps invited ids out of the box', async () => {
    const h = await harness();
    // The first controller fills the box and is closed, so the second one starts with a record
    // that is already cached.
    h.service.list = ApiResult.success(listOf([item('old')]));
    (await started(h)).close();
    h.service.list = ApiResult.success(
      listOf([
        item('old', { my: ChatStatus.invited, title: 'now invited' }),
        item('inv', { my: ChatStatus.invited }),
        item('x', { my: ChatStatus.invited }),
      ]),
    );
    // The value is the record of old and only the key is new, so this entry has to be removed by
    // its key, which the next reply does not contain.
    await h.box.put('gone', h.box.get('old')!);
    const c = await started(h);
    // A reply of only invitations: no record is written, the stale one goes, the now-invited one stays.
    expect(h.box.keys.sort()).toEqual(['old']);
    // The title is still the one from the first load: an item that is now invited does not rewrite
    // its record, although the reply brings a new title.
    expect(h.box.get('old')!.title).toBe('told');
    expect(c.state.homeVuroListModel.items.map((i) => i.id)).toEqual(['old', 'inv', 'x']);
    await c.refreshData();
    // A refresh asks for the rider numbers of all invited ids in one request, in the order of the
    // list.
    expect(h.presence.calls.at(-1)).toBe('number old,inv,x');
  });

  it('an empty reply empties the box', async () => {
    const h = await harness();
    h.service.list = ApiResult.success(listOf([item('a'), item('b')]));
    const c = await started(h);
    expect(c.state.groupVuroHiveList.map((r) => r.id).sort()).toEqual(['a', 'b']);
    // An empty list is a valid answer and clears the cache, unlike a failed request, which leaves
    // the records alone.
    h.service.list = ApiResult.success(listOf([]));
    await c.refreshData();
    expect(h.box.length).toBe(0);
    expect(c.state.groupVuroHiveList).toEqual([]);
  });

  it('builds records: nickname title, EU region, local time, cover bytes, default picture for a broken cover', async () => {
    const h = await harness();
    h.service.list = ApiResult.success(
      listOf([
        item('untitled', {
          title: '',
          region: null,
          updatedAt: null,
          members: [
            member('o', ChatStatus.owner),
            member('j'),
            member('i', ChatStatus.invited),
            member('r', ChatStatus.refused),
          ],
        }),
        item('broken', { cover: 'https://cdn.example/bad.png' }),
        item('later', { cover: 'https://cdn.example/ok.png', sharelink: 'https://l/x' }),
      ]),
    );
    // This id is not in the reply, so the load has to remove it as well as write the three new
    // records.
    await h.box.put(
      'stale',
      new GroupVuroHiveNew({
        id: 'stale',
        title: 's',
        cover: '',
        memberModel: [],
        updatedAt: '',
        profileByte: undefined,
        region: 'EU',
      }),
    );
    await started(h);
    const u = h.box.get('untitled')!;
    // The title joins the nicknames of the owner and the joined member and leaves out the invited
    // and the refused one. The missing region becomes EU and the missing time comes from the fixed
    // clock.
    expect([u.title, u.region, u.updatedAt]).toEqual(['no, nj', 'EU', '2026-12-24 08:05:09.007000']);
    expect(u.profileByte).toEqual(DEFAULT_BYTES);
    // One cover that can't be downloaded gives the default picture; the pass goes on.
    expect(h.box.get('broken')!.profileByte).toEqual(DEFAULT_BYTES);
    expect(h.box.get('later')!.profileByte).toEqual(COVER_BYTES);
    expect(h.box.get('later')!.shareLink).toBe('https://l/x');
    expect(h.box.containsKey('stale')).toBe(false);
  });

  it('sorts newest first, an unreadable updatedAt last', async () => {
    const h = await harness();
    h.service.list = ApiResult.success(
      listOf([
        item('bad', { updatedAt: 'yesterday' }),
        item('old', { updatedAt: '2026-01-01 00:00:00.000000' }),
        item('new', { updatedAt: '2026-12-22T09:00:00.000Z' }),
        item('mid', { updatedAt: '2026-06-01 12:00:00.500000' }),
      ]),
    );
    const c = await started(h);
    // The order goes by time, not by text, since the entries use different date forms. They lie
    // months apart, so reading one as UTC and the others as local time gives the same order in
    // every time zone.
    expect(c.state.groupVuroHiveList.map((r) => r.id)).toEqual(['new', 'mid', 'old', 'bad']);
  });

  it('a failed request toasts and changes nothing; a refresh still completes its indicator', async () => {
    const h = await harness();
    h.service.list = ApiResult.success(listOf([item('a')]));
    const c = await started(h);
    let completed = 0;
    // A counter instead of a flag, so the test also notices a callback that runs twice.
    c.refreshCompleted = () => completed++;
    h.service.list = ApiResult.failure('down');
    await c.refreshData();
    expect(h.toasts).toEqual(['errorMsg']);
    expect(h.box.keys).toEqual(['a']);
    expect(completed).toBe(1);
    h.service.list = ApiResult.success(listOf([item('a')]));
    // The home stream starts a load of its own. Together with the first load and the failed
    // refresh it makes the three list requests counted below.
    h.homeToList.add(HomeToList.refresh);
    await settle();
    expect(h.service.calls.filter((x) => x === 'list')).toHaveLength(3);
  });
});

describe('presence', () => {
  it('keeps the active riders map by the rules of each answer', async () => {
    const h = await harness();
    h.service.list = ApiResult.success(listOf([item('g1'), item('g2')]));
    // Only g1 has an answer for a single read, so the same join event can be tried on a group that
    // can be read and on g2, which can't.
    h.service.infos.set('g1', info('g1', { sharelink: 'https://l/g1', title: 'renamed' }));
    const c = await started(h);
    expect(h.presence.calls).toContain('active');
    // Sends one event and waits, so each one is applied before the next is sent.
    const feed = async (e: string, d: unknown) => {
      h.presence.messageStream.add(presence(e, d));
      await settle();
    };
    await feed('res-joined-users-room', new ActiveUserModel('g2', ['u1', 'u2']));
    await feed('notify-voice-chat-join-leave', new JoinLeaveModel({ roomId: 'g1', participantUsers: ['o'] }));
    // The join event made the controller read the group again and update its cached record, which
    // is how the new title and link reach the box.
    expect(h.box.get('g1')!.title).toBe('renamed');
    expect(h.box.get('g1')!.shareLink).toBe('https://l/g1');
    expect(Object.fromEntries(c.state.activeUsers)).toEqual({ g1: ['o'], g2: ['u1', 'u2'] });
    // A group whose read fails still gets its riders; a room that is no cached group changes nothing.
    await feed('notify-voice-chat-join-leave', new JoinLeaveModel({ roomId: 'g2' }));
    await feed(
      'notify-voice-chat-join-leave',
      new JoinLeaveModel({ roomId: 'other', participantUsers: ['z'] }),
    );
    // The event for g2 had no participants, and that sets an empty list instead of keeping the two
    // earlier riders.
    expect(Object.fromEntries(c.state.activeUsers)).toEqual({ g1: ['o'], g2: [] });
    // A room that is not cached is dropped before its details are requested.
    expect(h.service.calls).not.toContain('info other');
    // The active rooms replace the whole map, as counts.
    await feed('res-active-voice-rooms', [new ActiveRoomModel('g2', 3)]);
    // A count is stored as that many made-up ids, 3 as 0, 1 and 2, which is enough for the list
    // view because it takes only the length. The entry of g1 is gone since the answer did not name
    // it.
    expect(Object.fromEntries(c.state.activeUsers)).toEqual({ g2: ['0', '1', '2'] });
    // These numbers are merged into the map, so g2 stays. A missing count gives an empty list, and
    // the last entry, which has no room id, adds nothing.
    await feed('res-number-joined-users-room', [
      new NumberJoinedUsersRoomModel(undefined, undefined, 'inv', 2),
      new NumberJoinedUsersRoomModel(undefined, undefined, 'none'),
      new NumberJoinedUsersRoomModel('err'),
    ]);
    expect(Object.fromEntries(c.state.activeUsers)).toEqual({
      g2: ['0', '1', '2'],
      inv: ['0', '1'],
      none: [],
    });
  });

  it('asks for the invited groups on the group list route; close leaves no listener', async () => {
    const h = await harness();
    h.service.list = ApiResult.success(listOf([item('i1', { my: ChatStatus.invited })]));
    const c = await started(h);
    h.router.location = '/';
    h.router.changed();
    h.router.location = '/history';
    h.router.changed();
    // A sheet over the list changes the navigator, not the route.
    h.router.changed();
    // Neither the start nor leaving the route asks for numbers. Returning asks once, and the third
    // change is ignored because the location is still the same.
    expect(h.presence.calls.filter((x) => x.startsWith('number'))).toEqual(['number i1']);
    c.close();
    expect(h.router.listenerCount).toBe(0);
    // Kept to compare by identity at the end: after close, neither a presence event nor a write or
    // clear of the box may produce a new state, not even an equal one.
    const last = c.state;
    h.presence.messageStream.add(presence('res-active-voice-rooms', [new ActiveRoomModel('i1', 1)]));
    await h.box.put(
      'late',
      new GroupVuroHiveNew({
        id: 'late',
        title: 'l',
        cover: '',
        memberModel: [],
        updatedAt: '',
        profileByte: undefined,
        region: 'EU',
      }),
    );
    await settle();
    await h.box.clear();
    expect(c.state).toBe(last);
  });
});

describe('invitations', () => {
  // Loads one invitation and one ordinary group. The invitation is handed out as items[0], which
  // works because the state keeps the order of the reply.
  async function withCard() {
    const h = await harness();
    h.service.list = ApiResult.success(listOf([item('inv', { my: ChatStatus.invited }), item('g')]));
    const c = await started(h);
    return { h, c, card: c.state.homeVuroListModel.items[0] };
  }
  const ids = (c: ListController) => c.state.homeVuroListModel.items.map((i) => i.id);

  it('accepting caches the group and drops the card', async () => {
    const { h, c, card } = await withCard();
    // After the acceptance the group is read through this answer and then cached. Without it the
    // join ends with false, as a later test shows.
    h.service.infos.set('inv', info('inv'));
    expect(await c.joinGroupVuro(card)).toBe(true);
    expect(ids(c)).toEqual(['g']);
    // The answered invitation is no longer counted on the way back to the list.
    h.router.location = '/';
    h.router.changed();
    h.router.location = '/history';
    h.router.changed();
    // No invited id is left, and in that case no request is sent at all, not even one with an
    // empty list.
    expect(h.presence.calls.filter((x) => x.startsWith('number'))).toEqual([]);
    expect(h.box.containsKey('inv')).toBe(true);
    expect(h.log).toEqual(['loader', 'dismiss']);
  });

  it('a failed accept keeps the card and shows the failure', async () => {
    const { h, c, card } = await withCard();
    // The accept request itself fails here, before the card is dropped, so the invitation can
    // still be answered.
    h.service.agree = ApiResult.failure('nope');
    expect(await c.joinGroupVuro(card)).toBe(false);
    expect(ids(c)).toEqual(['inv', 'g']);
    expect(h.toasts).toEqual(['InvitationAcceptFail']);
  });

  it('an accepted group that cannot be read gives false with the card gone', async () => {
    const { h, c, card } = await withCard();
    // No info is set for inv, so the acceptance succeeds and the read after it fails. The card is
    // gone because the invitation has been answered, yet the caller gets false and must not open a
    // lobby.
    expect(await c.joinGroupVuro(card)).toBe(false);
    expect(ids(c)).toEqual(['g']);
    expect(h.toasts).toEqual(['InvitationAcceptFail']);
    expect(h.log.at(-1)).toBe('dismiss');
  });

  // The columns are the dialog's answer, the result of the request, the toasts, the cards left and
  // the number of refuse requests. Only a confirmed and successful refusal removes the card.
  it.each([
    ['No', false, 'ok', [], ['inv', 'g'], 0],
    ['Yes', true, 'ok', ['InvitationDeclined'], ['g'], 1],
    ['Yes, failing', true, 'fail', ['errorMsg'], ['inv', 'g'], 1],
  ] as const)('declining: %s', async (_n, yes, answer, toasts, left, requests) => {
    const h0 = await harness({ dialogAnswer: () => yes });
    h0.service.list = ApiResult.success(listOf([item('inv', { my: ChatStatus.invited }), item('g')]));
    const c = await started(h0);
    if (answer === 'fail') h0.service.refuse = ApiResult.failure('x');
    await c.refuseGroupVuro(c.state.homeVuroListModel.items[0]);
    // The exact match also shows that declining puts up no loader, unlike accepting.
    expect(h0.log).toEqual(['dialog RejectInvitation']);
    expect(h0.toasts).toEqual(toasts);
    expect(ids(c)).toEqual(left);
    expect(h0.service.calls.filter((x) => x.startsWith('refuse'))).toHaveLength(requests);
  });
});

describe('starting a lobby group', () => {
  // Loads one ordinary group and hands out its cached record, which is what startVuro takes.
  async function ready() {
    const h = await harness();
    h.service.list = ApiResult.success(listOf([item('g')]));
    const c = await started(h);
    return { h, c, g: h.box.get('g')! };
  }

  it('opens the call screen of the running session without reconnecting', async () => {
    const { h, c, g } = await ready();
    h.session.channelId = 'g';
    h.session.state = new RideState({ ...RideState.initial(), ulstroState: UlstroState.connected });
    await c.startVuro(g);
    expect(h.session.connects).toEqual([]);
    expect(h.router.log).toEqual(['pop', 'push /vuro']);
  });

  it('connects, then closes the lobby, turns the headset on and opens the call screen', async () => {
    const { h, c, g } = await ready();
    await c.startVuro(g);
    // The connection gets the group's id and title, the rider's id and nickname, and the whole
    // record as groupUsers.
    expect(h.session.connects).toEqual([['g', 'tg', 'me', 'nme', { groupUsers: g }]]);
    // The order matters: the pop closes the lobby sheet, and after the push it would close the
    // call screen instead.
    expect(h.router.log).toEqual(['pop', 'push /vuro']);
    expect(h.log).toEqual(['loader', 'dismiss', 'vuroState 1']);
  });

  it('a second start while the location is asked does nothing; refusals end with false', async () => {
    const { h, c, g } = await ready();
    // The promise runs its executor at once, so the resolver is set before it is used. The first
    // start then stays at the location question while the second is tried.
    let answer!: (v: boolean) => void;
    h.setLocation(new Promise((r) => (answer = r)));
    const first = c.startVuro(g);
    // Undefined marks a start that was ignored because another is running, while false marks one
    // that was refused.
    expect(await c.startVuro(g)).toBeUndefined();
    answer(false);
    expect(await first).toBe(false);
    h.setLocation(Promise.resolve(true));
    h.setMic(false);
    // Getting false and not undefined also shows that the first refusal released the guard against
    // a second start.
    expect(await c.startVuro(g)).toBe(false);
    h.setMic(true);
    h.session.answer = false;
    await c.startVuro(g);
    // Only the last start got as far as connecting; the two refused permissions ended theirs
    // earlier.
    expect(h.session.connects).toHaveLength(1);
    // A failed connection leaves the lobby open.
    expect(h.router.log).toEqual([]);
  });
});
