/*
 * Builds group, member and list models with ready defaults, and provides fakes for the service,
 * presence link, voice session, router, loader and dialog. A test overrides the fields it cares
 * about, sets the answers on a fake, runs the code, then reads back the recorded calls. Loader and
 * dialog write to a log passed in by the test, so sharing one array shows their order relative to
 * each other.
 */
import type { AppDialog } from '../../../common/dialog/app_dialog';
import type { AppLoader } from '../../../common/dialog/app_loader';
import { Stream } from '../../../core/emitter';
import type { MessageStreamModel } from '../../../global/controller/global_message_controller';
import { ChatStatus } from '../../../global/model/chat_status';
import { MemberModel } from '../../../global/model/member_model';
import { UserModel } from '../../../global/model/user_model';
import { RideState } from '../../../global/ride_state';
import { ApiResult } from '../../../repo/response_model/api_result';
import { GroupVuroInfoModel } from '../../../service/group_vuro/group_vuro_info_model';
import type { HomeListService } from '../../../service/home_list/home_list_service';
import { HomeVuroListModel, HomeVuroModel } from '../../../service/home_list/home_vuro_list_model';
import { MyModel } from '../../../service/group_vuro/my_model';

/**
 * The two arrays differ in their single byte, so an equality check tells the default picture from
 * a fetched cover.
 */
export const DEFAULT_BYTES = new Uint8Array([1]);
export const COVER_BYTES = new Uint8Array([2]);

/**
 * The nickname is derived from the id: member('me') is called "nme".
 */
export function member(id: string, status: ChatStatus = ChatStatus.joined): MemberModel {
  return new MemberModel(new UserModel({ id, nickname: `n${id}` }), status, true, true);
}

/**
 * Overrides shared by item and info. The two treat null differently: item keeps a null cover,
 * region or updatedAt, while info replaces it with its default.
 */
export interface ItemFields {
  my?: ChatStatus | null;
  title?: string;
  cover?: string | null;
  region?: string | null;
  updatedAt?: string | null;
  sharelink?: string | null;
  members?: MemberModel[];
}

export function item(id: string, f: ItemFields = {}): HomeVuroModel {
  // Null has to survive here: it means no MyModel at all, whereas leaving `my` out means joined. A
  // plain ?? would turn both into joined.
  const my = f.my === undefined ? ChatStatus.joined : f.my;
  return new HomeVuroModel(
    id,
    f.title ?? `t${id}`,
    f.cover === undefined ? null : f.cover,
    f.sharelink ?? null,
    false,
    null,
    f.region === undefined ? 'KR' : f.region,
    null,
    f.updatedAt === undefined ? '2026-12-20 10:00:00.000000' : f.updatedAt,
    true,
    null,
    my === null ? null : new MyModel(my),
    f.members ?? [member('o', ChatStatus.owner), member('me')],
  );
}

/**
 * The detailed record for an id. `my` is not read, and the default updatedAt is one day later than
 * item's, so an item and an info built with defaults differ in age.
 */
export function info(id: string, f: ItemFields = {}): GroupVuroInfoModel {
  return new GroupVuroInfoModel(
    id,
    f.title ?? `t${id}`,
    f.cover ?? '',
    f.sharelink ?? '',
    false,
    '',
    f.region ?? 'KR',
    null,
    null,
    f.members ?? [member('o', ChatStatus.owner), member('me')],
    '',
    '2026-12-01',
    f.updatedAt ?? '2026-12-21 10:00:00.000000',
  );
}

/**
 * The fourth argument follows the array, so three items pass 3; the other numbers stay fixed
 * whatever the length.
 */
export const listOf = (items: HomeVuroModel[]) =>
  new HomeVuroListModel(items, 1, 10000, items.length, 1, true);

/**
 * Either a fixed result or a function run at each call. The function form lets a test change the
 * answer from call to call, or hold it back with a pending promise.
 */
type Answer<T> = ApiResult<T> | (() => ApiResult<T> | Promise<ApiResult<T>>);
/**
 * Being async, it turns a function that throws into a rejected promise instead of an exception at
 * the call.
 */
const answer = async <T>(a: Answer<T>): Promise<ApiResult<T>> => (typeof a === 'function' ? a() : a);

