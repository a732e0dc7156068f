// Every service operation against localcloud on loopback: its success path, a failure envelope, a
// transport failure, and an expired access token followed by the refresh and the one repeat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RestServer } from '../../localcloud/rest/server';
import type { ApiResult } from '../../src/repo/response_model/api_result';
import { ConsentData, TermsData } from '../../src/service/terms/terms_models';
import { uploadFileFromBytes } from '../../src/repo/client/upload_file';
import {
  SEED,
  clientAt,
  deadAddress,
  failed,
  localFiles,
  must,
  seen,
  signedIn,
  startCloud,
  type Services,
} from './helpers';

/**
 * Sends each operation of one table through four tests on a shared server. A row tells who calls,
 * which request results and, where given, what the data must be. prepare turns the row into a
 * signed-in rider, an argument and a final path; the test then adds its own disturbance, a fault,
 * an unreachable server or expired tokens, and makes the call. The success and repeat tests reset
 * the store first because the operation is really carried out there, while the two failure tests
 * run on the state left behind.
 */
const { alex, chen } = SEED;
const chat = SEED.groupChatId;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
localFiles.set('/data/pics/me.png', png);

/**
 * Method and path are not sent by the row; they describe the request that call is expected to
 * make. The failure test aims its fault with them and the repeat test counts with them, so a wrong
 * value makes those tests fail although the service works. The check runs in the success and the
 * repeat test, the query comparison in the success test alone.
 */
interface Op {
  name: string;
  method: string;
  /**
   * Held without the query text. A closing slash asks prepare to append the set-up's value, so a
   * fixed path must not end in one.
   */
  path: string;
  /** Who makes the call; Alex unless given. */
  phone?: string;
  /** Puts the store in the state the call needs; returns what the call takes. */
  setup?: (server: RestServer) => string;
  /**
   * The second argument is the set-up's value, or an empty text for a row without a set-up, which
   * can leave it out.
   */
  call: (s: Services, arg: string) => Promise<ApiResult<unknown>>;
  /** What a good answer gives. */
  check?: (data: unknown) => void;
  /** The query text the request carries. */
  query?: string;
}

/**
 * A row must succeed on a freshly reset store for the rider it names, with no help from the rows
 * before it. Endpoints reached through several services, such as GET /v1/user, have a row for each
 * of those services listed here.
 */
