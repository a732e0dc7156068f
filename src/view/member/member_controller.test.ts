/*
 * Tests the member controller with fakes for everything it depends on. Constructing a controller
 * already starts its first read, so a test sets the service's answers, makes the controller, lets
 * the queued promises settle, and only then acts or compares. Dialogs, loader, toasts, refreshes
 * and closing all write to one shared log, which makes the order of side effects part of what is
 * checked. The service keeps its own list of calls, and the friend box shows what was cached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlertDialogOptions, AppDialog } from '../../common/dialog/app_dialog';
import type { BoxStore } from '../../core/box/box_store';
import { getBox } from '../../global/boxes';
import { FriendStatus } from '../../global/model/friend_status';
import { UserDeviceInfo } from '../../global/model/user_device_info';
import type { UserModel } from '../../global/model/user_model';
import { ApiResult } from '../../repo/response_model/api_result';
import type { MemberService } from '../../service/member/member_service';
import { openTestBoxes, rider, settle } from '../home/friend/test_helpers';
import { CHECK_FAILED_TEXT, MemberController, moreMenuRows } from './member_controller';

/**
 * An answer may be a ready result or a promise, so a test can hold one back; the fake wraps either
 * in Promise.resolve.
 */
type R<T> = ApiResult<T> | Promise<ApiResult<T>>;

class FakeMemberService implements MemberService {
  calls: string[] = [];
  /**
   * A function, unlike the other answers, so that a test can decide at the moment of the call what
   * to return, even a promise it settles later.
   */
  info: () => R<UserModel> = () => ApiResult.success(rider('u1', { profile: 'http://p/u1' }));
  check: R<boolean> = ApiResult.success(true);
  /**
   * Shared by request, accept, reject and block. Deleting and unblocking have fields of their own
   * because their results carry other types.
   */
  answer: R<string> = ApiResult.success('ok');
  removed: R<boolean> = ApiResult.success(true);
  unblocked: R<FriendStatus> = ApiResult.success(FriendStatus.canRequest);
  getMemberInfo(id: string) {
    this.calls.push(`info ${id}`);
    return Promise.resolve(this.info());
  }
  friendRequestCheck(id: string) {
    this.calls.push(`check ${id}`);
    return Promise.resolve(this.check);
  }
  requestFriend(id: string) {
    this.calls.push(`request ${id}`);
    return Promise.resolve(this.answer);
  }
  acceptFriend(id: string) {
    this.calls.push(`accept ${id}`);
    return Promise.resolve(this.answer);
  }
  rejectFriend(id: string) {
    this.calls.push(`reject ${id}`);
    return Promise.resolve(this.answer);
  }
  deleteFriend(id: string) {
    this.calls.push(`delete ${id}`);
    return Promise.resolve(this.removed);
  }
  blockFriend(id: string) {
    this.calls.push(`block ${id}`);
    return Promise.resolve(this.answer as R<unknown>);
  }
  unblockFriend(id: string) {
    this.calls.push(`unblock ${id}`);
    return Promise.resolve(this.unblocked);
  }
}

