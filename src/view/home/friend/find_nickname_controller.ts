/*
 * Turns typing, scrolling and taps into searches, page loads and friend requests, and emits the
 * outcome as FriendAddState. Typing passes through a debounce to a first page; scrolling near the
 * end appends further pages to it. Both compare a shared generation number after waiting, so an
 * answer that belongs to an earlier text is thrown away. Suggestions load once, from the
 * constructor. Friend requests also write the rider to the friend box.
 */
import type { AppDialog } from '../../../common/dialog/app_dialog';
import type { AppLoader } from '../../../common/dialog/app_loader';
import { TextEditingController } from '../../../common/widgets/text_editing_controller';
import type { BoxStore } from '../../../core/box/box_store';
import { SafeCubit } from '../../../core/safe_cubit';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import type { UserModel } from '../../../global/model/user_model';
import type { ApiResult } from '../../../repo/response_model/api_result';
import type { PageNationModel } from '../../../service/common_model/pagenation_model';
import type { FriendService } from '../../../service/friend/friend_service';
import { fillPictures, keptPicture, suggestedRiders } from './global_friend_controller';

const DEBOUNCE_MS = 500;
const PAGE_SIZE = 15;
/** Load the next page when the list is scrolled to within this many units of its end. */
export const LOAD_MORE_BAND = 500;

/**
 * An immutable snapshot, except for textController: copies share the same instance, so typing
 * changes the text without a new state being emitted.
 */
export class FriendAddState {
  constructor(
    readonly textController: TextEditingController,
    /** The results shown, page after page; undefined before the first search. */
    readonly searchUsers: readonly UserModel[] | undefined,
    readonly hasFocus: boolean,
    readonly recommend: readonly UserModel[],
  ) {}

  static init(): FriendAddState {
    return new FriendAddState(new TextEditingController(), undefined, false, []);
  }

  /**
   * searchUsers is tested with `in`, so an explicit undefined is kept; requestFriend relies on
   * this when no search has run yet. For the other two fields undefined means unchanged, while
   * hasFocus: false still takes effect.
   */
  copyWith(f: { hasFocus?: boolean; recommend?: readonly UserModel[]; searchUsers?: readonly UserModel[] }) {
    return new FriendAddState(
      this.textController,
      'searchUsers' in f ? f.searchUsers : this.searchUsers,
      f.hasFocus ?? this.hasFocus,
      f.recommend ?? this.recommend,
    );
  }
}

export interface FindNicknameControllerDeps {
  friendService: FriendService;
  dialog: AppDialog;
  loader: AppLoader;
  boxes: () => BoxStore;
  fetchPicture: (url: string) => Promise<Uint8Array>;
  toast: (text: string) => void;
  translate: (key: string) => string;
  push: (path: string) => void;
  now?: () => Date;
}

/** Search by nickname, with suggestions of riders met before anything is typed. */
export class FindNicknameController extends SafeCubit<FriendAddState> {
  /**
   * The last page that was loaded successfully; loadMore asks for the one after it.
   */
  private page = 1;
  private lastPage = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by each new search: an answer of an older one is dropped. */
  private generation = 0;
  /**
   * Held while a page is on its way, since a single scroll gesture can fire many events.
   */
  private loadingMore = false;

  constructor(private readonly deps: FindNicknameControllerDeps) {
    super(FriendAddState.init());
    // Not awaited: the state starts without suggestions, and they are emitted when they arrive.
    void this.getRecommendFriendList();
  }

  private get text(): string {
    return this.state.textController.text;
  }

  setFocus(hasFocus: boolean): void {
    this.emit(this.state.copyWith({ hasFocus }));
  }

  async getRecommendFriendList(): Promise<void> {
    const now = this.deps.now?.() ?? new Date();
    const found = await suggestedRiders(getBox('vuro', this.deps.boxes()), now, this.deps.friendService);
    // Without a result the suggestions stay as they are and nothing is reported.
    found?.when({
      success: (p) => this.emit(this.state.copyWith({ recommend: p.items })),
      failure: (m) => this.deps.toast(m),
    });
  }

