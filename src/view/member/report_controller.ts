/*
 * Loads the report reasons on construction, keeps the chosen one in an immutable state and sends
 * the report for it. Choosing a reason sets the chosen report and the button flag in one emit, and
 * sending depends on that flag. A failed load or report shows an alert and emits nothing, so the
 * list and the choice stay as they were.
 */
import type { AppDialog } from '../../common/dialog/app_dialog';
import { SafeCubit } from '../../core/safe_cubit';
import type { ReportService } from '../../service/report/report_service';
import { ReportModel } from '../../service/report/report_model';

export class ReportState {
  constructor(
    readonly reportList: readonly ReportModel[] = [],
    readonly report: ReportModel = new ReportModel('', ''),
    readonly buttonActive = false,
  ) {}

  copyWith(f: {
    reportList?: readonly ReportModel[];
    report?: ReportModel;
    buttonActive?: boolean;
  }): ReportState {
    // The ?? falls back on null or undefined alone, so an explicit false or an empty list still
    // replaces the old value.
    return new ReportState(
      f.reportList ?? this.reportList,
      f.report ?? this.report,
      f.buttonActive ?? this.buttonActive,
    );
  }
}

export interface ReportControllerDeps {
  reportService: ReportService;
  dialog: AppDialog;
  toast: (text: string) => void;
  translate: (key: string) => string;
  /** The router's pop. */
  pop: () => void;
}

/** Reporting a rider for one of the reasons the server offers. */
export class ReportController extends SafeCubit<ReportState> {
  constructor(private readonly deps: ReportControllerDeps) {
    super(new ReportState());
    void this.getReportList();
  }

  async getReportList(): Promise<void> {
    const res = await this.deps.reportService.getReportList();
    res.when({
      // The state is read when the answer arrives, so a choice made in the meantime is kept.
      success: (list) => this.emit(this.state.copyWith({ reportList: list })),
      failure: () => void this.deps.dialog.alertDialog('errorMsg'),
    });
  }

  selectItem(report: ReportModel): void {
    this.emit(this.state.copyWith({ report, buttonActive: true }));
  }

  async reportMember(suspectId: string): Promise<void> {
    // Until a reason is chosen, state.report is the placeholder with an empty id; this check keeps
    // that id from being sent.
    if (!this.state.buttonActive) return;
    const res = await this.deps.reportService.reportMember({
      suspectId,
      reportItemId: this.state.report.id,
    });
    res.when({
      success: () => {
        this.deps.toast(this.deps.translate('ReportSuccess'));
        this.popPage();
      },
      failure: () => void this.deps.dialog.alertDialog('errorMsg'),
    });
  }

  /** Closes the report page and the profile it was opened from. */
  popPage(): void {
    this.deps.pop();
    this.deps.pop();
  }
}
