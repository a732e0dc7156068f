/*
 * Renders the group list screen over a real ListController with fake services, and checks taps,
 * pull to refresh and the empty list. renderList loads the given groups before rendering and
 * returns the pieces the cases inspect. Timeouts are faked, so the delay before the refresh header
 * disappears is advanced by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../common/router/navigator';
import { RouterContext } from '../../../common/router/router_context';
import { Stream } from '../../../core/emitter';
import { SafeCubit } from '../../../core/safe_cubit';
import { AppControllerProviders } from '../../../di/app_controllers';
import { Locator } from '../../../di/locator_core';
import type { Registry } from '../../../di/registry';
import { getBox } from '../../../global/boxes';
import { GlobalShowLobbyController } from '../../../global/controller/global_show_lobby_controller';
import { RideState } from '../../../global/ride_state';
import { ApiResult } from '../../../repo/response_model/api_result';
import { UlstroState } from '../../../ulstro/session_state';
import { openTestBoxes } from '../friend/test_helpers';
import type { HomeToList } from '../home_state';
import { ListController } from './list_controller';
import { ListScreen } from './home_list_view';
import {
  FakeHomeListService,
  FakePresence,
  FakeRouter,
  fakeDialog,
  fakeLoader,
  item,
  listOf,
  pictures,
} from './test_helpers';

/**
 * A session that never connects on its own: connect answers false, and renderList sets the state
 * and channel directly.
 */
class Session extends SafeCubit<RideState> {
  channelId = '';
  async connect(): Promise<boolean> {
    return false;
  }
}

// Just these two functions are faked; promises stay real, so awaited box and service calls still
// settle.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * connectedTo is the id of the group whose session is running; left out, the session is
 * disconnected.
 */
async function renderList(items: ReturnType<typeof item>[], connectedTo = '') {
  const store = await openTestBoxes();
  const service = new FakeHomeListService();
  // Set before the controller is built, because its start sequence already asks for the list.
  service.list = ApiResult.success(listOf(items));
  const session = new Session(
    new RideState({
      ...RideState.initial(),
      ulstroState: connectedTo ? UlstroState.connected : UlstroState.disconnected,
    }),
  );
  session.channelId = connectedTo;
  const controller = new ListController({
    ...pictures,
    homeToList: new Stream<HomeToList>(),
    message: new FakePresence(),
    session,
    dialog: fakeDialog(() => true),
    loader: fakeLoader([]),
    service,
    user: () => ({ id: 'me', nickname: 'nme' }),
    setVuroState: () => {},
    router: new FakeRouter(),
    box: getBox('groupVuroNew', store),
    toast: () => {},
    checkLocationPermission: async () => true,
    checkMicPermission: async () => true,
    // Runs the start sequence at once. The default would wait on a faked setTimeout that nobody
    // advances, and ready would never settle.
    schedule: (t) => t(),
  });
  await controller.ready;
  // The load begun by the start sequence is not covered by ready, so a second one is awaited here
  // to have the groups cached before rendering.
  await act(async () => {
    await controller.getData();
  });
  const lobby = new GlobalShowLobbyController();
  const locator = new Locator<Registry>();
  // The cast lets a cubit with just the one field pass for the full user controller.
  locator.eager('GlobalUserController', () => new SafeCubit({ unReadNoticeCnt: 0 }) as never);
  locator.eager('GlobalUlstroController', () => session as never);
  // A second fake, apart from the controller's own: its calls show what the screen asks for,
  // without the active-rooms request of the start sequence.
  const presence = new FakePresence();
  locator.eager('GlobalMessageController', () => presence as never);
  locator.eager('GlobalShowLobbyController', () => lobby as never);
  const router = new AppNavigator({ routes: [], initialLocation: '/' });
  // The router has no routes, so push is replaced and only its arguments are checked.
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
  render(
    <AppControllerProviders locator={locator}>
      <RouterContext.Provider value={router}>
        <ListScreen controller={controller} />
      </RouterContext.Provider>
    </AppControllerProviders>,
  );
  return { controller, lobby, push, presence, service };
}

describe('group list screen', () => {
  it('a tap on the running session opens the call screen; on another group it names that lobby', async () => {
    const s = await renderList([item('live'), item('other')], 'live');
    expect(screen.getByTestId('group-live').dataset.current).toBe('true');
    fireEvent.click(screen.getByTestId('group-live'));
    expect(s.push).toHaveBeenCalledWith('/vuro');
    // The running group bypasses the lobby, so no lobby was requested.
    expect(s.lobby.state).toBe('');
    fireEvent.click(screen.getByTestId('group-other'));
    expect(s.lobby.state).toBe('other');
    s.controller.close();
  });

  it('a pull asks for the active rooms and the list once; the header goes 600 ms after the reply', async () => {
    const s = await renderList([item('g1')]);
    // Drops the requests made during setup, so the single list entry below belongs to the pull.
    s.service.calls.length = 0;
    const list = screen.getByTestId('group-list');
    const at = { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientX: 100 };
    // A drag from y 100 to 190 in steps of 30, 90 px in all. It starts on the list, but the moves
    // and the release are sent to the window.
    await act(async () => {
      fireEvent.pointerDown(list, { ...at, clientY: 100, buttons: 1 });
      for (const y of [130, 160, 190]) fireEvent.pointerMove(window, { ...at, clientY: y, buttons: 1 });
      fireEvent.pointerUp(window, { ...at, clientY: 190 });
    });
    expect(s.presence.calls).toEqual(['active']);
    expect(s.service.calls).toEqual(['list']);
    // The reply is already in at this point, and the header still shows until the 600 ms have
    // passed.
    expect(screen.getByTestId('refresh-header')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    // Hiding the header must not set off another load.
    expect(s.service.calls).toEqual(['list']);
    s.controller.close();
  });

  it('no groups at all: no carousel, the empty picture and text', async () => {
    const s = await renderList([]);
    expect(screen.queryByTestId('invitation-carousel')).toBeNull();
    expect(screen.getByTestId('list-empty').textContent).toContain('NoGroupVuro');
    s.controller.close();
  });
});
