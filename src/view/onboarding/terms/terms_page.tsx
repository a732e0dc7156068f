/*
 * Renders the onboarding terms page from the controller's state and passes taps back to it. The
 * page holds no tick state of its own: a tap changes the controller's id set, and the rows, the
 * accept-all box and the continue button are drawn from the result. Terms and consents use the
 * same row component and the same toggle handler, differing in their label. The dialog, loader and
 * toast are created here and handed to the controller, which keeps it free of UI imports that run.
 */
import { AppDialogImpl } from '../../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../../common/dialog/app_loader';
import { Tr } from '../../../common/dialog/translate';
import { useRouter } from '../../../common/router/router_context';
import { du, duR, sp } from '../../../common/theme/app_theme';
import { showToast } from '../../../common/toast/show_toast';
import { Assets } from '../../../common/widgets/assets';
import { BottomBarButton } from '../../../common/widgets/bottom_bar_button';
import { createMainAppBar } from '../../../common/widgets/main_app_bar';
import { shimmerBoxDecoration, ShimmerLoadingBox } from '../../../common/widgets/small_views';
import { useCubit } from '../../../core/use_cubit';
import { locator } from '../../../locator';
import { UrlLauncher } from '../../webview/url_launcher';
import { useScreenController, useTranslate } from '../../login/screen_hooks';
import { TermsController } from './terms_controller';

/**
 * Shared by the accept-all row and the list below it, so a change here restyles both.
 */
const panel = { background: '#222222', borderRadius: duR(18), padding: du(16) } as const;

/**
 * The image has an empty alt because the surrounding button already announces the state through
 * aria-checked; data-ticked exposes the same value in the DOM.
 */
function Tick({ on }: { on: boolean }) {
  return (
    <img
      src={on ? Assets.icon.checkbox.path : Assets.icon.radioButton.path}
      alt=""
      data-ticked={on}
      style={{ width: du(24), height: du(24), flex: 'none' }}
    />
  );
}

/**
 * Draws one row as two sibling buttons: the wide one toggles the tick, the small one opens the
 * document. They are siblings because HTML does not allow a button inside a button, and this way
 * opening the document does not also change the tick. The second button appears only when url is
 * not empty.
 */
function Entry({
  id,
  title,
  url,
  kind,
  ticked,
  onToggle,
}: {
  id: string;
  title: string;
  url: string;
  /**
   * Used directly as the translation key for the small label after the title, so renaming a value
   * here also means renaming its translation entry.
   */
  kind: 'essential' | 'selective';
  /**
   * Owned by the caller; the row reports a tap through onToggle and changes its look once a new
   * value is passed in.
   */
  ticked: boolean;
  onToggle: (id: string) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        aria-label={title}
        onClick={() => onToggle(id)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(16),
          flex: 1,
          background: 'none',
          border: 0,
          padding: 0,
          color: '#fff',
          textAlign: 'left',
        }}
      >
        <Tick on={ticked} />
        <span style={{ width: du(241), fontSize: sp(14) }}>
          {title}{' '}
          <span style={{ fontSize: sp(12), color: 'rgba(255,255,255,0.6)' }}>
            <Tr k={kind} />
          </span>
        </span>
      </button>
      {url !== '' && (
        <button
          type="button"
          aria-label={`open ${title}`}
          onClick={() => void UrlLauncher.launchUrl(url, { title })}
          style={{ marginLeft: du(16), background: 'none', border: 0, padding: 0, opacity: 0.6 }}
        >
          <img src={Assets.icon.detail.path} alt="" style={{ width: du(24), height: du(24) }} />
        </button>
      )}
    </div>
  );
}

/** The first onboarding step: the terms to accept and the optional consents. */
export function TermsPage() {
  const router = useRouter();
  const translate = useTranslate();
  // Built through a factory because constructing the controller starts its two requests; creating
  // it directly in the render body would send them again on each render.
  const controller = useScreenController(
    () =>
      new TermsController({
        termsService: locator.get('TermsService'),
        dialog: new AppDialogImpl(router),
        loader: new AppLoaderImpl(router),
        router,
        toast: showToast,
      }),
  );
  const state = useCubit(controller);
  // Both lists must hold something before the rows replace the shimmer. The loads finish
  // separately, so with two terms in and the consents still on their way this is false, and
  // accept-all cannot be pressed against half of the entries.
  const loaded = state.essentialList.length > 0 && state.selectiveList.length > 0;
  // Serves consents as well as terms: essentialFlag() works on any id and does not look at which
  // list it came from.
  const toggle = (id: string) => controller.essentialFlag(id);

  // The title and the continue button sit outside the loading switch, so they show from the first
  // render. Continue is inactive at that point because buttonActive() returns false while the
  // terms list is empty. After that it is worked out again on each render from the current ticks.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: '#fff' }}>
      {createMainAppBar('')}
      <div style={{ flex: 1, overflowY: 'auto', padding: du(16) }}>
        <h1 style={{ fontSize: sp(24), fontWeight: 700, margin: 0 }}>
          <Tr k="AgreeTitle" />
        </h1>
        <div style={{ height: du(16) }} />
        <p style={{ fontSize: sp(16), color: 'rgba(255,255,255,0.6)', margin: 0 }}>
          <Tr k="AgreeSubTitle" />
        </p>
        <div style={{ height: du(24) }} />
        {!loaded ? (
          <ShimmerLoadingBox>
            <div style={{ ...shimmerBoxDecoration, height: du(64) }} />
            <div style={{ height: du(8) }} />
            <div style={{ ...shimmerBoxDecoration, height: du(175) }} />
          </ShimmerLoadingBox>
        ) : (
          <>
            <button
              type="button"
              role="checkbox"
              aria-checked={state.totalButtonFlag}
              data-testid="accept-all"
              onClick={() => controller.selectTotalFlag()}
              style={{
                ...panel,
                display: 'flex',
                alignItems: 'center',
                gap: du(16),
                width: '100%',
                border: 0,
                color: '#fff',
              }}
            >
              <Tick on={state.totalButtonFlag} />
              <span style={{ fontSize: sp(14), fontWeight: 700 }}>
                <Tr k="AcceptAll" />
              </span>
            </button>
            <div style={{ height: du(8) }} />
            <div style={panel}>
              {state.essentialList.map((t) => (
                <div key={`t${t.id}`} style={{ marginBottom: du(24) }}>
                  <Entry
                    id={t.id}
                    title={t.title}
                    url={t.url}
                    kind="essential"
                    ticked={state.agreeSet.has(t.id)}
                    onToggle={toggle}
                  />
                </div>
              ))}
              {state.selectiveList.map((c) => (
                <Entry
                  key={`c${c.id}`}
                  id={c.id}
                  title={c.title}
                  url={c.url}
                  kind="selective"
                  ticked={state.agreeSet.has(c.id)}
                  onToggle={toggle}
                />
              ))}
            </div>
          </>
        )}
      </div>
      <BottomBarButton
        text={translate('Continue')}
        isActive={controller.buttonActive()}
        onTap={() => void controller.updateUserConsent()}
        margin={`0 ${du(16)} ${du(24)}`}
      />
    </div>
  );
}
