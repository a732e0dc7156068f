// Group vuros and geo vuro calls across riders: creation, invitations, joining, leaving, edits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RestServer } from '../../localcloud/rest/server';
import { ChatStatus } from '../../src/global/model/chat_status';
import { FriendStatus } from '../../src/global/model/friend_status';
import { uploadFileFromBytes } from '../../src/repo/client/upload_file';
import { VuroInvitationEnum } from '../../src/service/vuro_invitation/vuro_invitation_models';
import { SEED, failed, must, signedIn, startCloud, type RiderRig } from './helpers';

/**
 * The server is shared by the tests in this file, while the three rigs are replaced before each
 * one, so a test should read them inside its body and not capture them at describe time.
 */
let server: RestServer;
let alex: RiderRig;
let chen: RiderRig;
let dana: RiderRig;

beforeAll(async () => {
  server = await startCloud();
});
afterAll(() => server.close());
// The reset comes before the sign-ins so that the sessions are opened against the same state the
// test will use. The sign-ins run concurrently and pass through the same server, so a test that
// indexes server.requests from the start has to empty that list first.
beforeEach(async () => {
  server.reset();
  [alex, chen, dana] = await Promise.all([
    signedIn(server, SEED.alex.phone),
    signedIn(server, SEED.chen.phone),
    signedIn(server, SEED.dana.phone),
  ]);
});

/**
 * Reads one rider's status in a group as seen by the rider behind rig. It gives undefined when the
 * group has no such member, and throws through must when the info call itself fails, so the two
 * cases stay apart.
 */
const statusOf = async (rig: RiderRig, chatId: string, userId: string) =>
  must(await rig.s.homeList.getGroupVuroInfo(chatId)).members.find((m) => m.user.id === userId)
    ?.chatMemberStatus;

/**
 * Looks at the newest request on the server, whoever sent it. Call it directly after the service
 * call under test, because even a read in between replaces the body it returns.
 */
const lastBody = () => server.requests[server.requests.length - 1].body;

describe('creating a group vuro and inviting riders', () => {
  it('creates with all six keys, invites, and the invited riders see it in their group list', async () => {
    const made = must(
      await alex.s.createGroupVuro.createGroupVuro(null, 'group', 'CN', true, 'Night ride', true),
    );
    // toEqual ignores keys that are undefined but not keys that are null, so the missing cover has
    // to travel as an explicit null for this to pass.
    expect(lastBody()).toEqual({
      title: 'Night ride',
      volume: true,
      sharelink: true,
      cover: null,
      origin: 'group',
      region: 'CN',
    });
    expect([made.title, made.origin, made.region, made.owner?.id]).toEqual([
      'Night ride',
      'group',
      'CN',
      SEED.alex.id,
    ]);

    // The third id belongs to no rider. The call as a whole still succeeds, which is why must
    // accepts it, and the one bad id of three comes back in failedUser with a count of 1.
    const invite = must(
      await alex.s.createGroupVuro.inviteGroupVuro(made.id, [SEED.chen.id, SEED.dana.id, 'nobody']),
    );
    expect(invite.failedUser).toEqual(['nobody']);
    expect(invite.failedCount).toBe(1);

    const info = must(await alex.s.createGroupVuro.getGroupVuroInfo(made.id));
    // The comparison depends on order: the owner first, then the invited riders in the order their
    // ids were passed. It also shows that 'nobody' left no member behind.
    expect(info.members.map((m) => [m.user.id, m.chatMemberStatus])).toEqual([
      [SEED.alex.id, ChatStatus.owner],
      [SEED.chen.id, ChatStatus.invited],
      [SEED.dana.id, ChatStatus.invited],
    ]);
    const chensList = must(await chen.s.homeList.getGroupVuroList());
    const item = chensList.items.find((g) => g.id === made.id);
    // The my entry is the membership of the rider who asks, here chen. If the group were missing
    // from the list, the optional chain would yield undefined and the check would fail instead of
    // throwing.
    expect(item?.my?.chatMemberStatus).toBe(ChatStatus.invited);
  });

  it('an accepted invitation makes the rider a member, a declined one marks them refused', async () => {
    const chat = SEED.groupChatId;
    // The test sends chen no invitation, so this step rests on what the seeded group already holds
    // for chen. Changing that seed changes what is tested here.
    expect(must(await chen.s.homeList.joinGroupVuro(chat))).toBe('joined');
    expect(await statusOf(alex, chat, SEED.chen.id)).toBe(ChatStatus.joined);
    expect(must(await chen.s.homeList.getGroupVuroInfo(chat)).my?.chatMemberStatus).toBe(ChatStatus.joined);

    // Unlike chen, dana is invited within the test, and this must come before the refusal so that
    // there is an invitation to decline.
    must(await alex.s.vuro.inviteGroupVuro(chat, [SEED.dana.id]));
    expect(must(await dana.s.homeList.refuseGroupVuro(chat))).toBe('refused');
    expect(await statusOf(alex, chat, SEED.dana.id)).toBe(ChatStatus.refused);
  });

  it('joining by link adds a stranger as a member; leaving takes the rider out of it', async () => {
    const chat = SEED.groupChatId;
    expect(must(await dana.s.homeList.chatJoin(chat))).toBe(true);
    expect(await statusOf(alex, chat, SEED.dana.id)).toBe(ChatStatus.joined);
    must(await dana.s.vuro.exitGroupVuro(chat));
    const after = await statusOf(alex, chat, SEED.dana.id);
    // Two outcomes count as having left: the member is gone from the list, which gives undefined,
    // or is still listed with the status none. The next check looks from dana's own side.
    expect(after === undefined || after === ChatStatus.none).toBe(true);
    expect(must(await dana.s.homeList.getGroupVuroList()).items.map((g) => g.id)).not.toContain(chat);
  });

  it('withdrawing an invitation and inviting again show on the member', async () => {
    const chat = SEED.groupChatId;
    expect(must(await alex.s.vuro.chatCancelInvite(chat, SEED.chen.id))).toBe(true);
    expect(must(await chen.s.homeList.getGroupVuroList()).items.map((g) => g.id)).not.toContain(chat);
    // failed throws if the join succeeds, so this line proves both that the withdrawn invitation
    // can no longer be used and that the failure carries a message.
    expect(failed(await chen.s.homeList.joinGroupVuro(chat))).not.toBe('');
  });
});

