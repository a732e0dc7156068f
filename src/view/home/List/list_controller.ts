/*
 * Keeps the group list tab's state in step with three sources: the server's list reply, the cached
 * records in the box and the presence events of the message stream. A reply goes into the state
 * whole, then groups the rider is only invited to are noted in invitedIds while the others are
 * written to the box, whose watch emits the sorted list again. Presence events change the per-room
 * user map alone or, for a join or leave, the cached record too. The first run is deferred by a
 * scheduler, and close undoes the subscriptions it made.
 */
import { tr } from '../../../common/dialog/translate';
import type { AppDialog } from '../../../common/dialog/app_dialog';
import type { AppLoader } from '../../../common/dialog/app_loader';
import { PresenceEvent } from '../../../common/enum/message/presence_event';
import type { Stream } from '../../../core/emitter';
import type { Box } from '../../../core/box/types';
import { SafeCubit } from '../../../core/safe_cubit';
import type { MessageStreamModel } from '../../../global/controller/global_message_controller';
import type { GroupVuroHiveNew } from '../../../global/model/group_vuro_hive_new';
import { ChatStatus } from '../../../global/model/chat_status';
import type { RideState } from '../../../global/ride_state';
import {
  ActiveRoomModel,
  ActiveUserModel,
  JoinLeaveModel,
  NumberJoinedUsersRoomModel,
} from '../../../service/common_model/message/presence_models';
import type { GroupVuroInfoModel } from '../../../service/group_vuro/group_vuro_info_model';
import type { HomeListService } from '../../../service/home_list/home_list_service';
import type { HomeVuroListModel, HomeVuroModel } from '../../../service/home_list/home_vuro_list_model';
import { UlstroState } from '../../../ulstro/session_state';
import { HomeToList } from '../home_state';
import { VuroDeviceControl } from '../home_controller';
import { buildGroupRecord, localDateTimeText, sortNewestFirst, type GroupPictures } from './group_record';
import { ListState, placeholders } from './list_state';

/** The presence link as the group list uses it. */
export interface ListPresence {
  /**
   * None of the three requests below returns an answer; results reach the controller later as
   * events on this stream.
   */
  readonly messageStream: Stream<MessageStreamModel>;
  getActiveRoomList(): void;
  getJoinUserList(roomId: string): void;
  getJoinedUser(roomIds: readonly string[]): void;
}

/** The voice session as the group list uses it. */
export interface ListSession {
  readonly state: RideState;
  readonly channelId: string;
  connect(
    channelId: string,
    title: string,
    userId: string,
    nickname: string,
    o?: { groupUsers?: unknown },
  ): Promise<boolean>;
}

/** The navigation the group list causes and follows. */
export interface ListRouter {
  readonly location: string;
  push(location: string): Promise<unknown>;
  pop(): void;
  subscribe(listener: () => void): () => void;
}

export interface ListControllerDeps extends GroupPictures {
  homeToList: Stream<HomeToList>;
  message: ListPresence;
  session: ListSession;
  dialog: AppDialog;
  loader: AppLoader;
  service: HomeListService;
  user: () => { id: string; nickname: string };
  setVuroState: (code: VuroDeviceControl) => void;
  router: ListRouter;
  /** The open box "groupVuroNew". */
  box: Box<GroupVuroHiveNew>;
  toast: (text: string) => void;
  checkLocationPermission: () => Promise<boolean>;
  checkMicPermission: () => Promise<boolean>;
  /** The pull-to-refresh indicator is told the reply is in. */
  refreshCompleted?: () => void;
  /**
   * Left out, a zero-delay timer defers the start sequence.
   */
  schedule?: (task: () => void) => void;
  /**
   * Clock for list items that carry no updatedAt; the system time when left out.
   */
  now?: () => Date;
}

/** The group list tab: cached groups in step with the server, invitations, and who is in each room. */
export class ListController extends SafeCubit<ListState> {
  private readonly box: Box<GroupVuroHiveNew>;
  /**
   * False only while the location permission is being checked, so a second tap in that time
   * neither asks again nor connects.
   */
  private start = true;
  /**
   * Invited group ids from the latest reply: load resets them, writeReply fills them, dropCard
   * takes answered ones out.
   */
  private invitedIds: string[] = [];
  private readonly subscriptions: (() => void)[] = [];
  /** Settles when the first start sequence has run (tests wait for it). */
  readonly ready: Promise<void>;

