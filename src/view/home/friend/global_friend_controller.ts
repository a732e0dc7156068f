import type { AppNavigator } from '../../../common/router/navigator';
import type { BoxStore } from '../../../core/box/box_store';
import type { Box } from '../../../core/box/types';
import { SafeCubit } from '../../../core/safe_cubit';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import type { UserModel } from '../../../global/model/user_model';
import type { VuroRecommendFriendModel } from '../../../global/model/vuro_recommend_friend_model';
import { logger } from '../../../logger';
import { ApiResult } from '../../../repo/response_model/api_result';
import { PageNationModel } from '../../../service/common_model/pagenation_model';
import type { FriendService } from '../../../service/friend/friend_service';
import { openNotifications, type AlarmPopData } from '../../alarm/alarm_pop_data';
import { FriendState } from './friend_state';

const DAY_MS = 86_400_000;
/** A rider met on the road is suggested for this many whole days. */
const SUGGESTION_DAYS = 7;
const REFRESH_HOLD_MS = 2000;
/** Guards the request pages against a server that never says "last page". */
const MAX_REQUEST_PAGES = 100;

export interface GlobalFriendControllerDeps {
  friendService: FriendService;
  boxes: () => BoxStore;
  /** The picture's bytes; rejects when it can't be had. */
  fetchPicture: (url: string) => Promise<Uint8Array>;
  toast: (text: string) => void;
  router: () => AppNavigator;
  now?: () => Date;
}

/**
 * Downloads a rider's picture for the cache; "" and a failed or timed-out download leave the entry without
 * bytes (the initial-letter avatar shows) so that one bad picture never stops a sync.
 */
