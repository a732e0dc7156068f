/*
 * Exercises GlobalUserController against in-memory storage, following the rider's state and the
 * sign-out sequence. Before each test the setup seeds the boxes and both tokens and builds a
 * controller whose push-token stub and navigator write to one shared journal, so the journal shows
 * the order of outside calls. The tests then drive the controller and read back its state, the
 * journal, the boxes and the secure storage. Some sign-out tests build a second controller over
 * the same store to swap in a failing or observing dependency.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppRouter } from '../common/router/route_table';
import { BoxStore } from '../core/box/box_store';
import { BOX_NAMES } from '../core/box/types';
import { MemoryBoxPersistence } from '../platform/box_persistence/memory';
import { MemorySecureStorage } from '../platform/secure_storage/memory';
import { UserData } from '../service/user/user_data';
import { GlobalUserController } from './global_user_controller';
import { UserState } from './user_state';

let store: BoxStore;
let persistence: MemoryBoxPersistence;
let secure: MemorySecureStorage;
let journal: string[];
let tokenAnswer: () => Promise<unknown>;
let controller: GlobalUserController;

beforeEach(async () => {
  persistence = new MemoryBoxPersistence();
  store = new BoxStore(persistence);
  // Each box gets one entry, so a later length of 0 can only come from a clear, and a length of 1
  // means the box was left alone.
  for (const name of BOX_NAMES) {
    const box = await store.openBox(name);
    await box.put('k', 'v');
  }
  await store.box('login').putAll({ country: 'CN', method: 'sms' });
  secure = new MemorySecureStorage();
  await secure.write('token', 'access');
  await secure.write('refreshToken', 'refresh');
  journal = [];
  // The stub calls this variable when the request is made, so a test can replace the answer after
  // the controller has been built.
  tokenAnswer = async () => ({ result: 'success' });
  controller = new GlobalUserController({
    userService: {
      deleteFcmToken: () => {
        journal.push('deleteFcmToken');
        return tokenAnswer();
      },
    },
    boxes: store,
    secureStorage: secure,
    navigator: { go: (l) => journal.push(`go ${l}`) },
  });
});

const rider = () =>
  UserState.fromUserData(UserData.fromJson({ id: 'u1', username: 'ann', profile: 'p.png', status: 'R1' }));

describe('GlobalUserController state', () => {
  it('builds the state from a rider record without a nickname as ""', () => {
    const s = rider();
    expect([s.id, s.username, s.nickname, s.nicknamePrefix, s.profile, s.unReadNoticeCnt]).toEqual([
      'u1',
      'ann',
      '',
      null,
      'p.png',
      0,
    ]);
  });

  // The three emits give 0 from setUserInfo, 3 from the update, then 3 again because -1 keeps the
  // count. Setting 0 and reading one notification gives 0 - 1 = -1, as nothing clamps the count.
  it('counts unread notices: -1 keeps the count but still emits; reading may go below zero', () => {
    const seen: number[] = [];
    controller.listen((s) => seen.push(s.unReadNoticeCnt));
    controller.setUserInfo(rider());
    controller.updateUnReadNoticeCnt(3);
    controller.updateUnReadNoticeCnt(-1);
    expect(seen).toEqual([0, 3, 3]);
    controller.updateUnReadNoticeCnt(0);
    controller.readNotification();
    expect(controller.state.unReadNoticeCnt).toBe(-1);
  });

  it('gives MyInfo and keeps other fields on copyWith', () => {
    controller.setUserInfo(rider().copyWith({ nickname: 'Ann' }));
    expect(controller.getMyInfo()).toMatchObject({
      id: 'u1',
      username: 'ann',
      nickname: 'Ann',
      profile: 'p.png',
    });
    expect(controller.state.status).toBe('R1');
  });
});

describe('logout', () => {
  it('clears the push token, the session and the rider boxes before it goes to /login', async () => {
    controller.setUserInfo(rider());
    await controller.logout();
    expect(journal).toEqual(['deleteFcmToken', 'go /login']);
    for (const name of [
      'loginBox',
      'vuro',
      'groupVuroLastJoin',
      'groupVuroNew',
      'groupVuroMember',
      'friend',
      'sessionBox',
    ]) {
      // Both the open box and the persistence beneath it are checked, since an emptied box whose
      // stored entry survived would bring the data back on the next open.
      expect(store.box(name).length, name).toBe(0);
      expect(persistence.raw(name, 'k'), name).toBeUndefined();
    }
    expect(store.box('login').get('country')).toBe('CN');
    expect(store.box('login').get('method')).toBe('sms');
    expect(await secure.read('token')).toBeNull();
    expect(await secure.read('refreshToken')).toBeNull();
    // Nothing of the previous rider stays for the next one.
    expect(controller.state.id).toBe('');
    expect(controller.state.nickname).toBe('');
  });

  it('resets the app-wide state before the boxes are cleared, and clears them when that reset fails', async () => {
    const seen: number[] = [];
    const c = new GlobalUserController({
      userService: { deleteFcmToken: async () => undefined },
      boxes: store,
      secureStorage: secure,
      navigator: { go: (l) => journal.push(`go ${l}`) },
      // The friend box still holds its seeded entry here, so recording 1 proves the reset runs
      // before the clears. The throw is caught in endSession, which then carries on.
      resetRiderState: () => {
        seen.push(store.box('friend').length);
        throw new Error('broken holder');
      },
    });
    await c.logout({ deleteFcmToken: false });
    expect(seen).toEqual([1]);
    expect(store.box('friend').length).toBe(0);
    expect(journal).toEqual(['go /login']);
  });

  it('ends on the sign-in page of the app router', async () => {
    const router = createAppRouter();
    router.go('/');
    const c = new GlobalUserController({
      userService: { deleteFcmToken: async () => undefined },
      boxes: store,
      secureStorage: secure,
      navigator: router,
    });
    await c.logout();
    expect(router.location).toBe('/login');
  });

  it('makes no server request with deleteFcmToken false', async () => {
    await controller.logout({ deleteFcmToken: false });
    expect(journal).toEqual(['go /login']);
  });

  it('signs out locally when the push-token request fails', async () => {
    // The rejection is created only when the request is made, so deleteToken is already there to
    // catch it.
    tokenAnswer = () => Promise.reject(new Error('offline'));
    await controller.logout();
    expect(journal).toEqual(['deleteFcmToken', 'go /login']);
    expect(await secure.read('token')).toBeNull();
  });

  it('has every box cleared by the time the sign-in page is asked for', async () => {
    const lengths: number[] = [];
    const c = new GlobalUserController({
      userService: { deleteFcmToken: async () => undefined },
      boxes: store,
      secureStorage: secure,
      navigator: {
        // The lengths are taken inside go itself, because checking after logout returns would not
        // show whether the clears had finished before navigation.
        go: () => lengths.push(...['friend', 'groupVuroNew', 'sessionBox'].map((n) => store.box(n).length)),
      },
    });
    await c.logout();
    expect(lengths).toEqual([0, 0, 0]);
  });

  it('still clears the other boxes and goes on when one clear fails', async () => {
    const failing = {
      box: (name: string) => {
        const b = store.box(name);
        // The spread copies own properties only, which is enough because sign-out calls nothing
        // but clear on a box.
        return name === 'vuro' ? { ...b, clear: () => Promise.reject(new Error('disk')) } : b;
      },
    };
    const c = new GlobalUserController({
      userService: { deleteFcmToken: async () => undefined },
      boxes: failing as unknown as BoxStore,
      secureStorage: secure,
      navigator: { go: (l) => journal.push(`go ${l}`) },
    });
    await c.logout();
    // "friend" comes after "vuro" in RIDER_BOXES, so its being empty shows the loop went past the
    // failure, while "vuro" keeps its one entry.
    expect(store.box('friend').length).toBe(0);
    expect(store.box('vuro').length).toBe(1);
    expect(journal).toEqual(['go /login']);
  });
});
