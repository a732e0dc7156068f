/*
 * Checks how the group, membership, search and list models read server JSON: complete answers,
 * absent keys and values that must be refused. The small builders below supply valid riders and
 * members, and single tests then spoil or leave out one part. The main contrast is between
 * GroupVuroInfoModel, which fills absent keys with defaults, and the entries of the group list,
 * which refuse to be read without their required keys.
 */
import { describe, expect, it } from 'vitest';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { GroupVuroInfoModel } from './group_vuro_info_model';
import { MyModel } from './my_model';
import { CreateGroupVuroModel } from '../create_group_vuro/create_group_vuro_model';
import { SearchedUserModel } from '../create_group_vuro/searched_user_model';
import { HomeVuroListModel } from '../home_list/home_vuro_list_model';

/**
 * The extra keys are spread last so that they win: user('u', { isFriendStatus: 'blocked' })
 * replaces the valid status. The null keys are spelled out because toEqual tells a null key from a
 * missing one when the round trip is compared.
 */
const user = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  profile: '',
  nickname: `n${id}`,
  nickname_prefix: 'MR',
  status: '',
  isFriendStatus: 'friend',
  device: null,
  profileByte: null,
  ...extra,
});
/**
 * Both mic and gps are given because a member, unlike the group around it, is not readable without
 * mic.
 */
const member = (id: string, status = 'joined') => ({
  user: user(id),
  chatMemberStatus: status,
  mic: true,
  gps: false,
});

// An answer as localcloud records it for GET /v1/chats/<id>.
const recordedGroup = {
  id: 'g1',
  title: 'Sunday ride',
  cover: '',
  sharelink: 'http://127.0.0.1:8080/g/g1',
  volume: true,
  origin: 'group',
  region: 'CN',
  owner: user('u1'),
  my: { chatMemberStatus: 'owner', createdAt: '2026-01-01', updatedAt: '2026-01-02', invitedUser: null },
  members: [member('u1', 'owner'), member('u2', 'invited')],
  status: 'active',
  createdAt: '2026-01-01',
  updatedAt: '2026-01-02',
  originChat: true,
};

describe('GroupVuroInfoModel', () => {
  it('reads a recorded answer with its nested owner, membership and members', () => {
    const g = GroupVuroInfoModel.fromJson(recordedGroup);
    expect(g.owner?.nickname).toBe('nu1');
    expect(g.owner?.isFriendStatus).toBe(FriendStatus.friend);
    expect(g.my?.chatMemberStatus).toBe(ChatStatus.owner);
    expect(g.members.map((m) => [m.user.id, m.chatMemberStatus])).toEqual([
      ['u1', ChatStatus.owner],
      ['u2', ChatStatus.invited],
    ]);
    expect(Object.isFrozen(g.members)).toBe(true);
    // The round trip shows that nested models and statuses return to their wire form, with no key
    // lost or added.
    expect(g.toJson()).toEqual(recordedGroup);
  });

  it('reads an empty map with every default', () => {
    const g = GroupVuroInfoModel.fromJson({});
    // Comparing with a bare constructor call catches a default that was changed in fromJson but
    // not in the constructor, or the other way round.
    expect(g.equals(new GroupVuroInfoModel())).toBe(true);
    expect([g.volume, g.originChat, g.members.length, g.owner, g.my]).toEqual([false, true, 0, null, null]);
    expect(String(g)).toMatch(/^GroupVuroInfoModel\(id: , title: , .* members: \[\], .*originChat: true\)$/);
  });

  // Each case spoils one value, in the group itself or in a nested model, and expects an error
  // instead of a half-filled group.
  it.each([
    ['a wrong-typed key', { volume: 'yes' }],
    ['a member without mic', { members: [{ user: user('u'), chatMemberStatus: 'joined', gps: true }] }],
    ['a member with an unknown status', { members: [member('u', 'left')] }],
    ['a members value that is not a list', { members: {} }],
    ['a membership with an unknown status', { my: { chatMemberStatus: 'left' } }],
    ['an owner with an unknown friend status', { owner: user('u', { isFriendStatus: 'blocked' }) }],
  ])('fails the whole reading on %s', (_, json) => {
    expect(() => GroupVuroInfoModel.fromJson(json)).toThrow();
  });
});

