// Answers and notices of localcloud's presence server as the app's presence controller publishes them:
// requests answered from the voice rooms, notices made by real REST calls and voice joins, and payloads
// of the wrong shape dropped whole.
import { afterEach, describe, expect, test } from 'vitest';
import { EnumRidingEventType } from '../../src/common/enum/message/enum_riding_event_type';
import { EnumMessageState } from '../../src/common/enum/message/enum_message_state';
import { EnumMessageRoomType } from '../../src/global/model/message_model';
import type {
  ActiveRoomModel,
  NumberJoinedUsersRoomModel,
} from '../../src/service/common_model/message/presence_models';
import {
  ActiveUserModel,
  EventModel,
  JoinLeaveModel,
  RoomProfileModel,
} from '../../src/service/common_model/message/presence_models';
import { overrideSettings, readSettings } from '../../src/settings';
import {
  rest,
  runCleanups,
  SEED,
  sleep,
  startWorld,
  tokenFor,
  until,
  voiceJoin,
  watch,
  type World,
} from './helpers';

// Cleanups are awaited before the settings are read anew and put in force, so teardown still runs
// under the settings the test used and no override reaches the next test.
afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

const GROUP = SEED.groupChatId;

/**
 * Resolves once the controller's state says connected. The watcher is made before connectSocket is
 * called, so that nothing published while the link comes up is missed. The caller gets the
 * watcher's fields, such as ctrl and items, plus the token.
 */
async function connected(w: World, phone: string) {
  const token = tokenFor(w, phone);
  const watched = watch(w);
  watched.ctrl.connectSocket(token);
  await until(() => watched.ctrl.state.connectState === EnumMessageState.connected, `${phone} connected`);
  return { ...watched, token };
}

test('the three requests are answered from the voice rooms', async () => {
  const w = await startWorld();
  const alex = await connected(w, SEED.alex.phone);
  await voiceJoin(w, SEED.bora.id, GROUP);
  await voiceJoin(w, SEED.chen.id, GROUP);
  await voiceJoin(w, SEED.dana.id, '1');

  alex.ctrl.getActiveRoomList();
  alex.ctrl.getJoinUserList(GROUP);
  alex.ctrl.getJoinedUser([GROUP, 'no-such-room']);
  // Only the answer to the last request is awaited. The other two are read right after it, which
  // relies on the server answering in the order asked.
  await until(() => alex.of('res-number-joined-users-room').length === 1, 'answers');
  // The link also asks for the room list by itself on connecting, so more than one may have been
  // published. The last one is the answer made after the joins.
  const rooms = alex.of('res-active-voice-rooms').at(-1)!.data as ActiveRoomModel[];
  expect(rooms.map((r) => [r.roomId, r.participantCount])).toEqual([
    [GROUP, 2],
    ['1', 1],
  ]);
  const users = alex.of('res-joined-users-room')[0].data as ActiveUserModel;
  expect(users).toEqual(new ActiveUserModel(GROUP, [SEED.bora.id, SEED.chen.id]));
  const counts = alex.of('res-number-joined-users-room')[0].data as NumberJoinedUsersRoomModel[];
  // Counts come back in the order of the ids asked for, and an unknown room gives a count of 0
  // instead of an error or a gap.
  expect(counts.map((c) => c.toJson())).toEqual([
    { type: 'chat', id: GROUP, count: 2 },
    { type: 'chat', id: 'no-such-room', count: 0 },
  ]);
});

describe('voice joins and leaves through the voice router', () => {
  test("a group room's join and leave reach its members only", async () => {
    const w = await startWorld();
    const alex = await connected(w, SEED.alex.phone);
    const dana = await connected(w, SEED.dana.phone);
    const leave = await voiceJoin(w, SEED.bora.id, GROUP);
    await until(() => alex.of('notify-voice-chat-join-leave').length === 1, 'join notice');
    const join = alex.of('notify-voice-chat-join-leave')[0].data as JoinLeaveModel;
    expect(join).toBeInstanceOf(JoinLeaveModel);
    // The count and user list describe the room after the join, so the joiner is already in them.
    expect(join).toMatchObject({
      userId: SEED.bora.id,
      roomId: GROUP,
      roomType: EnumMessageRoomType.chat,
      eventType: EnumRidingEventType.join,
      participantCount: 1,
      participantUsers: [SEED.bora.id],
    });
    expect(join.timestamp).toBeInstanceOf(Date);

    leave();
    await until(() => alex.of('notify-voice-chat-join-leave').length === 2, 'leave notice');
    expect(alex.of('notify-voice-chat-join-leave')[1].data).toMatchObject({
      eventType: EnumRidingEventType.leave,
      participantCount: 0,
      participantUsers: [],
    });
    // That nothing arrives can't be waited for, so a stray notice gets 50 ms to show up. Dana is
    // connected but not in the group, so her list has to stay empty.
    await sleep(50);
    expect(dana.of('notify-voice-chat-join-leave')).toEqual([]);
  });

  test("the geo room's joins reach every connected rider", async () => {
    const w = await startWorld();
    const alex = await connected(w, SEED.alex.phone);
    const chen = await connected(w, SEED.chen.phone);
    await voiceJoin(w, SEED.dana.id, '1');
    await until(
      () =>
        alex.of('notify-voice-chat-join-leave').length === 1 &&
        chen.of('notify-voice-chat-join-leave').length === 1,
      'geo notices',
    );
    expect(chen.of('notify-voice-chat-join-leave')[0].data).toMatchObject({
      roomId: '1',
      userId: SEED.dana.id,
    });
  });
});

