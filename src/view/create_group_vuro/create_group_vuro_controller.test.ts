/*
 * Drives the create and invite page's controller through fakes that record service calls, toasts,
 * closings and the loader, then compares those records in order. Start is followed from creating
 * the group to connecting, including each point where it can stop and what a second press sends.
 * The later groups cover the two layers of settings, where an invitation goes, and which members
 * can be ticked. The service's record is one list of strings for a whole controller, so it also
 * holds the nearby request made while the controller loads its candidates.
 */
import { describe, expect, it } from 'vitest';
import { getBox } from '../../global/boxes';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { ApiResult } from '../../repo/response_model/api_result';
import { InviteModel } from '../../service/create_group_vuro/invite_model';
import { GroupVuroInfoModel } from '../../service/group_vuro/group_vuro_info_model';
import { UlstroState } from '../../ulstro/session_state';
import { rider } from '../home/friend/test_helpers';
import { makeController, me, member } from './test_fakes';

const b = rider('b', { nickname: 'Bee', isFriendStatus: FriendStatus.friend });
const c2 = rider('c', { nickname: 'Cee', isFriendStatus: FriendStatus.friend });

describe('Start', () => {
  // The invite call is expected even with an empty list, because pushButton does not skip it when
  // nobody is picked. The title sent is empty, yet connect gets "Me": tryConnect builds it from
  // the members that the info call returns.
  it('with nobody picked creates an owner-only group with region "kr", invites [], stores and connects', async () => {
    const h = await makeController('create');
    expect(await h.c.pushButton()).toBe(true);
    expect(h.service.calls).toEqual([
      'nearby 37.5,127',
      'create {"cover":null,"origin":"group","region":"kr","sharelink":true,"title":"","volume":true}',
      'invite g1 []',
      'info g1',
      'connect g1 Me me Me',
    ]);
    const stored = getBox('groupVuroNew', h.boxes).get('g1')!;
    // An empty title is stored as the members' nicknames; without a cover, the default picture.
    expect(stored.title).toBe('Me');
    expect([...stored.profileByte!]).toEqual([1]);
    expect(h.session.groupUsers).toBe(stored);
    // The device is switched on only after connect has returned true, so a single entry here also
    // shows that the connect step succeeded.
    expect(h.headset).toEqual([1]);
    expect(h.loaderUp()).toBe(0);
    expect(h.toasts).toEqual([]);
  });

  it('after a failed connect, a second Start only reconnects and sends none of the later changes', async () => {
    const h = await makeController('create');
    h.c.setSelectMember(b);
    // Connecting is the last step that can fail, so by then the group exists and createdGroupId is
    // set. That id is what sends the second Start straight to tryConnect.
    h.session.connects = false;
    expect(await h.c.pushButton()).toBe(false);
    expect(h.c.createdGroupId).toBe('g1');
    h.c.titleController.text = 'Later';
    h.c.saveSetting();
    h.c.setSelectMember(c2);
    h.session.connects = true;
    // Emptying the array in place drops the first attempt's calls, so the next comparison sees the
    // second Start alone.
    h.service.calls.length = 0;
    expect(await h.c.pushButton()).toBe(true);
    // Neither a create nor an invite appears, although a title was saved and another rider picked
    // in between. The title passed to connect is worked out again from the group read back, not
    // from the saved settings.
    expect(h.service.calls).toEqual(['info g1', 'connect g1 Me me Me']);
    expect(h.loaderUp()).toBe(0);
  });

  it('sends the saved cover, title, share link and stored region, and ends a running session first', async () => {
    const h = await makeController('create', async (p) => {
      await getBox('login', p.boxes).put('country', 'cn');
      p.files.set('blob:gallery', new Uint8Array([1, 2, 3]));
    });
    // A session that is already connected makes tryConnect call disconnect. The expected list
    // places that after the info call and directly before the new connect.
    h.session.state = { ulstroState: UlstroState.connected };
    await h.c.getCoverImg();
    h.c.setShareLink(false);
    h.c.titleController.text = 'Night ride';
    h.c.saveSetting();
    h.c.setSelectMember(b);
    // The answer now carries a title and a cover address, so the title is used as it is and the
    // picture is downloaded. The stored bytes 9, 9 are therefore the downloaded ones, not the
    // default picture's 1.
    h.service.info = () =>
      ApiResult.success(
        new GroupVuroInfoModel('g1', 'Night ride', 'http://files/c.jpg', '', true, 'group', 'cn'),
      );
    expect(await h.c.pushButton()).toBe(true);
    // The first entry is the nearby request from loading, which this case does not check. The
    // upload has to come before create, since create sends the address the upload returned.
    expect(h.service.calls.slice(1)).toEqual([
      'upload blob:gallery images-cover 3',
      'create {"cover":"http://files/c.jpg","origin":"group","region":"cn","sharelink":false,"title":"Night ride","volume":true}',
      'invite g1 ["b"]',
      'info g1',
      'disconnect',
      'connect g1 Night ride me Me',
    ]);
    expect([...getBox('groupVuroNew', h.boxes).get('g1')!.profileByte!]).toEqual([9, 9]);
  });

  // Each row gives a name, the failure to arrange, the expected toasts and the expected
  // createdGroupId. An empty id means Start stopped before the group was made and the next press
  // begins again; "g1" means the next press only reconnects.
  it.each([
    [
      'cover upload fails',
      (h: H) => {
        h.service.upload = ApiResult.failure('x');
        // Setting the saved cover directly avoids going through the picker. Without a saved cover
        // the upload would be skipped and its failure would not be reached.
        h.c.savedCover = { path: 'p', bytes: new Uint8Array(1) };
      },
      ['errorMsg'],
      '',
    ],
    [
      'creation fails',
      (h: H) => {
        h.service.create = ApiResult.failure('x');
      },
      ['errorMsg'],
      '',
    ],
    [
      'location permission missing',
      (h: H) => {
        // A refused permission returns false before tryConnect shows its loader, and the
        // controller adds no toast of its own.
        h.perms.location = false;
      },
      [],
      'g1',
    ],
    [
      'microphone permission missing',
      (h: H) => {
        h.perms.mic = false;
      },
      [],
      'g1',
    ],
    [
      'read back fails',
      (h: H) => {
        h.service.info = () => ApiResult.failure('x');
      },
      ['errorMsg'],
      'g1',
    ],
    [
      'connect fails',
      (h: H) => {
        h.session.connects = false;
      },
      [],
      'g1',
    ],
  ])('%s: false, the loader down', async (_, arrange, toasts, createdId) => {
    const h = await makeController('create');
    arrange(h);
    expect(await h.c.pushButton()).toBe(false);
    expect(h.toasts).toEqual(toasts);
    expect(h.c.createdGroupId).toBe(createdId);
    expect(h.loaderUp()).toBe(0);
  });

  // Two kinds of failure lead to the same toast: the server accepts the call but lists "c" as not
  // reached, or the whole call fails and all the picked riders count as not reached. Start returns
  // true both times.
  it('names the riders an invitation after creating could not reach, and goes on', async () => {
    const h = await makeController('create');
    h.c.selectAllFriend([b, c2]);
    h.service.invite = ApiResult.success(new InviteModel(['c'], 1));
    expect(await h.c.pushButton()).toBe(true);
    expect(h.toasts).toEqual(['InviteFailedFor']);
    h.toasts.length = 0;
    const h2 = await makeController('create');
    h2.c.selectAllFriend([b, c2]);
    h2.service.invite = ApiResult.failure('down');
    expect(await h2.c.pushButton()).toBe(true);
    expect(h2.toasts).toEqual(['InviteFailedFor']);
  });

  it('a cover that cannot be downloaded gives the default picture', async () => {
    const h = await makeController('create');
    h.coverDownload.fails = true;
    // The cover address must not be empty here, otherwise the download is not tried and the
    // fallback after a failed download would not run.
    h.service.info = () => ApiResult.success(new GroupVuroInfoModel('g1', 'T', 'http://gone/c.jpg'));
    expect(await h.c.pushButton()).toBe(true);
    expect([...getBox('groupVuroNew', h.boxes).get('g1')!.profileByte!]).toEqual([1]);
    expect(h.loaderUp()).toBe(0);
  });
});

