/*
 * Drives GlobalFriendController against a scripted friend service, freshly opened test boxes and a
 * fixed time. The constructor already starts the syncs, so a test that seeds the friend box ahead
 * of a sync lets those settle first; otherwise a creation sync could delete the seeded entries as
 * stale or add to the logs. Answers are set on svc, then one controller method is awaited. The
 * outcome is read from the calls svc noted, the two boxes, the published state, and the toasts,
 * pictures and pushed arrays that the injected functions fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStore } from '../../../core/box/box_store';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import { VuroRecommendFriendModel } from '../../../global/model/vuro_recommend_friend_model';
import { ApiResult } from '../../../repo/response_model/api_result';
import type { AppNavigator } from '../../../common/router/navigator';
import { GlobalFriendController } from './global_friend_controller';
import { FakeFriendService, openTestBoxes, pageOf, rider, settle } from './test_helpers';

/**
 * Ages of met riders are measured from this instant, so the limit in whole days can be tested
 * exactly.
 */
const NOW = new Date('2026-05-01T12:00:00Z');
const PIC = new Uint8Array([1, 2, 3]);

describe('GlobalFriendController', () => {
  let store: BoxStore;
  let svc: FakeFriendService;
  let toasts: string[];
  let pictures: string[];
  let pushed: string[];

  beforeEach(async () => {
    store = await openTestBoxes();
    svc = new FakeFriendService();
    toasts = [];
    pictures = [];
    pushed = [];
  });
  // Runs after every test, so the fake clock of the refresh test doesn't reach the next one even
  // when an expectation fails.
  afterEach(() => vi.useRealTimers());

  function make(): GlobalFriendController {
    const router = {
      // Resolves at once, as if the pushed page had already been closed; pushPage republishes only
      // after this promise.
      push: async (r: string) => {
        pushed.push(r);
        return undefined;
      },
    } as unknown as AppNavigator;
    return new GlobalFriendController({
      friendService: svc,
      boxes: () => store,
      // The address is noted before the failure is thrown, so pictures lists attempted downloads,
      // not just successful ones.
      fetchPicture: async (url) => {
        pictures.push(url);
        if (url.includes('broken')) throw new Error('404');
        return PIC;
      },
      toast: (t) => toasts.push(t),
      router: () => router,
      now: () => NOW,
    });
  }
  // This is the box itself, not the guarded view the controller works through, so a test can still
  // write and clear after reset().
  const friendBox = () => getBox('friend', store);
  const vuroBox = () => getBox('vuro', store);

  it('runs the four syncs once at creation, in order', async () => {
    make();
    await settle();
    // Each sync makes its first service call before its first wait, so the calls come in the order
    // startSyncs lists them. The suggestions sync calls the service only when box "vuro" holds a
    // connected rider.
    expect(svc.calls.slice(0, 3)).toEqual(['friends 1 10000', 'received 1', 'sent 1']);
  });

  it("reset forgets the rider who signed out: lists empty at once, and that rider's late answers change nothing", async () => {
    const c = make();
    svc.friends = ApiResult.success(pageOf([rider('fa', { profile: 'http://p/fa' })]));
    await vuroBox().put('met', new VuroRecommendFriendModel('met', NOW, undefined, true));
    svc.statusList = ApiResult.success(pageOf([rider('met')]));
    await settle();
    await c.getFriendList();
    await c.getRecommendFriendList();
    expect(c.state.friends.map((u) => u.id)).toEqual(['fa']);
    expect(c.state.recommend.map((u) => u.id)).toEqual(['met']);

    // The next sync's answer is still on its way when the rider signs out and the boxes are cleared.
    let answerFriends!: () => void;
    // A function instead of a ready result keeps this answer open until answerFriends() is called,
    // which lets reset() fall between question and answer.
    svc.friends = () =>
      new Promise((resolve) => {
        answerFriends = () =>
          resolve(ApiResult.success(pageOf([rider('late', { profile: 'http://p/late' })])));
      });
    svc.received = [rider('asks')];
    void c.getFriendList();
    // Kept so the test can wait for this sync to end. It was begun under the old rider number, so
    // it returns after its first page and "asks" is never stored.
    const received = c.getFriendRequestedList();
    c.reset();
    await friendBox().clear();
    await vuroBox().clear();
    // No sync has answered yet: the lists are empty because reset() publishes a new FriendState
    // itself.
    expect(c.state.friends).toEqual([]);
    expect(c.state.recommend).toEqual([]);
    // The answer lands after the boxes were cleared. Without the comparison of rider numbers,
    // "late" would be written into the next rider's cache.
    answerFriends();
    await received;
    await settle();
    expect(friendBox().length).toBe(0);
    expect(c.state.friends).toEqual([]);

    // The next rider's own sync is served as before.
    svc.friends = ApiResult.success(pageOf([rider('fb')]));
    svc.received = [];
    // This call captures the number as raised by reset(), so its writes and its emit pass the
    // guard again.
    await c.getFriendList();
    expect(c.state.friends.map((u) => u.id)).toEqual(['fb']);
  });

  describe('accepted-friends sync', () => {
    it('rewrites only new or changed entries, takes a new nickname, deletes stale friends and keeps other kinds', async () => {
      const c = make();
      await settle();
      // Drops what the creation syncs fetched, so the later expectation counts this sync's
      // downloads alone.
      pictures.length = 0;
      // One entry for each path through the sync: unchanged, new nickname only, new picture
      // address, missing from the answer as friend or as blocked, and two kinds that this sync
      // must not delete.
      await friendBox().putAll({
        same: rider('same', {
          profile: 'http://p/same',
          isFriendStatus: FriendStatus.friend,
          profileByte: PIC,
        }),
        renamed: rider('renamed', { isFriendStatus: FriendStatus.friend, nickname: 'old' }),
        moved: rider('moved', { profile: 'http://p/a', isFriendStatus: FriendStatus.friend }),
        gone: rider('gone', { isFriendStatus: FriendStatus.friend }),
        goneBlocked: rider('goneBlocked', { isFriendStatus: FriendStatus.blocked }),
        stranger: rider('stranger', { isFriendStatus: FriendStatus.canRequest }),
        asked: rider('asked', { isFriendStatus: FriendStatus.requested }),
      });
      // "gone" and "goneBlocked" are left out, which makes them stale; "fresh" has no cached entry
      // and its picture fails.
      svc.friends = ApiResult.success(
        pageOf([
          rider('same', { profile: 'http://p/same', isFriendStatus: FriendStatus.friend }),
          rider('renamed', { isFriendStatus: FriendStatus.friend, nickname: 'new', nicknamePrefix: '0002' }),
          rider('moved', { profile: 'http://p/b', isFriendStatus: FriendStatus.friend }),
          rider('fresh', { profile: 'http://p/broken', isFriendStatus: FriendStatus.blocked }),
        ]),
      );
      await c.getFriendList();

      // "same" is not fetched because its address, status and friend status all match. "moved" is,
      // since bytes held for /a are not kept for /b.
      expect(pictures).toEqual(['http://p/b', 'http://p/broken']);
      expect(friendBox().get('same')?.profileByte).toEqual(PIC);
      expect(friendBox().get('renamed')).toMatchObject({ nickname: 'new', nicknamePrefix: '0002' });
      expect(friendBox().get('moved')).toMatchObject({ profile: 'http://p/b', profileByte: PIC });
      // The picture that failed leaves the entry without bytes; the sync goes on.
      expect(friendBox().get('fresh')).toMatchObject({
        isFriendStatus: FriendStatus.blocked,
        profileByte: undefined,
      });
      // Seven seeded entries, less the two stale ones, plus "fresh" makes six. "asked" and
      // "stranger" survive because deleteStale is given only the friend and blocked kinds.
      expect(friendBox().keys.sort()).toEqual(['asked', 'fresh', 'moved', 'renamed', 'same', 'stranger']);
      // The published list is the whole box, not just accepted friends, so it also holds "asked"
      // and "stranger".
      expect(c.state.friends.map((u) => u.id)).toEqual(friendBox().keys);
    });

    it('a failed answer shows its message and changes nothing', async () => {
      const c = make();
      await settle();
      await friendBox().put('a', rider('a', { isFriendStatus: FriendStatus.friend }));
      const before = c.state;
      svc.friends = ApiResult.failure('server down');
      await c.getFriendList();
      expect(toasts).toContain('server down');
      expect(friendBox().keys).toEqual(['a']);
      // Compares identity: the state object was not replaced, because the sync returns before it
      // touches the box or emits.
      expect(c.state).toBe(before);
    });
  });

  describe('request syncs', () => {
    it.each([
      ['received', FriendStatus.received, (c: GlobalFriendController) => c.getFriendRequestedList()],
      ['sent', FriendStatus.requested, (c: GlobalFriendController) => c.getFriendSentList()],
    ] as const)(
      '%s: reads every page past 10 and deletes only its own stale kind',
      async (kind, status, run) => {
        const c = make();
        await settle();
        // 23 riders come as pages of 10, 10 and 3, and the loop stops at the last one. The first
        // rider's picture fails, which must not stop the sync.
        const list = Array.from({ length: 23 }, (_, i) =>
          rider(`r${i}`, { profile: i === 0 ? 'http://p/broken' : '' }),
        );
        if (kind === 'received') svc.received = list;
        else svc.sent = list;
        await friendBox().putAll({
          stale: rider('stale', { isFriendStatus: status }),
          friend: rider('friend', { isFriendStatus: FriendStatus.friend }),
        });
        svc.calls.length = 0;
        await run(c);
        expect(svc.calls).toEqual([`${kind} 1`, `${kind} 2`, `${kind} 3`]);
        // The sync stamps its own kind on each rider it stores, so the status in the service's
        // answer doesn't matter here.
        const ofKind = friendBox().values.filter((u) => u.isFriendStatus === status);
        expect(ofKind).toHaveLength(23);
        expect(friendBox().containsKey('stale')).toBe(false);
        expect(friendBox().get('friend')?.isFriendStatus).toBe(FriendStatus.friend);
        // The 23 requests plus the untouched friend; "stale" has the synced kind but is in no
        // page, so it is gone.
        expect(c.state.friends).toHaveLength(24);
      },
    );

    it('a page that fails midway deletes nothing', async () => {
      const c = make();
      await settle();
      // Stored after the creation syncs, since a complete answer without "old" would delete it.
      // The failing one returns before deleteStale is reached.
      await friendBox().put('old', rider('old', { isFriendStatus: FriendStatus.received }));
      svc.requestsFail = 'busy';
      await c.getFriendRequestedList();
      expect(toasts).toContain('busy');
      expect(friendBox().containsKey('old')).toBe(true);
    });
  });

  describe('suggestions', () => {
    // daysAgo may be a fraction, so an age can be placed just short of the next whole day.
    const met = (id: string, daysAgo: number, connected = true) =>
      new VuroRecommendFriendModel(id, new Date(NOW.getTime() - daysAgo * 86_400_000), undefined, connected);

    it('drops riders met more than 7 whole days ago, asks for connected ones, hides withdrawn accounts', async () => {
      const c = make();
      await settle();
      // Ages are cut to whole days before the comparison: 8 > 7 deletes "old", while 7 + 23/24 is
      // cut to 7 and "almost" stays. "near" stays too, but is not connected and so is not asked
      // about.
      await vuroBox().putAll({
        old: met('old', 8),
        almost: met('almost', 7 + 23 / 24),
        near: met('near', 1, false),
        rode: met('rode', 0),
      });
      svc.statusList = ApiResult.success(pageOf([rider('rode'), rider('almost', { nickname: '' })]));
      svc.calls.length = 0;
      await c.getRecommendFriendList();
      expect(vuroBox().keys.sort()).toEqual(['almost', 'near', 'rode']);
      expect(svc.calls).toEqual(['status none,received_request almost,rode']);
      // "almost" was asked about and returned, but its empty nickname marks a withdrawn account.
      expect(c.state.recommend.map((u) => u.id)).toEqual(['rode']);
    });

    it('with no connected rider asks nothing and keeps the suggestions', async () => {
      const c = make();
      await settle();
      await vuroBox().put('x', met('x', 0));
      svc.statusList = ApiResult.success(pageOf([rider('x')]));
      await c.getRecommendFriendList();
      // Overwrites the entry as not connected. With no ids left, suggestedRiders gives null and
      // nothing is emitted, so the earlier list stays.
      await vuroBox().put('x', met('x', 0, false));
      svc.calls.length = 0;
      await c.getRecommendFriendList();
      expect(svc.calls).toEqual([]);
      expect(c.state.recommend.map((u) => u.id)).toEqual(['x']);
    });

    // Only the exact text "accepted" makes the rider a friend at once; another successful text is
    // stored as a request still pending.
    it.each([
      ['Friend request sent', FriendStatus.requested],
      ['accepted', FriendStatus.friend],
    ])('a request answered %s caches the rider and drops the suggestion', async (answer, status) => {
      const c = make();
      await settle();
      await vuroBox().put('x', met('x', 0));
      svc.statusList = ApiResult.success(pageOf([rider('x', { profile: 'http://p/x' })]));
      await c.getRecommendFriendList();
      svc.request = ApiResult.success(answer);
      await c.requestFriend(c.state.recommend[0]);
      // The entry is first written without bytes, and the picture is filled in before
      // requestFriend completes, so both can be checked here.
      expect(friendBox().get('x')).toMatchObject({ isFriendStatus: status, profileByte: PIC });
      expect(vuroBox().containsKey('x')).toBe(false);
      expect(c.state.recommend).toEqual([]);
      expect(toasts.at(-1)).toBe(answer);
    });

    it('a failed request only shows the message', async () => {
      const c = make();
      await settle();
      svc.request = ApiResult.failure('nope');
      await c.requestFriend(rider('x'));
      // Equality on the whole array also shows that the creation syncs raised no toast.
      expect(toasts).toEqual(['nope']);
      expect(friendBox().containsKey('x')).toBe(false);
    });

    it('deleteRecommend forgets the rider met', async () => {
      const c = make();
      await settle();
      await vuroBox().put('x', met('x', 0));
      svc.statusList = ApiResult.success(pageOf([rider('x')]));
      await c.getRecommendFriendList();
      await c.deleteRecommend(c.state.recommend[0]);
      // The entry must leave the box as well as the list, or the next suggestions sync would ask
      // about the rider again.
      expect(vuroBox().length).toBe(0);
      expect(c.state.recommend).toEqual([]);
    });
  });

  it('refresh completes after 2 s even while a sync hangs; pushPage republishes the box after the pop', async () => {
    vi.useFakeTimers();
    const c = make();
    // Set after creation, so the sync started by refresh() is the one that hangs.
    svc.friends = () => new Promise(() => undefined);
    let done = false;
    void c.refresh().then(() => (done = true));
    // The hold is 2000 ms: at 1999 the promise is still open, and one more millisecond completes
    // it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    // Writing to the box directly does not change the state; "z" shows up only because pushPage
    // emits after the push resolves.
    await friendBox().put('z', rider('z'));
    await c.pushPage('/friends/add');
    expect(pushed).toEqual(['/friends/add']);
    expect(c.state.friends.map((u) => u.id)).toContain('z');
  });
});