describe('MyModel', () => {
  it('reads an absent status as none and prints the enumeration member', () => {
    expect(MyModel.fromJson({}).chatMemberStatus).toBe(ChatStatus.none);
    const m = MyModel.fromJson({ chatMemberStatus: 'joined' });
    expect(m.chatMemberStatus).toBe(ChatStatus.joined);
    // The status prints with its enumeration's name, ChatStatus.joined, although the JSON holds
    // just 'joined'.
    expect(String(m)).toBe(
      'MyModel(chatMemberStatus: ChatStatus.joined, createdAt: , updatedAt: , invitedUser: null)',
    );
    expect(m.equals(new MyModel(ChatStatus.joined))).toBe(true);
    expect(m.equals(new MyModel(ChatStatus.owner))).toBe(false);
  });
});

describe('CreateGroupVuroModel and SearchedUserModel', () => {
  it('read empty maps with their own defaults', () => {
    const c = CreateGroupVuroModel.fromJson({});
    // An absent volume means true here, while GroupVuroInfoModel reads it as false.
    expect([c.volume, c.originChat, c.owner]).toEqual([true, true, null]);
    // isLastPage is left out on purpose: this model takes its absence as true. The literal 1.0 is
    // the same JavaScript number as 1, so it passes as a whole count.
    const s = SearchedUserModel.fromJson({ items: [user('a')], page: 1, size: 10, totalItems: 1.0 });
    expect(s.isLastPage).toBe(true);
    expect(s.totalItems).toBe(1);
    expect(s.items[0].id).toBe('a');
    expect(() => CreateGroupVuroModel.fromJson({ sharelink: true })).toThrow();
    expect(() => SearchedUserModel.fromJson({ items: ['a'] })).toThrow();
  });
});

describe('HomeVuroListModel', () => {
  // Holds the five required keys plus a membership; the optional texts and the owner are absent,
  // so the tests can see what becomes of them.
  const item = {
    id: 'g1',
    title: '',
    volume: false,
    originChat: true,
    members: [member('u1', 'owner')],
    my: { chatMemberStatus: 'invited' },
  };

  it('reads a group list page; absent optional texts stay none and isLastPage defaults to false', () => {
    const l = HomeVuroListModel.fromJson({
      items: [item],
      page: 1,
      size: 10000,
      totalItems: 1,
      totalPages: 1,
    });
    // The opposite default to the nickname search above, where an absent isLastPage reads as true.
    expect(l.isLastPage).toBe(false);
    const g = l.items[0];
    expect([g.cover, g.sharelink, g.region, g.owner]).toEqual([null, null, null, null]);
    expect(g.my?.chatMemberStatus).toBe(ChatStatus.invited);
    // Pins the order of the keys as well as their presence: absent texts are still written, and
    // owner, my and members come last.
    expect(Object.keys(g.toJson())).toEqual([
      'id',
      'title',
      'cover',
      'sharelink',
      'volume',
      'origin',
      'region',
      'createdAt',
      'updatedAt',
      'originChat',
      'owner',
      'my',
      'members',
    ]);
  });

  it.each(['members', 'id', 'title', 'volume', 'originChat'])(
    'fails the whole list when an item lacks %s',
    (key) => {
      // Deleting from a shallow copy leaves the shared item whole for the other cases.
      const broken = { ...item } as Record<string, unknown>;
      delete broken[key];
      // A good entry comes first, so the error shows that one broken entry fails the list instead
      // of being skipped.
      expect(() => HomeVuroListModel.fromJson({ items: [item, broken] })).toThrow();
    },
  );
});