/** A group list service whose answers a test sets; each call is recorded as "name id". */
export class FakeHomeListService implements HomeListService {
  readonly calls: string[] = [];
  list: Answer<HomeVuroListModel> = ApiResult.success(listOf([]));
  /**
   * Looked up by id in getGroupVuroInfo; an id not put here gets a failure carrying infoFail.
   */
  infos = new Map<string, GroupVuroInfoModel>();
  infoFail = 'no such group';
  join: Answer<boolean> = ApiResult.success(true);
  agree: Answer<string> = ApiResult.success('ok');
  refuse: Answer<string> = ApiResult.success('ok');

  getGroupVuroList() {
    // Recorded before the answer is worked out, so the call shows even while its promise is
    // pending.
    this.calls.push('list');
    return answer(this.list);
  }
  async getGroupVuroInfo(id: string) {
    this.calls.push(`info ${id}`);
    const i = this.infos.get(id);
    return i ? ApiResult.success(i) : ApiResult.failure<GroupVuroInfoModel>(this.infoFail);
  }
  chatJoin(id: string) {
    this.calls.push(`join ${id}`);
    return answer(this.join);
  }
  /**
   * Recorded as "agree", not "join"; that word belongs to chatJoin, which has its own answer.
   */
  joinGroupVuro(id: string) {
    this.calls.push(`agree ${id}`);
    return answer(this.agree);
  }
  refuseGroupVuro(id: string) {
    this.calls.push(`refuse ${id}`);
    return answer(this.refuse);
  }
}

/** The presence link: a stream the test feeds, and the requests made. */
export class FakePresence {
  readonly messageStream = new Stream<MessageStreamModel>();
  readonly calls: string[] = [];
  getActiveRoomList() {
    this.calls.push('active');
  }
  getJoinUserList(id: string) {
    this.calls.push(`joined ${id}`);
  }
  /**
   * The ids land in one entry: ['a', 'b'] gives "number a,b".
   */
  getJoinedUser(ids: readonly string[]) {
    this.calls.push(`number ${ids.join(',')}`);
  }
}

/** A voice session that records connections and answers with `answer`. */
export class FakeSession {
  state = RideState.initial();
  channelId = '';
  answer = true;
  readonly connects: unknown[][] = [];
  async connect(...args: unknown[]): Promise<boolean> {
    // One array of arguments per call, so connects[0][1] is the second argument of the first
    // connection.
    this.connects.push(args);
    return this.answer;
  }
}

/**
 * Logs navigation without performing it: `location` stays put until the test assigns it, and
 * listeners run when the test calls changed().
 */
export class FakeRouter {
  readonly log: string[] = [];
  location = '/history';
  private readonly listeners = new Set<() => void>();
  async push(l: string) {
    this.log.push(`push ${l}`);
    return undefined;
  }
  pop() {
    this.log.push('pop');
  }
  popAllPages() {
    this.log.push('popAll');
  }
  go(l: string) {
    this.log.push(`go ${l}`);
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    // Calling the returned function unsubscribes; listenerCount then shows whether the code under
    // test cleaned up after itself.
    return () => this.listeners.delete(l);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  changed() {
    for (const l of this.listeners) l();
  }
}

export function fakeLoader(log: string[]): AppLoader {
  return {
    show: async () => void log.push('loader'),
    dismiss: async () => void log.push('dismiss'),
  };
}

/**
 * Logs the message if there is one, else the title, then calls `answer` afresh for each dialog.
 * Only alertDialog exists behind the cast, so code that calls another dialog method fails with a
 * TypeError.
 */
export function fakeDialog(answer: () => unknown, log: string[] = []): AppDialog {
  return {
    alertDialog: async (title: string, o?: { message?: string }) => {
      log.push(`dialog ${o?.message ?? title}`);
      return answer();
    },
  } as unknown as AppDialog;
}

/** Cover pictures: "bad" addresses fail, any other gives COVER_BYTES. */
export const pictures = {
  fetchPicture: async (url: string) => {
    if (url.includes('bad')) throw new Error('unreachable');
    return COVER_BYTES;
  },
  defaultPicture: async () => DEFAULT_BYTES,
};