  constructor(private readonly d: ListControllerDeps) {
    super(new ListState());
    this.box = d.box;
    this.emit(new ListState());
    // With the default timer the constructor returns before any listener is added or request sent,
    // so the creator can still set refreshCompleted.
    const schedule = d.schedule ?? ((t: () => void) => void setTimeout(t, 0));
    this.ready = new Promise((resolve) =>
      schedule(() => {
        // The list request started in here is not awaited, so ready says nothing about whether the
        // server has replied.
        this._init();
        resolve();
      }),
    );
  }

  /** The pull-to-refresh indicator's completion; the view sets it. */
  refreshCompleted: (() => void) | undefined;

  private _init(): void {
    // Closed before the scheduled task ran: subscribing now would leave listeners that close has
    // already passed by.
    if (this.isClosed) return;
    this.subscriptions.push(
      this.d.homeToList.listen((v) => {
        if (v === HomeToList.refresh) void this.refreshData();
      }),
    );
    // Shows the cached groups at once, without waiting for the server.
    this.emitBox();
    // load pauses at its first await, so the box watch added below is in place before a record of
    // this reply is written.
    void this.getData();
    this.subscriptions.push(this.d.message.messageStream.listen((m) => void this.onPresence(m)));
    // Box writes elsewhere in this class rely on this watch to reach the state; they emit no list
    // themselves.
    this.subscriptions.push(this.box.watch(() => this.emitBox()));
    // Asked only after the message listener is in place, so the answer cannot arrive unheard.
    this.d.message.getActiveRoomList();
    // Sheets and dialogs change the navigator too, but not the route: only a new location counts.
    let location = this.d.router.location;
    this.subscriptions.push(
      this.d.router.subscribe(() => {
        if (this.d.router.location === location) return;
        location = this.d.router.location;
        this.routerListenerFunc();
      }),
    );
  }

  private emitBox(): void {
    this.emit(this.state.copyWith({ groupVuroHiveList: sortNewestFirst(this.box.values) }));
  }

  getData(): Promise<void> {
    return this.load(false);
  }

  refreshData(): Promise<void> {
    return this.load(true);
  }

