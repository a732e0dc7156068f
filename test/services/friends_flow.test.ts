// What one friend or member call changes, the next call reads, for both riders involved.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RestServer } from '../../localcloud/rest/server';
import { FriendStatus } from '../../src/global/model/friend_status';
import { ConsentType } from '../../src/service/terms/terms_models';
import { SEED, failed, must, seen, signedIn, startCloud, type RiderRig } from './helpers';

/**
 * Plays friend and block actions through one rider's services and reads the result back through
 * the other's. The store is reset and Alex, Bora and Chen sign in anew before each test, so the
 * tests do not depend on their order. They build on the seeded relations: Alex and Bora are
 * friends, Chen has already asked Alex, Bora and Chen have no relation, and Dana refuses friend
 * requests.
 */
let server: RestServer;
let alex: RiderRig;
let bora: RiderRig;
let chen: RiderRig;

beforeAll(async () => {
  server = await startCloud();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // Signs in after the reset, so the rigs belong to the new store state. Promise.all keeps the
  // order of its input, which is what lets the three names match their phones.
  [alex, bora, chen] = await Promise.all([
    signedIn(server, SEED.alex.phone),
    signedIn(server, SEED.bora.phone),
    signedIn(server, SEED.chen.phone),
  ]);
});

const ids = (p: { items: { id: string }[] }) => p.items.map((u) => u.id);

describe('friend requests between two riders', () => {
  it('a sent request shows in both lists, and its acceptance makes both riders friends', async () => {
    // Bora and Chen start without a relation, so this is a plain request. The same call from Alex
    // to Chen gives 'accepted' instead.
    expect(must(await bora.s.friend.requestFriend(SEED.chen.id))).toBe('Friend request sent');
    expect(ids(must(await bora.s.friend.getFriendSentList()))).toEqual([SEED.chen.id]);
    const received = must(await chen.s.friend.getFriendRequestedList());
    expect(ids(received)).toEqual([SEED.bora.id]);
    expect(received.items[0].isFriendStatus).toBe(FriendStatus.received);
    expect(must(await chen.s.member.friendRequestCheck(SEED.bora.id))).toBe(true);
    const alarms = must(await chen.s.alarm.getNotification(1, 20));
    // The newest notification stands first, so the request just sent is at index 0.
    expect(alarms.items[0].fromId).toBe(SEED.bora.id);
    expect(alarms.items[0].checked).toBe(false);
    // totalItems of the notification page carries the unread count and not the number of items,
    // which is why the two must agree.
    expect(must(await chen.s.splash.getUnreadNotificationCnt())).toBe(alarms.totalItems);

    expect(must(await chen.s.friend.acceptFriend(SEED.bora.id))).toBe('accepted');
    expect(ids(must(await chen.s.friend.getFriendList(1, 10000)))).toContain(SEED.bora.id);
    const boraFriends = must(await bora.s.friend.getFriendList(1, 10000));
    expect(boraFriends.items.find((u) => u.id === SEED.chen.id)?.isFriendStatus).toBe(FriendStatus.friend);
    expect(must(await bora.s.member.getMemberInfo(SEED.chen.id)).isFriendStatus).toBe(FriendStatus.friend);
    expect(must(await chen.s.friend.getFriendRequestedList()).items).toEqual([]);
  });

  it('a request to a rider who already asked becomes the acceptance of theirs', async () => {
    server.requests.length = 0;
    // The POST is refused because Chen asked first, and the service then accepts Chen's request by
    // itself. The caller gets the text of the acceptance, and the counts below show one request of
    // each kind.
    expect(must(await alex.s.friend.requestFriend(SEED.chen.id))).toBe('accepted');
    expect(seen(server, 'POST', `/v1/friend/${SEED.chen.id}`)).toBe(1);
    expect(seen(server, 'PUT', `/v1/friend/${SEED.chen.id}/accept`)).toBe(1);
    expect(must(await chen.s.member.getMemberInfo(SEED.alex.id)).isFriendStatus).toBe(FriendStatus.friend);
  });

  it('the member service reports the same refusal as a plain failure with the server message', async () => {
    // Unlike the friend service, this one does not go on to accept. The next line shows Chen's
    // request still waiting.
    expect(failed(await alex.s.member.requestFriend(SEED.chen.id))).toBe('this rider has already asked you');
    expect(must(await alex.s.friend.getFriendRequestedList()).items.map((u) => u.id)).toEqual([SEED.chen.id]);
  });

  it('a refused or withdrawn request leaves no trace on either side', async () => {
    must(await alex.s.friend.rejectFriend(SEED.chen.id));
    expect(must(await chen.s.friend.getFriendSentList()).items).toEqual([]);
    expect(must(await alex.s.member.getMemberInfo(SEED.chen.id)).isFriendStatus).toBe(
      FriendStatus.canRequest,
    );

    must(await bora.s.member.requestFriend(SEED.chen.id));
    // The call that ends a friendship also takes back a request that has not been answered.
    expect(must(await bora.s.friend.deleteFriend(SEED.chen.id))).toBe(true);
    expect(must(await chen.s.friend.getFriendRequestedList()).items).toEqual([]);
  });

  it('ending a friendship removes it from both friend lists', async () => {
    expect(must(await alex.s.member.deleteFriend(SEED.bora.id))).toBe(true);
    expect(ids(must(await alex.s.friend.getFriendList(1, 10000)))).not.toContain(SEED.bora.id);
    expect(ids(must(await bora.s.friend.getFriendList(1, 10000)))).not.toContain(SEED.alex.id);
  });

  it('a rider who refuses friend requests is seen as disallowed and refuses them', async () => {
    const dana = await signedIn(server, SEED.dana.phone);
    const consents = must(await dana.s.friend.getFriendConsent());
    expect(consents.find((c) => c.type === ConsentType.friendRequest)?.value).toBe(false);
    expect(must(await alex.s.member.getMemberInfo(SEED.dana.id)).isFriendStatus).toBe(
      FriendStatus.disallowed,
    );
    expect(failed(await alex.s.friend.requestFriend(SEED.dana.id))).toBe(
      'this rider does not take friend requests',
    );
  });
});

