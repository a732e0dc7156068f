import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../common/router/navigator';
import { FriendStatus } from '../../global/model/friend_status';
import { rider } from '../home/friend/test_helpers';
import { CreateGroupVuroPage } from './create_group_vuro_view';
import { makeController, putFriends } from './test_fakes';

const nav = () => ({
  pop: vi.fn(),
  push: vi.fn(async () => undefined),
  showModal: vi.fn(async () => undefined),
});
const b = rider('b', { nickname: 'Bee', isFriendStatus: FriendStatus.friend });

describe('CreateGroupVuroPage', () => {
  it.each([
    ['create', false],
    ['invite', true],
  ] as const)('%s: the action is disabled with nothing picked: %s', async (mode, disabledEmpty) => {
    const h = await makeController(mode, (p) => putFriends(p.boxes, [b]));
    render(<CreateGroupVuroPage router={nav() as unknown as AppNavigator} controller={h.c} />);
    const action = screen.getByTestId('create-action');
    expect((action as HTMLButtonElement).disabled).toBe(disabledEmpty);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Bee' }));
    expect((action as HTMLButtonElement).disabled).toBe(false);
    expect(action).toHaveTextContent('1');
    expect(screen.getByTestId('selected-strip')).toHaveTextContent('Bee');
  });

  it('create mode: back asks first and stays when the rider declines', async () => {
    const h = await makeController('create');
    const router = nav();
    const answers = [undefined, true];
    h.deps.dialog.alertDialog = vi.fn(async () => answers.shift()) as never;
    render(<CreateGroupVuroPage router={router as unknown as AppNavigator} controller={h.c} />);
    fireEvent.click(screen.getAllByRole('button')[0]);
    await waitFor(() => expect(h.deps.dialog.alertDialog).toHaveBeenCalledTimes(1));
    expect(router.pop).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('button')[0]);
    await waitFor(() => expect(router.pop).toHaveBeenCalledWith(true));
    expect(h.deps.dialog.alertDialog).toHaveBeenCalledWith('', {
      message: 'CreateGroupStop',
      acceptValue: true,
    });
  });

  it('without friends the friends tab offers the add-friend page', async () => {
    const h = await makeController('create');
    const router = nav();
    h.deps.router = router;
    render(<CreateGroupVuroPage router={router as unknown as AppNavigator} controller={h.c} />);
    fireEvent.click(screen.getByRole('button', { name: /AddFriend/ }));
    expect(router.push).toHaveBeenCalledWith('/friends/add');
  });
});
