/*
 * Builds a CreateGroupVuroController over in-memory fakes, so a test can choose each answer and
 * then read back what was called. makeController creates the service, session, boxes and switches
 * first, hands them to the caller's `before`, and only then builds the controller and waits for
 * its `ready`. The service and the session write into one shared `calls` array, which shows the
 * order between server requests and voice connections. Answers and switches are read when they are
 * used, so a test may also change them after the controller exists.
 */
import type { AppDialog } from '../../common/dialog/app_dialog';
import type { BoxStore } from '../../core/box/box_store';
import { getBox } from '../../global/boxes';
import { ChatStatus } from '../../global/model/chat_status';
import { MemberModel } from '../../global/model/member_model';
import { UserModel } from '../../global/model/user_model';
import { ApiResult } from '../../repo/response_model/api_result';
import type { UploadFile } from '../../repo/client/upload_file';
import type { PageNationModel } from '../../service/common_model/pagenation_model';
import type { CreateGroupVuroService } from '../../service/create_group_vuro/create_group_vuro_service';
import { CreateGroupVuroModel } from '../../service/create_group_vuro/create_group_vuro_model';
import { FileModel } from '../../service/create_group_vuro/file_model';
import { InviteModel } from '../../service/create_group_vuro/invite_model';
import { SearchedUserModel } from '../../service/create_group_vuro/searched_user_model';
import { GroupVuroInfoModel } from '../../service/group_vuro/group_vuro_info_model';
import { UlstroState } from '../../ulstro/session_state';
import { openTestBoxes, pageOf } from '../home/friend/test_helpers';
import { CreateGroupVuroController, type CreatePageDeps } from './create_group_vuro_controller';
import type { CreatePageExtra } from './page_condition';

/**
 * The signed-in user of the harness: makeController takes the id and nickname from here, and the
 * default group info lists the same user as owner.
 */
export const me = new UserModel({ id: 'me', nickname: 'Me' });

export const member = (user: UserModel, status: ChatStatus) => new MemberModel(user, status, true, true);

/** A service whose answers a test sets; every call is recorded as text. */
export class FakeCreateService implements CreateGroupVuroService {
  /**
   * FakeSession holds this same array by reference. Assigning a new array here would leave the
   * session writing to the old one, so empty it with `calls.length = 0` to start a fresh record.
   */
  calls: string[] = [];
  upload: ApiResult<FileModel[]> = ApiResult.success([new FileModel('c.jpg', 'http://files/c.jpg')]);
  create: ApiResult<CreateGroupVuroModel> = ApiResult.success(new CreateGroupVuroModel('g1'));
  invite: ApiResult<InviteModel> = ApiResult.success(new InviteModel());
  /**
   * A function, unlike the fixed answers above, so successive reads of the group can differ. The
   * default describes `g1`, the id that the default `create` answer returns, so creating and then
   * reading back agree without any setup.
   */
  info: () => ApiResult<GroupVuroInfoModel> = () =>
    ApiResult.success(
      new GroupVuroInfoModel('g1', '', '', 'link', true, 'group', 'kr', null, null, [
        member(me, ChatStatus.owner),
      ]),
    );
  nearby: ApiResult<PageNationModel<UserModel>> = ApiResult.success(pageOf([]));
  search: (text: string) => ApiResult<SearchedUserModel> = () => ApiResult.success(new SearchedUserModel([]));

  async searchUserNickName(nickname: string) {
    this.calls.push(`search ${nickname}`);
    return this.search(nickname);
  }
  /**
   * The first argument is left out of the record, so a test can't check it here. Coordinates 37.5
   * and 127 are recorded as `nearby 37.5,127`.
   */
  async getNearByFriend(_c: string, latitude: number, longitude: number) {
    this.calls.push(`nearby ${latitude},${longitude}`);
    return this.nearby;
  }
  async uploadCoverImg(file: UploadFile, type: string) {
    // The record ends with the byte count, so a two-byte file ends in ` 2`. The bytes are read
    // before anything is pushed: a file whose read rejects makes the upload reject and leaves no
    // entry.
    this.calls.push(`upload ${file.path} ${type} ${(await file.readAsBytes()).length}`);
    return this.upload;
  }
  async createGroupVuro(
    cover: string | null,
    origin: string | null,
    region: string | null,
    sharelink: boolean | null,
    title: string | null,
    volume: boolean | null,
  ) {
    // The keys come out in the order written here, whatever the caller does, so tests can compare
    // the whole string. JSON keeps a null value but drops an undefined one, which makes the two
    // distinguishable in the record.
    this.calls.push(`create ${JSON.stringify({ cover, origin, region, sharelink, title, volume })}`);
    return this.create;
  }
  async inviteGroupVuro(chatId: string, userIds: string[]) {
    this.calls.push(`invite ${chatId} ${JSON.stringify(userIds)}`);
    return this.invite;
  }
  async getGroupVuroInfo(chatId: string) {
    this.calls.push(`info ${chatId}`);
    return this.info();
  }
}