describe('blocking', () => {
  it('a blocked rider reads as blocked, and unblocking makes a request possible again', async () => {
    must(await bora.s.member.blockFriend(SEED.chen.id));
    expect(must(await bora.s.member.getMemberInfo(SEED.chen.id)).isFriendStatus).toBe(FriendStatus.blocked);
    // The two sides get different refusals: Bora, who blocked, is told to unblock first, and Chen
    // is told that Bora takes no requests.
    expect(failed(await bora.s.friend.requestFriend(SEED.chen.id))).toBe('unblock this rider first');
    expect(failed(await chen.s.friend.requestFriend(SEED.bora.id))).toBe(
      'this rider does not take your requests',
    );
    expect(must(await bora.s.member.unblockFriend(SEED.chen.id))).toBe(FriendStatus.canRequest);
    expect(must(await bora.s.member.getMemberInfo(SEED.chen.id)).isFriendStatus).toBe(
      FriendStatus.canRequest,
    );
    expect(must(await bora.s.friend.requestFriend(SEED.chen.id))).toBe('Friend request sent');
  });

  it('unblocking a rider whose request is pending gives back the received relation', async () => {
    must(await alex.s.member.blockFriend(SEED.chen.id));
    // Chen's seeded request outlives the block, so the relation returned is received and not
    // canRequest as in the test above.
    expect(must(await alex.s.member.unblockFriend(SEED.chen.id))).toBe(FriendStatus.received);
  });
});

describe('finding riders', () => {
  it('finds riders by nickname with their relation, and reads suggestions by friend status', async () => {
    const found = must(await alex.s.friend.getSearchFriend('Ch', 1, 15));
    expect(found.items.map((u) => [u.id, u.isFriendStatus])).toEqual([[SEED.chen.id, FriendStatus.received]]);
    // Both ids are asked for, but Bora is already Alex's friend and matches neither status, so
    // Chen alone comes back.
    const suggestions = must(
      await alex.s.friend.getUserListFriendStatus(['none', 'received_request'], [SEED.chen.id, SEED.bora.id]),
    );
    expect(ids(suggestions)).toEqual([SEED.chen.id]);
  });
});