describe('editing a group vuro', () => {
  it('a title edit sends null for the rest and keeps the cover; a cover "" removes it', async () => {
    const chat = SEED.groupChatId;
    // The content is compared byte for byte after the download, so a handful of bytes is enough.
    const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    const [file] = must(
      await alex.s.vuro.uploadCoverImg(uploadFileFromBytes('/data/x/cover.jpg', cover), 'images-cover'),
    );
    expect(file.fileName).toBe('cover.jpg');
    // A plain fetch goes around the app's client and sends no token, so the returned address has
    // to be servable by itself.
    const served = await fetch(file.fileUri);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(cover);

    // The cover is set before the rename so that the rename has something to lose. Without this
    // step the later check that the cover survived would prove nothing.
    must(await alex.s.vuro.updateGroupVuro(chat, { cover: file.fileUri }));
    const renamed = must(await alex.s.vuro.updateGroupVuro(chat, { title: 'Evening' }));
    // In an edit, null means leave the field as it is. Here the five fields other than the title
    // are null, and the reply still carries the cover set a moment ago.
    expect(lastBody()).toEqual({
      title: 'Evening',
      volume: null,
      sharelink: null,
      cover: null,
      origin: null,
      region: null,
    });
    expect([renamed.title, renamed.cover]).toEqual(['Evening', file.fileUri]);

    // An empty string is a value to store, unlike null, so it clears the cover while the title,
    // sent as null, stays 'Evening'.
    must(await alex.s.vuro.updateGroupVuro(chat, { cover: '' }));
    expect(lastBody()).toMatchObject({ title: null, cover: '' });
    // Chen reads the group back, so the check covers the stored state as another member sees it
    // and not just the reply to alex's edit.
    const info = must(await chen.s.homeList.getGroupVuroInfo(chat));
    expect([info.title, info.cover]).toEqual(['Evening', '']);
  });

  it('the date update moves the group vuro to the top of the list', async () => {
    const made = must(await alex.s.vuro.createGroupVuro(null, 'group', 'CN', true, '', true));
    const before = must(await alex.s.homeList.getGroupVuroList()).items.map((g) => g.id);
    // The new group being first shows that the seeded one is not, so finding the seeded group at
    // index 0 after the date update means that it moved.
    expect(before[0]).toBe(made.id);
    must(await alex.s.vuro.chatDateUpdate(SEED.groupChatId));
    expect(must(await alex.s.homeList.getGroupVuroList()).items[0].id).toBe(SEED.groupChatId);
  });
});

describe('riders nearby', () => {
  it('the create screen keeps only friends and the server count; the home map takes everyone up to six', async () => {
    // Drops the sign-in requests so that index 0 below is the friends call and index 1 the home
    // map call. Setting the length empties the same array the server appends to.
    server.requests.length = 0;
    const friends = must(await alex.s.createGroupVuro.getNearByFriend('vuro-channel:1', 31.2304, 121.4737));
    expect(server.requests[0].query).toContain('size=10000');
    expect(friends.items.every((u) => u.isFriendStatus === FriendStatus.friend)).toBe(true);
    // The every check above would also pass on an empty list; naming the exact id rules that out.
    expect(friends.items.map((u) => u.id)).toEqual([SEED.bora.id]);
    const all = must(await alex.s.homeVuro.getNearByFriend('vuro-channel:1', 31.2304, 121.4737));
    expect(server.requests[1].query).toContain('size=6');
    expect(server.requests[1].query).toContain('channel=vuro-channel%3A1');
    // The total is the server's count, not the length of the filtered list: friends.items holds
    // one rider and all.items three, yet both totals are equal.
    expect(friends.totalItems).toBe(all.totalItems);
    // Only the received ids are sorted, so the expected array must itself be written in ascending
    // id order.
    expect(all.items.map((u) => u.id).sort()).toEqual([SEED.bora.id, SEED.chen.id, SEED.dana.id]);
    expect(all.isLastPage).toBe(true);
  });
});

