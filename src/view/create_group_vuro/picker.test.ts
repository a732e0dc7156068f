import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../global/boxes';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import { ApiResult } from '../../repo/response_model/api_result';
import { SearchedUserModel } from '../../service/create_group_vuro/searched_user_model';
import { pageOf, rider, settle } from '../home/friend/test_helpers';
import { makeController, me, member, putFriends } from './test_fakes';

const friend = (id: string) => rider(id, { isFriendStatus: FriendStatus.friend });
const ids = (l: readonly { id: string }[]) => l.map((u) => u.id);

afterEach(() => vi.useRealTimers());

describe('candidates', () => {
  it('in the geo vuro: the friends riding in it, all selected, without a request', async () => {
    const h = await makeController('invite', async (p) => {
      p.session.channelId = '1';
      p.session.users = [{ userId: 'f2' }, { userId: 'stranger' }, { userId: 'f1' }, { userId: 'asked' }];
      await putFriends(p.boxes, [
        friend('f1'),
        friend('f2'),
        rider('asked', { isFriendStatus: FriendStatus.requested }),
      ]);
    });
    expect(ids(h.c.state.nearNyFriends)).toEqual(['f2', 'f1']);
    expect(ids(h.c.state.selectedUser)).toEqual(['f2', 'f1']);
    expect(h.service.calls).toEqual([]);
  });

  it.each(['create', 'invite'] as const)(
    'in a group vuro (%s): the nearby answer without its members',
    async (extra) => {
      const h = await makeController(extra, async (p) => {
        p.session.channelId = 'g5';
        await getBox('groupVuroNew', p.boxes).put(
          'g5',
          new GroupVuroHiveNew({
            id: 'g5',
            title: 'G',
            cover: undefined,
            memberModel: [member(me, ChatStatus.owner), member(friend('n2'), ChatStatus.joined)],
            updatedAt: '',
            profileByte: undefined,
            region: 'kr',
          }),
        );
        p.service.nearby = ApiResult.success(pageOf(['n1', 'n2', 'n3'].map(friend)));
      });
      expect(h.service.calls).toEqual(['nearby 37.5,127']);
      expect(ids(h.c.state.nearNyFriends)).toEqual(['n1', 'n3']);
      expect(h.c.state.selectedUser).toEqual([]);
      expect(h.c.canToggle('n2')).toBe(extra === 'create');
    },
  );

  it('a failed nearby request says so and leaves no candidates', async () => {
    const h = await makeController('create', (p) => void (p.service.nearby = ApiResult.failure('down')));
    expect(h.c.state.nearNyFriends).toEqual([]);
    expect(h.toasts).toEqual(['errorMsg']);
  });

  it('the friends tab lists friends by id; its select all leaves the group members out', async () => {
    const members = [member(friend('f2'), ChatStatus.joined)];
    const h = await makeController({ condition: 'invite', groupId: 'g9', members }, (p) =>
      putFriends(p.boxes, [
        friend('f3'),
        rider('x', { isFriendStatus: FriendStatus.received }),
        friend('f1'),
        friend('f2'),
      ]),
    );
    expect(ids(h.c.friends())).toEqual(['f1', 'f2', 'f3']);
    expect(ids(h.c.selectableFriends())).toEqual(['f1', 'f3']);
  });
});

describe('selection', () => {
  it('a pick goes first; select all appends; a second select all removes them all', async () => {
    const h = await makeController('create');
    const twenty = Array.from({ length: 20 }, (_, i) => friend(`n${i}`));
    h.c.setSelectMember(friend('s'));
    h.c.setSelectMember(twenty[3]);
    expect(ids(h.c.state.selectedUser)).toEqual(['n3', 's']);
    h.c.selectAllFriend(twenty);
    expect(ids(h.c.state.selectedUser)).toEqual(['n3', 's', ...ids(twenty).filter((id) => id !== 'n3')]);
    expect(h.c.allSelected(twenty)).toBe(true);
    h.c.selectAllFriend(twenty);
    expect(ids(h.c.state.selectedUser)).toEqual(['s']);
    // A record from another tab (same id) unticks it.
    h.c.setSelectMember(rider('s', { nickname: 'from search' }));
    expect(h.c.state.selectedUser).toEqual([]);
    expect(h.c.allSelected([])).toBe(false);
  });
});

describe('nickname search', () => {
  it('waits 300 ms after the last change, sends the text without spaces, ignores "" and " "', async () => {
    vi.useFakeTimers();
    const h = await makeController('create');
    h.service.calls.length = 0;
    h.service.search = () => ApiResult.success(new SearchedUserModel([rider('z')]));
    h.c.searchNickNameDebounce('ri');
    vi.advanceTimersByTime(200);
    h.c.searchNickNameDebounce('ri der');
    vi.advanceTimersByTime(299);
    expect(h.service.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.service.calls).toEqual(['search rider']);
    expect(ids(h.c.state.searchedUser)).toEqual(['z']);
    h.c.searchNickNameDebounce('');
    h.c.searchNickNameDebounce(' ');
    vi.advanceTimersByTime(1000);
    expect(h.service.calls).toEqual(['search rider']);
    expect(ids(h.c.state.searchedUser)).toEqual(['z']);
  });

  it('a failed search says "errorMsg" and keeps the results; closing cancels a waiting search', async () => {
    vi.useFakeTimers();
    const h = await makeController('create');
    h.service.search = () => ApiResult.failure('down');
    h.c.searchNickNameDebounce('a');
    vi.advanceTimersByTime(300);
    await settle();
    expect(h.toasts).toEqual(['errorMsg']);
    h.c.searchNickNameDebounce('b');
    h.c.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
