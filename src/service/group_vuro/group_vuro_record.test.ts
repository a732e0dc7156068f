/*
 * Checks that group records, members and riders met come back unchanged from a box. Each test
 * writes through one BoxStore and reads through a second one built by reopen() over the same
 * MemoryBoxPersistence, so the values compared have passed through the persistence and are not the
 * objects first put in. Both stores get their adapters from initMessageAdapters before a box is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../core/box/box_store';
import { MemoryBoxPersistence } from '../../platform/box_persistence/memory';
import { initMessageAdapters } from '../../global/model/adapters';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import { MemberModel } from '../../global/model/member_model';
import { UserModel } from '../../global/model/user_model';
import { VuroRecommendFriendModel } from '../../global/model/vuro_recommend_friend_model';
import { GroupVuroInfoModel } from './group_vuro_info_model';
import { storeGroupVuro } from './group_vuro_record';

const user = (id: string, nickname: string) => ({ id, nickname, isFriendStatus: 'friend', profile: '' });
/**
 * The three members differ in status so that the nickname title can be told from a plain list of
 * names: the owner and the joined rider count, the invited one does not. Only the title varies
 * between calls; the id stays 'g7'.
 */
const answer = (title: string) =>
  GroupVuroInfoModel.fromJson({
    id: 'g7',
    title,
    cover: 'http://127.0.0.1/f/c.jpg',
    sharelink: 'http://127.0.0.1/g/g7',
    region: 'CN',
    updatedAt: '2026-02-01T10:00:00',
    members: [
      { user: user('u1', 'Ann'), chatMemberStatus: 'owner', mic: true, gps: true },
      { user: user('u2', 'Bo'), chatMemberStatus: 'invited', mic: false, gps: false },
      { user: user('u3', 'Cy'), chatMemberStatus: 'joined', mic: false, gps: true },
    ],
  });

/**
 * Reads with a fresh store, which shares nothing with the writing store but the persistence passed
 * in.
 */
async function reopen(persistence: MemoryBoxPersistence, name: string): Promise<unknown[]> {
  const store = new BoxStore(persistence);
  initMessageAdapters(store);
  return (await store.openBox(name)).values;
}

describe('stored records of group vuros and riders met', () => {
  it('keeps a group vuro the server returned across a reopen of the box store', async () => {
    const persistence = new MemoryBoxPersistence();
    const store = new BoxStore(persistence);
    initMessageAdapters(store);
    const box = await store.openBox('groupVuroNew');
    // The empty title makes the record fall back to nicknames, and the three bytes stand for a
    // fetched cover.
    await storeGroupVuro(box, answer(''), new Uint8Array([1, 2, 3]));

    const [back] = (await reopen(persistence, 'groupVuroNew')) as GroupVuroHiveNew[];
    // The cast above is for the type checker only; this line proves that a real GroupVuroHiveNew
    // was rebuilt.
    expect(back).toBeInstanceOf(GroupVuroHiveNew);
    // An empty server title stands in as the present members' nicknames.
    expect(back.title).toBe('Ann, Cy');
    expect([back.id, back.cover, back.shareLink, back.region, back.updatedAt]).toEqual([
      'g7',
      'http://127.0.0.1/f/c.jpg',
      'http://127.0.0.1/g/g7',
      'CN',
      '2026-02-01T10:00:00',
    ]);
    // Spreading turns the bytes into a plain array, so the contents are compared and not the kind
    // of array.
    expect([...(back.profileByte ?? [])]).toEqual([1, 2, 3]);
    // Bo is stored with the others, though an invited rider is left out of the title.
    expect(back.memberModel.map((m) => [m.user.id, m.chatMemberStatus, m.mic, m.gps])).toEqual([
      ['u1', ChatStatus.owner, true, true],
      ['u2', ChatStatus.invited, false, false],
      ['u3', ChatStatus.joined, false, true],
    ]);
    expect(back.memberModel[0].user.isFriendStatus).toBe(FriendStatus.friend);
    // groupVuroRecordOf sets none of these three, so they show the record's own defaults.
    expect([back.volume, back.unreadChatCount, back.activeUserCount]).toEqual([false, 0, 0]);
  });

  it('replaces the earlier record of the same group and keeps a server title', async () => {
    const persistence = new MemoryBoxPersistence();
    const store = new BoxStore(persistence);
    initMessageAdapters(store);
    const box = await store.openBox('groupVuroNew');
    await storeGroupVuro(box, answer(''), undefined);
    // Both answers carry the id 'g7' and the id is the box key, so the second put overwrites the
    // first. The single entry expected below proves that no duplicate remains.
    await storeGroupVuro(box, answer('Night ride'), undefined);
    const all = (await reopen(persistence, 'groupVuroNew')) as GroupVuroHiveNew[];
    expect(all.map((g) => [g.id, g.title, g.profileByte])).toEqual([['g7', 'Night ride', undefined]]);
  });

  it('keeps a member and a rider met on the road', async () => {
    const persistence = new MemoryBoxPersistence();
    const store = new BoxStore(persistence);
    initMessageAdapters(store);
    // Months count from 0 in this constructor, so 1 is February.
    const at = new Date(2026, 1, 3, 8, 30);
    await (await store.openBox('vuro')).put('u9', new VuroRecommendFriendModel('u9', at, undefined, true));
    const member = MemberModel.fromJson({
      user: user('u4', 'Di'),
      chatMemberStatus: 'refused',
      mic: true,
      gps: false,
    });
    await (await store.openBox('groupVuroMember')).put('m', member);

    const [met] = (await reopen(persistence, 'vuro')) as VuroRecommendFriendModel[];
    // The time is compared in milliseconds, so it must survive storage exactly, and the absent
    // picture must come back as undefined.
    expect([met.id, met.dateTime.getTime(), met.profileByte, met.isConnected]).toEqual([
      'u9',
      at.getTime(),
      undefined,
      true,
    ]);
    const [m] = (await reopen(persistence, 'groupVuroMember')) as MemberModel[];
    // Only id, nickname and friend status are named, because the empty profile given above equals
    // the model's default.
    expect(
      m.user.equals(new UserModel({ id: 'u4', nickname: 'Di', isFriendStatus: FriendStatus.friend })),
    ).toBe(true);
    expect(m.chatMemberStatus).toBe(ChatStatus.refused);
  });
});
