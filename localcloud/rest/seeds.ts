// The seeded world: riders, friends, a group vuro, consents, terms, notices and notifications.
import {
  newRider,
  type Chat,
  type Consent,
  type Friendship,
  type Notice,
  type Notification,
  type PopupBanner,
  type Rider,
  type Terms,
} from './model';

/** Test riders by name; ids are the server's id texts. */
export const SEED = {
  alex: { id: '1001', phone: '13900000001', password: 'alex-rides-1001' },
  bora: { id: '1002', phone: '13900000002', password: null },
  chen: { id: '1003', phone: '13900000003', password: null },
  dana: { id: '1004', phone: '13900000004', password: null },
  agent: { id: '1005', phone: '13900000005', password: 'agent-helps-1005' },
  groupChatId: '2001',
  consents: { friendRequest: 'c1', activity: 'c2', marketing: 'c3', chatting: 'c4' },
} as const;

/**
 * What a store starts from. Records point at each other by id text alone, so an id used in a
 * friendship, a chat, a consent answer or a notification has to match a record listed here; the
 * types don't check that.
 */
export interface SeedData {
  /**
   * The password stands beside the rider as it would be typed, and null marks a rider without one,
   * such as Bora. The Omit only hides passwordHash from the type: newRider still sets it to null
   * on the object.
   */
  riders: { rider: Omit<Rider, 'passwordHash'>; password: string | null }[];
  /**
   * The direction matters: in f2 Chen asked Alex, so ownerId is Chen's id and the status is still
   * ongoing.
   */
  friendships: Friendship[];
  /**
   * The owner is listed in members as well, with the status owner, so ownerId and that entry have
   * to agree.
   */
  chats: Chat[];
  /**
   * A rider without an entry in consentValues gets defaultValue: false for c3, true for the other
   * three.
   */
  consents: Consent[];
  /** Answers already given: rider id → consent id → value. */
  consentValues: Record<string, Record<string, boolean>>;
  terms: Terms[];
  /**
   * Listed newest first, from n3 of 3 January down to n1 of 1 January. createdAt is ISO text here,
   * not milliseconds as in the other records.
   */
  notices: Notice[];
  /**
   * What fromId points at depends on fromType: a1 is from a USER and holds Chen's rider id, a2 is
   * from SYSTEM and holds the notice id n1. a1 goes with the waiting friendship f2, so change the
   * two together.
   */
  notifications: Notification[];
  banners: PopupBanner[];
  /**
   * item is the English text and items holds translations. The seeds give only zh there, so
   * English has to come from item.
   */
  reportItems: { id: string; item: string; items?: Partial<Record<'en' | 'zh', string>> }[];
  withdrawalReasons: { id: string; reason: string; reasons?: Partial<Record<'en' | 'zh', string>> }[];
  /**
   * Written in lower case. The server test expects SuperAdmin to be refused, which takes a match
   * inside the nickname that ignores case.
   */
  forbiddenWords: string[];
}

/**
 * One fixed instant in epoch milliseconds, so that two calls of seedData give equal records
 * whenever they run.
 */
const T0 = Date.parse('2026-01-05T08:00:00.000Z');

function rider(
  id: string,
  phoneNumber: string,
  nickname: string | null,
  extra: Partial<Omit<Rider, 'passwordHash'>> = {},
): Omit<Rider, 'passwordHash'> {
  // A seeded nickname counts as set at T0, where newRider alone would leave null. extra is spread
  // last, so a row can still override that. The prefix is cut from the id: Alex's 1001 has four
  // characters, so it is the whole id.
  return newRider(id, phoneNumber, nickname, T0, { nicknameChangedAt: nickname ? T0 : null, ...extra });
}

/**
 * Builds the whole world anew on each call, so a store may change the records it was given without
 * altering what the next call returns.
 */
