/*
 * Checks the member sheets through the app's router view with a fake member service. The set-up
 * installs the platform and the boxes, refills the locator and renders the app at the friend
 * requests page. Each test opens a sheet, which leaves a profile read pending, and then settles it
 * through `answer`, so the test decides what happens between request and answer. `calls` records
 * the profile reads and friend requests that were sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRouterView } from '../../common/router/app_router_view';
import { AppNavigator } from '../../common/router/navigator';
import { appRoutes } from '../../common/router/route_table';
import { installBoxStore } from '../../core/box/box_store';
import { AppControllerProviders } from '../../di/app_controllers';
import { FriendStatus } from '../../global/model/friend_status';
import type { UserModel } from '../../global/model/user_model';
import { resetLocatorForTests } from '../../locator';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { ApiResult } from '../../repo/response_model/api_result';
import type { MemberService } from '../../service/member/member_service';
import { openTestBoxes, rider, settle } from '../home/friend/test_helpers';
import { MemberBottomSheetImpl, memberProfileBottomSheet } from './member_view_bottom';

describe('member sheets', () => {
  let router: AppNavigator;
  // Resolves the promise of the latest getMemberInfo call; it is unset until a sheet has asked for
  // a profile.
  let answer: (r: ApiResult<UserModel>) => void;
  const calls: string[] = [];

  beforeEach(async () => {
    const platform = installPlatform(createMemoryPlatform());
    installBoxStore(await openTestBoxes());
    // The array is shared by all tests, so the calls of the previous one are dropped.
    calls.length = 0;
    router = new AppNavigator({ routes: appRoutes, initialLocation: '/friends/requests' });
    const service = {
      getMemberInfo: (id: string) => {
        calls.push(`info ${id}`);
        return new Promise<ApiResult<UserModel>>((r) => (answer = r));
      },
      friendRequestCheck: async () => ApiResult.success(true),
      requestFriend: async (id: string) => {
        calls.push(`request ${id}`);
        return ApiResult.success('ok');
      },
    } as unknown as MemberService;
    const l = resetLocatorForTests();
    l.lazy('MemberService', () => service);
    l.lazy('GlobalFriendController', () => ({ emitState: () => undefined }) as never);
    // The signed-in rider is 'me', the id that the last test answers with.
    l.lazy('GlobalUserController', () => ({ state: { id: 'me' } }) as never);
    l.lazy('FriendService', () => ({}) as never);
    render(
      <AppControllerProviders locator={l}>
        <AppRouterView router={router} navigationHost={platform.navigation} />
      </AppControllerProviders>,
    );
  });

  it('the profile sheet shows no buttons while reading, then the ones its relationship allows', async () => {
    // The promise is dropped with void: it settles when the sheet closes, so awaiting it here
    // would block the test.
    await act(async () => void memberProfileBottomSheet('u1', router));
    expect(screen.getByTestId('member-loading')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'AddAsFriend' })).toBeNull();
    await act(async () => {
      answer(ApiResult.success(rider('u1', { nickname: 'Ann' })));
      await settle();
    });
    expect(screen.getByTestId('member-profile-sheet')).toHaveTextContent('Ann#0001');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'AddAsFriend' }));
      await settle();
    });
    // Sending the request does not read the profile again: the new button comes from the emitted
    // state.
    expect(calls).toEqual(['info u1', 'request u1']);
    expect(screen.getByRole('button', { name: 'CancelFriendRequest' })).toBeInTheDocument();
  });

  it('the more menu of a friend offers delete, block and report', async () => {
    await act(async () => void memberProfileBottomSheet('u1', router));
    await act(async () => {
      answer(ApiResult.success(rider('u1', { isFriendStatus: FriendStatus.friend })));
      await settle();
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'more' })));
    const menu = screen.getByRole('dialog', { name: 'more' });
    // The texts are the translation keys, in the order moreMenuRows gives for a friend.
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'DeleteFriend',
      'BlockOut',
      'Report',
    ]);
  });

  it('a request already accepted shows as such in the request sheet, without the two buttons', async () => {
    // No isRequest is given, so the sheet reads the profile straight away, without
    // friendRequestCheck.
    await act(async () => void new MemberBottomSheetImpl(router).showFriendRequestBottomSheet('u1'));
    await act(async () => {
      answer(ApiResult.success(rider('u1', { isFriendStatus: FriendStatus.friend })));
      await settle();
    });
    expect(screen.getByTestId('request-answered')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });

  it('closing the sheet before the answer leaves the page below open', async () => {
    await act(async () => void memberProfileBottomSheet('u1', router));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'close' })));
    await act(async () => {
      // An answer with the signed-in rider's own id makes getMemberInfo close the view without a
      // toast or an alert. The sheet has gone by now, so closeView must do nothing and the
      // requests page must still be on top.
      answer(ApiResult.success(rider('me')));
      await settle();
    });
    expect(router.location).toBe('/friends/requests');
    expect(router.rootStack.at(-1)?.kind).toBe('page');
  });
});
