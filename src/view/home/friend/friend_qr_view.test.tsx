/*
 * Renders the QR page with an in-memory platform and checks which parts show for a given consent
 * and camera permission. mount() prepares the platform, boxes, user and locator, then renders and
 * waits for the controller's first reads. The tests look both at the screen and at the memory
 * scanner, since the camera must start and stop together with the scanner view.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../common/router/navigator';
import { RouterContext } from '../../../common/router/router_context';
import { appRoutes } from '../../../common/router/route_table';
import { installBoxStore } from '../../../core/box/box_store';
import { AppControllerProviders } from '../../../di/app_controllers';
import { GlobalUserController } from '../../../global/global_user_controller';
import { UserState } from '../../../global/user_state';
import { resetLocatorForTests } from '../../../locator';
import { installPlatform } from '../../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { ApiResult } from '../../../repo/response_model/api_result';
import { ConsentModel, ConsentType } from '../../../service/terms/terms_models';
import { FriendQrView } from './friend_qr_view';
import { FakeFriendService, openTestBoxes, settle } from './test_helpers';

async function mount(consent: boolean, camera: 'granted' | 'denied') {
  const platform = installPlatform(createMemoryPlatform()) as MemoryPlatform;
  // Set before rendering, because the controller asks for the camera as soon as it is built.
  platform.permissions.answerWith('camera', camera);
  const store = installBoxStore(await openTestBoxes());
  const svc = new FakeFriendService();
  svc.consent = ApiResult.success([
    new ConsentModel('c1', '', consent, true, '', '', ConsentType.friendRequest),
  ]);
  const router = new AppNavigator({ routes: appRoutes, initialLocation: '/friends/qr' });
  const user = new GlobalUserController({
    userService: { deleteFcmToken: async () => undefined },
    boxes: store,
    secureStorage: platform.secureStorage,
    navigator: router,
  });
  // The page draws the rider's own code only for a non-empty user id, so the test for my-qr
  // depends on this.
  user.setUserInfo(new UserState({ id: 'rider-a', username: '', nickname: 'A', unReadNoticeCnt: 0 }));
  const l = resetLocatorForTests();
  l.lazy('FriendService', () => svc);
  l.lazy('GlobalUserController', () => user);
  const view = render(
    <RouterContext.Provider value={router}>
      <AppControllerProviders locator={l}>
        <FriendQrView />
      </AppControllerProviders>
    </RouterContext.Provider>,
  );
  // The scanner view appears only once the permission read has reached the state, and the camera
  // starts after that; the settling has to cover the whole chain.
  await act(async () => settle(40));
  return { platform, view };
}

describe('FriendQrView', () => {
  it("with the camera and the consent: the scanner runs and the rider's own code shows; leaving stops the camera", async () => {
    const { platform, view } = await mount(true, 'granted');
    expect(screen.getByTestId('my-qr')).toBeInTheDocument();
    expect(platform.qrScanner.scanning).toBe(true);
    view.unmount();
    // Unmounting triggers the stop but does not wait for it.
    await act(async () => settle());
    expect(platform.qrScanner.scanning).toBe(false);
  });

  it('with the consent off: no own code, the way to the settings, and scanning still works', async () => {
    const { platform } = await mount(false, 'granted');
    // The query form returns null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('my-qr')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change settings' })).toBeInTheDocument();
    expect(platform.qrScanner.scanning).toBe(true);
  });

  it('without the camera: the permission screen and no scanner', async () => {
    const { platform } = await mount(true, 'denied');
    expect(screen.getByText('camera permission')).toBeInTheDocument();
    // Counts starts instead of reading the current state, so a camera that was opened and closed
    // again would also fail the test.
    expect(platform.qrScanner.starts).toBe(0);
  });
});
