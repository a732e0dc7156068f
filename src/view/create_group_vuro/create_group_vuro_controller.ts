/*
 * Holds the state behind the page where a rider picks others and either starts a new group call or
 * invites to an existing room. Loading fills the candidate list as soon as the controller is
 * built, and the picking methods then change the selection in the cubit's state. Settings live in
 * two layers: pending values in the state and the title field, and saved copies, which are what
 * Start sends. Start runs upload, create and invite once, then hands over to tryConnect, which can
 * be repeated for the group already created. Invite sends the same selection to a room and closes
 * the page.
 */
import type { AppDialog } from '../../common/dialog/app_dialog';
import type { AppLoader } from '../../common/dialog/app_loader';
import { tr } from '../../common/dialog/translate';
import { nicknameTitle } from '../../common/util/common_utils';
import { TextEditingController } from '../../common/widgets/text_editing_controller';
import type { BoxStore } from '../../core/box/box_store';
import type { Box } from '../../core/box/types';
import { SafeCubit } from '../../core/safe_cubit';
import { getBox } from '../../global/boxes';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import type { MemberModel } from '../../global/model/member_model';
import type { UserModel } from '../../global/model/user_model';
import { logger } from '../../logger';
import { uploadFileFromBytes } from '../../repo/client/upload_file';
import type { CreateGroupVuroService } from '../../service/create_group_vuro/create_group_vuro_service';
import { NEARBY_CHANNEL } from '../../service/create_group_vuro/create_group_vuro_service';
import { UlstroState } from '../../ulstro/session_state';
import { VuroDeviceControl } from '../../vuro_device/types';
import { CreateGroupVuroState, type CoverPicture } from './create_group_vuro_state';
import { isInviteToGroup, PageCondition, type CreatePageExtra } from './page_condition';

/**
 * When the session is in this room, _init takes the candidates from the session's users instead of
 * asking the service.
 */
export const GEO_VURO_ROOM = '1';
/**
 * Milliseconds without a further search text before the request is sent.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/** Kept as the server has always been sent it when no region is stored. */
export const DEFAULT_REGION = 'kr';

/** The voice session as this page uses it. */
export interface CreatePageSession {
  readonly state: { readonly ulstroState: UlstroState };
  /**
   * An empty string is read as "in no room" by _init and inviteMember.
   */
  readonly channelId: string;
  readonly users: readonly { readonly userId: string }[];
  readonly currentPosition: { readonly latitude: number; readonly longitude: number };
  connect(
    channelId: string,
    title: string,
    userId: string,
    nickname: string,
    options?: { groupUsers?: unknown },
  ): Promise<boolean>;
  disconnect(): void;
}

