/*
 * Drives VuroInvitationController against a stubbed service and a real friend box, and checks
 * which invitations are accepted or refused, what the sheet closes with and which toasts appear.
 * setUp loads three invitations through init, so a test starts with c1, c2 and c3 ticked. The
 * service stub writes its calls to one shared list, which makes the order of accept and refuse
 * visible, and toasts land in a second list.
 */
import { describe, expect, it } from 'vitest';
import { getBox } from '../../global/boxes';
import { ApiResult } from '../../repo/response_model/api_result';
import {
  InvitationModelAgent,
  VuroInvitationEnum,
  VuroInvitationModel,
} from '../../service/vuro_invitation/vuro_invitation_models';
import type { VuroInvitationService } from '../../service/vuro_invitation/vuro_invitation_service';
import { openTestBoxes, pageOf, rider, settle } from '../home/friend/test_helpers';
import { VuroInvitationController } from './vuro_invitation_controller';

const agents = ['c1', 'c2', 'c3'].map((id, i) => new InvitationModelAgent(id, `caller${i + 1}`));

/**
 * The accept answer is fixed per test; the received list loads successfully and a refusal is
 * answered with a failure. The box knows u1 and u3 only, so an ended call owned by u9 or u2 has no
 * nickname to show.
 */
async function setUp(accept: ApiResult<VuroInvitationModel[]>) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const service: VuroInvitationService = {
    getReceivedInviteList: async () => ApiResult.success(pageOf(agents)),
    openChatAccept: async (m) => {
      calls.push(`accept ${JSON.stringify(m.openChatsId)}`);
      return accept;
    },
    openChatRefuse: async (m) => {
      calls.push(`refuse ${JSON.stringify(m.openChatsId)}`);
      // A failed refusal must change neither the returned ids nor the toasts.
      return ApiResult.failure('refused badly');
    },
  };
  const boxes = await openTestBoxes();
  const friends = getBox('friend', boxes);
  await friends.put('u1', rider('u1', { nickname: 'Ann' }));
  await friends.put('u3', rider('u3', { nickname: 'Cy' }));
  const c = new VuroInvitationController({ service, friendBox: () => friends, toast: (t) => toasts.push(t) });
  await c.init();
  return { c, calls, toasts };
}

/**
 * Leaving out result builds the entry without that key, and such an entry is expected to count as
 * SUCCESS.
 */
const entry = (id: string, owner: string, result?: VuroInvitationEnum) =>
  VuroInvitationModel.fromJson({
    openChatsId: id,
    openChatsOwnerId: owner,
    ...(result ? { result: result.wire } : {}),
  });

describe('VuroInvitationController', () => {
  it('loads every invitation ticked; accepts the ticked ones, then refuses the others', async () => {
    const { c, calls } = await setUp(ApiResult.success([entry('c1', 'u1'), entry('c3', 'u3')]));
    expect([...c.state.selectedIds]).toEqual(['c1', 'c2', 'c3']);
    // Toggles c2 off, leaving c1 and c3 to accept and c2 to refuse.
    c.selectFriend('c2');
    expect(await c.acceptInvitation()).toEqual(['u1', 'u3']);
    await settle();
    expect(calls).toEqual(['accept ["c1","c3"]', 'refuse ["c2"]']);
  });

  it.each([
    [
      'all closed: named callers, nobody joined',
      [
        entry('c1', 'u1', VuroInvitationEnum.OPENCHATS_CLOSED),
        entry('c3', 'u3', VuroInvitationEnum.OPENCHATS_REQUEST_EXPIRED),
      ],
      [''],
      ['VuroCallEnded'],
    ],
    [
      'ended callers unknown to the friend box: no toast',
      [entry('c1', 'u9', VuroInvitationEnum.OPENCHATS_NOT_FOUND), entry('c2', 'u2')],
      ['u2'],
      [],
    ],
    [
      'an entry without result counts as joined',
      [entry('c1', 'u1'), entry('c2', 'u3', VuroInvitationEnum.OPENCHATS_REQUEST_NOT_FOUND)],
      ['u1'],
      ['VuroCallEnded'],
    ],
  ])('%s', async (_, answer, joined, toasts) => {
    const s = await setUp(ApiResult.success(answer));
    expect(await s.c.acceptInvitation()).toEqual(joined);
    expect(s.toasts).toEqual(toasts);
  });

  it('an accept failure refuses nothing and closes with [""]', async () => {
    const { c, calls, toasts } = await setUp(ApiResult.failure('down'));
    // c3 is unticked so that there is something to refuse; the call list then proves that it was
    // left alone.
    c.selectFriend('c3');
    expect(await c.acceptInvitation()).toEqual(['']);
    await settle();
    expect(calls).toEqual(['accept ["c1","c2"]']);
    expect(toasts).toEqual(['An error occurred. Please try again later.']);
  });

  it('a failed load keeps the last invitations', async () => {
    const { c, toasts } = await setUp(ApiResult.success([]));
    // Swaps the method on the service object the controller already holds. The first load has
    // filled the state by then, so the second init fails with three users to keep.
    (c as unknown as { deps: { service: VuroInvitationService } }).deps.service.getReceivedInviteList =
      async () => ApiResult.failure('down');
    await c.init();
    expect(c.state.users).toHaveLength(3);
    expect(toasts).toEqual(['errorMsg']);
  });
});
