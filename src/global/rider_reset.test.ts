/*
 * Checks that ending a rider's session empties the app's shared state, whichever way it ends. The
 * app's locator, controllers and box store run on in-memory platforms, and one fake axios adapter
 * plays the server. riderAWasHere fills the state, a sign-out or a refused token ends the session,
 * and expectNothingOfA inspects what is left. The refused flag switches the server's behaviour in
 * the middle of a test, so beforeEach has to reset it.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../common/router/route_table';
import { BoxStore, installBoxStore } from '../core/box/box_store';
import { initLocator, resetLocatorForTests } from '../locator';
import type { Locator } from '../di/locator_core';
import type { Registry } from '../di/registry';
import { logger } from '../logger';
import { installPlatform } from '../platform';
import { MemoryBoxPersistence } from '../platform/box_persistence/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ProfileEntity } from '../features/profile/domain/entities/profile_entity';
import { UserData } from '../service/user/user_data';
import { accountExitDeps, endAccountSession } from '../view/setting/sign_out';
import { getBox, hiveOpenBox } from './boxes';
import { FriendStatus } from './model/friend_status';
import { UserModel } from './model/user_model';
import { VuroRecommendFriendModel } from './model/vuro_recommend_friend_model';
import { UserState } from './user_state';

// What localcloud answers, cut to the calls that fill the rider's state; every other call gets an empty page.
const PAGES: Record<string, unknown[]> = {
  '/v1/friend/accepted': [{ id: 'fs1', status: 'accepted', friend: { id: 'af', nickname: 'Anns friend' } }],
  '/v1/user/list': [{ id: 'met', nickname: 'Met on the road', isFriendStatus: 'none' }],
  '/v1/openchats/receivedInvitationsList': [{ userId: 'af', openChatsId: 'oc1', nickName: 'Anns friend' }],
};

const page = (items: unknown[]) => ({
  items,
  page: 1,
  size: Math.max(1, items.length),
  totalItems: items.length,
  totalPages: 1,
  isLastPage: true,
});

let l: Locator<Registry>;
let p: MemoryPlatform;
let store: BoxStore;
/** Once set, the server refuses the access token and the refresh token alike. */
let refused: boolean;
let calls: string[];

const answering: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  // Brings the url into the form of the PAGES keys: 'v1/user/list?page=1' becomes '/v1/user/list'.
  // A leading slash is added if missing and the query is cut off.
  const path = (config.url ?? '').replace(/^\/?/, '/').split('?')[0];
  calls.push(path);
  const answer = (status: number, data: unknown): AxiosResponse => ({
    status,
    statusText: String(status),
    data,
    headers: {},
    config,
  });
  if (refused) {
    // The refresh call fails with 400 and everything else with 401, so the client cannot recover
    // by fetching a new token.
    const res = answer(path === '/v1/auth/token' ? 400 : 401, {
      result: 'fail',
      code: 401,
      message: 'token expired',
      data: null,
    });
    // A custom adapter must settle the answer itself: it returns a status that validateStatus
    // accepts and otherwise rejects with an error shaped like axios's own, carrying config and
    // response for interceptors to read.
    if (config.validateStatus?.(res.status)) return res;
    throw Object.assign(new Error(`status ${res.status}`), { isAxiosError: true, config, response: res });
  }
  return answer(200, { result: 'success', code: 0, message: '', data: page(PAGES[path] ?? []) });
};

beforeEach(async () => {
  logger.setSink(() => {});
  refused = false;
  calls = [];
  // The boxes are opened and the tokens stored before initLocator, so whatever it builds finds
  // them in place.
  store = installBoxStore(new BoxStore(new MemoryBoxPersistence()));
  await hiveOpenBox(store);
  resetLocatorForTests();
  p = installPlatform(createMemoryPlatform()) as MemoryPlatform;
  await p.secureStorage.write('token', 'access-A');
  await p.secureStorage.write('refreshToken', 'refresh-A');
  l = initLocator(p);
  // Every request of the app goes through the registered client and its interceptor, to this adapter.
  const dio = l.get('DioUtil');
  // Bound before the method is replaced: the wrapper still calls the original with its own `this`,
  // and then swaps only the transport, leaving the client's interceptors in the path.
  const create = dio.createClient.bind(dio);
  dio.createClient = async () => {
    const client = await create();
    client.defaults.adapter = answering;
    return client;
  };
  // Starts away from '/login', so reaching that route later shows that the session was ended.
  appRouter.go('/');
});

afterEach(() => {
  vi.useRealTimers();
});

