// Every REST client operation against localcloud: the request it sends and the envelope it reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../src/repo/client/api_client';
import { uploadFileFromBytes } from '../../src/repo/client/upload_file';
import { ResponseModel } from '../../src/repo/response_model/response_model';
import { SEED } from '../../localcloud/rest/seeds';
import { body, makeRig, type Rig } from './helpers';

/**
 * One rig with its server serves all tests in the file. The reset before each test puts the data
 * back, so the ids and counts expected below hold in any order.
 */
let rig: Rig;

beforeAll(async () => {
  rig = await makeRig();
});
afterAll(async () => {
  await rig.close();
});

/**
 * One row of the table. Left out, as means Alex and query means an empty query string. A body left
 * out is not compared, while null demands that the request had none; in both cases no content type
 * may be sent. setup runs after signing in and before call, and data checks the envelope's data.
 */
interface Case {
  name: string;
  as?: string;
  setup?: (api: ApiClient) => Promise<unknown>;
  call: (api: ApiClient) => Promise<unknown>;
  method: string;
  path: string;
  query?: string;
  body?: unknown;
  tokenless?: boolean;
  data?: (data: unknown) => void;
}

const alex = SEED.alex;
const chatId = SEED.groupChatId;

/**
 * Rows change data freely, withdrawal and quitChat among them, because none sees what another left
 * behind. Ids written as literals, such as 1002 or 2001, must match the seeds.
 */