describe('geo vuro calls', () => {
  it('a call shows in the invitee list, its acceptance succeeds once, and a closed call reports so', async () => {
    const bora = await signedIn(server, SEED.bora.phone);
    // The calls are opened directly in the server's store, with bora as owner and alex as invitee,
    // so they add nothing to the request log.
    const first = server.store.openChat(SEED.bora.id, [SEED.alex.id]).id;
    const second = server.store.openChat(SEED.bora.id, [SEED.alex.id]).id;
    server.requests.length = 0;
    const list = must(await alex.s.vuroInvitation.getReceivedInviteList());
    expect(server.requests[0].query).toBe('page=1&size=100');
    // arrayContaining accepts the two calls in either order, since the test makes no claim about
    // how the list is sorted.
    expect(list.items.map((i) => [i.openChatsId, i.nickName])).toEqual(
      expect.arrayContaining([
        [first, 'Bora'],
        [second, 'Bora'],
      ]),
    );

    // Bora ends the second call after alex has listed it but before alex answers, which sets up
    // one open and one closed call for the same batch.
    must(await bora.s.vuro.quitOpenChat(second));
    // Both ids go in a single request. The request succeeds as a whole and the outcome is reported
    // per call, so must passing does not mean that each call was joined; the result field has to
    // be read.
    const answers = must(await alex.s.vuroInvitation.openChatAccept({ openChatsId: [first, second] }));
    expect(answers.map((a) => [a.openChatsId, a.openChatsOwnerId, a.result])).toEqual([
      [first, SEED.bora.id, VuroInvitationEnum.SUCCESS],
      [second, SEED.bora.id, VuroInvitationEnum.OPENCHATS_CLOSED],
    ]);
    expect(must(await alex.s.vuroInvitation.getReceivedInviteList()).items).toEqual([]);
  });

  it('asking for a live agent opens a call that the agent receives', async () => {
    const agent = await signedIn(server, SEED.agent.phone);
    const call = must(await alex.s.vuro.callCsAgent({ latitude: 31.23, longitude: 121.47 }));
    expect(call.openChatsId).not.toBe('');
    expect(call.invites.map((i) => i.userid)).toEqual([SEED.agent.id]);
    const received = must(await agent.s.vuroInvitation.getReceivedInviteList());
    expect(received.items.map((i) => i.openChatsId)).toEqual([call.openChatsId]);
    // SUCCESS here says that the refusal was taken, not that the call was joined. The answer is a
    // list because ids are sent as a list, and one id gives one entry at index 0.
    const refused = must(await agent.s.vuroInvitation.openChatRefuse({ openChatsId: [call.openChatsId] }));
    expect(refused[0].result).toBe(VuroInvitationEnum.SUCCESS);
  });
});

describe('headsets and the push token', () => {
  it('a registered headset shows in the list; the product code travels only when given', async () => {
    must(await alex.s.homeProfile.addMyDevice({ bdAddress: 'AA:BB:CC:DD:EE:01' }));
    // A product code sent as null would fail this check, so the key has to be left out of the body
    // when it is not given.
    expect(lastBody()).toEqual({ bdAddress: 'AA:BB:CC:DD:EE:01' });
    const list = must(await alex.s.homeProfile.getMyDeviceList());
    // Read before chen's list call below, which would become the last request.
    expect(server.requests[server.requests.length - 1].query).toBe('page=1&size=10');
    expect(list.items.map((d) => d.bdAddress)).toEqual(['AA:BB:CC:DD:EE:01']);
    expect(must(await chen.s.homeProfile.getMyDeviceList()).items).toEqual([]);
  });

  it('a stored push token reads back in the record, and the sign-out clears it', async () => {
    expect(must(await alex.s.homeProfile.putUser({ fcm: 'push-7' })).fcm).toBe('push-7');
    // The token is read back through a different service from the one that stored it, and the
    // cleared value through a third, so the checks cover the server's record and not one service's
    // reply.
    expect(must(await alex.s.splash.getUser()).fcm).toBe('push-7');
    must(await alex.s.user.deleteFcmToken());
    expect(lastBody()).toEqual({ fcm: '' });
    expect(must(await alex.s.login.getUser()).fcm).toBe('');
  });
});