/**
 * The type is used in the table above its declaration, which is fine because types are resolved
 * regardless of order.
 */
type H = Awaited<ReturnType<typeof makeController>>;

describe('settings sheet', () => {
  it('keeps two layers: Save copies pending to saved, any other close puts the saved values back', async () => {
    const h = await makeController('create', (p) => {
      p.files.set('blob:gallery', new Uint8Array([1]));
      p.files.set('blob:camera', new Uint8Array([2]));
    });
    await h.c.getCoverImg();
    h.c.setShareLink(false);
    h.c.titleController.text = 'A';
    h.c.saveSetting();
    expect(h.toasts).toEqual(['saved']);
    // A cover picked and saved stays pending while riders are picked.
    h.c.setSelectMember(b);
    expect(h.c.state.coverImg?.path).toBe('blob:gallery');

    await h.c.takePicture();
    h.c.setShareLink(true);
    h.c.titleController.text = 'B';
    // All three pending values differ from the saved ones at this point, so each has to be put
    // back for the comparison to hold.
    h.c.removeUnsaved();
    expect([h.c.titleController.text, h.c.state.shareLink, h.c.state.coverImg?.path]).toEqual([
      'A',
      false,
      'blob:gallery',
    ]);
    expect([h.c.savedTitle, h.c.savedShareLink, h.c.savedCover?.path]).toEqual(['A', false, 'blob:gallery']);

    // Deleting clears the pending cover only. The saved one survives, which is why the next
    // removeUnsaved brings the gallery picture back.
    h.c.deletePicture();
    expect(h.c.state.coverImg).toBeNull();
    h.c.removeUnsaved();
    expect(h.c.state.coverImg?.path).toBe('blob:gallery');
    // Each picture action closes the picture sheet.
    expect(h.pops).toHaveLength(3);
  });

  it('a picked file that cannot be read keeps the previous cover and says so', async () => {
    const h = await makeController('create', (p) => void p.files.set('blob:gallery', new Uint8Array([1])));
    await h.c.getCoverImg();
    // No file is registered for the camera's path, so reading it fails after the picker has
    // already returned. That is the inner failure in _pick, the one that shows a toast.
    await h.c.takePicture();
    expect(h.c.state.coverImg?.path).toBe('blob:gallery');
    expect(h.toasts).toEqual(['UploadPhotoFail']);
  });
});