const ops: Op[] = [
  { name: 'splash.getUser', method: 'GET', path: '/v1/user', call: (s) => s.splash.getUser() },
  {
    name: 'splash.getUnreadNotificationCnt',
    method: 'GET',
    path: '/v1/notification/my/unreadedcount',
    call: (s) => s.splash.getUnreadNotificationCnt(),
    // The seeded store holds one unread notification for Alex. This number stays right because
    // both tests that run the check reset the store first.
    check: (n) => expect(n).toBe(1),
  },
  { name: 'login.getUser', method: 'GET', path: '/v1/user', call: (s) => s.login.getUser() },
  {
    name: 'login.getUnreadNotificationCnt',
    method: 'GET',
    path: '/v1/notification/my/unreadedcount',
    call: (s) => s.login.getUnreadNotificationCnt(),
  },
  { name: 'login.putUser', method: 'PUT', path: '/v1/user', call: (s) => s.login.putUser({ fcm: 'push-1' }) },
  {
    name: 'register.putUser',
    method: 'PUT',
    path: '/v1/user',
    call: (s) => s.register.putUser({ nickname: 'Alexis', fcm: 'push-1' }),
    check: (u) => expect((u as { nickname: string }).nickname).toBe('Alexis'),
  },
  { name: 'user.deleteFcmToken', method: 'PUT', path: '/v1/user', call: (s) => s.user.deleteFcmToken() },
  {
    name: 'friend.getFriendList',
    method: 'GET',
    path: '/v1/friend/accepted',
    query: 'page=1&size=10000',
    call: (s) => s.friend.getFriendList(1, 10000),
  },
  {
    name: 'friend.getFriendRequestedList',
    method: 'GET',
    path: '/v1/friend/ongoing',
    query: 'page=1&size=10',
    // Called without arguments, so the page 1 and size 10 in the expected query come from the
    // service's own defaults.
    call: (s) => s.friend.getFriendRequestedList(),
  },
  {
    name: 'friend.getFriendSentList',
    method: 'GET',
    path: '/v1/friend/ongoing/my',
    call: (s) => s.friend.getFriendSentList(),
  },
  {
    name: 'friend.getSearchFriend',
    method: 'GET',
    path: '/v1/friend/find/nick',
    call: (s) => s.friend.getSearchFriend('Da', 1, 15),
  },
  {
    name: 'friend.getUserListFriendStatus',
    method: 'GET',
    path: '/v1/user/list',
    query: 'id=1003&id=1004&isFriendStatus=none&isFriendStatus=received_request',
    // The statuses come first in the call but the ids come first in the query. Lists are written
    // as a repeated key, so ['1003', '1004'] becomes id=1003&id=1004.
    call: (s) => s.friend.getUserListFriendStatus(['none', 'received_request'], ['1003', '1004']),
  },
  {
    name: 'friend.acceptFriend',
    method: 'PUT',
    path: `/v1/friend/${chen.id}/accept`,
    // Rests on the request from Chen to Alex that the seed leaves pending. Accepting uses it up,
    // so a second real run without a reset would find nothing to accept.
    call: (s) => s.friend.acceptFriend(chen.id),
  },
  {
    name: 'friend.rejectFriend',
    method: 'PUT',
    path: `/v1/friend/${chen.id}/reject`,
    call: (s) => s.friend.rejectFriend(chen.id),
  },
  {
    name: 'friend.deleteFriend',
    method: 'DELETE',
    path: `/v1/friend/${SEED.bora.id}`,
    call: (s) => s.friend.deleteFriend(SEED.bora.id),
  },
  {
    name: 'friend.getFriendConsent',
    method: 'GET',
    path: '/v1/user/consent',
    call: (s) => s.friend.getFriendConsent(),
  },
  {
    name: 'member.getMemberInfo',
    method: 'GET',
    path: `/v1/user/${SEED.bora.id}`,
    call: (s) => s.member.getMemberInfo(SEED.bora.id),
  },
  {
    name: 'member.friendRequestCheck',
    method: 'GET',
    path: `/v1/friend/requestCheck/${chen.id}`,
    call: (s) => s.member.friendRequestCheck(chen.id),
    check: (b) => expect(b).toBe(true),
  },
  {
    name: 'member.requestFriend',
    method: 'POST',
    path: `/v1/friend/${SEED.dana.id}`,
    setup: (server) => {
      // Seeded Dana does not take friend requests, so without this consent the call would be
      // refused. It has to be set after the reset, which is where prepare runs the set-up.
      server.store.setConsents(SEED.dana.id, [{ consentId: 'c1', value: true }]);
      return SEED.dana.id;
    },
    call: (s, id) => s.member.requestFriend(id),
  },
  {
    name: 'member.acceptFriend',
    method: 'PUT',
    path: `/v1/friend/${chen.id}/accept`,
    call: (s) => s.member.acceptFriend(chen.id),
  },
  {
    name: 'member.rejectFriend',
    method: 'PUT',
    path: `/v1/friend/${chen.id}/reject`,
    call: (s) => s.member.rejectFriend(chen.id),
  },
  {
    name: 'member.deleteFriend',
    method: 'DELETE',
    path: `/v1/friend/${SEED.bora.id}`,
    call: (s) => s.member.deleteFriend(SEED.bora.id),
  },
  {
    name: 'member.blockFriend',
    method: 'POST',
    path: `/v1/friend/reject/${SEED.dana.id}`,
    call: (s) => s.member.blockFriend(SEED.dana.id),
  },
  {
    name: 'member.unblockFriend',
    method: 'DELETE',
    path: `/v1/friend/reject/${SEED.dana.id}`,
    setup: (server) => {
      // Puts the block in place from Alex's side straight in the store, so the call has something
      // to undo and no other service call is involved.
      server.store.block(server.store.rider(alex.id), SEED.dana.id);
      return SEED.dana.id;
    },
    call: (s, id) => s.member.unblockFriend(id),
  },
  { name: 'terms.getTerms', method: 'GET', path: '/v1/board/terms', call: (s) => s.terms.getTerms(true) },
  { name: 'terms.getConsents', method: 'GET', path: '/v1/user/consent', call: (s) => s.terms.getConsents() },
  {
    name: 'terms.postUserTerms',
    method: 'POST',
    path: '/v1/user/terms/batch',
    call: (s) => s.terms.postUserTerms([new TermsData('t1', true), new TermsData('t2', true)]),
  },
  {
    name: 'terms.putUserConsents',
    method: 'PUT',
    path: '/v1/user/consent/batch',
    call: (s) => s.terms.putUserConsents([new ConsentData('c3', true)]),
  },
  {
    name: 'setting.getConsents',
    method: 'GET',
    path: '/v1/user/consent',
    call: (s) => s.setting.getConsents(),
  },
  {
    name: 'setting.putUserConsents',
    method: 'PUT',
    path: '/v1/user/consent/batch',
    call: (s) => s.setting.putUserConsents([new ConsentData('c2', false)]),
  },
  {
    name: 'notice.getNotice',
    method: 'GET',
    path: '/v1/board/notice',
    call: (s) => s.notice.getNotice(1, 20),
  },
  {
    name: 'alarm.getNotification',
    method: 'GET',
    path: '/v1/notification/my',
    call: (s) => s.alarm.getNotification(1, 20),
  },
  {
    name: 'alarm.readNotification',
    method: 'PUT',
    path: '/v1/notification/a1',
    call: (s) => s.alarm.readNotification('a1'),
    check: (b) => expect(b).toBe(true),
  },
  {
    name: 'popup.getPopupBanner',
    method: 'GET',
    path: '/v1/popup-banner',
    call: (s) => s.popup.getPopupBanner(1, 1),
  },
  {
    name: 'report.getReportList',
    method: 'GET',
    path: '/v1/reports/items',
    call: (s) => s.report.getReportList(),
  },
  {
    name: 'report.reportMember',
    method: 'POST',
    path: '/v1/reports',
    call: (s) => s.report.reportMember({ suspectId: SEED.bora.id, reportItemId: 'r2' }),
    check: (b) => expect(b).toBe(true),
  },
  {
    name: 'withdrawal.getWithdrawalReason',
    method: 'GET',
    path: '/v1/withdrawal/reason',
    call: (s) => s.withdrawal.getWithdrawalReason(),
  },
  {
    name: 'withdrawal.withdrawal',
    method: 'POST',
    path: '/v1/withdrawal',
    // After this call has succeeded, the next test signs in with the same phone and no reset, so
    // the row also relies on sign-in still working at that point.
    call: (s) => s.withdrawal.withdrawal({ reasonId: 'w1' }),
  },
  {
    name: 'createGroupVuro.searchUserNickName',
    method: 'GET',
    path: '/v1/friend/find/nick',
    query: 'nickname=Bora&page=1&size=10',
    call: (s) => s.createGroupVuro.searchUserNickName('Bora'),
  },
  {
    name: 'createGroupVuro.getNearByFriend',
    method: 'GET',
    path: '/v1/location/nearby',
    call: (s) => s.createGroupVuro.getNearByFriend('vuro-channel:1', 31.2304, 121.4737),
  },
  {
    name: 'createGroupVuro.uploadCoverImg',
    method: 'POST',
    path: '/v1/files/upload/images-cover',
    // The folder name passed as the second argument is the last part of the upload path. The file
    // is named by a full path here and by a bare name in the vuro.uploadCoverImg row, so both
    // forms are tried.
    call: (s) =>
      s.createGroupVuro.uploadCoverImg(uploadFileFromBytes('/data/x/cover.png', png), 'images-cover'),
  },
  {
    name: 'createGroupVuro.createGroupVuro',
    method: 'POST',
    path: '/v1/chats',
    call: (s) => s.createGroupVuro.createGroupVuro(null, 'group', 'CN', true, 'Evening', true),
  },
  {
    name: 'createGroupVuro.inviteGroupVuro',
    method: 'POST',
    path: `/v1/chats/${chat}/invite`,
    call: (s) => s.createGroupVuro.inviteGroupVuro(chat, [SEED.dana.id]),
  },
  {
    name: 'createGroupVuro.getGroupVuroInfo',
    method: 'GET',
    path: `/v1/chats/${chat}`,
    call: (s) => s.createGroupVuro.getGroupVuroInfo(chat),
  },
  {
    name: 'vuro.getGroupVuroInfo',
    method: 'GET',
    path: `/v1/chats/${chat}`,
    call: (s) => s.vuro.getGroupVuroInfo(chat),
  },
  {
    name: 'vuro.inviteGroupVuro',
    method: 'POST',
    path: `/v1/chats/${chat}/invite`,
    call: (s) => s.vuro.inviteGroupVuro(chat, [SEED.dana.id]),
  },
  {
    name: 'vuro.createGroupVuro',
    method: 'POST',
    path: '/v1/chats',
    call: (s) => s.vuro.createGroupVuro(null, 'group', 'CN', true, '', true),
  },
  {
    name: 'vuro.updateGroupVuro',
    method: 'PUT',
    path: `/v1/chats/${chat}`,
    call: (s) => s.vuro.updateGroupVuro(chat, { title: 'Renamed' }),
  },
  {
    name: 'vuro.uploadCoverImg',
    method: 'POST',
    path: '/v1/files/upload/images-cover',
    call: (s) => s.vuro.uploadCoverImg(uploadFileFromBytes('cover.png', png), 'images-cover'),
  },
  {
    name: 'vuro.chatDateUpdate',
    method: 'PUT',
    path: `/v1/chats/dateUpdate/${chat}`,
    call: (s) => s.vuro.chatDateUpdate(chat),
  },
  {
    name: 'vuro.exitGroupVuro',
    method: 'DELETE',
    path: `/v1/chats/${chat}/quit`,
    phone: SEED.bora.phone,
    call: (s) => s.vuro.exitGroupVuro(chat),
  },
  {
    name: 'vuro.chatCall',
    method: 'POST',
    path: `/v1/chats/${chat}/call`,
    call: (s) => s.vuro.chatCall(chat, SEED.bora.id),
  },
  {
    name: 'vuro.chatReInvite',
    method: 'POST',
    path: `/v1/chats/${chat}/reInvite`,
    call: (s) => s.vuro.chatReInvite(chat, chen.id),
  },
  {
    name: 'vuro.chatCancelInvite',
    method: 'PUT',
    path: `/v1/chats/${chat}/cancelInvite`,
    call: (s) => s.vuro.chatCancelInvite(chat, chen.id),
  },
  {
    name: 'vuro.callCsAgent',
    method: 'POST',
    path: '/v1/openchats/callCsAgent',
    call: (s) => s.vuro.callCsAgent({ latitude: 31.23, longitude: 121.47 }),
  },
  {
    name: 'vuro.quitOpenChat',
    method: 'POST',
    path: '/v1/openchats/quit/',
    // The id is known just at run time. prepare passes it to the call and also appends it to the
    // path, so the fault and the request count aim at this very chat.
    setup: (server) => server.store.openChat(alex.id, [SEED.bora.id]).id,
    call: (s, id) => s.vuro.quitOpenChat(id),
  },
  {
    name: 'vuroInvitation.getReceivedInviteList',
    method: 'GET',
    path: '/v1/openchats/receivedInvitationsList',
    call: (s) => s.vuroInvitation.getReceivedInviteList(),
  },
  {
    name: 'vuroInvitation.openChatAccept',
    method: 'POST',
    path: '/v1/openchats/accept',
    // The reverse of the quit row: Bora opens the chat and Alex is on the invited side, since Alex
    // is the one who accepts.
    setup: (server) => server.store.openChat(SEED.bora.id, [alex.id]).id,
    call: (s, id) => s.vuroInvitation.openChatAccept({ openChatsId: [id] }),
  },
  {
    name: 'vuroInvitation.openChatRefuse',
    method: 'POST',
    path: '/v1/openchats/refuse',
    setup: (server) => server.store.openChat(SEED.bora.id, [alex.id]).id,
    call: (s, id) => s.vuroInvitation.openChatRefuse({ openChatsId: [id] }),
  },
  {
    name: 'homeList.getGroupVuroList',
    method: 'GET',
    path: '/v1/chats',
    query: 'page=1&size=10000',
    call: (s) => s.homeList.getGroupVuroList(),
  },
  {
    name: 'homeList.getGroupVuroInfo',
    method: 'GET',
    path: `/v1/chats/${chat}`,
    call: (s) => s.homeList.getGroupVuroInfo(chat),
  },
  {
    name: 'homeList.chatJoin',
    method: 'POST',
    path: `/v1/chats/${chat}/join`,
    phone: SEED.dana.phone,
    call: (s) => s.homeList.chatJoin(chat),
  },
  {
    name: 'homeList.joinGroupVuro',
    method: 'PUT',
    path: `/v1/chats/${chat}/agree`,
    phone: chen.phone,
    // Agreeing is done by the invited rider, so this runs under Chen's sign-in, whereas re-invite
    // and cancel run as Alex and name Chen in the call.
    call: (s) => s.homeList.joinGroupVuro(chat),
  },
  {
    name: 'homeList.refuseGroupVuro',
    method: 'PUT',
    path: `/v1/chats/${chat}/refuse`,
    phone: chen.phone,
    call: (s) => s.homeList.refuseGroupVuro(chat),
  },
  {
    name: 'homeVuro.getNearByFriend',
    method: 'GET',
    path: '/v1/location/nearby',
    call: (s) => s.homeVuro.getNearByFriend('vuro-channel:1', 31.2304, 121.4737),
  },
  {
    name: 'homeProfile.putUser',
    method: 'PUT',
    path: '/v1/user',
    call: (s) => s.homeProfile.putUser({ fcm: 'push-2' }),
  },
  {
    name: 'homeProfile.addMyDevice',
    method: 'POST',
    path: '/v1/device',
    call: (s) => s.homeProfile.addMyDevice({ bdAddress: 'AA:BB:CC:DD:EE:01', productCode: 'V1' }),
  },
  {
    name: 'homeProfile.getMyDeviceList',
    method: 'GET',
    path: '/v1/device',
    call: (s) => s.homeProfile.getMyDeviceList(),
  },
];

