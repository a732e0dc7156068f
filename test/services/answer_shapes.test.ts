// Recorded answers of unusual shapes, served by localcloud's fault control, read by the services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RestServer } from '../../localcloud/rest/server';
import { FriendStatus } from '../../src/global/model/friend_status';
import type { ApiResult } from '../../src/repo/response_model/api_result';
import { uploadFileFromBytes } from '../../src/repo/client/upload_file';
import { VuroInvitationEnum } from '../../src/service/vuro_invitation/vuro_invitation_models';
import { SEED, failed, must, signedIn, startCloud, type RiderRig, type Services } from './helpers';

/**
 * Feeds one signed-in rider's services with prepared answers and checks what the calls make of
 * them. A table row pairs a request with the data sent back; the loop below the table wraps that
 * data in a success envelope, makes the call and compares the result. The second group prepares
 * the whole HTTP answer instead, status and body. The tests share one server and one rider, and
 * between them just the list of faults is emptied, so store changes and the request log carry
 * over.
 */
let server: RestServer;
let alex: RiderRig;

// Sign-in needs a running server, so the order of the two awaits matters. Both happen once, and
// the rig made here serves the table and the HTTP group alike.
beforeAll(async () => {
  server = await startCloud();
  alex = await signedIn(server, SEED.alex.phone);
});
afterAll(() => server.close());
beforeEach(() => {
  // A fault that its test did not use up could otherwise answer a later call with the same method
  // and path, and several rows share those, such as GET /v1/chats.
  server.faults = [];
});

/**
 * Builds a rider as the server sends one: rider('7') gives id '7', nickname 'n7' and status
 * 'none'. The status is in the server's words, not the FriendStatus names: the row that passes
 * 'blocked' expects a failure, while 'rejected' is the word that reads as FriendStatus.blocked.
 */
const rider = (id: string, isFriendStatus = 'none') => ({ id, nickname: `n${id}`, isFriendStatus });
/**
 * Matches the start of a failure message and leaves the rest open, so the rows do not depend on
 * the wording of single errors. The spelling has to stay letter for letter that of the messages,
 * or the rows ending in FAIL break together.
 */
const FAIL = /^exception occured : /;

/**
 * One row, spread by position into the parameters of the describe.each callback, so both orders
 * must agree. The data is the inner part of the answer, not the envelope. The last element picks
 * the outcome: a function means the call must succeed and receives its data, a RegExp means it
 * must fail with a matching message.
 */
type Case = [
  string,
  method: string,
  path: string,
  data: unknown,
  call: (s: Services) => Promise<ApiResult<unknown>>,
  expected: ((v: unknown) => void) | RegExp,
];

/**
 * The defaults differ from call to call. A missing isLastPage reads as false in the group list but
 * as true in the device list and the nickname search. Null data fails for agree, gives true for
 * quit and the saved terms, and becomes the text 'null' for the member request. Counts are not
 * recomputed: the nearby row keeps totalItems 3 although rider '1' alone is left after the filter.
 */
