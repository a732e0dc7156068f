import type { AppDialog } from '../../common/dialog/app_dialog';
import type { NavigationRule } from '../../platform/webview/types';
import type { SystemUrlLauncher } from '../../platform/url_launcher/types';
import { logger } from '../../logger';

export interface NavigationRuleDeps {
  launcher: SystemUrlLauncher;
  dialog: Pick<AppDialog, 'alertDialog'>;
  supportEmail: string;
  storeUrlPrefix: string;
}

/**
 * What the in-app web view does with each page it is about to open: store links go to the store app,
 * mail links to the mail app addressed to support, everything else opens in place.
 */
export function webViewNavigationRule(deps: NavigationRuleDeps): NavigationRule {
  return async (url) => {
    if (url.startsWith('market://') || (deps.storeUrlPrefix && url.startsWith(deps.storeUrlPrefix))) {
      try {
        await deps.launcher.launch(url, 'platformDefault');
      } catch (e) {
        logger.error('web view, store link not opened', e instanceof Error ? e.message : String(e));
      }
      return 'prevent';
    }
    if (url.startsWith('mailto')) {
      try {
        // Whatever address the link names, mail goes to the app's support address.
        await deps.launcher.sendEmail({
          recipients: [deps.supportEmail],
          subject: '',
          body: '',
          cc: [],
          bcc: [],
          isHTML: false,
        });
      } catch {
        void deps.dialog.alertDialog('NoEmail', { isAcceptOnly: true, acceptText: 'Confirm' });
      }
      return 'prevent';
    }
    return 'navigate';
  };
}