describe('MemberController', () => {
  let store: BoxStore;
  let svc: FakeMemberService;
  let log: string[];
  let confirmAnswer: boolean;

  beforeEach(async () => {
    store = await openTestBoxes();
    svc = new FakeMemberService();
    log = [];
    confirmAnswer = true;
  });

  const dialog: AppDialog = {
    alertDialog: async <T>(title: string, o: AlertDialogOptions<T> = {}) => {
      log.push(`alert ${title}${o.isAcceptOnly ? ' (Yes only)' : ''}`);
      if (o.isAcceptOnly) {
        // An accept-only alert counts as pressed at once: its callback runs before the call
        // returns, so whatever the callback logs comes right after the alert.
        o.acceptCallback?.();
        return o.acceptValue;
      }
      // A confirmation runs no callback here; the code under test learns the choice only from the
      // returned value, which confirmAnswer selects.
      return confirmAnswer ? o.acceptValue : o.rejectValue;
    },
    alertDialogProfile: async () => undefined,
    alertDialogSkeo: async () => undefined,
  };

  function make(id = 'u1', isRequest = false): MemberController {
    return new MemberController(
      {
        memberService: svc,
        dialog,
        loader: { show: async () => void log.push('loader'), dismiss: async () => void log.push('/loader') },
        friendController: { emitState: () => log.push('emitState') },
        // A rider with the id "me" is therefore the user's own profile.
        myId: () => 'me',
        boxes: () => store,
        // A single recognisable byte, looked for later in the cached profileByte.
        fetchPicture: async () => new Uint8Array([9]),
        toast: (t) => log.push(`toast ${t}`),
        // The "#" tells translated keys from plain text in the log: "toast #FriendDeleted" went
        // through translation, "toast failed" is the service's message as it came.
        translate: (k) => `#${k}`,
        close: () => log.push('close'),
        pushReport: (id) => log.push(`report ${id}`),
      },
      id,
      isRequest,
    );
  }
  // A function rather than a constant, because each test gets a new store and the box has to be
  // looked up in the current one.
  const box = () => getBox('friend', store);

  it('reading a stranger caches it with the server status and its headset', async () => {
    svc.info = () =>
      ApiResult.success(
        rider('u1', { profile: 'http://p/u1', device: new UserDeviceInfo('d1', 'Skeo', 'http://p/d') }),
      );
    const c = make();
    await settle();
    expect(c.state).toMatchObject({
      id: 'u1',
      loading: false,
      deviceName: 'Skeo',
      friendStatus: FriendStatus.canRequest,
    });
    expect(box().get('u1')).toMatchObject({
      isFriendStatus: FriendStatus.canRequest,
      profileByte: new Uint8Array([9]),
    });
    // Once when written, once more when its picture arrives.
    expect(log).toEqual(['emitState', 'emitState']);
  });

  // Each row gives the service's answer and the exact log. The order counts: for a withdrawn rider
  // the view closes before the toast is shown, while a failed read alerts first and closes
  // afterwards.
  it.each([
    ['own profile', () => ApiResult.success(rider('me')), ['close']],
    [
      'withdrawn rider',
      () => ApiResult.success(rider('u1', { nickname: '' })),
      ['close', 'toast #WithdrawalMember'],
    ],
    ['failed read', () => ApiResult.failure<UserModel>('x'), ['alert errorMsg (Yes only)', 'close']],
  ])('%s closes the view', async (_name, info, expected) => {
    svc.info = info;
    make();
    await settle();
    expect(log).toEqual(expected);
  });

  it('an answer that arrives after the rider closed the sheet closes nothing', async () => {
    // Assigned only when the controller asks for the member, which has to happen before the test
    // calls it below.
    let answer!: (r: ApiResult<UserModel>) => void;
    svc.info = () => new Promise((r) => (answer = r));
    const c = make();
    await c.close();
    // The user's own record is used because it would normally close the view, as the row "own
    // profile" shows; an ignored answer is thus told apart from a harmless one.
    answer(ApiResult.success(rider('me')));
    await settle();
    // Closing the controller is separate from the close callback that writes to the log, so the
    // call above leaves no entry itself.
    expect(log).not.toContain('close');
  });

  it('an id that is not a server id is never requested', async () => {
    make('../user');
    await settle();
    expect(svc.calls).toEqual([]);
    // The outcome is the same as for a failed read, although the service was never called.
    expect(log).toEqual(['alert errorMsg (Yes only)', 'close']);
  });

  it.each([
    [true, ['info u1'], []],
    [false, [], ['close']],
  ])('a pushed request check answered %s', async (pending, calls, closes) => {
    svc.check = ApiResult.success(pending);
    make('u1', true);
    await settle();
    // The first call is "check u1" in both rows and is cut off. What remains shows that the member
    // is read only if the request is still pending.
    expect(svc.calls.slice(1)).toEqual(calls);
    expect(log.filter((l) => l === 'close')).toEqual(closes);
  });

  it('a failed check shows the fixed text and closes, with no alert', async () => {
    svc.check = ApiResult.failure('x');
    make('u1', true);
    await settle();
    // There is no "#" before the text, so it is shown as it stands, without translation.
    expect(log).toEqual([`toast ${CHECK_FAILED_TEXT}`, 'close']);
  });

  type Action =
    | 'requestFriend'
    | 'requestCancel'
    | 'requestAccept'
    | 'requestReject'
    | 'deleteFriend'
    | 'blockFriend'
    | 'unblockFriend';
  // The columns are the action, the cached status before it, whether the service succeeds, the
  // exact log, and the status afterwards, with "gone" for a removed entry. In each failing row the
  // last status equals the first: a refused action leaves the cache as it was. For example, a
  // successful requestFriend goes from canRequest to requested, and its loader is dismissed before
  // the refresh and the toast.
  const cases: [Action, FriendStatus, boolean, string[], FriendStatus | 'gone'][] = [
    [
      'requestFriend',
      FriendStatus.canRequest,
      true,
      ['loader', '/loader', 'emitState', 'toast #FriendRquestSent'],
      FriendStatus.requested,
    ],
    [
      'requestFriend',
      FriendStatus.canRequest,
      false,
      ['loader', '/loader', 'alert errorMsg'],
      FriendStatus.canRequest,
    ],
    ['requestCancel', FriendStatus.requested, true, ['emitState', 'toast #FriendRequestCancelled'], 'gone'],
    ['requestCancel', FriendStatus.requested, false, ['toast failed'], FriendStatus.requested],
    [
      'requestAccept',
      FriendStatus.received,
      true,
      ['loader', 'toast #FriendRequestAccepted', '/loader', 'close', 'emitState'],
      FriendStatus.friend,
    ],
    [
      'requestAccept',
      FriendStatus.received,
      false,
      ['loader', 'toast failed', '/loader', 'close'],
      FriendStatus.received,
    ],
    [
      'requestReject',
      FriendStatus.received,
      true,
      ['alert DeclineFriendRequest', 'toast #FriendRequestDeclined', 'emitState', 'close'],
      'gone',
    ],
    [
      'requestReject',
      FriendStatus.received,
      false,
      ['alert DeclineFriendRequest', 'toast failed', 'close'],
      FriendStatus.received,
    ],
    [
      'deleteFriend',
      FriendStatus.friend,
      true,
      ['alert DeleteFriendTitle', 'loader', 'toast #FriendDeleted', 'emitState', '/loader', 'close'],
      'gone',
    ],
    [
      'deleteFriend',
      FriendStatus.friend,
      false,
      ['alert DeleteFriendTitle', 'loader', 'alert errorMsg', '/loader'],
      FriendStatus.friend,
    ],
    [
      'blockFriend',
      FriendStatus.friend,
      true,
      ['alert BlockFriendTitle', 'emitState', 'toast #FriendBlocked'],
      FriendStatus.blocked,
    ],
    [
      'blockFriend',
      FriendStatus.friend,
      false,
      ['alert BlockFriendTitle', 'toast failed'],
      FriendStatus.friend,
    ],
    [
      'unblockFriend',
      FriendStatus.blocked,
      true,
      ['emitState', 'toast #FriendUnblocked'],
      FriendStatus.canRequest,
    ],
    ['unblockFriend', FriendStatus.blocked, false, ['toast failed'], FriendStatus.blocked],
  ];
  it.each(cases)('%s from %s (success %s)', async (action, from, ok, expected, cached) => {
    svc.info = () => ApiResult.success(rider('u1', { isFriendStatus: from }));
    const c = make();
    await settle();
    // Drops what the first read logged, so that the comparison covers the action alone.
    log.length = 0;
    // The actions draw on different answers, so all three are made to fail. This happens after the
    // first read, which has to succeed to put the starting status in the cache.
    if (!ok) {
      svc.answer = ApiResult.failure('failed');
      svc.removed = ApiResult.failure('failed');
      svc.unblocked = ApiResult.failure('failed');
    }
    await c[action]();
    expect(log).toEqual(expected);
    // A removed entry is checked by its key, since reading its status would give undefined and
    // could not tell a removed entry from one without a status.
    expect(cached === 'gone' ? box().containsKey('u1') : box().get('u1')?.isFriendStatus).toBe(
      cached === 'gone' ? false : cached,
    );
  });

  it('"No" on a confirmation changes nothing', async () => {
    const c = make();
    await settle();
    // Makes the fake dialog return the reject value. The single "info u1" left in the calls is the
    // first read, so none of the three actions reached the service.
    confirmAnswer = false;
    for (const a of ['requestReject', 'deleteFriend', 'blockFriend'] as const) await c[a]();
    expect(svc.calls).toEqual(['info u1']);
  });

  it.each([
    [FriendStatus.friend, ['DeleteFriend', 'BlockOut', 'Report']],
    [FriendStatus.blocked, ['Unblock', 'Report']],
    [FriendStatus.received, ['BlockOut', 'Report']],
  ])('more menu of %s', (status, rows) => {
    // toEqual compares the order too, so a row that moves within the menu fails the test just as a
    // changed one does.
    expect(moreMenuRows(status)).toEqual(rows);
  });
});
