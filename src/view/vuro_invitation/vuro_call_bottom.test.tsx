/*
 * Drives the call invitations sheet through a real navigator and a real invitation controller,
 * with the service replaced by a stub that logs its calls. setUp loads two invitations, opens the
 * sheet and hands back the log and the pending result. The tests then tap as a user would and
 * compare both.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouterView } from '../../common/router/app_router_view';
import { AppNavigator } from '../../common/router/navigator';
import { ApiResult } from '../../repo/response_model/api_result';
import {
  InvitationModelAgent,
  VuroInvitationModel,
} from '../../service/vuro_invitation/vuro_invitation_models';
import { getBox } from '../../global/boxes';
import { openTestBoxes, pageOf } from '../home/friend/test_helpers';
import { VuroCallBottomImpl } from './vuro_call_bottom';
import { VuroInvitationController } from './vuro_invitation_controller';

async function setUp() {
  const calls: string[] = [];
  const boxes = await openTestBoxes();
  const c = new VuroInvitationController({
    service: {
      getReceivedInviteList: async () =>
        ApiResult.success(
          pageOf([new InvitationModelAgent('c1', 'Ann'), new InvitationModelAgent('c2', 'Bo')]),
        ),
      openChatAccept: async (m) => {
        calls.push(`accept ${JSON.stringify(m.openChatsId)}`);
        return ApiResult.success([
          VuroInvitationModel.fromJson({ openChatsId: 'c1', openChatsOwnerId: 'u1' }),
        ]);
      },
      openChatRefuse: async (m) => {
        calls.push(`refuse ${JSON.stringify(m.openChatsId)}`);
        return ApiResult.success([]);
      },
    },
    friendBox: () => getBox('friend', boxes),
    toast: () => undefined,
  });
  // Loads the two invitations before the sheet opens, so the checkboxes are there for the first
  // synchronous query.
  await c.init();
  const router = new AppNavigator({
    routes: [{ path: '/', builder: () => <p>home</p> }],
    initialLocation: '/',
  });
  render(<AppRouterView router={router} navigationHost={null} />);
  let result!: Promise<string[] | undefined>;
  act(() => {
    result = new VuroCallBottomImpl(router, c).showInvitation();
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and setUp would not finish until the sheet closed.
  return { calls, result };
}

const accept = () => screen.getByRole('button', { name: 'Accept' }) as HTMLButtonElement;

describe('VuroCallBottomImpl', () => {
  it('unticking every invitation disables Accept; Accept returns the joined callers', async () => {
    const { calls, result } = await setUp();
    // Both invitations start ticked, so these two taps clear the selection.
    fireEvent.click(screen.getByRole('checkbox', { name: /Ann/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /Bo/ }));
    expect(accept().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /Ann/ }));
    expect(accept().disabled).toBe(false);
    fireEvent.click(accept());
    expect(await result).toEqual(['u1']);
    // The result carries the owner's id u1, not the invitation id c1. Accepting c1 also refuses
    // the unticked c2, and waitFor allows for that second call arriving after the result.
    await waitFor(() => expect(calls).toEqual(['accept ["c1"]', 'refuse ["c2"]']));
    expect(screen.queryByTestId('vuro-call-sheet')).toBeNull();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
  });

  it('the close icon returns none and answers nothing', async () => {
    const { calls, result } = await setUp();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(await result).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