export interface CreatePageDeps {
  service: CreateGroupVuroService;
  session: CreatePageSession;
  user: {
    readonly state: { readonly id: string; readonly nickname: string; readonly profile: string | null };
  };
  device: { setVuroState(code: VuroDeviceControl): void };
  dialog: AppDialog;
  loader: AppLoader;
  router: { push(location: string): Promise<unknown>; pop(value?: unknown): void };
  extra: CreatePageExtra;
  /**
   * A function, not a store: the getters below call it at each use, so the controller holds no
   * store or box of its own.
   */
  boxes: () => BoxStore;
  toast: (text: string) => void;
  picker: {
    getSingleImageFromGallery(o: { dialog?: AppDialog }): Promise<string | null>;
    getImageFromCamera(o: { dialog?: AppDialog }): Promise<string | null>;
  };
  readFile: (path: string) => Promise<Uint8Array>;
  /** The downloaded cover picture of a group. */
  downloadCover: (url: string) => Promise<Uint8Array>;
  /** The default group picture's bytes. */
  defaultCover: () => Promise<Uint8Array>;
  permissions: {
    location(dialog: AppDialog): Promise<boolean>;
    mic(dialog: AppDialog): Promise<boolean>;
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text for
 * the log.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The create and invite page: picking riders, the settings, Start and Invite. */
export class CreateGroupVuroController extends SafeCubit<CreateGroupVuroState> {
  /**
   * True only for the plain create condition. Inviting to the running room and inviting to a given
   * group both count as invite mode.
   */
  readonly isCreate: boolean;
  /**
   * The saved layer, made of the next three fields. pushButton reads these and not the pending
   * values, so a change made in the settings without Save does not reach the server.
   */
  savedShareLink = true;
  savedCover: CoverPicture | null = null;
  savedTitle = '';
  /**
   * Empty until the server has created the group. Once set, pushButton skips creation, so pressing
   * Start again after a failed connect does not make a second group.
   */
  createdGroupId = '';
  readonly titleController = new TextEditingController();
  readonly searchController = new TextEditingController();
  /**
   * Stays null when there is no room or the box has no record of it.
   */
  currentGroup: GroupVuroHiveNew | null = null;
  /** The members of the room invited to: the given group's, else the stored record's. */
  private _members: readonly MemberModel[] = [];
  /**
   * The one pending search, or null; close cancels it.
   */
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Resolves when the candidate loading has ended (for tests). */
  readonly ready: Promise<void>;

  constructor(private readonly deps: CreatePageDeps) {
    super(new CreateGroupVuroState());
    this.isCreate = deps.extra === PageCondition.create;
    // Loading is started without being awaited, as a constructor can't wait. The catch logs a
    // failure, so awaiting ready does not throw and a failed load does not surface as an unhandled
    // rejection.
    this.ready = this._init().catch((e: unknown) =>
      logger.error('CreateGroupVuroController init', errorText(e)),
    );
  }

  /** The rider's own id, nickname and picture. */
  get me(): { id: string; nickname: string; profile: string | null } {
    const s = this.deps.user.state;
    return { id: s.id, nickname: s.nickname, profile: s.profile };
  }

  get friendBox(): Box<UserModel> {
    return getBox('friend', this.deps.boxes());
  }

  get groupBox(): Box<GroupVuroHiveNew> {
    return getBox('groupVuroNew', this.deps.boxes());
  }

  /** The room invitations go to: the given group, else the running voice session's room. */
  get inviteRoomId(): string {
    return isInviteToGroup(this.deps.extra) ? this.deps.extra.groupId : this.deps.session.channelId;
  }

  // ---- candidates and selection ----

  private async _init(): Promise<void> {
    const extra = this.deps.extra;
    const room = this.deps.session.channelId;
    // In this room the candidates are the session's users whom the friend box holds as friends,
    // and all of them start out selected. No request is sent, and users missing from the box are
    // left out.
    if (!isInviteToGroup(extra) && room === GEO_VURO_ROOM) {
      const friends: UserModel[] = [];
      for (const u of this.deps.session.users) {
        const f = this.friendBox.get(u.userId);
        if (f && f.isFriendStatus === FriendStatus.friend) friends.push(f);
      }
      this.emit(this.state.copyWith({ nearNyFriends: friends, selectedUser: [...friends] }));
      return;
    }
    // While creating, this is the running session's room, if there is one, so _members may hold
    // that room's members even in create mode.
    const groupId = isInviteToGroup(extra) ? extra.groupId : room;
    this.currentGroup = groupId === '' ? null : (this.groupBox.get(groupId) ?? null);
    this._members = isInviteToGroup(extra) ? extra.members : (this.currentGroup?.memberModel ?? []);
    const { latitude, longitude } = this.deps.session.currentPosition;
    const result = await this.deps.service.getNearByFriend(NEARBY_CHANNEL, latitude, longitude);
    result.when({
      success: (page) => {
        // Works on a copy, so the service's page is left as it came. With items a, b, c and member
        // b, the list shown is a, c.
        const rest = [...page.items];
        for (const m of this._members) {
          const i = rest.findIndex((u) => u.id === m.user.id);
          if (i >= 0) rest.splice(i, 1);
        }
        this.emit(this.state.copyWith({ nearNyFriends: rest }));
      },
      failure: () => this.deps.toast(tr('errorMsg')),
    });
  }

  /** A candidate's member status in the room invited to; always none while creating. */
  memberStatusOf(id: string): ChatStatus {
    // _members can be filled from a running room while creating. Without this check its members
    // would show that room's status and could not be picked for the new group.
    if (this.isCreate) return ChatStatus.none;
    return this._members.find((m) => m.user.id === id)?.chatMemberStatus ?? ChatStatus.none;
  }

  /** Whether a row of that rider can be ticked. */
  canToggle(id: string): boolean {
    const s = this.memberStatusOf(id);
    // A rider who refused can be asked again, while one who is already in, or whose invitation is
    // open, can't be ticked.
    return s === ChatStatus.none || s === ChatStatus.refused;
  }

  /** The friend box's friends, by ascending rider id. */
  friends(): UserModel[] {
    // Ids are compared as strings, so "10" sorts before "9".
    return [...this.friendBox.toMap().entries()]
      .filter(([, u]) => u.isFriendStatus === FriendStatus.friend)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, u]) => u);
  }

  /** The friends that select-all of the friends tab acts on: members of the room left out. */
  selectableFriends(): UserModel[] {
    const friends = this.friends();
    if (this.isCreate) return friends;
    return friends.filter((f) => !this._members.some((m) => m.user.id === f.id));
  }

  /**
   * Toggles one rider, matched by id because the same rider may come as different objects from the
   * nearby, search and friend lists. A new pick goes to the front of the selection.
   */
  setSelectMember(user: UserModel): void {
    const selected = this.state.selectedUser;
    const next = selected.some((u) => u.id === user.id)
      ? selected.filter((u) => u.id !== user.id)
      : [user, ...selected];
    this.emit(this.state.copyWith({ selectedUser: next }));
  }

  /**
   * Toggles a whole list. With b selected and the list b, c, the first call gives b, c and a
   * second call removes both; riders selected from elsewhere stay. An empty list counts as fully
   * selected here, and the selection keeps its contents.
   */
  selectAllFriend(list: readonly UserModel[]): void {
    const selected = this.state.selectedUser;
    const all = list.every((u) => this.state.isSelected(u.id));
    if (all) {
      const ids = new Set(list.map((u) => u.id));
      this.emit(this.state.copyWith({ selectedUser: selected.filter((u) => !ids.has(u.id)) }));
      return;
    }
    const next = [...selected];
    for (const u of list) if (!next.some((s) => s.id === u.id)) next.push(u);
    this.emit(this.state.copyWith({ selectedUser: next }));
  }

  /** Whether select-all shows ticked for a list: not empty and every one selected. */
  allSelected(list: readonly UserModel[]): boolean {
    // The length check is needed because every() is true for an empty list, which would show the
    // box ticked with nothing in it.
    return list.length > 0 && list.every((u) => this.state.isSelected(u.id));
  }

  searchNickNameDebounce(text: string): void {
    if (text === '' || text === ' ') return;
    // Each new text cancels the waiting search, so quick typing ends in one request for the last
    // text. Spaces are removed first: "a b" is searched as "ab".
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      void this._search(text.replace(/ /g, ''));
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * A failure shows a toast and leaves the earlier results in place.
   */
  private async _search(nickname: string): Promise<void> {
    const result = await this.deps.service.searchUserNickName(nickname);
    result.when({
      success: (page) => this.emit(this.state.copyWith({ searchedUser: page.items })),
      failure: () => this.deps.toast(tr('errorMsg')),
    });
  }

  // ---- settings ----

  setShareLink(value: boolean): void {
    this.emit(this.state.copyWith({ shareLink: value }));
  }

  /**
   * Copies the pending layer into the saved one. This has to happen before Start for the values to
   * be sent.
   */
  saveSetting(): void {
    this.savedTitle = this.titleController.text;
    this.savedShareLink = this.state.shareLink;
    this.savedCover = this.state.coverImg;
    this.deps.toast(tr('saved'));
  }

  /**
   * Copies the other way, for closing without Save. The title is reset separately because its text
   * lives in the field's controller and not in the state.
   */
  removeUnsaved(): void {
    this.titleController.text = this.savedTitle;
    this.emit(this.state.copyWith({ shareLink: this.savedShareLink, coverImg: this.savedCover }));
  }

  getCoverImg(): Promise<void> {
    return this._pick(() => this.deps.picker.getSingleImageFromGallery({ dialog: this.deps.dialog }));
  }

  takePicture(): Promise<void> {
    return this._pick(() => this.deps.picker.getImageFromCamera({ dialog: this.deps.dialog }));
  }

  deletePicture(): void {
    // The explicit null clears the cover, which copyWith must tell apart from a field left out.
    // removeUnsaved depends on the same when no cover was saved.
    this.emit(this.state.copyWith({ coverImg: null }));
    this.deps.router.pop();
  }

  /**
   * A null path from the picker leaves the cover as it was. An unreadable file also keeps it but
   * shows a toast, while an error from the picker itself is only logged. The sheet is closed in
   * all these cases.
   */
  private async _pick(pick: () => Promise<string | null>): Promise<void> {
    try {
      const path = await pick();
      if (path !== null) {
        try {
          const bytes = await this.deps.readFile(path);
          this.emit(this.state.copyWith({ coverImg: { path, bytes } }));
        } catch (e) {
          logger.error('CreateGroupVuroController picked picture unreadable', errorText(e));
          this.deps.toast(tr('UploadPhotoFail'));
        }
      }
    } catch (e) {
      logger.error('CreateGroupVuroController picture', errorText(e));
    } finally {
      this.deps.router.pop();
    }
  }

  // ---- Start ----

  /** Creates the group once, invites, then connects; true when the call screen may open. */
  async pushButton(): Promise<boolean> {
    const { loader, service, toast } = this.deps;
    await loader.show();
    if (this.createdGroupId !== '') {
      // The loader goes down first because tryConnect asks for permissions without it and then
      // shows it itself.
      await loader.dismiss();
      return this.tryConnect();
    }
    let cover: string | null = null;
    // The cover goes up before anything is created, so a failed upload leaves no group behind and
    // Start can simply be pressed again.
    if (this.savedCover) {
      const up = await service.uploadCoverImg(
        uploadFileFromBytes(this.savedCover.path, this.savedCover.bytes),
        'images-cover',
      );
      // A successful answer without a file or an address also gives null and is treated like a
      // failed upload.
      const uri = up.when({ success: (files) => files[0]?.fileDownloadUri ?? null, failure: () => null });
      if (uri === null) {
        await loader.dismiss();
        toast(tr('errorMsg'));
        return false;
      }
      cover = uri;
    }
    const stored = getBox('login', this.deps.boxes()).get('country');
    // A stored value that is not a string, or is empty, gives the default region.
    const region = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_REGION;
    const created = await service.createGroupVuro(
      cover,
      'group',
      region,
      this.savedShareLink,
      this.savedTitle,
      true,
    );
    const id = created.when({ success: (m) => m.id, failure: () => null });
    // An empty id is refused as well, since createdGroupId uses the empty string to mean that no
    // group exists.
    if (id === null || id === '') {
      await loader.dismiss();
      toast(tr('errorMsg'));
      return false;
    }
    // Copies the selection before waiting, so the names looked up below come from the riders who
    // were actually sent, even if the selection changes meanwhile.
    const picked = [...this.state.selectedUser];
    const invited = await service.inviteGroupVuro(
      id,
      picked.map((u) => u.id),
    );
    // Set whether or not the invitation succeeded: the group exists, and the next Start must not
    // create another.
    this.createdGroupId = id;
    await loader.dismiss();
    // Riders who were not invited are named; they can be invited later from the call screen.
    const failedIds = invited.when({
      // A failed call counts all the picked riders as not invited; with nobody picked the list is
      // empty and no toast appears. If b and c were picked and the server lists c, only c's
      // nickname is shown, or the bare id when it matches no picked rider.
      success: (m) => [...m.failedUser],
      failure: () => picked.map((u) => u.id),
    });
    if (failedIds.length > 0) {
      const names = failedIds.map((f) => picked.find((u) => u.id === f)?.nickname ?? f);
      toast(tr('InviteFailedFor', [names.join(', ')]));
    }
    return this.tryConnect();
  }

  /** Permissions, read back, store and connect to the created group. */
  async tryConnect(): Promise<boolean> {
    const { dialog, loader, service, session, toast } = this.deps;
    // Both permissions are asked for before the loader is shown, so a refusal can return without
    // having to take it down.
    if (!(await this.deps.permissions.location(dialog))) return false;
    if (!(await this.deps.permissions.mic(dialog))) return false;
    await loader.show();
    // The group is read back, so the stored title, cover and members are the server's and not this
    // page's settings.
    const info = await service.getGroupVuroInfo(this.createdGroupId);
    const model = info.when({ success: (m) => m, failure: () => null });
    if (!model) {
      await loader.dismiss();
      toast(tr('errorMsg'));
      return false;
    }
    const title = model.title === '' ? nicknameTitle(model.members) : model.title;
    const bytes = await this._coverBytes(model.cover);
    const record = new GroupVuroHiveNew({
      id: model.id,
      title,
      cover: model.cover,
      memberModel: [...model.members],
      updatedAt: model.updatedAt,
      profileByte: bytes,
      shareLink: model.sharelink,
      region: model.region,
    });
    let stored: GroupVuroHiveNew | undefined;
    // The record must be in the box before connecting, because connect is given what the box
    // returns. A failed write leaves stored undefined and ends the attempt below.
    try {
      await this.groupBox.put(record.id, record);
      stored = this.groupBox.get(record.id);
    } catch (e) {
      logger.error('CreateGroupVuroController store', errorText(e));
    }
    if (!stored) {
      await loader.dismiss();
      toast(tr('errorMsg'));
      return false;
    }
    // Done only after the group has been read and stored, so a failure in those steps leaves the
    // running call untouched.
    if (session.state.ulstroState === UlstroState.connected) session.disconnect();
    const me = this.deps.user.state;
    const ok = await session.connect(stored.id, stored.title, me.id, me.nickname, { groupUsers: stored });
    if (ok) this.deps.device.setVuroState(VuroDeviceControl.on);
    await loader.dismiss();
    return ok;
  }

  /** The group's picture; the default one when it has none or it can't be downloaded. */
  private async _coverBytes(cover: string): Promise<Uint8Array | undefined> {
    try {
      // The await is needed inside the try: returning the bare promise would let a failed download
      // skip this catch and the default picture after it.
      if (cover !== '') return await this.deps.downloadCover(cover);
    } catch (e) {
      logger.error('CreateGroupVuroController cover download', errorText(e));
    }
    try {
      return await this.deps.defaultCover();
    } catch (e) {
      logger.error('CreateGroupVuroController default cover', errorText(e));
      // With no picture at all the group is still stored and connected, just without picture
      // bytes.
      return undefined;
    }
  }

  // ---- Invite ----

  /** Invites the picked riders to the running room, then closes the page. */
  async inviteMember(): Promise<void> {
    // Read once, so the room that was checked is the one invited to.
    const room = this.inviteRoomId;
    if (room === '') {
      // Without a running room there is nothing to invite to.
      this.deps.toast(tr('NoVoiceRoom'));
      this.deps.router.pop();
      return;
    }
    const result = await this.deps.service.inviteGroupVuro(
      room,
      this.state.selectedUser.map((u) => u.id),
    );
    result.when({
      success: () => this.deps.toast(tr('Invited')),
      // The failure's message is shown as received, without a translation lookup. The page closes
      // afterwards either way.
      failure: (message) => this.deps.toast(message),
    });
    this.deps.router.pop();
  }

  showBackPopUp(): Promise<boolean | undefined> {
    // Only asks: it resolves to true when the rider accepts, and leaving the page is up to the
    // caller.
    return this.deps.dialog.alertDialog<boolean>('', { message: 'CreateGroupStop', acceptValue: true });
  }

  pushPage(path: string): Promise<unknown> {
    return this.deps.router.push(path);
  }

  override close(): void {
    // Without this a search still waiting would send its request after the page has gone.
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    super.close();
  }
}
