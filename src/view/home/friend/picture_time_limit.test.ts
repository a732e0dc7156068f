/*
 * Checks that a hanging picture download holds up neither the veil nor the list, for three
 * controllers: member profile, nickname search and friend syncs. The real imageToByte runs over a
 * memory canvas on which one address hangs and another has bytes. Since the clock is faked, a
 * controller that waited for the hanging picture would never complete its call. Each test
 * therefore first checks the result with no time advanced, then moves the clock by
 * PICTURE_TIME_LIMIT_MS and checks what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../../common/router/navigator';
import { imageToByte } from '../../../common/map/marker_image';
import { PICTURE_TIME_LIMIT_MS } from '../../../common/picture/picture_fetch';
import type { BoxStore } from '../../../core/box/box_store';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import { MemoryCanvasPlatform } from '../../../platform/canvas/memory';
import { ApiResult } from '../../../repo/response_model/api_result';
import type { MemberService } from '../../../service/member/member_service';
import { MemberController } from '../../member/member_controller';
import { FindNicknameController } from './find_nickname_controller';
import { GlobalFriendController } from './global_friend_controller';
import { FakeFriendService, openTestBoxes, rider, settle } from './test_helpers';

// Pictures that never answer, through the app's own picture fetch, on a fake clock.
const FILES = 'http://127.0.0.1:8080/files/';
const HANGS = `${FILES}hang/p.png`;
const GOOD = `${FILES}good/p.png`;
const BYTES = new Uint8Array([1, 2, 3]);

describe('a picture download that never answers', () => {
  let store: BoxStore;
  let canvas: MemoryCanvasPlatform;
  let log: string[];
  // Built on each call from the current canvas, which beforeEach replaces.
  const fetchPicture = (url: string) => imageToByte(url, { canvas });
  const friendBox = () => getBox('friend', store);
  // Showing and dismissing write "veil" and "/veil" to the shared log, so their place among the
  // other events can be compared.
  const loader = {
    show: async () => void log.push('veil'),
    dismiss: async () => void log.push('/veil'),
  };

  beforeEach(async () => {
    // The boxes are opened before the clock is faked, so opening them can't depend on timers that
    // nobody advances.
    store = await openTestBoxes();
    vi.useFakeTimers();
    canvas = new MemoryCanvasPlatform();
    canvas.hanging.add(HANGS);
    canvas.web.set(GOOD, BYTES);
    log = [];
  });
  afterEach(() => vi.useRealTimers());

  it("Accept on a requester's profile lifts the veil with the server's answer; the entry waits for no picture", async () => {
    const answers = {
      getMemberInfo: async () =>
        ApiResult.success(rider('u1', { profile: HANGS, isFriendStatus: FriendStatus.received })),
      // The comma expression logs the moment of the server's answer, then returns the result.
      acceptFriend: async () => (log.push('accepted'), ApiResult.success('accepted')),
    } as unknown as MemberService;
    const c = new MemberController(
      {
        memberService: answers,
        dialog: { alertDialog: async () => undefined } as never,
        loader,
        friendController: { emitState: () => log.push('emitState') },
        myId: () => 'me',
        boxes: () => store,
        fetchPicture,
        toast: (t) => log.push(`toast ${t}`),
        translate: (k) => k,
        close: () => log.push('close'),
        pushReport: () => undefined,
      },
      'u1',
    );
    await settle();
    // Removes what loading the profile logged, leaving only the events of the accept.
    log.length = 0;
    await c.requestAccept();
    // The veil goes up before the request and comes down before the page closes. Only the first
    // five events are compared; later ones are left open.
    expect(log.slice(0, 5)).toEqual(['veil', 'accepted', 'toast FriendRequestAccepted', '/veil', 'close']);
    // No time has been advanced, so the new status was stored while the picture was still
    // outstanding.
    expect(friendBox().get('u1')).toMatchObject({
      isFriendStatus: FriendStatus.friend,
      profileByte: undefined,
    });
    // Both downloads (the read's and the accept's) are abandoned at the time limit; nothing waits on them.
    await vi.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS);
    // No pending timer means that no download is still waiting for its limit.
    expect(vi.getTimerCount()).toBe(0);
    expect(friendBox().get('u1')?.profileByte).toBeUndefined();
  });

  it('"Add" in the nickname search lifts the veil with the server\'s answer', async () => {
    const svc = new FakeFriendService();
    const c = new FindNicknameController({
      friendService: svc,
      dialog: { alertDialog: async () => undefined } as never,
      loader,
      boxes: () => store,
      fetchPicture,
      toast: (t) => log.push(`toast ${t}`),
      translate: (k) => k,
      push: () => undefined,
    });
    await c.requestFriend(rider('u2', { profile: HANGS }));
    // The whole log is compared, so this path must show no toast either.
    expect(log).toEqual(['veil', '/veil']);
    expect(friendBox().get('u2')).toMatchObject({ isFriendStatus: FriendStatus.requested });
    await vi.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the received-requests sync shows every request card at once, each picture arriving as it comes', async () => {
    const svc = new FakeFriendService();
    // The hanging picture comes first on purpose: pictures are fetched one after the other, so "b"
    // has to wait behind "a". "c" has no picture set.
    svc.received = [rider('a', { profile: HANGS }), rider('b', { profile: GOOD }), rider('c')];
    const c = new GlobalFriendController({
      friendService: svc,
      boxes: () => store,
      fetchPicture,
      toast: () => undefined,
      // An empty object is enough, as no page is pushed in this test.
      router: () => ({}) as AppNavigator,
    });
    await settle(60);
    const received = () => c.state.friends.filter((u) => u.isFriendStatus === FriendStatus.received);
    expect(received().map((u) => u.id)).toEqual(['a', 'b', 'c']);
    // Even "b", whose picture can be had, has no bytes yet, because the loop is still waiting on
    // "a". The cards were published before that loop began.
    expect(received().every((u) => u.profileByte == null)).toBe(true);
    // Two syncs ran (init) and each waits out the hanging picture before fetching the next one.
    await vi.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS);
    await settle(60);
    // One limit is enough: the download for "a" ends without bytes, the loop skips it and goes on
    // to "b".
    expect(friendBox().get('b')?.profileByte).toEqual(BYTES);
    expect(friendBox().get('a')?.profileByte).toBeUndefined();
    // Checks the state besides the box, since each stored picture must also be republished to
    // reach the list.
    expect(c.state.friends.find((u) => u.id === 'b')?.profileByte).toEqual(BYTES);
    c.close();
  });
});
