import { SafeCubit } from '../../core/safe_cubit';
import { logger } from '../../logger';
import { AlarmModel, FromType } from '../../service/alarm/alarm_model';
import type { AlarmService } from '../../service/alarm/alarm_service';
import type { AlarmPopData } from './alarm_pop_data';

export const ALARM_PAGE_SIZE = 20;

export class AlarmState {
  constructor(
    readonly alarms: readonly AlarmModel[] = [],
    /** The last page loaded. */
    readonly page = 1,
    readonly isLoading = true,
    readonly isLastPage = false,
    /** The first page could not be loaded and nothing is shown: the list shows the failure. */
    readonly loadFailed = false,
  ) {}

  copyWith(f: {
    alarms?: readonly AlarmModel[];
    page?: number;
    isLoading?: boolean;
    isLastPage?: boolean;
    loadFailed?: boolean;
  }): AlarmState {
    return new AlarmState(
      f.alarms ?? this.alarms,
      f.page ?? this.page,
      f.isLoading ?? this.isLoading,
      f.isLastPage ?? this.isLastPage,
      f.loadFailed ?? this.loadFailed,
    );
  }
}

export interface AlarmControllerDeps {
  service: Pick<AlarmService, 'getNotification' | 'readNotification'>;
  user: { updateUnReadNoticeCnt(count: number): void; readNotification(): void };
  toast: (text: string) => void;
  translate: (key: string) => string;
  /** Closes the list, handing the opener the notification's origin. */
  pop: (data: AlarmPopData) => void;
  /** Opens a notice page over the list. */
  openNotice: (fromId: string, title: string) => void;
}

/** The rider's notifications, 20 a page, with read marks. */
export class AlarmController extends SafeCubit<AlarmState> {
  constructor(private readonly d: AlarmControllerDeps) {
    super(new AlarmState());
    void this.getAlarm();
  }

  async getAlarm(): Promise<void> {
    let ok = false;
    try {
      const res = await this.d.service.getNotification(1, ALARM_PAGE_SIZE);
      res.when({
        success: (p) => {
          ok = true;
          this.d.user.updateUnReadNoticeCnt(0);
          this.emit(
            this.state.copyWith({
              alarms: p.items,
              isLoading: false,
              isLastPage: p.isLastPage,
              page: 1,
              loadFailed: false,
            }),
          );
        },
        failure: () => undefined,
      });
    } catch (e) {
      logger.error('getAlarm e = ', e instanceof Error ? e.message : String(e));
    }
    if (ok) return;
    this.d.toast(this.d.translate('GetNotiFail'));
    // Rows already shown stay; an empty list shows the failure instead of loading for good.
    if (this.state.alarms.length === 0) this.emit(this.state.copyWith({ loadFailed: true }));
  }

  /** Back in the foreground, a list that could not be loaded asks again. */
  onAppResumed(): void {
    if (this.state.loadFailed) void this.getAlarm();
  }

  /** The scroll listener's call; ignored while a page is loading and after the last one. */
  async loadMore(): Promise<void> {
    if (this.state.isLastPage || this.state.isLoading) return;
    this.emit(this.state.copyWith({ isLoading: true }));
    const next = this.state.page + 1;
    let ok = false;
    try {
      const res = await this.d.service.getNotification(next, ALARM_PAGE_SIZE);
      res.when({
        success: (p) => {
          ok = true;
          this.emit(
            this.state.copyWith({
              alarms: [...this.state.alarms, ...p.items],
              page: next,
              isLoading: false,
              isLastPage: p.isLastPage,
            }),
          );
        },
        failure: () => undefined,
      });
    } catch (e) {
      logger.error('loadMore e = ', e instanceof Error ? e.message : String(e));
    }
    if (ok) return;
    this.d.toast(this.d.translate('GetNotiFail'));
    // Scrolling again asks for the same page once more.
    this.emit(this.state.copyWith({ isLoading: false }));
  }

  async readNotification(id: string): Promise<void> {
    const alarm = this.state.alarms.find((a) => a.id === id);
    if (!alarm) return;
    if (!alarm.checked) {
      try {
        const res = await this.d.service.readNotification(id);
        res.when({
          success: () => {
            const alarms = this.state.alarms.map((a) => (a.id === id ? read(a) : a));
            this.emit(this.state.copyWith({ alarms }));
            this.d.user.readNotification();
          },
          failure: () => this.d.toast(this.d.translate('errorMsg')),
        });
      } catch (e) {
        logger.error('readNotification error = ', e instanceof Error ? e.message : String(e));
      }
    }
    switch (alarm.fromType) {
      case FromType.user:
      case FromType.group:
        this.d.pop({ fromType: alarm.fromType });
        return;
      case FromType.open:
        this.d.toast(this.d.translate('GetNotiFail'));
        return;
      default:
        this.d.openNotice(alarm.fromId, alarm.title);
    }
  }
}

function read(a: AlarmModel): AlarmModel {
  return new AlarmModel(
    a.id,
    a.type,
    a.fromType,
    a.title,
    a.fromId,
    a.body,
    a.imageUrl,
    true,
    a.fromNick,
    a.createdAt,
  );
}