const cases: Case[] = [
  {
    name: 'userLogin',
    // The credentials travel in the query string and not in a body, though the method is POST. The
    // row sets body to null, so the test also checks that none is sent, and tokenless, since this
    // call carries no authorization header.
    call: (api) => api.userLogin({ phoneNumber: alex.phone, password: alex.password }),
    method: 'POST',
    path: '/v1/auth/userLogin',
    query: `phoneNumber=${alex.phone}&password=${alex.password}`,
    body: null,
    tokenless: true,
    data: (d) =>
      expect(Object.keys(d as object)).toEqual([
        'profile',
        'nickname',
        'nicknamePrefix',
        'access_token',
        'refresh_token',
      ]),
  },
  {
    name: 'sendSms',
    call: (api) => api.sendSms({ phone_number: '13900000009', verification_code: '' }),
    method: 'POST',
    path: '/v1/auth/phone/sendSMS',
    body: { phone_number: '13900000009', verification_code: '' },
  },
  {
    name: 'getUser',
    call: (api) => api.getUser(),
    method: 'GET',
    path: '/v1/user',
    data: (d) =>
      expect(d).toMatchObject({ id: alex.id, nickname: 'Alex', role: 'USER', nickname_prefix: '1001' }),
  },
  {
    name: 'putUser',
    call: (api) => api.putUser({ fcm: 'push-1' }),
    method: 'PUT',
    path: '/v1/user',
    body: { fcm: 'push-1' },
    data: (d) => expect(d).toMatchObject({ fcm: 'push-1' }),
  },
  {
    name: 'getMemberInfo',
    call: (api) => api.getMemberInfo(SEED.bora.id),
    method: 'GET',
    path: '/v1/user/1002',
    data: (d) => expect(d).toMatchObject({ id: '1002', isFriendStatus: 'friend' }),
  },
  {
    name: 'getUserListFriendStatus',
    // Statuses are passed first and ids second, but the query has the ids first, with the key
    // repeated for each value.
    call: (api) => api.getUserListFriendStatus(['none', 'received_request'], ['1003', '1004', '1005']),
    method: 'GET',
    path: '/v1/user/list',
    query: 'id=1003&id=1004&id=1005&isFriendStatus=none&isFriendStatus=received_request',
    // Three ids are asked for and two come back: 1004 has neither of the two statuses, so the
    // server filters it out.
    data: (d) => expect((d as { items: { id: string }[] }).items.map((u) => u.id)).toEqual(['1003', '1005']),
  },
  {
    name: 'getNicknameRemaining',
    call: (api) => api.getNicknameRemaining(),
    method: 'GET',
    path: '/v1/user/nickname/remainingChk',
    data: (d) => expect(d).toMatchObject({ intervalDays: 14 }),
  },
  {
    name: 'getUserConsent',
    call: (api) => api.getUserConsent(),
    method: 'GET',
    path: '/v1/user/consent',
    data: (d) => expect((d as { items: unknown[] }).items).toHaveLength(4),
  },
  {
    name: 'putUserConsents',
    call: (api) => api.putUserConsents([body({ consentId: 'c3', value: true })]),
    method: 'PUT',
    path: '/v1/user/consent/batch',
    body: [{ consentId: 'c3', value: true }],
  },
  {
    name: 'postUserTerms',
    call: (api) =>
      api.postUserTerms([body({ termsId: 't1', value: true }), body({ termsId: 't2', value: true })]),
    method: 'POST',
    path: '/v1/user/terms/batch',
    body: [
      { termsId: 't1', value: true },
      { termsId: 't2', value: true },
    ],
  },
  {
    name: 'getBoard',
    call: (api) => api.getBoard(),
    method: 'GET',
    path: '/v1/board/terms',
    query: 'status=true&sort=ord',
  },
  {
    name: 'checkForbiddenWordNickname',
    call: (api) => api.checkForbiddenWordNickname('Rider Z'),
    method: 'GET',
    path: '/v1/forbidden-words/nickname',
    query: 'nickname=Rider%20Z',
  },
  {
    name: 'getNotice',
    call: (api) => api.getNotice(1, 20),
    method: 'GET',
    path: '/v1/board/notice',
    query: 'page=1&size=20',
  },
  {
    name: 'getUnreadNotificationCnt',
    call: (api) => api.getUnreadNotificationCnt(),
    method: 'GET',
    path: '/v1/notification/my/unreadedcount',
    data: (d) => expect(d).toEqual({ unReadedCount: 1 }),
  },
  {
    name: 'getNotification',
    call: (api) => api.getNotification(1, 20),
    method: 'GET',
    path: '/v1/notification/my',
    query: 'page=1&size=20',
    data: (d) =>
      expect(d).toMatchObject({ unReadedCount: 1, notificatons: { totalItems: 2, isLastPage: true } }),
  },
  {
    name: 'readNotification',
    call: (api) => api.readNotification('a1'),
    method: 'PUT',
    path: '/v1/notification/a1',
    data: (d) => expect(d).toBe(true),
  },
  {
    name: 'getPopupBanner',
    call: (api) => api.getPopupBanner(1, 1),
    method: 'GET',
    path: '/v1/popup-banner',
    query: 'page=1&size=1',
  },
  {
    name: 'getReportList',
    call: (api) => api.getReportList(),
    method: 'GET',
    path: '/v1/reports/items',
    data: (d) => expect(Array.isArray(d)).toBe(true),
  },
  {
    name: 'reportMember',
    call: (api) => api.reportMember({ suspectId: '1004', reportItemId: 'r1' }),
    method: 'POST',
    path: '/v1/reports',
    body: { suspectId: '1004', reportItemId: 'r1' },
  },
  {
    name: 'getWithdrawalReason',
    call: (api) => api.getWithdrawalReason(),
    method: 'GET',
    path: '/v1/withdrawal/reason',
    query: 'page=1&size=10',
  },
  {
    name: 'withdrawal',
    call: (api) => api.withdrawal({ reasonId: 'w3', comment: 'moving abroad' }),
    method: 'POST',
    path: '/v1/withdrawal',
    body: { reasonId: 'w3', comment: 'moving abroad' },
    data: (d) => expect(d).toHaveProperty('id'),
  },
  {
    name: 'getFriendList',
    call: (api) => api.getFriendList(1, 10000),
    method: 'GET',
    path: '/v1/friend/accepted',
    query: 'page=1&size=10000',
    data: (d) => expect(d).toMatchObject({ items: [{ status: 'accepted', friend: { id: '1002' } }] }),
  },
  {
    name: 'getFriendRequestedList',
    call: (api) => api.getFriendRequestedList(1, 10),
    method: 'GET',
    path: '/v1/friend/ongoing',
    query: 'page=1&size=10',
    data: (d) => expect(d).toMatchObject({ items: [{ owner: { id: '1003' } }] }),
  },
  {
    name: 'getFriendSentList',
    as: SEED.chen.phone,
    // Signed in as Chen, because this is the same pending request as in the row above, seen from
    // the sender's side: there the owner is 1003, here the friend is 1001.
    call: (api) => api.getFriendSentList(1, 10),
    method: 'GET',
    path: '/v1/friend/ongoing/my',
    query: 'page=1&size=10',
    data: (d) => expect(d).toMatchObject({ items: [{ friend: { id: '1001' } }] }),
  },
  {
    name: 'requestFriend',
    call: (api) => api.requestFriend('1005'),
    method: 'POST',
    path: '/v1/friend/1005',
  },
  {
    name: 'acceptFriend',
    call: (api) => api.acceptFriend('1003'),
    method: 'PUT',
    path: '/v1/friend/1003/accept',
    data: (d) => expect(d).toEqual({ status: 'accepted' }),
  },
  {
    name: 'rejectFriend',
    // Uses the same pending request as acceptFriend, which works only because the data is reset
    // between rows.
    call: (api) => api.rejectFriend('1003'),
    method: 'PUT',
    path: '/v1/friend/1003/reject',
  },
  {
    name: 'deleteFriend',
    call: (api) => api.deleteFriend('1002'),
    method: 'DELETE',
    path: '/v1/friend/1002',
    data: (d) => expect(d).toBe(true),
  },
  {
    name: 'friendRequestCheck',
    call: (api) => api.friendRequestCheck('1003'),
    method: 'GET',
    path: '/v1/friend/requestCheck/1003',
    data: (d) => expect(d).toBe(true),
  },
  {
    name: 'blockFriend',
    call: (api) => api.blockFriend('1004'),
    method: 'POST',
    path: '/v1/friend/reject/1004',
  },
  {
    name: 'unblockFriend',
    // The block has to exist before it can be lifted. The request made here is recorded too, but
    // the checks read the last one, which is the call's.
    setup: (api) => api.blockFriend('1004'),
    call: (api) => api.unblockFriend('1004'),
    method: 'DELETE',
    path: '/v1/friend/reject/1004',
    data: (d) => expect(d).toMatchObject({ isFriendStatus: 'request_block' }),
  },
  {
    name: 'getSearchFriend',
    // The search ignores case: bo finds the nickname Bora.
    call: (api) => api.getSearchFriend('bo', { page: 1, size: 15 }),
    method: 'GET',
    path: '/v1/friend/find/nick',
    query: 'nickname=bo&page=1&size=15',
    data: (d) => expect(d).toMatchObject({ items: [{ id: '1002' }], totalItems: 1 }),
  },
  {
    name: 'getChats',
    call: (api) => api.getChats(1, 10000),
    method: 'GET',
    path: '/v1/chats',
    query: 'page=1&size=10000',
  },
  {
    name: 'addChat',
    // A null cover is sent as null and not left out of the JSON; the comparison of the body tells
    // the two apart.
    call: (api) =>
      api.addChat(
        body({ title: 'Night', volume: true, sharelink: true, cover: null, origin: 'group', region: 'CN' }),
      ),
    method: 'POST',
    path: '/v1/chats',
    body: { title: 'Night', volume: true, sharelink: true, cover: null, origin: 'group', region: 'CN' },
    data: (d) => expect(d).toMatchObject({ title: 'Night', owner: { id: '1001' }, originChat: true }),
  },
  {
    name: 'getGroupVuroInfo',
    call: (api) => api.getGroupVuroInfo(chatId),
    method: 'GET',
    path: '/v1/chats/2001',
    data: (d) => expect(d).toMatchObject({ id: chatId, my: { chatMemberStatus: 'owner' } }),
  },
  {
    name: 'updateChat',
    call: (api) =>
      api.updateChat(
        chatId,
        body({ title: 'Dawn', volume: null, sharelink: null, cover: null, origin: null, region: null }),
      ),
    method: 'PUT',
    path: '/v1/chats/2001',
    body: { title: 'Dawn', volume: null, sharelink: null, cover: null, origin: null, region: null },
    // The request sent null for region and the group still has CN, so a null field leaves the
    // stored value as it is.
    data: (d) => expect(d).toMatchObject({ title: 'Dawn', region: 'CN' }),
  },
  {
    name: 'inviteChatMembers',
    call: (api) => api.inviteChatMembers(chatId, { userIds: ['1004', 'nobody'] }),
    method: 'POST',
    path: '/v1/chats/2001/invite',
    body: { userIds: ['1004', 'nobody'] },
    // An unknown id doesn't fail the call. The envelope still says success, and the ids that could
    // not be invited are listed in the data: of 1004 and nobody, just the second.
    data: (d) => expect(d).toEqual({ failedUser: ['nobody'], failedCount: 1 }),
  },
  {
    name: 'chatJoin',
    as: SEED.dana.phone,
    call: (api) => api.chatJoin(chatId),
    method: 'POST',
    path: '/v1/chats/2001/join',
    data: (d) => expect(d).toBe(true),
  },
  {
    name: 'agreeChatInvite',
    as: SEED.chen.phone,
    // Chen holds the seeded invitation to this group; Alex, as its owner, has none to agree to.
    call: (api) => api.agreeChatInvite(chatId),
    method: 'PUT',
    path: '/v1/chats/2001/agree',
    data: (d) => expect(typeof d).toBe('string'),
  },
  {
    name: 'inviteChatRefuse',
    as: SEED.chen.phone,
    call: (api) => api.inviteChatRefuse(chatId),
    method: 'PUT',
    path: '/v1/chats/2001/refuse',
    data: (d) => expect(typeof d).toBe('string'),
  },
  { name: 'quitChat', call: (api) => api.quitChat(chatId), method: 'DELETE', path: '/v1/chats/2001/quit' },
  {
    name: 'chatCall',
    // The body comes first and the group id second, here and in chatReInvite and chatCancelInvite,
    // while updateChat and inviteChatMembers take the id first.
    call: (api) => api.chatCall({ userId: '1002' }, chatId),
    method: 'POST',
    path: '/v1/chats/2001/call',
    body: { userId: '1002' },
    data: (d) => expect(d).toBe(true),
  },
  {
    name: 'chatReInvite',
    call: (api) => api.chatReInvite({ userId: '1003' }, chatId),
    method: 'POST',
    path: '/v1/chats/2001/reInvite',
    body: { userId: '1003' },
  },
  {
    name: 'chatCancelInvite',
    call: (api) => api.chatCancelInvite({ userId: '1003' }, chatId),
    method: 'PUT',
    path: '/v1/chats/2001/cancelInvite',
    body: { userId: '1003' },
  },
  {
    name: 'chatDateUpdate',
    call: (api) => api.chatDateUpdate(chatId),
    method: 'PUT',
    path: '/v1/chats/dateUpdate/2001',
    data: (d) => expect(d).toMatchObject({ id: chatId }),
  },
  {
    name: 'callCsAgent',
    call: (api) => api.callCsAgent({ latitude: 31.23, longitude: 121.47 }),
    method: 'POST',
    path: '/v1/openchats/callCsAgent',
    body: { latitude: 31.23, longitude: 121.47 },
    data: (d) => expect(d).toMatchObject({ invites: [{ userid: '1005', result: 'SUCCESS' }] }),
  },
  {
    name: 'quitOpenChat',
    // An open chat must exist before it can be quit, so the call first makes one and takes the id
    // from its answer. The path below expects oc5001, the id the server gives the first open chat
    // after a reset.
    call: async (api) => {
      const res = await api.callCsAgent({ latitude: 31.23, longitude: 121.47 });
      return api.quitOpenChat((res.data as { openChatsId: string }).openChatsId);
    },
    method: 'POST',
    path: '/v1/openchats/quit/oc5001',
  },
  {
    name: 'getReceivedInviteList',
    call: (api) => api.getReceivedInviteList(1, 100),
    method: 'GET',
    path: '/v1/openchats/receivedInvitationsList',
    query: 'page=1&size=100',
  },
  {
    name: 'openChatAccept',
    call: (api) => api.openChatAccept({ openChatsId: ['oc-x'] }),
    method: 'POST',
    path: '/v1/openchats/accept',
    body: { openChatsId: ['oc-x'] },
    // An id that matches no open chat is reported item by item, with an empty owner id, inside an
    // envelope that still says success.
    data: (d) =>
      expect(d).toEqual({
        items: [{ openChatsId: 'oc-x', openChatsOwnerId: '', result: 'OPENCHATS_NOT_FOUND' }],
      }),
  },
  {
    name: 'openChatRefuse',
    call: (api) => api.openChatRefuse({ openChatsId: [] }),
    method: 'POST',
    path: '/v1/openchats/refuse',
    body: { openChatsId: [] },
  },
  {
    name: 'nearby',
    // The arguments run channel, size, latitude, longitude, while the query has longitude before
    // latitude and size last. Swapping the two coordinates would still compile, as both are
    // numbers; the query check catches it. The colon in the channel is escaped as %3A.
    call: (api) => api.nearby('vuro-channel:1', 6, 31.2304, 121.4737),
    method: 'GET',
    path: '/v1/location/nearby',
    query: 'channel=vuro-channel%3A1&longitude=121.4737&latitude=31.2304&size=6',
    data: (d) =>
      expect((d as { items: { id: string }[] }).items.map((u) => u.id)).toEqual(['1002', '1003', '1004']),
  },
  {
    name: 'country',
    call: (api) => api.country(31.23, 121.47),
    method: 'GET',
    path: '/v1/location',
    query: 'longitude=121.47&latitude=31.23',
    data: (d) => expect(d).toBe('CN'),
  },
  {
    name: 'addDevice',
    call: (api) => api.addDevice({ bdAddress: 'F4:5E:00:11:22:33', productCode: 'X1' }),
    method: 'POST',
    path: '/v1/device',
    body: { bdAddress: 'F4:5E:00:11:22:33', productCode: 'X1' },
    data: (d) =>
      expect(Object.keys(d as object)).toEqual([
        'id',
        'name',
        'profile',
        'brand',
        'productGroup',
        'bdAddress',
        'connectedAt',
      ]),
  },
  {
    name: 'getDevice',
    // An empty list as the third argument adds nothing to the query.
    call: (api) => api.getDevice(1, 10, []),
    method: 'GET',
    path: '/v1/device',
    query: 'page=1&size=10',
  },
  {
    name: 'getTTS',
    // Language comes first in the arguments but third in the query, and the negative volume is
    // sent with its sign.
    call: (api) => api.getTTS('en-US', 'Bora joined', 'en-US-Journey-F', -3),
    method: 'GET',
    path: '/v1/tts/base64',
    query: 'text=Bora%20joined&voiceName=en-US-Journey-F&language=en-US&volume=-3',
    data: (d) => expect(typeof (d as { base64tts: unknown }).base64tts).toBe('string'),
  },
];