const cases: Case[] = [
  [
    'unblock "rejected" reads as blocked',
    'DELETE',
    '/v1/friend/reject/9',
    { isFriendStatus: 'rejected' },
    (s) => s.member.unblockFriend('9'),
    (v) => expect(v).toBe(FriendStatus.blocked),
  ],
  [
    'unblock "none" reads as canRequest',
    'DELETE',
    '/v1/friend/reject/9',
    { isFriendStatus: 'none' },
    (s) => s.member.unblockFriend('9'),
    (v) => expect(v).toBe(FriendStatus.canRequest),
  ],
  ['unblock without a status', 'DELETE', '/v1/friend/reject/9', {}, (s) => s.member.unblockFriend('9'), FAIL],
  [
    'friend request success whatever the data',
    'POST',
    '/v1/friend/9',
    { odd: [1] },
    (s) => s.friend.requestFriend('9'),
    (v) => expect(v).toBe('Friend request sent'),
  ],
  [
    'member request data as text',
    'POST',
    '/v1/friend/9',
    null,
    (s) => s.member.requestFriend('9'),
    (v) => expect(v).toBe('null'),
  ],
  [
    'friend list item not accepted reads as blocked',
    'GET',
    '/v1/friend/accepted',
    { items: [{ status: 'rejected', friend: rider('7') }], totalItems: 1, isLastPage: true },
    (s) => s.friend.getFriendList(1, 10000),
    (v) =>
      expect((v as { items: { isFriendStatus: FriendStatus }[] }).items[0].isFriendStatus).toBe(
        FriendStatus.blocked,
      ),
  ],
  [
    'friend list without totalItems',
    'GET',
    '/v1/friend/accepted',
    { items: [], isLastPage: true },
    (s) => s.friend.getFriendList(1, 10000),
    FAIL,
  ],
  [
    'friend list with a string isLastPage',
    'GET',
    '/v1/friend/ongoing',
    { items: [], totalItems: 0, isLastPage: 'yes' },
    (s) => s.friend.getFriendRequestedList(),
    FAIL,
  ],
  [
    'received request whose owner has an unknown status',
    'GET',
    '/v1/friend/ongoing',
    { items: [{ owner: rider('7', 'blocked') }], totalItems: 1, isLastPage: true },
    (s) => s.friend.getFriendRequestedList(),
    FAIL,
  ],
  ['delete answered with text', 'DELETE', '/v1/friend/9', 'true', (s) => s.friend.deleteFriend('9'), FAIL],
  [
    'unread count absent',
    'GET',
    '/v1/notification/my/unreadedcount',
    {},
    (s) => s.splash.getUnreadNotificationCnt(),
    FAIL,
  ],
  [
    'unread count fractional',
    'GET',
    '/v1/notification/my/unreadedcount',
    { unReadedCount: 1.5 },
    (s) => s.login.getUnreadNotificationCnt(),
    FAIL,
  ],
  [
    'code sent with null data',
    'POST',
    '/v1/auth/phone/sendSMS',
    null,
    (s) => s.login.sendSms({ phone_number: '1' }),
    (v) => expect(v).toBeUndefined(),
  ],
  [
    'sign-in with empty data',
    'POST',
    '/v1/auth/phone/sign-in',
    {},
    (s) => s.login.phoneSignIn({}),
    (v) => expect(String(v)).toBe('LoginData(profile: null, nickname: null, nicknamePrefix: null)'),
  ],
  [
    'rider record with an unknown role',
    'GET',
    '/v1/user',
    { id: '1', role: 'ROOT' },
    (s) => s.splash.getUser(),
    FAIL,
  ],
  [
    'agent call without invites',
    'POST',
    '/v1/openchats/callCsAgent',
    { openChatsId: 'o1' },
    (s) => s.vuro.callCsAgent({ latitude: 1, longitude: 2 }),
    FAIL,
  ],
  [
    'agent call with no call opened',
    'POST',
    '/v1/openchats/callCsAgent',
    { invites: [] },
    (s) => s.vuro.callCsAgent({ latitude: 1, longitude: 2 }),
    (v) => expect((v as { openChatsId: string }).openChatsId).toBe(''),
  ],
  [
    'quit with null data',
    'POST',
    '/v1/openchats/quit/o1',
    null,
    (s) => s.vuro.quitOpenChat('o1'),
    (v) => expect(v).toBe(true),
  ],
  [
    're-invite answered with text',
    'POST',
    '/v1/chats/5/reInvite',
    'true',
    (s) => s.vuro.chatReInvite('5', '9'),
    FAIL,
  ],
  ['call answered with a number', 'POST', '/v1/chats/5/call', 1, (s) => s.vuro.chatCall('5', '9'), FAIL],
  [
    'exit whatever the data',
    'DELETE',
    '/v1/chats/5/quit',
    { any: 1 },
    (s) => s.vuro.exitGroupVuro('5'),
    (v) => expect(v).toBeUndefined(),
  ],
  ['agree with null data', 'PUT', '/v1/chats/5/agree', null, (s) => s.homeList.joinGroupVuro('5'), FAIL],
  [
    'agree with an empty text',
    'PUT',
    '/v1/chats/5/agree',
    '',
    (s) => s.homeList.joinGroupVuro('5'),
    (v) => expect(v).toBe(''),
  ],
  [
    'refuse answered with a boolean',
    'PUT',
    '/v1/chats/5/refuse',
    true,
    (s) => s.homeList.refuseGroupVuro('5'),
    FAIL,
  ],
  [
    'join by link answered with text',
    'POST',
    '/v1/chats/5/join',
    'yes',
    (s) => s.homeList.chatJoin('5'),
    FAIL,
  ],
  [
    'group list without isLastPage',
    'GET',
    '/v1/chats',
    { items: [] },
    (s) => s.homeList.getGroupVuroList(),
    (v) => expect((v as { isLastPage: boolean }).isLastPage).toBe(false),
  ],
  [
    'group list item without members',
    'GET',
    '/v1/chats',
    { items: [{ id: '5', title: '', volume: true, originChat: true }] },
    (s) => s.homeList.getGroupVuroList(),
    FAIL,
  ],
  [
    'group vuro whose member lacks mic',
    'GET',
    '/v1/chats/5',
    { members: [{ user: rider('7'), chatMemberStatus: 'joined', gps: true }] },
    (s) => s.vuro.getGroupVuroInfo('5'),
    FAIL,
  ],
  [
    'device list without isLastPage',
    'GET',
    '/v1/device',
    { items: [] },
    (s) => s.homeProfile.getMyDeviceList(),
    (v) => expect((v as { isLastPage: boolean }).isLastPage).toBe(true),
  ],
  [
    'device with a numeric id',
    'POST',
    '/v1/device',
    { id: 5 },
    (s) => s.homeProfile.addMyDevice({ bdAddress: 'x' }),
    FAIL,
  ],
  [
    'accept item without result',
    'POST',
    '/v1/openchats/accept',
    { items: [{ openChatsId: 'o' }] },
    (s) => s.vuroInvitation.openChatAccept({ openChatsId: ['o'] }),
    (v) => expect((v as { result: unknown }[])[0].result).toBe(VuroInvitationEnum.SUCCESS),
  ],
  [
    'accept item with an unknown result',
    'POST',
    '/v1/openchats/accept',
    { items: [{ result: 'GONE' }] },
    (s) => s.vuroInvitation.openChatAccept({ openChatsId: ['o'] }),
    FAIL,
  ],
  [
    'accept without items',
    'POST',
    '/v1/openchats/accept',
    {},
    (s) => s.vuroInvitation.openChatAccept({ openChatsId: ['o'] }),
    FAIL,
  ],
  [
    'invitation whose nickName is null',
    'GET',
    '/v1/openchats/receivedInvitationsList',
    { items: [{ userId: 'u', openChatsId: 'o', nickName: null }], totalItems: 1 },
    (s) => s.vuroInvitation.getReceivedInviteList(),
    FAIL,
  ],
  [
    'invitation list with a fractional count',
    'GET',
    '/v1/openchats/receivedInvitationsList',
    { items: [], totalItems: 2.5 },
    (s) => s.vuroInvitation.getReceivedInviteList(),
    FAIL,
  ],
  [
    'withdrawal id as a number',
    'POST',
    '/v1/withdrawal',
    { id: 42 },
    (s) => s.withdrawal.withdrawal({ reasonId: 'w1' }),
    (v) => expect(v).toBe('42'),
  ],
  [
    'withdrawal without an id',
    'POST',
    '/v1/withdrawal',
    {},
    (s) => s.withdrawal.withdrawal({ reasonId: 'w1' }),
    (v) => expect(v).toBe('null'),
  ],
  [
    'report reasons as a bare list',
    'GET',
    '/v1/reports/items',
    [{ id: 'r' }],
    (s) => s.report.getReportList(),
    (v) => expect(String(v)).toBe('ReportModel(id: r, item: )'),
  ],
  [
    'report reasons under items',
    'GET',
    '/v1/reports/items',
    { items: [] },
    (s) => s.report.getReportList(),
    FAIL,
  ],
  [
    'notification page counts the unread',
    'GET',
    '/v1/notification/my',
    { notificatons: { items: [{ id: 'a' }, { id: 'b' }], isLastPage: false }, unReadedCount: 3 },
    (s) => s.alarm.getNotification(1, 20),
    (v) => expect((v as { totalItems: number }).totalItems).toBe(3),
  ],
  [
    // one notification of an unknown kind is skipped and the rest of the page loads
    'notification of an unknown kind among known ones',
    'GET',
    '/v1/notification/my',
    {
      notificatons: {
        items: [
          { id: 'n1', type: 'PING' },
          { id: 'n2', type: 'REQUEST', fromType: 'USER' },
        ],
        isLastPage: true,
      },
      unReadedCount: 1,
    },
    (s) => s.alarm.getNotification(1, 20),
    (v) => expect((v as { items: { id: string }[] }).items.map((a) => a.id)).toEqual(['n2']),
  ],
  [
    'read answered with text',
    'PUT',
    '/v1/notification/a1',
    'ok',
    (s) => s.alarm.readNotification('a1'),
    FAIL,
  ],
  [
    'banner page without items',
    'GET',
    '/v1/popup-banner',
    { items: [], totalItems: 0, isLastPage: true },
    (s) => s.popup.getPopupBanner(1, 1),
    (v) => expect((v as { items: unknown[] }).items).toEqual([]),
  ],
  [
    'consent of an unknown kind',
    'GET',
    '/v1/user/consent',
    { items: [{ id: 'c', type: 'sms' }] },
    (s) => s.setting.getConsents(),
    FAIL,
  ],
  [
    'terms saved with null data',
    'POST',
    '/v1/user/terms/batch',
    null,
    (s) => s.terms.postUserTerms([]),
    (v) => expect(v).toBe(true),
  ],
  [
    'upload answer not a list',
    'POST',
    '/v1/files/upload/images-cover',
    {},
    (s) =>
      s.createGroupVuro.uploadCoverImg(uploadFileFromBytes('a.jpg', new Uint8Array([1])), 'images-cover'),
    FAIL,
  ],
  [
    'upload answer empty',
    'POST',
    '/v1/files/upload/images-cover',
    [],
    (s) => s.vuro.uploadCoverImg(uploadFileFromBytes('a.jpg', new Uint8Array([1])), 'images-cover'),
    (v) => expect(v).toEqual([]),
  ],
  [
    'nickname search without isLastPage',
    'GET',
    '/v1/friend/find/nick',
    { items: [rider('7')] },
    (s) => s.createGroupVuro.searchUserNickName('n'),
    (v) => expect((v as { isLastPage: boolean }).isLastPage).toBe(true),
  ],
  [
    'nearby friends filtered, count kept',
    'GET',
    '/v1/location/nearby',
    { items: [rider('1', 'friend'), rider('2'), rider('3', 'sent_request')], totalItems: 3 },
    (s) => s.createGroupVuro.getNearByFriend('vuro-channel:1', 1, 2),
    (v) =>
      expect([
        (v as { items: { id: string }[] }).items.map((u) => u.id),
        (v as { totalItems: number }).totalItems,
      ]).toEqual([['1'], 3]),
  ],
  [
    'home map nearby without items',
    'GET',
    '/v1/location/nearby',
    { totalItems: 0 },
    (s) => s.homeVuro.getNearByFriend('vuro-channel:1', 1, 2),
    FAIL,
  ],
];

