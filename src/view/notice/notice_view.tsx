/*
 * Lists the notices and opens a tapped one by its id as a web page. RefreshList turns scrolling
 * into controller calls: pulling down reloads page 1 and coming near the end asks for the next
 * page. Each answer comes back as a new state through useCubit, and failures appear as toasts
 * while the list stays.
 */
import { tr } from '../../common/dialog/translate';
import { showToast } from '../../common/toast/show_toast';
import { Assets } from '../../common/widgets/assets';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { RefreshList } from '../../common/widgets/refresh_list';
import { useCubit } from '../../core/use_cubit';
import { locator } from '../../locator';
import { noticePageUrl } from '../alarm/notice_url';
import { useScreenController } from '../login/screen_hooks';
import { UrlLauncher } from '../webview/url_launcher';
import { NoticeController, noticeDate, noticeTitle } from './notice_controller';
import css from './notice.module.css';

/** The notice board: each notice opens as an in-app web page. */
export function NoticeView() {
  // The controller's constructor already requests the first page, so the view makes no loading
  // call of its own.
  const controller = useScreenController(
    () => new NoticeController({ service: locator.get('NoticeService'), toast: (t) => void showToast(t) }),
  );
  const s = useCubit(controller);
  // Near-end signals may come repeatedly, since loadMore ignores them during a load and after the
  // last page. Titles and dates are prepared here at render time, and the models stay as received.
  return (
    <div className={css.page} data-testid="notice-view">
      {createMainAppBar(tr('Notice'), { centerTitle: true })}
      <RefreshList
        className={css.list}
        testId="notice-list"
        onRefresh={() => controller.refresh()}
        onNearEnd={() => void controller.loadMore()}
      >
        {s.notices.map((n) => (
          <button
            key={n.id}
            type="button"
            className={css.row}
            data-testid={`notice-${n.id}`}
            onClick={() => void UrlLauncher.launchUrl(noticePageUrl(n.id), { title: 'Notice' })}
          >
            <span className={css.texts}>
              <span className={css.title}>{noticeTitle(n.title)}</span>
              <span className={css.date}>{noticeDate(n.createdAt)}</span>
            </span>
            <img src={Assets.icon.detail.path} alt="" />
          </button>
        ))}
      </RefreshList>
    </div>
  );
}
