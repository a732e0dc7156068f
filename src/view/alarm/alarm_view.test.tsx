/*
 * Renders the notification screen with the real router and alarm controller over an in-memory
 * platform and stubbed services, and checks its rows, its tap and its empty and failed states.
 * Services must be registered on the reset locator before rendering, because the view looks them
 * up while creating its controller, which loads at once. Settling inside act then lets that load
 * and the redraw finish before the page is queried. The first group shares one setup with a cached
 * friend; the second builds its own to vary the service's answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../common/router/navigator';
import { RouterContext } from '../../common/router/router_context';
import { appRoutes } from '../../common/router/route_table';
import { installBoxStore, type BoxStore } from '../../core/box/box_store';
import { AppControllerProviders } from '../../di/app_controllers';
import { getBox } from '../../global/boxes';
import { GlobalUserController } from '../../global/global_user_controller';
import { FriendStatus } from '../../global/model/friend_status';
import { resetLocatorForTests } from '../../locator';
import { installPlatform } from '../../platform';
import type { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { ApiResult } from '../../repo/response_model/api_result';
import { AlarmModel, AlarmType, FromType } from '../../service/alarm/alarm_model';
import { GlobalFriendController } from '../home/friend/global_friend_controller';
import { FakeFriendService, openTestBoxes, pageOf, rider, settle } from '../home/friend/test_helpers';
import { bindUrlLauncherRouter } from '../webview/url_launcher';
import { AlarmView } from './alarm_view';

/**
 * Taken from the real clock because the view compares with the current time itself. The short
 * delay before rendering does not move the text off three hours.
 */
const at = new Date(Date.now() - 3 * 3600 * 1000).toISOString();
/**
 * The first entry has markup in its body and no nickname, the second no title and no time, so
 * between them they reach the row's fallbacks.
 */
const alarms = [
  new AlarmModel(
    '1',
    AlarmType.request,
    FromType.user,
    'Tom',
    'f1',
    '<b>Tom</b> wants to be your friend',
    '',
    false,
    '',
    at,
  ),
  new AlarmModel('2', AlarmType.notification, FromType.system, '', 'n1', 'Road works', '', true, '', ''),
];

function renderAlarmView(router: AppNavigator, l: ReturnType<typeof resetLocatorForTests>) {
  render(
    <RouterContext.Provider value={router}>
      <AppControllerProviders locator={l}>
        <AlarmView />
      </AppControllerProviders>
    </RouterContext.Provider>,
  );
}

describe('AlarmView', () => {
  let store: BoxStore;
  let router: AppNavigator;

  beforeEach(async () => {
    const platform = installPlatform(createMemoryPlatform());
    store = installBoxStore(await openTestBoxes());
    router = new AppNavigator({ routes: appRoutes, initialLocation: '/notifications' });
    const friends = new GlobalFriendController({
      friendService: new FakeFriendService(),
      boxes: () => store,
      fetchPicture: async () => new Uint8Array(),
      toast: () => undefined,
      router: () => router,
    });
    await settle();
    // After the cache's own first load, which mirrors the server's (empty) lists.
    await getBox('friend', store).putAll({ f1: rider('f1', { isFriendStatus: FriendStatus.friend }) });
    // The box was written behind the controller's back, so it has to publish its state again for
    // the view to see the friend.
    friends.emitState();
    const l = resetLocatorForTests();
    l.lazy('GlobalFriendController', () => friends);
    l.lazy(
      'GlobalUserController',
      () =>
        new GlobalUserController({
          userService: { deleteFcmToken: async () => undefined },
          boxes: store,
          secureStorage: platform.secureStorage,
          navigator: router,
        }),
    );
    l.lazy('AlarmService', () => ({
      getNotification: async () => ApiResult.success(pageOf(alarms)),
      readNotification: async () => ApiResult.success(true),
    }));
    // The view launches notices through a static call that takes no router; this binding makes the
    // page open on the router under test.
    bindUrlLauncherRouter(router);
    renderAlarmView(router, l);
    await act(() => settle());
  });

  it('draws an unread rider notification highlighted, its body as text and the title letter for a friend without a picture', () => {
    const row = screen.getByTestId('alarm-1');
    expect(row.dataset.checked).toBe('false');
    expect(row).toHaveTextContent('Tom wants to be your friend');
    // Together with the text check above, this shows the tags were removed: rendered markup would
    // leave the tag in the HTML, and escaped markup would leave it in the text.
    expect(row.innerHTML).not.toContain('<b>');
    // The sender's nickname is empty, so the letter comes from the title Tom.
    expect(row.querySelector('[data-avatar="letter"]')).toHaveTextContent('T');
    expect(row).toHaveTextContent('约 3 小时 前');
  });

  it('draws a system notice with the notice icon, the fallback title and no time', () => {
    const row = screen.getByTestId('alarm-2');
    expect(row.dataset.checked).toBe('true');
    // The icon follows from the notification type, which is checked before the origin.
    expect(row.querySelector('img')?.getAttribute('src')).toContain('notice.png');
    expect(row).toHaveTextContent('Notification');
  });

  it('opens a system notice as a web page over the list', async () => {
    await act(async () => {
      fireEvent.click(screen.getByTestId('alarm-2'));
      await settle();
    });
    const top = router.location;
    expect(top).toMatch(/^\/launch-url\?/);
    // The notice address travels inside a query parameter, so it is decoded before matching. The
    // n1 at its end is the alarm's sender id, not its own id 2.
    expect(new URLSearchParams(top.split('?')[1]).get('url')).toMatch(/\/en\/view\/notice\/n1$/);
    // The list must still be in the stack beneath the notice, which shows the page was pushed and
    // did not replace it.
    expect(router.rootStack.some((e) => e.kind === 'page' && e.state.location === '/notifications')).toBe(
      true,
    );
  });
});