describe.each(cases)('%s', (_name, method, path, data, call, expected) => {
  it('is read as the service says', async () => {
    // The envelope reports success with code 0, so a failing row fails over its data and not over
    // a refusal. Method and path have to be those of the request the call makes, without the
    // query: getFriendList(1, 10000) is matched by '/v1/friend/accepted' alone.
    server.faults.push({ method, path, json: { result: 'success', code: 0, message: '', data } });
    const res = await call(alex.s);
    // An unread count of 1.5 takes the first branch and its message is held against FAIL. A
    // withdrawal id of 42 takes the second, where the row's function gets the text '42'.
    if (expected instanceof RegExp) expect(failed(res)).toMatch(expected);
    else expected(must(res));
  });
});

// Here a fault carries its own status and body, so the cases can spoil the envelope itself, which
// the table above leaves whole.
describe('HTTP error answers', () => {
  // A JSON body passes its message on, as 'busy' does at status 500, while a plain-text body gives
  // the general 'request fail' even at status 200. An envelope that lacks its code falls in
  // neither group: it claims success, yet the call fails with the prefix in FAIL.
  it.each([
    ['a 500 with a message', { status: 500, json: { message: 'busy' } }, 'busy'],
    ['a 500 with text', { status: 500, text: 'busy' }, 'request fail'],
    ['a 200 whose body is text', { status: 200, text: 'ok' }, 'request fail'],
    ['an envelope without a code', { status: 200, json: { result: 'success', message: 'ok' } }, FAIL],
  ])('%s', async (_n, fault, expected) => {
    server.faults.push({ method: 'GET', path: '/v1/user', ...fault });
    const msg = failed(await alex.s.splash.getUser());
    if (expected instanceof RegExp) expect(msg).toMatch(expected);
    else expect(msg).toBe(expected);
  });

  // requestFriend treats code 6003 apart: the sent message 'asked' is not the one that comes out,
  // whereas code 1 hands 'nope' through unchanged. The text expected in the first row also needs a
  // store that holds no request from Dana to Alex. Empty and plain-text bodies end in 'request
  // fail'.
  it.each([
    [
      'an error body with a code 6003 and no pending request',
      { status: 400, json: { result: 'fail', code: 6003, message: 'asked' } },
      'no pending request from this rider',
    ],
    [
      'an error body with a message',
      { status: 400, json: { result: 'fail', code: 1, message: 'nope' } },
      'nope',
    ],
    ['an empty error body', { status: 400, text: '' }, 'request fail'],
    ['a plain-text error body', { status: 502, text: 'bad gateway' }, 'request fail'],
  ])('the friend request reads %s', async (_n, fault, expected) => {
    // The fault covers the POST alone, so a follow-up request with another method is not answered
    // by it.
    server.faults.push({ method: 'POST', path: `/v1/friend/${SEED.dana.id}`, ...fault });
    expect(failed(await alex.s.friend.requestFriend(SEED.dana.id))).toBe(expected);
  });

  // The calls in the table of failure_modes.test.ts are sent again after a token refresh; this one
  // stays at its first attempt and reports a failure.
  it('the friend request makes no repeat after a 401', async () => {
    // From here on Alex's rig holds an expired token and no new sign-in follows, so a test added
    // below this one would start in that state.
    server.store.expireAccessTokens();
    // The cases above send friend requests to Dana on the same path, and beforeEach does not clear
    // the log, so old entries would be counted below.
    server.requests.length = 0;
    expect(failed(await alex.s.friend.requestFriend(SEED.dana.id))).not.toBe('');
    // The filter looks at the path and not the method, so a token refresh on its own path does not
    // disturb the count.
    expect(server.requests.filter((r) => r.path === `/v1/friend/${SEED.dana.id}`)).toHaveLength(1);
  });
});