describe('membership changes made through REST', () => {
  // Seeded group: Alex owns it, Bora has joined, Chen is invited; Dana is not in it.
  type Case = [string, keyof typeof SEED, string, string, unknown, string, EnumRidingEventType];
  // Each row gives the case name, the acting rider, the HTTP method, the last path segment, the
  // request body, the rider the notice is about and the event type expected. Actor and subject
  // differ when Alex invites or cancels: the notice then names Dana or Chen. The event need not
  // share the operation's name: agree gives accept, refuse gives reject, quit gives leave.
  test.each<Case>([
    [
      'invite',
      'alex',
      'POST',
      'invite',
      { userIds: [SEED.dana.id] },
      SEED.dana.id,
      EnumRidingEventType.invite,
    ],
    ['agree', 'chen', 'PUT', 'agree', undefined, SEED.chen.id, EnumRidingEventType.accept],
    ['refuse', 'chen', 'PUT', 'refuse', undefined, SEED.chen.id, EnumRidingEventType.reject],
    ['quit', 'bora', 'DELETE', 'quit', undefined, SEED.bora.id, EnumRidingEventType.leave],
    [
      'cancelInvite',
      'alex',
      'PUT',
      'cancelInvite',
      { userId: SEED.chen.id },
      SEED.chen.id,
      EnumRidingEventType.cancel,
    ],
    [
      'reInvite',
      'alex',
      'POST',
      'reInvite',
      { userId: SEED.chen.id },
      SEED.chen.id,
      EnumRidingEventType.invite,
    ],
    ['join', 'dana', 'POST', 'join', undefined, SEED.dana.id, EnumRidingEventType.join],
  ])("%s tells the group's members", async (_name, actor, method, op, body, subject, eventType) => {
    const w = await startWorld();
    const bora = await connected(w, SEED.bora.phone);
    const dana = await connected(w, SEED.dana.phone);
    // SEED also holds entries that are not riders, such as groupChatId, so a key alone doesn't
    // prove there is a phone. The rows name riders only, which makes the cast hold.
    const actorToken = tokenFor(w, (SEED[actor] as { phone: string }).phone);
    await rest(w, actorToken, method, `/v1/chats/${GROUP}/${op}`, body);
    // Bora watches in each row. In the quit row Bora is also the one who leaves, so the notice has
    // to reach a rider whose membership the call has just ended.
    await until(() => bora.of('notify-chat-room-join-leave-member').length === 1, 'member notice');
    const ev = bora.of('notify-chat-room-join-leave-member')[0].data as EventModel;
    expect(ev).toBeInstanceOf(EventModel);
    expect(ev).toMatchObject({
      userId: subject,
      roomId: GROUP,
      roomType: EnumMessageRoomType.chat,
      eventType,
    });
    // Dana hears only of changes about herself.
    if (subject === SEED.dana.id) {
      // Dana is the subject in the invite and join rows and is no member when the call is made, so
      // this notice comes to her as the subject.
      await until(() => dana.of('notify-chat-room-join-leave-member').length === 1, 'subject notice');
    } else {
      await sleep(50);
      expect(dana.of('notify-chat-room-join-leave-member')).toEqual([]);
    }
  });

  test('a refused REST call tells no one', async () => {
    const w = await startWorld();
    const bora = await connected(w, SEED.bora.phone);
    await expect(rest(w, tokenFor(w, SEED.dana.phone), 'PUT', `/v1/chats/${GROUP}/agree`)).rejects.toThrow(
      /400/,
    );
    await sleep(100);
    expect(bora.of('notify-chat-room-join-leave-member')).toEqual([]);
  });

  test("a title or cover change goes to that group's members only", async () => {
    const w = await startWorld();
    const bora = await connected(w, SEED.bora.phone);
    const dana = await connected(w, SEED.dana.phone);
    // A cover is one of the file host's files.
    const store = w.rig.server.store;
    const file = store.storeFile(store.rider(SEED.alex.id), 'images-cover', 'c.png', Buffer.from([1]));
    const cover = `${w.rig.server.baseUrl}/files/${file.id}/c.png`;
    await rest(w, tokenFor(w, SEED.alex.phone), 'PUT', `/v1/chats/${GROUP}`, {
      title: 'Evening Ride',
      cover,
      volume: null,
      sharelink: null,
      origin: null,
      region: null,
    });
    await until(() => bora.of('notify-chat-room-profile-changed').length === 1, 'profile notice');
    // The notice carries the group's share link although the request sent null for sharelink, so
    // the link comes from the server and not from the caller.
    expect(bora.of('notify-chat-room-profile-changed')[0].data).toEqual(
      new RoomProfileModel(GROUP, 'Evening Ride', cover, `vurorider://group?id=${GROUP}`),
    );
    await sleep(50);
    expect(dana.of('notify-chat-room-profile-changed')).toEqual([]);
  });
});

