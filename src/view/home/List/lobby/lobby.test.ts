/*
 * Checks two lobby rules: the order of its members and how a request to open it is handled. The
 * order cases run one fixed member list against different room contents. The request cases drive
 * openLobby through the lobby controller and record reads, joined-user requests and opened sheets,
 * so both the calls and their order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { getBox } from '../../../../global/boxes';
import { GlobalShowLobbyController } from '../../../../global/controller/global_show_lobby_controller';
import { ChatStatus } from '../../../../global/model/chat_status';
import { FriendStatus } from '../../../../global/model/friend_status';
import type { GroupVuroHiveNew } from '../../../../global/model/group_vuro_hive_new';
import { openTestBoxes } from '../../friend/test_helpers';
import { buildGroupRecord } from '../group_record';
import { member, pictures } from '../test_helpers';
import { lobbyMemberOrder } from './lobby_order';
import { openLobby } from './open_lobby';

describe('lobby member order', () => {
  // f1, f2 friends; o1, o2 others; "me" the rider; "x" invited (never shown).
  const members = [
    member('o1', ChatStatus.owner),
    member('f1'),
    member('x', ChatStatus.invited),
    member('me'),
    member('o2'),
    member('f2'),
  ];
  const friends = new Set(['f1', 'f2']);
  // The rider is not in the friends set, so this gives canRequest for "me"; the place among the
  // friends comes from the id passed to lobbyMemberOrder.
  const status = (id: string) => (friends.has(id) ? FriendStatus.friend : FriendStatus.canRequest);
  const order = (active: string[] | undefined) =>
    lobbyMemberOrder(members, active, 'me', status).map((m) => m.user.id);

  // Within each block the record order counts, not the order in the room: with o2, f2 and o1
  // active, the friend f2 leads, then o1 before o2 as in the member list, then the absent f1 and
  // me.
  it.each([
    [
      'no answer yet: friends (the rider among them) first, record order kept',
      undefined,
      ['f1', 'me', 'f2', 'o1', 'o2'],
    ],
    ['counts only: nobody matches a placeholder', ['0', '1'], ['f1', 'me', 'f2', 'o1', 'o2']],
    [
      'active friends, active others, inactive friends, inactive others',
      ['o2', 'f2', 'o1'],
      ['f2', 'o1', 'o2', 'f1', 'me'],
    ],
    ['the rider in the room comes first', ['o1', 'f2', 'me'], ['me', 'f2', 'o1', 'f1', 'o2']],
  ])('%s', (_name, active, expected) => {
    expect(order(active)).toEqual(expected);
  });
});

describe('lobby request', () => {
  async function setup() {
    const store = await openTestBoxes();
    const box = getBox('groupVuroNew', store);
    const lobby = new GlobalShowLobbyController();
    const calls: string[] = [];
    const shown: string[] = [];
    // Assigned when a sheet is shown, so close may be called only after that.
    let closeSheet!: () => void;
    let readable: GroupVuroHiveNew | undefined;
    const opening = {
      box,
      lobby,
      controller: {
        // Acts like the controller's read: a readable group lands in the box before it is
        // returned. Until setReadable is called, nothing can be read.
        getGroupInfoById: async (id: string) => {
          calls.push(`read ${id}`);
          if (readable) await box.put(id, readable);
          return readable;
        },
        getJoinUserList: (id: string) => void calls.push(`joined ${id}`),
      },
      show: (g: GroupVuroHiveNew) => {
        shown.push(g.id);
        return new Promise<void>((r) => (closeSheet = r));
      },
    };
    // The list view's reaction: every change to a non-empty id opens that lobby.
    lobby.listen((id) => {
      // Clearing a request emits the empty id through this same listener, which must not open a
      // lobby.
      if (id !== '') void openLobby(id, opening);
    });
    const record = (id: string) =>
      buildGroupRecord(
        { id, title: id, cover: '', members: [], updatedAt: '', region: 'EU', shareLink: '' },
        pictures,
      );
    return {
      box,
      lobby,
      calls,
      shown,
      close: () => closeSheet(),
      setReadable: (r: GroupVuroHiveNew) => (readable = r),
      record,
    };
  }
  // A zero-delay timer lets the promise steps started by an emit finish before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('opens one sheet per pending request and clears it when the sheet closes', async () => {
    const s = await setup();
    // Cached beforehand, so the calls below contain no read.
    await s.box.put('g', await s.record('g'));
    s.lobby.emit('g');
    // The same id again while its sheet is open must not bring up a second one.
    s.lobby.emit('g');
    await settle();
    expect(s.shown).toEqual(['g']);
    expect(s.calls).toEqual(['joined g']);
    expect(s.lobby.state).toBe('g');
    s.close();
    await settle();
    expect(s.lobby.state).toBe('');
    // The same id opens a sheet again because closing the first one reset the state.
    s.lobby.emit('g');
    await settle();
    expect(s.shown).toEqual(['g', 'g']);
  });

  it('reads an uncached group; an unreadable one opens nothing and clears the request', async () => {
    const s = await setup();
    s.lobby.emit('none');
    await settle();
    expect(s.shown).toEqual([]);
    // The read comes first, and the joined users are asked for even though the group could not be
    // read.
    expect(s.calls).toEqual(['read none', 'joined none']);
    expect(s.lobby.state).toBe('');
    s.setReadable(await s.record('new'));
    s.lobby.emit('new');
    await settle();
    expect(s.shown).toEqual(['new']);
    expect(s.box.containsKey('new')).toBe(true);
  });
});