/** The voice session: connect answers `connects`, and both are recorded in the service's calls. */
export class FakeSession {
  /**
   * The cast types the field as the whole UlstroState, so that `connect` can later assign the
   * connected value.
   */
  state = { ulstroState: UlstroState.disconnected as UlstroState };
  channelId = '';
  users: { userId: string }[] = [];
  currentPosition = { latitude: 37.5, longitude: 127 };
  connects = true;
  groupUsers: unknown;
  constructor(private readonly calls: string[]) {}
  async connect(
    channelId: string,
    title: string,
    userId: string,
    nickname: string,
    o?: { groupUsers?: unknown },
  ) {
    // Recorded before the outcome is decided, so a refused connection also appears in `calls`. The
    // same goes for `groupUsers` on the next line; the state and channel id change only when
    // `connects` is true.
    this.calls.push(`connect ${channelId} ${title} ${userId} ${nickname}`);
    this.groupUsers = o?.groupUsers;
    if (this.connects) {
      this.state = { ulstroState: UlstroState.connected };
      this.channelId = channelId;
    }
    return this.connects;
  }
  /**
   * Returns the state and channel id to their starting values, while `groupUsers` keeps what the
   * last `connect` received.
   */
  disconnect() {
    this.calls.push('disconnect');
    this.state = { ulstroState: UlstroState.disconnected };
    this.channelId = '';
  }
}

export interface Harness {
  c: CreateGroupVuroController;
  service: FakeCreateService;
  session: FakeSession;
  boxes: BoxStore;
  toasts: string[];
  /** Loader shows minus dismissals: 0 when the loader is down. */
  loaderUp: () => number;
  /**
   * The very object the controller was constructed with, not a copy of it.
   */
  deps: CreatePageDeps;
  perms: { location: boolean; mic: boolean };
  pops: unknown[];
  files: Map<string, Uint8Array>;
  coverDownload: { fails: boolean };
  /**
   * Every code passed to `setVuroState`, oldest first.
   */
  headset: number[];
}

/** A controller over fakes; `before` fills the boxes and the session before it is built. */
export async function makeController(
  extra: CreatePageExtra,
  before?: (h: Omit<Harness, 'c' | 'deps'>) => void | Promise<void>,
): Promise<Harness> {
  const service = new FakeCreateService();
  const session = new FakeSession(service.calls);
  const boxes = await openTestBoxes();
  const toasts: string[] = [];
  // A plain number copied into `partial` would stay at 0, so the harness exposes the function
  // `loaderUp`, which reads this variable afresh. Two shows and one dismissal give 1; a dismissal
  // without a show gives -1.
  let loader = 0;
  const perms = { location: true, mic: true };
  const pops: unknown[] = [];
  const files = new Map<string, Uint8Array>();
  const coverDownload = { fails: false };
  const headset: number[] = [];
  const partial = {
    service,
    session,
    boxes,
    toasts,
    loaderUp: () => loader,
    perms,
    pops,
    files,
    coverDownload,
    headset,
  };
  // Awaited so that box writes made in `before` are finished when the controller starts loading.
  // The controller and its deps don't exist yet, which is why the parameter type omits them.
  await before?.(partial);
  const dialog: AppDialog = {
    alertDialog: async () => undefined,
    alertDialogProfile: async () => undefined,
    alertDialogSkeo: async () => undefined,
  };
  const deps: CreatePageDeps = {
    service,
    session,
    user: { state: { id: me.id, nickname: me.nickname, profile: null } },
    device: { setVuroState: (c) => headset.push(c) },
    dialog,
    loader: {
      show: async () => void loader++,
      dismiss: async () => void loader--,
    },
    router: { push: async () => undefined, pop: (v) => void pops.push(v) },
    extra,
    boxes: () => boxes,
    toast: (t) => toasts.push(t),
    picker: {
      // The picked paths are fixed, but `files` starts empty: a test that reads a picked image
      // must first store bytes under `blob:gallery` or `blob:camera`, or `readFile` rejects.
      getSingleImageFromGallery: async () => 'blob:gallery',
      getImageFromCamera: async () => 'blob:camera',
    },
    readFile: async (path) => {
      const f = files.get(path);
      // Tests for an absent entry, not for empty content: a zero-length Uint8Array is still truthy
      // and is returned.
      if (!f) throw new Error('no such file');
      return f;
    },
    // Gives two bytes where `defaultCover` gives one, so the length at the end of an `upload`
    // record tells which of them was sent.
    downloadCover: async () => {
      if (coverDownload.fails) throw new Error('unreachable');
      return new Uint8Array([9, 9]);
    },
    defaultCover: async () => new Uint8Array([1]),
    permissions: { location: async () => perms.location, mic: async () => perms.mic },
  };
  const c = new CreateGroupVuroController(deps);
  // Without this wait a test could act on the controller before its initial work has settled.
  await c.ready;
  return { ...partial, c, deps };
}

/**
 * Stores the users one after another under their ids, so with a duplicate id the later user
 * replaces the earlier one.
 */
export const putFriends = async (boxes: BoxStore, users: UserModel[]) => {
  for (const u of users) await getBox('friend', boxes).put(u.id, u);
};