/** Rider A as the app holds them after a while: friends, a suggestion, chat messages unread, a lobby. */
async function riderAWasHere(): Promise<void> {
  l.get('GlobalUserController').setUserInfo(
    UserState.fromUserData(UserData.fromJson({ id: 'A', nickname: 'Ann' })),
  );
  await getBox('vuro').put('met', new VuroRecommendFriendModel('met', new Date(), undefined, true));
  await getBox('friend').put(
    'asked',
    new UserModel({ id: 'asked', nickname: 'Asked', isFriendStatus: FriendStatus.requested }),
  );
  const friends = l.get('GlobalFriendController');
  // The lists fill asynchronously, so they are polled. Waiting also ensures there is something to
  // lose before the session ends.
  await vi.waitFor(() => {
    expect(friends.state.friends.map((u) => u.id)).toContain('af');
    expect(friends.state.recommend.map((u) => u.id)).toEqual(['met']);
  });
  const chat = l.get('GlobalMessageController');
  chat.chat.receiveMessage({
    msgId: 'm1',
    roomType: 'chat',
    roomId: 'g1',
    from: 'af',
    type: 'text',
    content: { text: 'see you at the pass' },
    timestamp: '2026-05-31T02:00:00.000Z',
  });
  expect(chat.state.unreadMessageCnt.get('g1')).toBe(1);
  l.get('GlobalShowLobbyController').emit('g1');
  const invitations = l.get('VuroInvitationController');
  await invitations.init();
  expect(invitations.state.users).toHaveLength(1);
  l.get('ProfileCubit').loadProfile(new ProfileEntity('A', '', 'Ann', 'ann', '', 'R1', ''));
}

function expectNothingOfA(): void {
  const friends = l.get('GlobalFriendController').state;
  expect(friends.friends).toEqual([]);
  expect(friends.recommend).toEqual([]);
  const chat = l.get('GlobalMessageController');
  expect(chat.roomMessages.size).toBe(0);
  expect(chat.state.unreadMessageCnt.size).toBe(0);
  expect(chat.state.lastMessage ?? null).toBeNull();
  expect(l.get('GlobalShowLobbyController').state).toBe('');
  expect(l.get('VuroInvitationController').state.users).toEqual([]);
  expect(l.get('ProfileCubit').state.profile.nickname).toBe('');
  expect(l.get('GlobalUserController').state.id).toBe('');
  // The second argument of expect names the box in a failure, since the loop would otherwise
  // report only a length.
  for (const name of ['friend', 'vuro', 'sessionBox', 'loginBox', 'groupVuroNew'] as const) {
    expect(store.box(name).length, name).toBe(0);
  }
  expect(appRouter.location).toBe('/login');
}

describe('the end of a rider on this phone', () => {
  it.each([
    [
      'the sign-out button',
      () =>
        endAccountSession(
          accountExitDeps((k) => l.get(k)),
          { deleteFcmToken: true },
        ),
    ],
    [
      'a withdrawal',
      () =>
        endAccountSession(
          accountExitDeps((k) => l.get(k)),
          { deleteFcmToken: false },
        ),
    ],
    [
      'a refused token refresh',
      () => {
        // No sign-out is called here: the flag makes the next request fail, the refresh that
        // follows is refused, and the app ends the session by itself. The request's own rejection
        // is swallowed, as it would otherwise surface as unhandled.
        refused = true;
        void l
          .get('HttpClient')
          .get('/v1/user')
          .catch(() => undefined);
      },
    ],
  ])('leaves nothing of the rider after %s', async (_road, signOut) => {
    await riderAWasHere();
    signOut();
    // The result of signOut is not awaited, so the end is polled. Both conditions are needed
    // because the route and the stored token need not change at the same moment; expectNothingOfA
    // then checks once, without retrying.
    await vi.waitFor(async () => {
      expect(appRouter.location).toBe('/login');
      expect(await p.secureStorage.read('refreshToken')).toBeNull();
    });
    expectNothingOfA();
  });

  it("lets no answer of the refused rider's sync fill the lists after the forced sign-out", async () => {
    await riderAWasHere();
    refused = true;
    // The friends tab's pull asks again; every answer is a 401, one of which ends the session.
    void l.get('GlobalFriendController').refresh();
    await vi.waitFor(() => expect(appRouter.location).toBe('/login'));
    // Proves that the token refresh was really tried. expectNothingOfA follows at once, so an
    // answer that had refilled a list by then would fail the test.
    await vi.waitFor(() => expect(calls).toContain('/v1/auth/token'));
    expectNothingOfA();
  });
});
