import { Tr, tr } from '../../common/dialog/translate';
import { Assets } from '../../common/widgets/assets';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { settings } from '../../settings';
import { UrlLauncher } from '../webview/url_launcher';
import css from './setting.module.css';

/** The three documents of the terms page, in their order, with the build's addresses. */
export function termsRows(): { title: string; url: string }[] {
  const s = settings();
  return [
    { title: 'TermsUse', url: s.termsUrl },
    { title: 'PrivacyPolicy', url: s.privacyUrl },
    { title: 'OpenSource', url: s.licencesUrl },
  ];
}

/** The terms page: each row opens its document in the in-app web view. */
export function TermsView() {
  return (
    <div className={css.page} data-testid="terms-view">
      {createMainAppBar(tr('Terms'), { centerTitle: true })}
      <div className={css.body}>
        {termsRows().map((r) => (
          <button
            key={r.title}
            type="button"
            className={css.row}
            onClick={() => void UrlLauncher.launchUrl(r.url, { title: tr(r.title) })}
          >
            <Tr k={r.title} />
            <img src={Assets.icon.detail.path} alt="" />
          </button>
        ))}
      </div>
    </div>
  );
}