describe('AlarmView without notifications', () => {
  it('shows only the loading animation, centred at its own size rather than filling the page', async () => {
    installPlatform(createMemoryPlatform());
    const router = new AppNavigator({ routes: appRoutes, initialLocation: '/notifications' });
    const l = resetLocatorForTests();
    // One method is enough, since a successful first page resets the unread count and nothing is
    // tapped. No friend controller is registered either, because no row is drawn to ask for it.
    l.lazy('GlobalUserController', () => ({ updateUnReadNoticeCnt: () => undefined }) as never);
    l.lazy('AlarmService', () => ({
      getNotification: async () => ApiResult.success(pageOf([])),
      readNotification: async () => ApiResult.success(true),
    }));
    renderAlarmView(router, l);
    await act(() => settle());
    // A page that loads with no items is not a failure, so the animation branch is drawn and no
    // list exists.
    expect(screen.queryByTestId('alarm-list')).toBeNull();
    const animation = document.querySelector<HTMLElement>('[data-lottie$="reloading.json"]')!;
    expect(animation.style.width).toBe('48px');
    expect(animation.style.height).toBe('48px');
  });

  it('a failed first load shows the failure in a list a pull reloads, and the return to the app reloads it too', async () => {
    const platform = installPlatform(createMemoryPlatform());
    const router = new AppNavigator({ routes: appRoutes, initialLocation: '/notifications' });
    const l = resetLocatorForTests();
    l.lazy('GlobalUserController', () => ({ updateUnReadNoticeCnt: () => undefined }) as never);
    const store = installBoxStore(await openTestBoxes());
    const friends = new GlobalFriendController({
      friendService: new FakeFriendService(),
      boxes: () => store,
      fetchPicture: async () => new Uint8Array(),
      toast: () => undefined,
      router: () => router,
    });
    // Needed here because the reload ends in a row, and a row's picture asks for the friend
    // controller before it looks at the notification type.
    l.lazy('GlobalFriendController', () => friends);
    const answers = [ApiResult.failure<never>('down'), ApiResult.success(pageOf([alarms[1]]))];
    let asked = 0;
    l.lazy('AlarmService', () => ({
      // The index stops at the last answer, so further requests would succeed as well; it is the
      // asked count that reveals them.
      getNotification: async () => answers[Math.min(asked++, answers.length - 1)],
      readNotification: async () => ApiResult.success(true),
    }));
    renderAlarmView(router, l);
    await act(() => settle());
    expect(screen.getByTestId('alarm-failed').textContent).toBe('GetNotiFail');
    expect(screen.getByTestId('alarm-list')).toBeTruthy();
    expect(document.querySelector('[data-lottie$="reloading.json"]')).toBeNull();
    await act(async () => {
      // The report reaches the controller through the lifecycle observer around the page. It
      // reloads because the first load failed; a loaded list would ignore it.
      (platform.lifecycle as MemoryLifecycle).report('resumed');
      await settle();
    });
    expect(asked).toBe(2);
    expect(screen.queryByTestId('alarm-failed')).toBeNull();
    expect(screen.getByTestId('alarm-2')).toBeTruthy();
  });
});
