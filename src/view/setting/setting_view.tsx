/*
 * Draws the settings page from the controller's state and turns clicks into controller calls. The
 * controller is built here from registered services, the platform's app settings and the router.
 * While the consent list is empty, a loading view takes the place of the whole body, so the
 * version, terms, logout and withdrawal rows show up together with the first consents.
 */
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { Tr, tr } from '../../common/dialog/translate';
import { useRouter } from '../../common/router/router_context';
import { Assets } from '../../common/widgets/assets';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { Loading } from '../../common/widgets/small_views';
import { useCubit } from '../../core/use_cubit';
import { locator } from '../../locator';
import { platform } from '../../platform';
import { useScreenController } from '../login/screen_hooks';
import { consentTextKey, SettingController } from './setting_controller';
import { accountExitDeps } from './sign_out';
import css from './setting.module.css';

/** The settings page: consents, terms, version, sign-out and the way to account withdrawal. */
export function SettingView() {
  const router = useRouter();
  // The controller's constructor starts two reads at once, so it is built in the hook's factory.
  // Built directly in the render body, it would send those requests again on each render.
  const controller = useScreenController(() => {
    const app = platform().appSettings;
    return new SettingController({
      service: locator.get('SettingService'),
      dialog: new AppDialogImpl(router),
      exit: accountExitDeps((k) => locator.get(k)),
      // Called through arrows so that the methods keep app as their this; handing over app.version
      // bare would lose it.
      appVersion: () => app.version(),
      notificationsGranted: () => app.notificationsGranted(),
      openNotificationSettings: () => app.openNotificationSettings(),
      push: (p) => router.push(p),
    });
  });
  // The first state has no consents and an empty version; both are filled in when the reads come
  // back.
  const s = useCubit(controller);
  // A consent with value true is drawn as on, and clicking it asks for onSwitch(c, false). Nothing
  // is flipped locally, so a missing permission or a failed save leaves the switch where it was.
  // Title and content go through consentTextKey for display, while the aria-label carries the
  // server's title as it came.
  return (
    <div className={css.page} data-testid="setting-view">
      {createMainAppBar(tr('Settings'), { centerTitle: true })}
      {s.consents.length === 0 ? (
        <Loading />
      ) : (
        <div className={css.body}>
          {s.consents.map((c) => (
            <div key={c.id} className={css.consent} data-testid={`consent-${c.id}`}>
              <div className={css.consentText}>
                <span className={css.title}>
                  <Tr k={consentTextKey(c.title)} serverText />
                </span>
                <span className={css.content}>
                  <Tr k={consentTextKey(c.content)} serverText />
                </span>
              </div>
              <button
                type="button"
                role="switch"
                aria-checked={c.value}
                aria-label={c.title}
                className={c.value ? css.switchOn : css.switchOff}
                onClick={() => void controller.onSwitch(c, !c.value)}
              >
                <span className={css.knob} />
              </button>
            </div>
          ))}
          <button
            type="button"
            className={css.row}
            onClick={() => controller.goPushPath('/my/settings/terms')}
          >
            <Tr k="Terms" />
            <img src={Assets.icon.detail.path} alt="" />
          </button>
          <div className={css.row}>
            <Tr k="Version" />
            <span data-testid="app-version">{s.version}</span>
          </div>
          <button type="button" className={css.logout} onClick={() => controller.logout()}>
            <Tr k="Logout" />
          </button>
          <button
            type="button"
            className={css.withdrawal}
            onClick={() => controller.goPushPath('/my/settings/withdrawal')}
          >
            <Tr k="WithdrawalSetting" />
          </button>
        </div>
      )}
    </div>
  );
}