  /** The field's change handler; the text searched is the field's at the moment the debounce fires. */
  searchFriendDebounce(_text: string): void {
    const text = this.text;
    if (text === ' ') return;
    this.cancelTimer();
    if (text === '') {
      // Outdates a search still on its way; otherwise its answer would fill the list again after
      // the field was cleared.
      this.generation++;
      this.emit(this.state.copyWith({ searchUsers: [] }));
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search();
    }, DEBOUNCE_MS);
  }

  private async search(): Promise<void> {
    this.page = 1;
    this.lastPage = false;
    // Increments first and keeps the new number, so a later search, a cleared field or close()
    // makes the comparison below fail.
    const generation = ++this.generation;
    const res = await this.getSearchFriends(1);
    if (generation !== this.generation) return;
    res.when({
      success: (p) => {
        this.lastPage = p.isLastPage;
        this.emit(this.state.copyWith({ searchUsers: p.items }));
      },
      failure: () => this.emit(this.state.copyWith({ searchUsers: [] })),
    });
  }

  getSearchFriends(page = 1): Promise<ApiResult<PageNationModel<UserModel>>> {
    return this.deps.friendService.getSearchFriend(this.text, page, PAGE_SIZE);
  }

  /** The list's scroll listener. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    // With an extent of 1200 loading begins at 700. If the extent is 500 or less, any position
    // from 0 up qualifies.
    if (pixels >= maxScrollExtent - LOAD_MORE_BAND) void this.loadMore();
  }

  /** The next page of the current search: one at a time, and never for hidden results. */
  async loadMore(): Promise<void> {
    // An empty result list passes the last check, as only undefined is falsy there; the blank-text
    // check is what protects the suggestions.
    if (this.lastPage || this.loadingMore || this.text.trim() === '' || !this.state.searchUsers) return;
    this.loadingMore = true;
    // Read, not incremented: a further page belongs to the current search and must not outdate it.
    const generation = this.generation;
    try {
      const next = this.page + 1;
      const res = await this.getSearchFriends(next);
      if (generation !== this.generation) return;
      res.when({
        success: (p) => {
          this.page = next;
          this.lastPage = p.isLastPage;
          // Appends to the list as it is now, not as it was before the wait, so a row marked by
          // requestFriend in the meantime keeps its mark.
          this.emit(this.state.copyWith({ searchUsers: [...(this.state.searchUsers ?? []), ...p.items] }));
        },
        failure: () => this.emit(this.state.copyWith({ searchUsers: [] })),
      });
    } finally {
      // Also runs when an outdated answer is dropped, so the newer search can load its own pages.
      this.loadingMore = false;
    }
  }

  async requestFriend(user: UserModel): Promise<void> {
    await this.deps.loader.show();
    try {
      const res = await this.deps.friendService.requestFriend(user.id);
      // Null stands for failure, which keeps it apart from any text the service may answer with,
      // even an empty one.
      const answer = res.when<string | null>({ success: (t) => t, failure: () => null });
      if (answer === null) {
        // Not awaited, so the loader is dismissed without waiting for the rider to close the
        // dialog.
        void this.deps.dialog.alertDialog('errorMsg');
        return;
      }
      // Any successful answer other than "accepted" counts as a request sent.
      const status = answer === 'accepted' ? FriendStatus.friend : FriendStatus.requested;
      const box = getBox('friend', this.deps.boxes());
      // The stored record is read for its picture before put replaces it.
      await box.put(
        user.id,
        user.copyWith({ isFriendStatus: status, profileByte: keptPicture(box.get(user.id), user.profile) }),
      );
      // The picture comes after: the veil covers the request only.
      void fillPictures(box, [user.id], this.deps.fetchPicture, () => undefined).catch(() => undefined);
      // Read after the box write, with no wait before the emit, so results that changed during the
      // request aren't overwritten by an older list.
      const shown = this.state.searchUsers;
      if (answer === 'accepted') this.deps.toast(this.deps.translate('FriendRequestAccepted'));
      this.emit(
        this.state.copyWith({
          searchUsers: shown?.map((u) => (u.id === user.id ? u.copyWith({ isFriendStatus: status }) : u)),
        }),
      );
    } finally {
      await this.deps.loader.dismiss();
    }
  }

  pushPage(path: string): void {
    this.deps.push(path);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Stops the pending search and outdates the answers still on their way before the cubit itself
   * closes, so no search or page load emits afterwards.
   */
  override close(): void {
    this.cancelTimer();
    this.generation++;
    super.close();
  }
}
