import { SafeCubit } from '../../core/safe_cubit';
import type { NoticeModel } from '../../service/notice/notice_model';
import type { NoticeService } from '../../service/notice/notice_service';

export const NOTICE_PAGE_SIZE = 20;

export class NoticeState {
  constructor(
    readonly notices: readonly NoticeModel[] = [],
    readonly isLastPage = false,
    /** The last page loaded. */
    readonly page = 1,
  ) {}

  copyWith(f: { notices?: readonly NoticeModel[]; isLastPage?: boolean; page?: number }): NoticeState {
    return new NoticeState(f.notices ?? this.notices, f.isLastPage ?? this.isLastPage, f.page ?? this.page);
  }
}

export interface NoticeControllerDeps {
  service: Pick<NoticeService, 'getNotice'>;
  toast: (text: string) => void;
}

/** The notice board, 20 notices a page. */
export class NoticeController extends SafeCubit<NoticeState> {
  /** True while a next page is being loaded, so no page is appended twice. */
  isLoading = false;

  constructor(private readonly d: NoticeControllerDeps) {
    super(new NoticeState());
    void this.init();
  }

  init(): Promise<void> {
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const res = await this.d.service.getNotice(1, NOTICE_PAGE_SIZE);
    res.when({
      success: (p) => this.emit(this.state.copyWith({ notices: p.items, page: 1, isLastPage: p.isLastPage })),
      failure: (message) => this.d.toast(message),
    });
  }

  async loadMore(): Promise<void> {
    if (this.state.isLastPage || this.isLoading) return;
    this.isLoading = true;
    try {
      const next = this.state.page + 1;
      const res = await this.d.service.getNotice(next, NOTICE_PAGE_SIZE);
      res.when({
        success: (p) =>
          this.emit(
            this.state.copyWith({
              notices: [...this.state.notices, ...p.items],
              page: next,
              isLastPage: p.isLastPage,
            }),
          ),
        failure: (message) => this.d.toast(message),
      });
    } finally {
      this.isLoading = false;
    }
  }
}

const FORMAT = { month: 'long', day: 'numeric', year: 'numeric' } as const;
const UTC_FORMAT = new Intl.DateTimeFormat('en-US', { ...FORMAT, timeZone: 'UTC' });
const LOCAL_FORMAT = new Intl.DateTimeFormat('en-US', FORMAT);
const HAS_ZONE = /[T ]\d{2}:\d{2}.*(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * "March 5, 2024", in English whatever the app's language; "" for a date that can't be read. A time with a
 * zone is shown as a UTC date, one without as a local date (a bare date is a local one, too).
 */
export function noticeDate(createdAt: string): string {
  if (createdAt === '') return '';
  const zoned = HAS_ZONE.test(createdAt);
  const text = /^\d{4}-\d{2}-\d{2}$/.test(createdAt) ? `${createdAt}T00:00:00` : createdAt;
  const t = Date.parse(text);
  if (Number.isNaN(t)) return '';
  return (zoned ? UTC_FORMAT : LOCAL_FORMAT).format(t);
}

/** A title without its NUL characters. */
export function noticeTitle(title: string): string {
  return title.replaceAll('\u0000', '');
}
