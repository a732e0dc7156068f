import { useContext } from 'react';
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import type { AppNavigator } from '../../common/router/navigator';
import { PageKeyContext } from '../../common/router/router_context';
import { showToast } from '../../common/toast/show_toast';
import { boxStore } from '../../core/box/box_store';
import { useAppController } from '../../di/app_controllers';
import { locator } from '../../locator';
import { platform } from '../../platform';
import { showConsentDialog } from './consent';
import { LoginController } from './login_controller';
import { useScreenController, useTranslate } from './screen_hooks';

/** The sign-in screens' controller, made with the screen's own dialogs and loader. */
export function useLoginController(router: AppNavigator): LoginController {
  const userController = useAppController('GlobalUserController');
  const notificationHandler = useAppController('NotificationHandler');
  const pageKey = useContext(PageKeyContext);
  const translate = useTranslate();
  return useScreenController(() => {
    const dialog = new AppDialogImpl(router);
    return new LoginController({
      loginService: locator.get('LoginService'),
      dialog,
      loader: new AppLoaderImpl(router),
      userController,
      notificationHandler,
      boxes: boxStore(),
      secureStorage: platform().secureStorage,
      router,
      toast: showToast,
      translate,
      askConsent: async () => {
        const answer = await showConsentDialog(dialog);
        const stillShown = router.rootStack.some((e) => e.key === pageKey);
        return stillShown ? answer : null;
      },
      closeApp: () => void platform().appExit.close(),
      exitApp: (code) => platform().appExit.exit(code),
      isShown: () => router.rootStack.some((e) => e.key === pageKey),
    });
  });
}
