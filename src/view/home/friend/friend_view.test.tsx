/*
 * Renders the friends tab over a real GlobalFriendController with a fake service and test boxes.
 * Tests write riders into the "friend" box, make the controller emit, and read the result from the
 * screen; navigation is checked through the router and the service's call list. The setup order
 * matters: platform and boxes are installed before the controllers that use them, and the locator
 * is filled before rendering.
 */
import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../common/router/navigator';
import { RouterContext } from '../../../common/router/router_context';
import { appRoutes } from '../../../common/router/route_table';
import { installBoxStore, type BoxStore } from '../../../core/box/box_store';
import { AppControllerProviders } from '../../../di/app_controllers';
import { getBox } from '../../../global/boxes';
import { GlobalUserController } from '../../../global/global_user_controller';
import { FriendStatus } from '../../../global/model/friend_status';
import { resetLocatorForTests } from '../../../locator';
import { installPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import { FriendView } from './friend_view';
import { GlobalFriendController } from './global_friend_controller';
import { FakeFriendService, openTestBoxes, rider, settle } from './test_helpers';

describe('FriendView', () => {
  let store: BoxStore;
  let svc: FakeFriendService;
  let router: AppNavigator;
  let friends: GlobalFriendController;

  beforeEach(async () => {
    const platform = installPlatform(createMemoryPlatform());
    store = installBoxStore(await openTestBoxes());
    svc = new FakeFriendService();
    router = new AppNavigator({ routes: appRoutes, initialLocation: '/friends' });
    friends = new GlobalFriendController({
      friendService: svc,
      boxes: () => store,
      fetchPicture: async () => new Uint8Array(),
      toast: () => undefined,
      router: () => router,
    });
    // Lets the work the controller begins on creation finish, so it does not mix with what the
    // tests write or count.
    await settle();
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
    render(
      <RouterContext.Provider value={router}>
        <AppControllerProviders locator={l}>
          <FriendView />
        </AppControllerProviders>
      </RouterContext.Provider>,
    );
  });

  // Writes the riders by id and has the controller publish the box. Both happen inside act, so the
  // screen is up to date when the call returns.
  async function cache(...users: ReturnType<typeof rider>[]) {
    await act(async () => {
      await getBox('friend', store).putAll(Object.fromEntries(users.map((u) => [u.id, u])));
      friends.emitState();
    });
  }

  it('shows the request card from the last received request, and friends sorted by nickname, without blocked riders', async () => {
    await cache(
      rider('r1', { isFriendStatus: FriendStatus.received, nickname: 'Req' }),
      rider('s1', { isFriendStatus: FriendStatus.requested }),
      rider('s2', { isFriendStatus: FriendStatus.requested }),
      rider('b', { isFriendStatus: FriendStatus.friend, nickname: 'bob' }),
      rider('c', { isFriendStatus: FriendStatus.friend, nickname: 'Carol' }),
      rider('a', { isFriendStatus: FriendStatus.friend, nickname: 'Alice' }),
      rider('z', { isFriendStatus: FriendStatus.blocked, nickname: 'Zed' }),
      rider('x', { isFriendStatus: FriendStatus.canRequest, nickname: 'Xan' }),
    );
    const card = screen.getByTestId('request-card');
    // One received plus two sent requests make 3. The blocked rider and the one who can be
    // requested count in neither group.
    expect(card).toHaveTextContent('FriendRequest3');
    expect(card).toHaveTextContent('Received 1 | Sent 2');
    const list = screen.getAllByTestId(/^member-/).map((e) => e.getAttribute('data-testid'));
    // Lower-casing decides this order: compared as written, "Carol" would come before "bob", since
    // capitals have smaller code units.
    expect(list).toEqual(['member-a', 'member-b', 'member-c']);
    // The app bar carries the same title, so the selector limits the match to the list's heading.
    expect(screen.getByText(/FriendTitle/, { selector: 'h3' })).toHaveTextContent('FriendTitle 3');
  });

  it('with no friends shows the empty block, and its button opens the nickname search', async () => {
    const empty = screen.getByTestId('no-friends');
    // The search is limited to the empty block because the app bar has an add button of its own.
    await act(async () => within(empty).getByRole('button').click());
    expect(router.location).toBe('/friends/add');
  });

  it('refreshes the cache when a page above it closes, except the create page', async () => {
    const syncs = () => svc.calls.filter((c) => c.startsWith('friends')).length;
    // Loading before the test may already have synced, so the test compares with this count and
    // not with zero.
    const before = syncs();
    await act(async () => {
      // Not awaited: the push resolves only when the page is popped, which happens two lines
      // below, so awaiting it would hang.
      void router.push('/friends/requests');
      await settle();
      router.pop();
      await settle();
    });
    expect(syncs()).toBe(before + 1);
    await act(async () => {
      void router.push('/groups/create', { extra: 'create' });
      await settle();
      router.pop();
      await settle();
    });
    // Unchanged from the first pop, so closing the create page added no sync.
    expect(syncs()).toBe(before + 1);
  });
});
