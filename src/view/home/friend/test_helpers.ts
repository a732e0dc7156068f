/*
 * Supplies the friend tests with opened boxes in memory, builders for riders and pages, and a
 * friend service that answers from its own fields. A test sets those fields, runs the code and
 * then reads `calls` to see what was asked and in which order. Each service method records its
 * call before it works out the answer, so a failed request is recorded too.
 */
import { BoxStore } from '../../../core/box/box_store';
import { hiveOpenBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import { UserModel, type UserModelFields } from '../../../global/model/user_model';
import { MemoryBoxPersistence } from '../../../platform/box_persistence/memory';
import { ApiResult } from '../../../repo/response_model/api_result';
import { PageNationModel } from '../../../service/common_model/pagenation_model';
import type { FriendService } from '../../../service/friend/friend_service';
import type { ConsentModel } from '../../../service/terms/terms_models';

/** Opened boxes over memory persistence. */
export async function openTestBoxes(): Promise<BoxStore> {
  // A new store over new persistence on every call, so tests do not see each other's riders.
  // Opening is awaited before the store is handed out.
  const store = new BoxStore(new MemoryBoxPersistence());
  await hiveOpenBox(store);
  return store;
}

/**
 * `f` is spread last and wins over the defaults, even over `id`. `rider('7')` has the nickname
 * "n7" and the status `canRequest`; pass `isFriendStatus` to get a received or sent request.
 */
export function rider(id: string, f: UserModelFields = {}): UserModel {
  return new UserModel({
    id,
    nickname: `n${id}`,
    nicknamePrefix: '0001',
    status: 'R1250',
    isFriendStatus: FriendStatus.canRequest,
    ...f,
  });
}

/**
 * `totalItems` counts only the items given here, not the whole list behind the page. The page is
 * the last one unless the caller says otherwise.
 */
export function pageOf<T>(items: T[], isLastPage = true): PageNationModel<T> {
  return new PageNationModel({ items, totalItems: items.length, isLastPage });
}

type Answer<T> = ApiResult<T> | (() => ApiResult<T> | Promise<ApiResult<T>>);
/**
 * A function is called anew for each request, so it can change its answer or return a promise that
 * the test holds open. Because this is async, a throw inside it becomes a rejected promise.
 */
const answer = async <T>(a: Answer<T>): Promise<ApiResult<T>> => (typeof a === 'function' ? a() : a);

/** A friend service whose answers a test sets; every call is recorded as "name arg…". */
export class FakeFriendService implements FriendService {
  readonly calls: string[] = [];
  friends: Answer<PageNationModel<UserModel>> = ApiResult.success(pageOf<UserModel>([]));
  /** Pages of received (and sent) requests, 10 a page as the server cuts them. */
  received: UserModel[] = [];
  sent: UserModel[] = [];
  /**
   * Any non-empty text makes both the received and the sent list fail with it, whatever the page.
   */
  requestsFail = '';
  search: (nickname: string, page: number) => Answer<PageNationModel<UserModel>> = () =>
    ApiResult.success(pageOf<UserModel>([]));
  statusList: Answer<PageNationModel<UserModel>> = ApiResult.success(pageOf<UserModel>([]));
  request: Answer<string> = ApiResult.success('Friend request sent');
  accept: Answer<string> = ApiResult.success('accepted');
  reject: Answer<string> = ApiResult.success('rejected');
  remove: Answer<boolean> = ApiResult.success(true);
  consent: Answer<ConsentModel[]> = ApiResult.success([]);

  private pending(list: UserModel[], page: number): ApiResult<PageNationModel<UserModel>> {
    if (this.requestsFail) return ApiResult.failure(this.requestsFail);
    // Pages count from 1. With 23 riders, page 3 is slice(20, 30), which gives 3 items, and 30 >=
    // 23 marks it as the last. With exactly 20, page 2 is already the last, so no empty page
    // follows.
    const items = list.slice((page - 1) * 10, page * 10);
    return ApiResult.success(pageOf(items, page * 10 >= list.length));
  }

  getFriendList(page: number, size: number) {
    this.calls.push(`friends ${page} ${size}`);
    return answer(this.friends);
  }
  async getFriendRequestedList(page = 1) {
    this.calls.push(`received ${page}`);
    return this.pending(this.received, page);
  }
  async getFriendSentList(page = 1) {
    this.calls.push(`sent ${page}`);
    return this.pending(this.sent, page);
  }
  getSearchFriend(nickname: string, page: number, size: number) {
    this.calls.push(`search ${nickname} ${page} ${size}`);
    return answer(this.search(nickname, page));
  }
  getUserListFriendStatus(states: string[], ids: string[]) {
    this.calls.push(`status ${states.join(',')} ${ids.join(',')}`);
    return answer(this.statusList);
  }
  requestFriend(userId: string) {
    this.calls.push(`request ${userId}`);
    return answer(this.request);
  }
  acceptFriend(userId: string) {
    this.calls.push(`accept ${userId}`);
    return answer(this.accept);
  }
  rejectFriend(userId: string) {
    this.calls.push(`reject ${userId}`);
    return answer(this.reject);
  }
  deleteFriend(userId: string) {
    this.calls.push(`delete ${userId}`);
    return answer(this.remove);
  }
  getFriendConsent() {
    this.calls.push('consent');
    return answer(this.consent);
  }
}

/** Lets every pending promise chain run. */
export async function settle(rounds = 20): Promise<void> {
  // Each await lets the promise callbacks queued so far run, so a chain longer than `rounds` steps
  // needs a higher number. Timers are not advanced.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