export function seedData(): SeedData {
  // Offsets are degrees from one centre. 0.001 of latitude is about 111 m, so Bora is some 111 m
  // north of it, Chen 222 m south and Dana 333 m north.
  const near = (dLat: number, dLon: number) => ({
    latitude: 31.2304 + dLat,
    longitude: 121.4737 + dLon,
    at: T0,
  });
  // The relations around Alex cover different cases: Bora is a friend, Chen's request is waiting,
  // Dana and Agent are strangers, and Dana's false for c1 turns friend requests away. Tests count
  // on these, so a change here can break them.
  return {
    riders: [
      {
        rider: rider(SEED.alex.id, SEED.alex.phone, 'Alex', {
          status: 'Ducati Monster',
          email: 'alex@example.com',
        }),
        password: SEED.alex.password,
      },
      {
        rider: rider(SEED.bora.id, SEED.bora.phone, 'Bora', {
          status: 'Honda CB500',
          position: near(0.001, 0.001),
        }),
        password: null,
      },
      {
        rider: rider(SEED.chen.id, SEED.chen.phone, 'Chen', { position: near(-0.002, 0.001) }),
        password: null,
      },
      {
        rider: rider(SEED.dana.id, SEED.dana.phone, 'Dana', { position: near(0.003, -0.002) }),
        password: null,
      },
      {
        rider: rider(SEED.agent.id, SEED.agent.phone, 'Agent', { role: 'CSAGENT' }),
        password: SEED.agent.password,
      },
    ],
    friendships: [
      {
        id: 'f1',
        ownerId: SEED.alex.id,
        friendId: SEED.bora.id,
        status: 'accepted',
        createdAt: T0,
        updatedAt: T0,
      },
      {
        id: 'f2',
        ownerId: SEED.chen.id,
        friendId: SEED.alex.id,
        status: 'ongoing',
        createdAt: T0,
        updatedAt: T0,
      },
    ],
    chats: [
      {
        id: SEED.groupChatId,
        title: 'Morning Ride',
        cover: '',
        linkJoin: true,
        volume: true,
        origin: 'group',
        region: 'CN',
        ownerId: SEED.alex.id,
        members: [
          {
            userId: SEED.alex.id,
            status: 'owner',
            mic: true,
            gps: true,
            invitedBy: null,
            createdAt: T0,
            updatedAt: T0,
          },
          {
            userId: SEED.bora.id,
            status: 'joined',
            mic: true,
            gps: true,
            invitedBy: SEED.alex.id,
            createdAt: T0,
            updatedAt: T0,
          },
          {
            userId: SEED.chen.id,
            status: 'invited',
            mic: false,
            gps: false,
            invitedBy: SEED.alex.id,
            createdAt: T0,
            updatedAt: T0,
          },
        ],
        createdAt: T0,
        updatedAt: T0,
      },
    ],
    consents: [
      {
        id: 'c1',
        title: 'Friend requests',
        titles: { en: 'Friend requests', zh: '好友请求' },
        register: true,
        url: '',
        content: 'Other users can send me friend requests',
        type: 'friend_request',
        defaultValue: true,
      },
      {
        id: 'c2',
        title: 'Activity notices',
        titles: { en: 'Activity notices', zh: '活动通知' },
        register: true,
        url: '',
        content: 'Vuro activities, device notifications, friend notifications, etc.',
        type: 'activity',
        defaultValue: true,
      },
      {
        id: 'c3',
        title: 'Marketing messages',
        titles: { en: 'Marketing messages', zh: '营销信息' },
        register: true,
        url: 'http://127.0.0.1:8080/pages/marketing',
        content: 'Events, news, announcements, etc.',
        type: 'marketing',
        defaultValue: false,
      },
      {
        id: 'c4',
        title: 'Group chat',
        titles: { en: 'Group chat', zh: '群聊' },
        register: false,
        url: '',
        content: 'Group chat messages',
        contents: { en: 'Group chat messages', zh: '群聊消息' },
        type: 'chatting',
        defaultValue: true,
      },
    ],
    consentValues: { [SEED.dana.id]: { c1: false } },
    terms: [
      {
        id: 't1',
        title: 'Terms of service',
        titles: { en: 'Terms of service', zh: '用户协议' },
        url: 'http://127.0.0.1:8080/pages/terms',
        ord: 1,
      },
      {
        id: 't2',
        title: 'Privacy policy',
        titles: { en: 'Privacy policy', zh: '隐私政策' },
        url: 'http://127.0.0.1:8080/pages/privacy',
        ord: 2,
      },
    ],
    notices: [
      { id: 'n3', title: 'Winter riding tips', createdAt: '2026-01-03T09:00:00.000Z' },
      { id: 'n2', title: 'New headset firmware', createdAt: '2026-01-02T09:00:00.000Z' },
      { id: 'n1', title: 'Welcome to Vuro', createdAt: '2026-01-01T09:00:00.000Z' },
    ],
    notifications: [
      {
        id: 'a1',
        userId: SEED.alex.id,
        type: 'REQUEST',
        fromType: 'USER',
        title: 'Friend request',
        fromId: SEED.chen.id,
        body: '<b>Chen</b> wants to be your friend',
        imageUrl: '',
        checked: false,
        fromNick: 'Chen',
        createdAt: T0,
      },
      {
        id: 'a2',
        userId: SEED.alex.id,
        type: 'NOTIFICATION',
        fromType: 'SYSTEM',
        title: 'Welcome',
        fromId: 'n1',
        body: 'Welcome to Vuro',
        imageUrl: '',
        checked: true,
        fromNick: '',
        createdAt: T0 - 1000,
      },
    ],
    banners: [
      {
        id: 'b1',
        title: 'Spring tour',
        landing: 'NOTICE',
        imageUrl: 'http://127.0.0.1:8080/pages/banner.svg',
        redirectUrl: 'http://127.0.0.1:8080/pages/notices',
      },
    ],
    reportItems: [
      { id: 'r1', item: 'Abusive language', items: { zh: '辱骂或不当言论' } },
      { id: 'r2', item: 'Spam', items: { zh: '垃圾信息' } },
      { id: 'r3', item: 'Impersonation', items: { zh: '冒充他人' } },
    ],
    withdrawalReasons: [
      { id: 'w1', reason: 'I no longer ride', reasons: { zh: '我不再骑车了' } },
      { id: 'w2', reason: 'Too many notifications', reasons: { zh: '通知太多' } },
      { id: 'w3', reason: 'Other', reasons: { zh: '其他' } },
    ],
    forbiddenWords: ['admin', 'vuroofficial'],
  };
}
