import { useEffect } from 'react';
import { useRouter } from '../../common/router/router_context';
import { showToast } from '../../common/toast/show_toast';
import { boxStore } from '../../core/box/box_store';
import { useAppController } from '../../di/app_controllers';
import { locator } from '../../locator';
import { platform } from '../../platform';
import { useScreenController, useTranslate } from '../login/screen_hooks';
import { SplashController } from './splash_controller';
import { SplashLogo } from './splash_logo';

/** The first route: the logo, while the region, the feature flags and the stored session are settled. */
export function SplashView() {
  const router = useRouter();
  const userController = useAppController('GlobalUserController');
  const translate = useTranslate();
  // Built before the steps start, so that connectivity and push are listening from the first screen on.
  useAppController('GlobalNetworkController');
  useAppController('NotificationHandler');
  const controller = useScreenController(
    () =>
      new SplashController({
        splashService: locator.get('SplashService'),
        getApiConfig: () => locator.get('ApiClient').getApiConfig(),
        userController,
        boxes: boxStore(),
        secureStorage: platform().secureStorage,
        deviceLocale: () => platform().locale.deviceLocale(),
        router,
        showError: () => void showToast(translate('errorMsg')),
      }),
  );
  // The steps start once the logo is on screen: nothing they fetch or run holds up its first paint.
  useEffect(() => platform().firstPaint.afterFirstPaint(() => void controller.start()), [controller]);

  return <SplashLogo />;
}