  private async load(isRefresh: boolean): Promise<void> {
    const result = await this.d.service.getGroupVuroList();
    // Comes before the null check so that a failed reload ends the pull too. The view's callback
    // wins over the one in the dependencies.
    if (isRefresh) (this.refreshCompleted ?? this.d.refreshCompleted)?.();
    const reply = result.data;
    // On failure the cached groups and the old invitation cards stay as they are.
    if (reply === null) {
      this.d.toast(tr('errorMsg'));
      return;
    }
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ homeVuroListModel: reply }));
    // writeReply appends to this list, so without the reset a second reply would repeat ids and
    // keep invitations that are gone.
    this.invitedIds = [];
    await this.writeReply(reply);
    // Has to follow writeReply, which collects the ids. A first load skips this; the counts are
    // then asked for on a route change.
    if (isRefresh && !this.isClosed) this.d.message.getJoinedUser(this.invitedIds);
  }

  /**
   * Brings the box in line with a reply. With a joined and b invited in the reply, and a and c in
   * the box, a is rewritten, b goes to invitedIds and c is deleted. An invited id still counts as
   * named, so a record already cached under it is not deleted.
   */
  private async writeReply(reply: HomeVuroListModel): Promise<void> {
    const ids = new Set<string>();
    for (const item of reply.items) {
      ids.add(item.id);
      if (item.my?.chatMemberStatus === ChatStatus.invited) {
        this.invitedIds.push(item.id);
        continue;
      }
      // Fields the server left out get defaults here: the current local time, region EU and an
      // empty share link.
      const record = await buildGroupRecord(
        {
          id: item.id,
          title: item.title,
          cover: item.cover,
          members: item.members,
          updatedAt: item.updatedAt ?? localDateTimeText((this.d.now ?? (() => new Date()))()),
          region: item.region ?? 'EU',
          shareLink: item.sharelink ?? '',
        },
        this.d,
      );
      // Building a record takes time, so the tab may have closed meanwhile. Leaving here also
      // skips the deletions below.
      if (this.isClosed) return;
      await this.box.put(item.id, record);
    }
    for (const key of this.box.keys) if (!ids.has(key)) await this.box.delete(key);
  }

  getJoinUserList(roomId: string): void {
    this.d.message.getJoinUserList(roomId);
  }

  /**
   * The link is a separate argument because the two callers do not pass the same one.
   */
  private recordFromInfo(info: GroupVuroInfoModel, shareLink: string): Promise<GroupVuroHiveNew> {
    return buildGroupRecord(
      {
        id: info.id,
        title: info.title,
        cover: info.cover,
        members: info.members,
        updatedAt: info.updatedAt,
        region: info.region,
        shareLink,
      },
      this.d,
    );
  }

  /** Reads the group from the server, caches it and gives the cached record; nothing when unreadable. */
  async getGroupInfoById(id: string): Promise<GroupVuroHiveNew | undefined> {
    const info = (await this.d.service.getGroupVuroInfo(id)).data;
    if (info === null) {
      await this.d.loader.dismiss();
      return undefined;
    }
    // Stored under the id in the server's answer, not the one asked for; the read below uses the
    // same key.
    await this.box.put(info.id, await this.recordFromInfo(info, ''));
    return this.box.get(info.id);
  }

  /** Accepts an invitation; true when the group is cached afterwards. */
  async joinGroupVuro(item: HomeVuroModel): Promise<boolean> {
    await this.d.loader.show();
    const accepted = (await this.d.service.joinGroupVuro(item.id)).data !== null;
    if (!accepted) {
      // The invitation still stands, so its card stays for another try.
      await this.d.loader.dismiss();
      this.d.toast(tr('InvitationAcceptFail'));
      return false;
    }
    await this.getGroupInfoById(item.id);
    this.dropCard(item.id);
    await this.d.loader.dismiss();
    // The server has accepted and the card is gone by now. Success is judged by the box, so a
    // record cached earlier counts even when the read above failed.
    if (this.box.containsKey(item.id)) return true;
    this.d.toast(tr('InvitationAcceptFail'));
    return false;
  }

  /** Declines an invitation once the rider confirms. */
  async refuseGroupVuro(item: HomeVuroModel): Promise<void> {
    const yes = await this.d.dialog.alertDialog<boolean>('', {
      message: 'RejectInvitation',
      acceptValue: true,
      rejectValue: false,
    });
    // Only an explicit true goes on; any other result ends here without a request.
    if (yes !== true) return;
    const refused = (await this.d.service.refuseGroupVuro(item.id)).data !== null;
    if (refused) {
      this.dropCard(item.id);
      this.d.toast(tr('InvitationDeclined'));
    } else {
      // The invitation still stands: its card stays.
      this.d.toast(tr('errorMsg'));
    }
  }

  /**
   * Takes an answered invitation out of both invitedIds and the state's reply model. The box is
   * not touched.
   */
  private dropCard(id: string): void {
    // A count asked for an answered invitation would replace the riders its lobby shows.
    this.invitedIds = this.invitedIds.filter((x) => x !== id);
    const model = this.state.homeVuroListModel;
    this.emit(
      this.state.copyWith({
        homeVuroListModel: model.copyWith({ items: model.items.filter((i) => i.id !== id) }),
      }),
    );
  }

  /** Starts the voice session of a lobby's group; false when a permission was refused. */
  async startVuro(group: GroupVuroHiveNew): Promise<boolean | undefined> {
    const s = this.d.session;
    // Already riding in this group: no permission check or connect, just the way back to the call
    // screen. A matching channel id alone is not enough, the session must be connected too.
    if (s.channelId === group.id && s.state.ulstroState === UlstroState.connected) {
      this.d.router.pop();
      void this.d.router.push('/vuro');
      return undefined;
    }
    if (!this.start) return undefined;
    this.start = false;
    let allowed: boolean;
    // The finally reopens the guard even when the check throws; otherwise no later tap could start
    // a session.
    try {
      allowed = await this.d.checkLocationPermission();
    } finally {
      this.start = true;
    }
    if (!allowed) return false;
    // Reached only with the location allowed, so a rider who refuses that is not asked for the
    // microphone.
    if (!(await this.d.checkMicPermission())) return false;
    await this.d.loader.show();
    const me = this.d.user();
    let connected = false;
    // The loader goes away on a throw as well; the error then passes to the caller and nothing
    // below runs.
    try {
      connected = await s.connect(group.id, group.title, me.id, me.nickname, { groupUsers: group });
    } finally {
      await this.d.loader.dismiss();
    }
    // When connecting fails the lobby stays open. The result is undefined either way, as false
    // stands for a refused permission.
    if (connected) {
      // The pop must come before the push, or it would take away the call screen instead of the
      // lobby.
      this.d.router.pop();
      this.d.setVuroState(VuroDeviceControl.on);
      void this.d.router.push('/vuro');
    }
    return undefined;
  }

  /** Pushes the notification list and gives what it pops. */
  goPushPath(): Promise<unknown> {
    return this.d.router.push('/notifications');
  }

  routerListenerFunc(): void {
    if (this.d.router.location === '/history' && this.invitedIds.length > 0)
      this.d.message.getJoinedUser(this.invitedIds);
  }

  /**
   * Sorts presence events into the state. Each payload is checked by class or as an array first,
   * and one of another shape is ignored.
   */
  private async onPresence(m: MessageStreamModel): Promise<void> {
    try {
      const data: unknown = m.data;
      switch (m.event) {
        case PresenceEvent.voiceChatJoinLeave:
          // Awaited so that a failed server read or box write ends in the catch below; the stream
          // listener discards this method's promise.
          if (data instanceof JoinLeaveModel) await this.onJoinLeave(data);
          break;
        case PresenceEvent.resActiveVoiceRooms: {
          if (!Array.isArray(data)) break;
          // Starts empty: this answer replaces the whole map, so a room it does not name loses its
          // entry. A room with 2 participants gets "0" and "1".
          const map = new Map<string, readonly string[]>();
          for (const r of data)
            if (r instanceof ActiveRoomModel) map.set(r.roomId, placeholders(r.participantCount));
          this.emit(this.state.copyWith({ activeUsers: map }));
          break;
        }
        case PresenceEvent.resJoinedUsersRoom:
          if (data instanceof ActiveUserModel) this.setActive(data.id, data.users);
          break;
        case PresenceEvent.resNumberJoinedUsersRoom: {
          if (!Array.isArray(data)) break;
          // Starts from the current map: only the rooms named here change. A missing count is
          // taken as 0, which gives an empty list.
          const map = new Map(this.state.activeUsers);
          for (const n of data)
            if (n instanceof NumberJoinedUsersRoomModel && n.id !== undefined)
              map.set(n.id, placeholders(n.count ?? 0));
          this.emit(this.state.copyWith({ activeUsers: map }));
          break;
        }
      }
    } catch (e) {
      console.log('error in chattingSubscription ' + String(e));
    }
  }

  private async onJoinLeave(e: JoinLeaveModel): Promise<void> {
    const id = e.roomId;
    // Events for rooms outside the shown list end here, before a server read.
    if (id === undefined || !this.state.groupVuroHiveList.some((r) => r.id === id)) return;
    const info = (await this.d.service.getGroupVuroInfo(id)).data;
    if (info !== null && this.box.containsKey(id)) {
      const record = await this.recordFromInfo(info, info.sharelink);
      // Checked again because the group may have been removed while the record was being built; a
      // put would bring it back.
      if (this.box.containsKey(id) && !this.isClosed) await this.box.put(id, record);
    }
    // Runs even when the info could not be read. An event without participants empties the room.
    this.setActive(id, e.participantUsers ?? []);
  }

  private setActive(roomId: string, users: readonly string[]): void {
    const map = new Map(this.state.activeUsers);
    // Copied so that the state does not share an array with the event.
    map.set(roomId, [...users]);
    this.emit(this.state.copyWith({ activeUsers: map }));
  }

  override close(): void {
    super.close();
    // splice empties the array as it hands out the callbacks, so a second close has none left to
    // call.
    for (const off of this.subscriptions.splice(0)) off();
  }
}
