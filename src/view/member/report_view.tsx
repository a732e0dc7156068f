/*
 * Shows the reasons as a radio group with a button that sends the report for the rider's id. The
 * view holds no state of its own: clicks go to the controller, which emits a new state, and
 * useCubit hands that state to the next render. The service comes from the locator, while dialogs
 * and page closing work through the router of this page.
 */
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { Tr, tr } from '../../common/dialog/translate';
import { useRouter } from '../../common/router/router_context';
import { showToast } from '../../common/toast/show_toast';
import { Assets } from '../../common/widgets/assets';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { useCubit } from '../../core/use_cubit';
import { locator } from '../../locator';
import { useOwnController } from './member_deps';
import { ReportController } from './report_controller';
import css from './report.module.css';

/** The report page; the reported rider's id comes as the route's extra. */
export function ReportView({ id }: { id: string }) {
  const router = useRouter();
  const controller = useOwnController(
    () =>
      new ReportController({
        reportService: locator.get('ReportService'),
        dialog: new AppDialogImpl(router),
        toast: (t) => void showToast(t),
        translate: (k) => tr(k),
        // Closes a single route; the controller calls it twice to leave both the report page and
        // the profile beneath it.
        pop: () => router.pop(),
      }),
  );
  const s = useCubit(controller);
  return (
    <div className={css.page} data-testid="report-page">
      {createMainAppBar(tr('Report'), {
        centerTitle: true,
        useDeleteIcon: true,
        // The app bar's button takes the same way out as a successful report, so it closes the
        // profile as well.
        onBackButtonTap: () => controller.popPage(),
      })}
      <div className={css.body}>
        <h2 className={css.title}>
          <Tr k="ReportingTitle" />
        </h2>
        <p className={css.content}>
          <Tr k="ReportingContent" />
        </p>
        <div className={css.reasons} role="radiogroup">
          {s.reportList.map((r) => {
            // The tick isn't stored per row but worked out from the one chosen report, so choosing
            // another reason moves it and two rows with different reasons are not ticked together.
            const active = r.equals(s.report);
            return (
              <button
                key={r.id}
                type="button"
                role="radio"
                aria-checked={active}
                className={css.reason}
                onClick={() => controller.selectItem(r)}
              >
                <img
                  src={active ? Assets.icon.radioButtonActive.path : Assets.icon.radioButton.path}
                  alt=""
                />
                {r.item}
              </button>
            );
          })}
        </div>
      </div>
      <button
        type="button"
        className={css.button}
        disabled={!s.buttonActive}
        onClick={() => void controller.reportMember(id)}
      >
        Report
      </button>
    </div>
  );
}
