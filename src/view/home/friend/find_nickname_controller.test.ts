/*
 * Drives FindNicknameController through typing, scrolling, friend requests and closing, with fake
 * timers in place of real waiting. Most cases use a fake friend service, whose recorded calls show
 * what was searched; one runs the real service over a handmade repository. Loader, dialog, toast
 * and navigation write to one log, so their order can be checked. Friend records are read back
 * from the test box store.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStore } from '../../../core/box/box_store';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import type { UserModel } from '../../../global/model/user_model';
import { VuroRecommendFriendModel } from '../../../global/model/vuro_recommend_friend_model';
import type { FriendRepository } from '../../../repo/friend/friend_repository';
import { ResponseModel } from '../../../repo/response_model/response_model';
import { ApiResult } from '../../../repo/response_model/api_result';
import type { PageNationModel } from '../../../service/common_model/pagenation_model';
import { FriendServiceImpl, type FriendService } from '../../../service/friend/friend_service';
import { FindNicknameController } from './find_nickname_controller';
import { FakeFriendService, openTestBoxes, pageOf, rider, settle } from './test_helpers';

describe('FindNicknameController', () => {
  let store: BoxStore;
  let svc: FakeFriendService;
  let log: string[];

  beforeEach(async () => {
    // Installed before a controller exists, so the debounce's setTimeout is the fake one and 500
    // ms pass only when a test advances them.
    vi.useFakeTimers();
    store = await openTestBoxes();
    svc = new FakeFriendService();
    log = [];
  });
  afterEach(() => vi.useRealTimers());

  // The default is evaluated at each call, so make() picks up the service created for the current
  // test.
  function make(service: FriendService = svc): FindNicknameController {
    return new FindNicknameController({
      friendService: service,
      dialog: {
        alertDialog: async (t: string) => void log.push(`alert ${t}`),
        alertDialogProfile: async () => undefined,
        alertDialogSkeo: async () => undefined,
      },
      loader: { show: async () => void log.push('loader'), dismiss: async () => void log.push('/loader') },
      boxes: () => store,
      fetchPicture: async () => new Uint8Array([5]),
      toast: (t) => log.push(`toast ${t}`),
      // The # mark shows that a text went through translate: "#FriendRequestAccepted" did, while
      // "errorMsg" reaches the dialog as a bare key.
      translate: (k) => `#${k}`,
      push: (p) => log.push(`push ${p}`),
    });
  }
  // The field is set before the handler runs, because the controller searches the field's text and
  // ignores the argument.
  const type = (c: FindNicknameController, text: string) => {
    c.state.textController.text = text;
    c.searchFriendDebounce(text);
  };
  // Keeps only searches, since the service records its other requests in the same list.
  const searches = () => svc.calls.filter((x) => x.startsWith('search'));
  const ids = (c: FindNicknameController) => c.state.searchUsers?.map((u) => u.id);

  it('debounces 500 ms: only the last text is searched; a single space sends nothing; clearing empties', async () => {
    svc.search = (n) => ApiResult.success(pageOf([rider(`${n}-1`)]));
    const c = make();
    type(c, 'ab');
    await vi.advanceTimersByTimeAsync(300);
    type(c, 'abc');
    // The second text restarted the wait at 300 ms, so the clock is now at 799: "ab" would have
    // gone out at 500, and "abc" is due at 800.
    await vi.advanceTimersByTimeAsync(499);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual(['search abc 1 15']);
    expect(ids(c)).toEqual(['abc-1']);

    // A lone space starts no timer and leaves the earlier results standing.
    type(c, ' ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toHaveLength(1);
    expect(ids(c)).toEqual(['abc-1']);

    type(c, '');
    // Checked without advancing the clock: clearing the field empties the results at once, not
    // after the debounce.
    expect(c.state.searchUsers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toHaveLength(1);
  });

  it('an answer of an older search is dropped', async () => {
    const answers: ((r: ApiResult<PageNationModel<UserModel>>) => void)[] = [];
    // The outer function receives the search's arguments; the inner one is the answer, a promise
    // held open until the test calls its resolver.
    svc.search = () => () => new Promise((r) => answers.push(r));
    const c = make();
    type(c, 'old');
    await vi.advanceTimersByTimeAsync(500);
    type(c, 'new');
    await vi.advanceTimersByTimeAsync(500);
    // Answered in reverse order. "new" is the current search, so its rows are shown; "old" comes
    // back with an outdated generation and must not replace them.
    answers[1](ApiResult.success(pageOf([rider('n1')])));
    answers[0](ApiResult.success(pageOf([rider('o1')])));
    await settle();
    expect(ids(c)).toEqual(['n1']);
  });

  it('pages one loadMore at a time, stops at the last page, and a new search pages again', async () => {
    const pending: (() => void)[] = [];
    // Rows are named after text and page, as in "a2", and page 3 is the last one.
    svc.search = (n, page) => () =>
      new Promise((r) =>
        pending.push(() => r(ApiResult.success(pageOf([rider(`${n}${page}`)], page === 3)))),
      );
    const c = make();
    type(c, 'a');
    await vi.advanceTimersByTimeAsync(500);
    pending.shift()!();
    await settle();
    // With an extent of 400 the load band starts at -100, so all three positions qualify. One
    // request goes out because the first is still pending.
    c.onScroll(100, 400);
    c.onScroll(120, 400);
    c.onScroll(130, 400);
    expect(searches()).toEqual(['search a 1 15', 'search a 2 15']);
    pending.shift()!();
    await settle();
    c.onScroll(0, 400);
    pending.shift()!();
    await settle();
    expect(ids(c)).toEqual(['a1', 'a2', 'a3']);
    // Still within the band, but page 3 was marked last, so the count stays at three.
    c.onScroll(0, 400);
    expect(searches()).toHaveLength(3);

    type(c, 'b');
    await vi.advanceTimersByTimeAsync(500);
    pending.shift()!();
    await settle();
    // The new search reset both the page number and the last-page mark; otherwise this would ask
    // for page 4 or nothing.
    c.onScroll(0, 400);
    expect(searches().at(-1)).toBe('search b 2 15');
    // Scrolled far from the end: no page asked.
    pending.shift()!();
    await settle();
    // The band starts at 4000 - 500 = 3500 here. Page 2 has been answered and isn't the last, so
    // distance alone holds the request back.
    c.onScroll(0, 4000);
    expect(searches().at(-1)).toBe('search b 2 15');
  });

  it('does not page the hidden results while the suggestions show', async () => {
    // Stored before make(), because the constructor starts loading the suggestions right away.
    await getBox('vuro', store).put('m', new VuroRecommendFriendModel('m', new Date(), undefined, true));
    svc.statusList = ApiResult.success(pageOf([rider('m')]));
    const c = make();
    await settle();
    expect(c.state.recommend.map((u) => u.id)).toEqual(['m']);
    // This sets the results to an empty list, which counts as present in loadMore. The scroll
    // below is within the band too, so the blank text is what stops the request.
    type(c, '');
    c.onScroll(0, 100);
    await settle();
    expect(searches()).toEqual([]);
  });

  it('a failed page empties the results', async () => {
    svc.search = () => ApiResult.failure('down');
    const c = make();
    type(c, 'x');
    await vi.advanceTimersByTimeAsync(500);
    expect(c.state.searchUsers).toEqual([]);
    // A failed search is silent: neither a toast nor a dialog.
    expect(log).toEqual([]);
  });

  describe('requestFriend', () => {
    it('a rider who had asked first (6003) becomes a friend through the service', async () => {
      // The request is refused with code 6003, and acceptFriend answers "accepted". The real
      // service has to turn the two into one successful answer for the row to become a friend.
      const repo = {
        requestFriend: async () => {
          throw new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, {
            status: 400,
            statusText: 'Bad Request',
            headers: {},
            config: { headers: new AxiosHeaders() },
            data: { code: 6003, message: 'pending' },
          });
        },
        acceptFriend: async () => new ResponseModel('success', '', { status: 'accepted' }),
        getSearchFriend: async () =>
          new ResponseModel('success', '', {
            items: [{ id: 'u9', profile: '', nickname: 'bob', nickname_prefix: '0009', status: '' }],
            totalItems: 1,
            isLastPage: true,
          }),
        getUserListFriendStatus: async () => new ResponseModel('success', '', { items: [] }),
      } as unknown as FriendRepository;
      const c = make(new FriendServiceImpl(repo));
      type(c, 'bob');
      await vi.advanceTimersByTimeAsync(500);
      await c.requestFriend(c.state.searchUsers![0]);
      expect(c.state.searchUsers![0].isFriendStatus).toBe(FriendStatus.friend);
      expect(getBox('friend', store).get('u9')?.isFriendStatus).toBe(FriendStatus.friend);
      // The toast precedes the loader's dismissal, which comes last because it sits in a finally
      // block.
      expect(log).toEqual(['loader', 'toast #FriendRequestAccepted', '/loader']);
    });

    it('a plain request marks the row sent; a failure shows errorMsg and changes nothing', async () => {
      svc.search = () => ApiResult.success(pageOf([rider('u1', { profile: 'http://p/u1' })]));
      const c = make();
      type(c, 'n');
      await vi.advanceTimersByTimeAsync(500);
      await c.requestFriend(c.state.searchUsers![0]);
      expect(c.state.searchUsers![0].isFriendStatus).toBe(FriendStatus.requested);
      // The controller doesn't wait for the picture; the check can find it because fetchPicture
      // here resolves at once.
      expect(getBox('friend', store).get('u1')?.profileByte).toEqual(new Uint8Array([5]));

      svc.request = ApiResult.failure('no');
      // Drops the first request's entries, so the next check covers the failing one alone.
      log.length = 0;
      await c.requestFriend(rider('u2'));
      expect(log).toEqual(['loader', 'alert errorMsg', '/loader']);
      expect(getBox('friend', store).containsKey('u2')).toBe(false);
    });
  });

  it('close ends the pending debounce', async () => {
    const c = make();
    type(c, 'abc');
    c.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual([]);
    // No timer left means it was cancelled, not that it fired and was ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
