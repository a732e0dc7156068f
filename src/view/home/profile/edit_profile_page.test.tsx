/*
 * Tests the editor's form alone, with a real ProfileCubit on top of faked requests. The draw
 * helper loads a profile and the cool-down, then renders the form; the tests tap or type in the
 * nickname field and check the recorded toasts or the cubit's state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../../common/router/navigator';
import { RouterContext } from '../../../common/router/router_context';
import { setToastService } from '../../../common/toast/show_toast';
import { TextEditingController } from '../../../common/widgets/text_editing_controller';
import { Right } from '../../../core/either';
import { ProfileEntity } from '../../../features/profile/domain/entities/profile_entity';
import { ProfileNicknameRemainingEntity } from '../../../features/profile/domain/entities/profile_nickname_remaining_entity';
import { MemoryToastService } from '../../../platform/toast/memory';
import { EditForm } from './edit_profile_page';
import { ProfileCubit } from './profile_cubit';

let toast: MemoryToastService;
beforeEach(() => {
  // A new recorder for each test, so toasts from an earlier one can't be counted.
  toast = new MemoryToastService();
  setToastService(toast);
});
afterEach(() => setToastService(null));

async function draw(remainingDays: number) {
  const cubit = new ProfileCubit(
    { call: async () => new Right(new ProfileNicknameRemainingEntity(14, remainingDays)) },
    { call: async () => new Right(new ProfileEntity('', '', '', '', '', '', '')) },
    { call: async () => new Right([]) },
  );
  cubit.loadProfile(new ProfileEntity('u1', '', 'Alex', 'alex', '#1', '', ''));
  // Must finish before the render: the form gets cubit.state as a fixed snapshot and does not
  // subscribe to later changes.
  await cubit.getNickanmeRemaining();
  render(
    <RouterContext.Provider value={{} as AppNavigator}>
      <EditForm
        cubit={cubit}
        s={cubit.state}
        nickname={new TextEditingController()}
        motorcycle={new TextEditingController()}
        onSave={async () => undefined}
      />
    </RouterContext.Provider>,
  );
  return cubit;
}

describe('nickname cool-down', () => {
  // Zero is the one value that unlocks the field; -1 is here to show that a negative count locks
  // it as well.
  it.each([
    [0, false],
    [3, true],
    [-1, true],
  ])('%s days left: read-only %s, a tap tells the days', async (days, locked) => {
    await draw(days);
    const field = screen.getByLabelText('nickname');
    expect(field.hasAttribute('readonly')).toBe(locked);
    fireEvent.click(field);
    // The form doesn't wait for its toast, so pending promise callbacks get two turns before the
    // recorder is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(toast.shown.map((t) => t.text)).toEqual(locked ? ['editProfileCanChangeInDaysFormat'] : []);
  });

  it('passes what is typed to the editor state', async () => {
    const cubit = await draw(0);
    fireEvent.change(screen.getByLabelText('nickname'), { target: { value: 'Alex_2' } });
    // Read from the cubit, because the form still holds the snapshot it was drawn with.
    expect(cubit.state.editProfile.nickname).toBe('Alex_2');
  });
});