test('payloads of the wrong shape are dropped whole and the link stays up', async () => {
  const w = await startWorld();
  const alex = await connected(w, SEED.alex.phone);
  // the room list the link asks for on connecting may come after the server is ready
  await until(() => alex.of('res-active-voice-rooms').length === 1, 'the room list asked on connecting');
  // Everything published from this index on is put down to the injected payloads. A room list
  // arriving late would be counted as one of them, which is why it is awaited first.
  const before = alex.items.length;
  // Five of the rows get through: the empty room list, the counts where one entry is sound, the
  // error that has an id, the member join with a room id and the profile with one. In a count
  // list, an error without an id is left out and its neighbour kept, but a non-object such as 5
  // discards the whole list. In the member join, the absent roomType becomes chat and the absent
  // timestamp null.
  const cases: [string, unknown][] = [
    ['res-active-voice-rooms', []],
    ['res-active-voice-rooms', {}],
    ['res-active-voice-rooms', [{ roomId: 'a', participantCount: '2' }]],
    ['res-active-voice-rooms', [{ roomId: 'a', participantCount: 3.0 }, 'x']],
    ['res-number-joined-users-room', [{ type: 'chat', id: 'a', count: 2 }, { error: 'no room' }]],
    ['res-number-joined-users-room', [{ error: 'no room' }]],
    ['res-number-joined-users-room', [{ error: 'busy', id: 'b' }]],
    ['res-number-joined-users-room', [{ id: 'a' }, 5]],
    ['res-number-joined-users-room', { id: 'a' }],
    ['res-joined-users-room', { id: 'a', users: ['x', 1] }],
    ['res-joined-users-room', { id: 'a' }],
    ['notify-voice-chat-join-leave', { userId: 'u', roomId: 'a', eventType: 'join' }],
    ['notify-chat-room-join-leave-member', { userId: 'u', roomId: 'a', eventType: 'join' }],
    ['notify-chat-room-join-leave-member', { userId: 'u', eventType: 'wave' }],
    ['notify-chat-room-join-leave-member', null],
    ['notify-chat-room-profile-changed', 'text'],
    ['notify-chat-room-profile-changed', { title: 'no room id' }],
    ['notify-chat-room-profile-changed', { roomId: 'a', title: 'ok' }],
  ];
  for (const [event, payload] of cases) w.presence.inject(event, [payload], SEED.alex.id);
  // A dropped payload leaves no trace to wait for, so a valid one goes last. Payloads on one link
  // arrive in order, so once this one is published the earlier ones have been dealt with.
  w.presence.inject('notify-chat-room-profile-changed', [{ roomId: 'end' }], SEED.alex.id);
  await until(() => alex.items.some((i) => (i.data as RoomProfileModel).roomId === 'end'), 'sentinel');
  const published = alex.items.slice(before, -1).map((i) => [i.event, toJson(i.data)]);
  expect(published).toEqual([
    ['res-active-voice-rooms', []],
    ['res-number-joined-users-room', [{ type: 'chat', id: 'a', count: 2 }]],
    ['res-number-joined-users-room', [{ error: 'busy', id: 'b' }]],
    [
      'notify-chat-room-join-leave-member',
      { userId: 'u', roomType: 'chat', roomId: 'a', timestamp: null, eventType: 'join' },
    ],
    ['notify-chat-room-profile-changed', { roomId: 'a', title: 'ok', cover: null, sharelink: null }],
  ]);
  expect(alex.ctrl.state.connectState).toBe(EnumMessageState.connected);
});

/**
 * Turns a published model, or a list of them, into plain values, so that one comparison can cover
 * several model classes. An empty list stays an empty list.
 */
function toJson(d: unknown): unknown {
  return Array.isArray(d) ? d.map(toJson) : (d as { toJson(): unknown }).toJson();
}