export async function cachePicture(
  fetch: (url: string) => Promise<Uint8Array>,
  profile: string,
): Promise<Uint8Array | undefined> {
  if (profile === '') return undefined;
  try {
    return await fetch(profile);
  } catch (e) {
    logger.warn(`friend picture not downloaded: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** Bytes already held for a rider's picture at this same address, kept while the new ones are fetched. */
export function keptPicture(cached: UserModel | null | undefined, profile: string): Uint8Array | undefined {
  return cached && profile !== '' && cached.profile === profile
    ? (cached.profileByte ?? undefined)
    : undefined;
}

/**
 * Fetches the pictures of riders already written to the box, one after the other, and writes each one's
 * bytes when its entry still shows that address; `changed` runs after each write. The entries are shown
 * before this starts, so no rider waits on another's picture, nor any veil on a picture.
 */
export async function fillPictures(
  box: Box<UserModel>,
  ids: Iterable<string>,
  fetch: (url: string) => Promise<Uint8Array>,
  changed: () => void,
): Promise<void> {
  for (const id of ids) {
    const wanted = box.get(id)?.profile ?? '';
    const bytes = await cachePicture(fetch, wanted);
    if (!bytes) continue;
    const now = box.get(id);
    if (!now || now.profile !== wanted) continue;
    await box.put(id, now.copyWith({ profileByte: bytes }));
    changed();
  }
}

/**
 * The riders to suggest: box "vuro" entries older than 7 whole days are deleted, the connected ones asked
 * about; riders with an empty nickname (withdrawn) are dropped. Null when there is no one to ask about.
 */
export async function suggestedRiders(
  vuro: Box<VuroRecommendFriendModel>,
  now: Date,
  friendService: FriendService,
): Promise<ApiResult<PageNationModel<UserModel>> | null> {
  const ids: string[] = [];
  for (const [key, met] of vuro.toMap()) {
    if (!met) continue;
    if (Math.trunc((now.getTime() - met.dateTime.getTime()) / DAY_MS) > SUGGESTION_DAYS) {
      await vuro.delete(key);
      continue;
    }
    if (met.isConnected) ids.push(met.id);
  }
  if (ids.length === 0) return null;
  const res = await friendService.getUserListFriendStatus(['none', 'received_request'], ids);
  return res.when<ApiResult<PageNationModel<UserModel>>>({
    success: (page) =>
      ApiResult.success(
        new PageNationModel({
          items: page.items.filter((u) => u.nickname !== ''),
          totalItems: page.totalItems,
          isLastPage: page.isLastPage,
        }),
      ),
    failure: () => res,
  });
}

/** A box as one rider's work sees it: its writes are dropped once that rider has signed out. */
function writesWhile<T>(box: Box<T>, live: () => boolean): Box<T> {
  const dropped = () => Promise.resolve();
  return {
    name: box.name,
    get: ((key: string, ...d: [T]) => box.get(key, ...d)) as Box<T>['get'],
    containsKey: (key) => box.containsKey(key),
    get keys() {
      return box.keys;
    },
    get values() {
      return box.values;
    },
    get length() {
      return box.length;
    },
    toMap: () => box.toMap(),
    put: (key, value) => (live() ? box.put(key, value) : dropped()),
    putAll: (entries) => (live() ? box.putAll(entries) : dropped()),
    delete: (key) => (live() ? box.delete(key) : dropped()),
    clear: () => (live() ? box.clear() : dropped()),
    watch: (listener) => box.watch(listener),
  };
}

/** The app's mirror of the rider's relationships (box "friend") and the friend suggestions (box "vuro"). */
export class GlobalFriendController extends SafeCubit<FriendState> {
  private readonly now: () => Date;
  /** Counts the riders served: work begun for a rider who has signed out since writes and shows nothing. */
  private rider = 0;

  constructor(private readonly deps: GlobalFriendControllerDeps) {
    super(new FriendState());
    this.now = deps.now ?? (() => new Date());
    this.init();
  }

  private get friendBox(): Box<UserModel> {
    return this.friendBoxOf(this.rider);
  }

  private get vuroBox(): Box<VuroRecommendFriendModel> {
    return writesWhile(getBox('vuro', this.deps.boxes()), this.liveFor(this.rider));
  }

  private friendBoxOf(rider: number): Box<UserModel> {
    return writesWhile(getBox('friend', this.deps.boxes()), this.liveFor(rider));
  }

  private liveFor(rider: number): () => boolean {
    return () => rider === this.rider;
  }

  init(): void {
    this.startSyncs();
  }

  /**
   * Forgets the rider who signed out: the lists empty at once, and answers still on their way for that
   * rider change neither the boxes nor the lists.
   */
  reset(): void {
    this.rider += 1;
    this.emit(new FriendState());
  }

  /** Starts the four syncs; completes 2 s later whether or not they have finished. */
  async refresh(): Promise<void> {
    this.startSyncs();
    await new Promise<void>((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
  }

  private startSyncs(): void {
    const guard = (name: string, run: () => Promise<void>) =>
      void run().catch((e: unknown) => logger.error(`friend ${name} failed`, e));
    guard('list sync', () => this.getFriendList());
    guard('received sync', () => this.getFriendRequestedList());
    guard('sent sync', () => this.getFriendSentList());
    guard('suggestions', () => this.getRecommendFriendList());
  }

  /** Accepted and blocked riders: one page of up to 10000. */
  async getFriendList(): Promise<void> {
    const rider = this.rider;
    const res = await this.deps.friendService.getFriendList(1, 10000);
    if (rider !== this.rider) return;
    const page = this.pageOrToast(res);
    if (!page) return;
    const box = this.friendBoxOf(rider);
    const ids = new Set<string>();
    const pictures: string[] = [];
    for (const item of page.items) {
      ids.add(item.id);
      const cached = box.get(item.id);
      const changed =
        !cached ||
        cached.profile !== item.profile ||
        cached.status !== item.status ||
        cached.isFriendStatus !== item.isFriendStatus;
      if (changed) {
        const kept = keptPicture(cached, item.profile);
        await box.put(item.id, item.copyWith({ profileByte: kept }));
        if (!kept && item.profile !== '') pictures.push(item.id);
      } else if (cached.nickname !== item.nickname || cached.nicknamePrefix !== item.nicknamePrefix) {
        // A new nickname alone needs no new picture, but the cache must show it.
        await box.put(
          item.id,
          cached.copyWith({ nickname: item.nickname, nicknamePrefix: item.nicknamePrefix }),
        );
      }
    }
    await this.deleteStale(box, [FriendStatus.friend, FriendStatus.blocked], ids);
    this.emitFriends(rider);
    await fillPictures(box, pictures, this.deps.fetchPicture, () => this.emitFriends(rider));
  }

  getFriendRequestedList(): Promise<void> {
    return this.syncRequests(FriendStatus.received, (p) => this.deps.friendService.getFriendRequestedList(p));
  }

  getFriendSentList(): Promise<void> {
    return this.syncRequests(FriendStatus.requested, (p) => this.deps.friendService.getFriendSentList(p));
  }

  /** Pending requests of one kind, read page after page to the last, so none beyond the first 10 is lost. */
  private async syncRequests(
    kind: FriendStatus,
    fetchPage: (page: number) => Promise<ApiResult<PageNationModel<UserModel>>>,
  ): Promise<void> {
    const rider = this.rider;
    const items: UserModel[] = [];
    for (let page = 1; page <= MAX_REQUEST_PAGES; page++) {
      const res = await fetchPage(page);
      if (rider !== this.rider) return;
      const got = this.pageOrToast(res);
      // An incomplete list deletes nothing.
      if (!got) return;
      items.push(...got.items);
      if (got.isLastPage || got.items.length === 0) break;
    }
    const box = this.friendBoxOf(rider);
    const ids = new Set<string>();
    for (const item of items) {
      ids.add(item.id);
      const kept = keptPicture(box.get(item.id), item.profile);
      await box.put(item.id, item.copyWith({ isFriendStatus: kind, profileByte: kept }));
    }
    await this.deleteStale(box, [kind], ids);
    this.emitFriends(rider);
    // Every request's picture is fetched again, after the cards are shown.
    await fillPictures(box, ids, this.deps.fetchPicture, () => this.emitFriends(rider));
  }

  private async deleteStale(box: Box<UserModel>, kinds: FriendStatus[], keep: Set<string>): Promise<void> {
    for (const [id, user] of box.toMap()) {
      if (user && kinds.includes(user.isFriendStatus) && !keep.has(id)) await box.delete(id);
    }
  }

  /** Riders met in a voice session in the last 7 days who are neither friends, asked nor blocked. */
  async getRecommendFriendList(): Promise<void> {
    const rider = this.rider;
    const found = await suggestedRiders(this.vuroBox, this.now(), this.deps.friendService);
    if (!found || rider !== this.rider) return;
    const list = this.pageOrToast(found);
    if (list) this.emit(this.state.copyWith({ recommend: list.items }));
  }

  /** Republishes the box; the member profile calls it after each change it made. */
  emitState(): void {
    this.emitFriends();
    void this.getRecommendFriendList().catch((e: unknown) => logger.error('friend suggestions failed', e));
  }

  /** A friend request to a suggested rider. */
  async requestFriend(user: UserModel): Promise<void> {
    const rider = this.rider;
    const res = await this.deps.friendService.requestFriend(user.id);
    if (rider !== this.rider) return;
    const text = res.when<string | null>({
      success: (t) => t,
      failure: (m) => {
        this.deps.toast(m);
        return null;
      },
    });
    if (text === null) return;
    await this.vuroBox.delete(user.id);
    const status = text === 'accepted' ? FriendStatus.friend : FriendStatus.requested;
    const box = this.friendBox;
    await box.put(
      user.id,
      user.copyWith({ isFriendStatus: status, profileByte: keptPicture(box.get(user.id), user.profile) }),
    );
    this.emitFriends();
    this.emit(this.state.copyWith({ recommend: withoutFirst(this.state.recommend, user.id) }));
    this.deps.toast(text);
    await fillPictures(box, [user.id], this.deps.fetchPicture, () => this.emitFriends(rider));
  }

  async deleteRecommend(user: UserModel): Promise<void> {
    await this.vuroBox.delete(user.id);
    this.emit(this.state.copyWith({ recommend: withoutFirst(this.state.recommend, user.id) }));
  }

  /** Pushes a page and republishes the box once it is closed. */
  async pushPage(route: string): Promise<void> {
    await this.deps.router().push(route);
    this.emitFriends();
  }

  /** The notification list; a tap on a rider's notice lands on the friends tab, a group's on the list. */
  goPushPath(): Promise<AlarmPopData | null> {
    return openNotifications(this.deps.router());
  }

  private emitFriends(rider = this.rider): void {
    if (rider !== this.rider) return;
    this.emit(this.state.copyWith({ friends: this.friendBox.values.filter((u) => u != null) }));
  }

  private pageOrToast<T>(res: ApiResult<PageNationModel<T>>): PageNationModel<T> | null {
    return res.when<PageNationModel<T> | null>({
      success: (p) => p,
      failure: (m) => {
        this.deps.toast(m);
        return null;
      },
    });
  }
}

function withoutFirst(list: readonly UserModel[], id: string): UserModel[] {
  const i = list.findIndex((u) => u.id === id);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}