describe('Invite', () => {
  it('without a running room tells the rider, sends nothing and closes', async () => {
    const h = await makeController('invite');
    h.c.setSelectMember(b);
    await h.c.inviteMember();
    // The filter is needed because the candidate loading has already put its own request in the
    // list.
    expect(h.service.calls.filter((x) => x.startsWith('invite'))).toEqual([]);
    expect(h.toasts).toEqual(['NoVoiceRoom']);
    expect(h.pops).toEqual([undefined]);
  });

  // The first row takes the room from the voice session. The second has no session room and takes
  // "g9" from the page's extra, and shows the server's message unchanged.
  it.each([
    ['the running room', 'invite', 'g7', 'invite g7 ["b"]', ApiResult.success(new InviteModel()), 'Invited'],
    [
      'a given group, with the server message on failure',
      { condition: 'invite', groupId: 'g9', members: [] },
      '',
      'invite g9 ["b"]',
      ApiResult.failure<InviteModel>('not a member'),
      'not a member',
    ],
  ] as const)('invites to %s and closes', async (_, extra, room, call, answer, toast) => {
    const h = await makeController(extra, (p) => void (p.session.channelId = room));
    h.service.invite = answer;
    h.c.setSelectMember(b);
    await h.c.inviteMember();
    expect(h.service.calls).toContain(call);
    expect(h.toasts).toEqual([toast]);
    expect(h.pops).toEqual([undefined]);
  });
});

describe('member status', () => {
  it('in invite mode members show their status and only none or refused can be toggled', async () => {
    const members = [
      member(me, ChatStatus.owner),
      member(b, ChatStatus.invited),
      member(c2, ChatStatus.refused),
    ];
    const h = await makeController({ condition: 'invite', groupId: 'g9', members });
    // "x" is not among the members, so its status falls back to none and it can be ticked.
    expect(['me', 'b', 'c', 'x'].map((id) => [h.c.memberStatusOf(id), h.c.canToggle(id)])).toEqual([
      [ChatStatus.owner, false],
      [ChatStatus.invited, false],
      [ChatStatus.refused, true],
      [ChatStatus.none, true],
    ]);
    // With no room to be a member of, the same rider "b" that was blocked above can be ticked.
    const hc = await makeController('create');
    expect(hc.c.canToggle('b')).toBe(true);
  });
});