let server: RestServer;
let dead: Services;

beforeAll(async () => {
  server = await startCloud();
  // These services point at an address where no server answers and never sign in, so one set can
  // serve all rows.
  dead = clientAt(await deadAddress()).s;
});
afterAll(() => server.close());

/**
 * The order matters. The reset comes first so that sign-in and set-up act on the store the test
 * will use, and the log is emptied last so that their requests are not counted. Without fresh,
 * changes left by earlier tests stay in place.
 */
async function prepare(op: Op, fresh = false) {
  // A reset costs the seeded password hashes: only the calls that must see the seeded state pay it.
  if (fresh) server.reset();
  const rider = await signedIn(server, op.phone ?? alex.phone);
  const arg = op.setup?.(server) ?? '';
  // The quit path ends in the id the set-up made.
  const path = op.path.endsWith('/') ? `${op.path}${arg}` : op.path;
  server.requests.length = 0;
  return { rider, arg, path };
}

describe.each(ops)('$name', (op) => {
  it('succeeds against localcloud', async () => {
    const { rider, arg } = await prepare(op, true);
    const data = must(await op.call(rider.s, arg));
    op.check?.(data);
    // The call's own request is the last one logged when nothing had to be repeated. The text is
    // compared as a whole, so the order of the parameters counts too.
    if (op.query !== undefined) expect(server.requests[server.requests.length - 1].query).toBe(op.query);
  });

  it('fails with the message of a failure envelope', async () => {
    const { rider, arg, path } = await prepare(op);
    // Pushed after prepare, so the sign-in is already done and can not run into the fault. The
    // path is the finished one, with the id appended where the row asks for it.
    server.faults.push({
      path,
      method: op.method,
      json: { result: 'fail', code: 1, message: 'refused here' },
    });
    expect(failed(await op.call(rider.s, arg))).toBe('refused here');
  });

  it('fails with "request fail" when the server can not be reached', async () => {
    // The signed-in rider is not needed here, but the set-up still has to run to give the call its
    // argument.
    const { arg } = await prepare(op);
    expect(failed(await op.call(dead, arg))).toBe('request fail');
  });

  it('repeats the call once after a 401 with the refreshed token', async () => {
    const { rider, arg, path } = await prepare(op, true);
    // Expiring before prepare would have no effect, since its sign-in hands out a new token. The
    // set-up is not touched by this either, as it works on the store directly.
    server.store.expireAccessTokens();
    const data = must(await op.call(rider.s, arg));
    op.check?.(data);
    // Two requests are the refused one and its repeat. One would mean no repeat took place, and
    // three a second repeat or another call to the same endpoint.
    expect(seen(server, op.method, path)).toBe(2);
    expect(seen(server, 'POST', '/v1/auth/token')).toBe(1);
    // The recovery stays out of sight: the rider is not moved to another screen.
    expect(rider.navigations).toEqual([]);
  });
});