describe('ApiClient against localcloud', () => {
  beforeEach(() => {
    rig.server.reset();
  });

  it.each(cases)('$name sends its request and returns the envelope', async (c) => {
    await rig.signIn(c.as ?? alex.phone);
    if (c.setup) await c.setup(rig.api);
    const res = (await c.call(rig.api)) as ResponseModel<unknown>;
    expect(res).toBeInstanceOf(ResponseModel);
    expect({ result: res.result, message: res.message }).toEqual({ result: 'success', message: '' });
    // Signing in and setup may have sent requests of their own, so this is read after the call,
    // when its request is the last one.
    const sent = rig.lastRequest();
    expect(sent.method).toBe(c.method);
    expect(sent.path).toBe(c.path);
    // The raw string is compared, so the order of the parameters and their escaping are part of
    // what is checked.
    expect(sent.query).toBe(c.query ?? '');
    if (c.body !== undefined) expect(sent.body).toEqual(c.body);
    if (c.body !== null && c.body !== undefined)
      expect(sent.headers['content-type']).toMatch(/^application\/json/);
    // A request without a body must not claim a content type. A row that leaves body out gets this
    // check although its body isn't compared above.
    if (c.body === undefined || c.body === null) expect(sent.headers['content-type']).toBeUndefined();
    const token = await rig.storage.read('token');
    // The expected header is built from the token that storage holds after the call, so the test
    // needs no fixed token value.
    expect(sent.headers.authorization).toBe(c.tokenless ? undefined : `Bearer ${token}`);
    c.data?.(res.data);
  });

  it('phoneSignIn sends the phone and code as a JSON body and gets both tokens', async () => {
    // With the storage emptied, the client has no token to send. It doesn't leave the header out:
    // the missing value is written into it, giving Bearer null, and the sign-in succeeds all the
    // same.
    rig.storage.values.clear();
    await rig.api.sendSms({ phone_number: SEED.bora.phone, verification_code: '' });
    const code = rig.server.store.smsCodes.get(SEED.bora.phone)!.code;
    const res = await rig.api.phoneSignIn({ phone_number: SEED.bora.phone, verification_code: code });
    expect(res.result).toBe('success');
    expect(res.data).toMatchObject({
      nickname: 'Bora',
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    expect(rig.lastRequest()).toMatchObject({
      path: '/v1/auth/phone/sign-in',
      body: { phone_number: SEED.bora.phone, verification_code: code },
      headers: { authorization: 'Bearer null' },
    });
  });

  it('getApiConfig returns the raw body, sent without a token', async () => {
    // Signing in first gives the client a token it could send, so the missing header below shows
    // that this call leaves it out.
    await rig.signIn(alex.phone);
    rig.server.store.features.passwordLogin = true;
    expect(await rig.api.getApiConfig()).toEqual({ features: { passwordLogin: true } });
    expect(rig.lastRequest().headers.authorization).toBeUndefined();
    // Makes the server answer this path with status 200 and an empty body labelled as JSON. The
    // client must turn that into null and not fail on parsing nothing.
    rig.server.faults.push({
      path: '/v1/static/api-config',
      status: 200,
      text: '',
      contentType: 'application/json',
    });
    expect(await rig.api.getApiConfig()).toBeNull();
  });

  it('uploadFile sends one multipart part "files" named after the path and the file is served back', async () => {
    await rig.signIn(alex.phone);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The part is named after the last segment of the path: /data/x/cover.jpg gives cover.jpg.
    const res = await rig.api.uploadFile('images-cover', uploadFileFromBytes('/data/x/cover.jpg', bytes));
    expect(res.result).toBe('success');
    const sent = rig.lastRequest();
    expect(sent.path).toBe('/v1/files/upload/images-cover');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.parts).toEqual([
      { field: 'files', filename: 'cover.jpg', mimeType: 'application/octet-stream', size: 8 },
    ]);
    const [file] = res.data as { file_name: string; file_download_uri: string }[];
    expect(file.file_name).toBe('cover.jpg');
    // A plain fetch without the client's token, so the download must work without an authorization
    // header.
    const served = await fetch(file.file_download_uri);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('uploadFile of a file that cannot be read fails before anything is sent', async () => {
    await rig.signIn(alex.phone);
    // An object with a path and readAsBytes is enough for uploadFile. This one fails on reading,
    // so the rejection has to pass from there through uploadFile to the caller.
    const broken = { path: '/gone.jpg', readAsBytes: () => Promise.reject(new Error('ENOENT')) };
    await expect(rig.api.uploadFile('images-cover', broken)).rejects.toThrow('ENOENT');
    // The count is zero although signIn ran just before, so signing in leaves nothing in this
    // list. A single entry would mean the upload began before the bytes were read.
    expect(rig.requests()).toHaveLength(0);
  });

  it('escapes values joined into a path, so they can not reach another endpoint', async () => {
    await rig.signIn(alex.phone);
    // Unescaped, this value would make /v1/user/../user?x=1, which resolves to /v1/user with a
    // query of x=1. Escaped, the slash becomes %2F, the question mark %3F and the equals sign %3D,
    // so the value stays one path segment, the query stays empty and the server answers 400 for
    // such an id.
    await expect(rig.api.getMemberInfo('../user?x=1')).rejects.toMatchObject({ response: { status: 400 } });
    expect(rig.lastRequest()).toMatchObject({ path: '/v1/user/..%2Fuser%3Fx%3D1', query: '' });
  });
});
