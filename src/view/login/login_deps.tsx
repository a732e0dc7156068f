import { useContext } from 'react';
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import type { AppNavigator } from '../../common/router/navigator';
import { PageKeyContext } from '../../common/router/router_context';
import { cancelToast, showToast } from '../../common/toast/show_toast';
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
      cancelToast,
      translate,
      askConsent: () => askConsentOn(router, () => showConsentDialog(dialog), pageKey),
      closeApp: () => void platform().appExit.close(),
      exitApp: (code) => platform().appExit.exit(code),
      isShown: () => router.rootStack.some((e) => e.key === pageKey),
    });
  });
}

/**
 * The consent dialog of the sign-in page `pageKey`: the rider's answer (none when closed by the back key),
 * or null once the page is gone. A dialog taken away by a navigation that kept the page (a second go to
 * the sign-in, as a refused session makes) was not answered: it is shown again.
 */
export async function askConsentOn(
  router: AppNavigator,
  show: () => Promise<boolean | undefined>,
  pageKey: string | null,
): Promise<boolean | null | undefined> {
  const isShown = () => router.rootStack.some((e) => e.key === pageKey);
  for (;;) {
    const answer = show();
    // The dialog is on top from its opening on; its guard sees the back key before the dialog closes.
    const key = router.rootStack.at(-1)?.key;
    let byBack = false;
    const unguard = key
      ? router.guardBack(key, () => {
          byBack = true;
          return false;
        })
      : () => {};
    const got = await answer;
    unguard();
    if (!isShown()) return null;
    if (got !== undefined || byBack) return got;
  }
}
