import type { AppDialog } from '../../common/dialog/app_dialog';
import type { AppLoader } from '../../common/dialog/app_loader';
import { tr } from '../../common/dialog/translate';
import type { Box } from '../../core/box/types';
import { SafeCubit } from '../../core/safe_cubit';
import { isPlainId } from '../../global/deeplink_handler';
import type { ChatStatus } from '../../global/model/chat_status';
import type { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import { GroupVuroInfoModel } from '../../service/group_vuro/group_vuro_info_model';
import type { HomeListService } from '../../service/home_list/home_list_service';
import { VuroDeviceControl } from '../home/home_controller';
import { buildGroupRecord, groupTitle, type GroupPictures } from '../home/List/group_record';

/** The navigation the link sheet causes. */
export interface GroupBottomRouter {
  pop(): void;
  popAllPages(): void;
  go(location: string): void;
  push(location: string): Promise<unknown>;
}

export interface GroupBottomControllerDeps extends GroupPictures {
  loader: AppLoader;
  dialog: AppDialog;
  service: HomeListService;
  session: {
    connect(
      channelId: string,
      title: string,
      userId: string,
      nickname: string,
      o?: { groupUsers?: unknown },
    ): Promise<boolean>;
  };
  user: () => { id: string; nickname: string };
  setVuroState: (code: VuroDeviceControl) => void;
  lobby: { emit(groupId: string): void };
  box: Box<GroupVuroHiveNew>;
  router: GroupBottomRouter;
  toast: (text: string) => void;
  checkLocationPermission: () => Promise<boolean>;
  checkMicPermission: () => Promise<boolean>;
  schedule?: (task: () => void) => void;
  /** Closes this sheet itself, whatever is above it; nothing when it is gone already (the router's pop by default). */
  closeSheet?: () => void;
}

/** The rider's membership in a loaded group, or none when he is not among its members. */
export function myStatus(group: GroupVuroInfoModel, myId: string): ChatStatus | undefined {
  return group.members.find((m) => m.user.id === myId)?.chatMemberStatus;
}

/** The group link sheet: loads the group and joins, accepts, declines or starts it. */
export class GroupBottomController extends SafeCubit<GroupVuroInfoModel> {
  private start = true;
  /** Settles when the group's first load has ended. */
  readonly ready: Promise<void>;

  constructor(
    readonly groupId: string,
    private readonly d: GroupBottomControllerDeps,
  ) {
    super(new GroupVuroInfoModel());
    const schedule = d.schedule ?? ((t: () => void) => queueMicrotask(t));
    this.ready = new Promise((resolve) => schedule(() => void this._init().finally(resolve)));
  }

  /** Closes the sheet, unless the rider closed it already: then the page now on top is not this sheet. */
  private closeSheet(): void {
    if (this.isClosed) return;
    (this.d.closeSheet ?? (() => this.d.router.pop()))();
  }

  private async _init(): Promise<void> {
    // A link without a plain group id would ask for the group list instead: it fails as a load does.
    if (!isPlainId(this.groupId)) {
      this.closeSheet();
      this.d.toast(tr('errorMsg'));
      return;
    }
    const result = await this.d.service.getGroupVuroInfo(this.groupId);
    const g = result.data;
    if (g === null) {
      this.closeSheet();
      result.when({ success: () => {}, failure: (message) => this.d.toast(message) });
      return;
    }
    this.emit(
      new GroupVuroInfoModel(
        g.id,
        groupTitle(g.title, g.members),
        g.cover,
        '',
        false,
        '',
        g.region,
        null,
        null,
        g.members,
        '',
        g.createdAt,
        '',
        true,
      ),
    );
  }

  /** The signed-in rider's membership in the loaded group. */
  get status(): ChatStatus | undefined {
    return myStatus(this.state, this.d.user().id);
  }

  /** Reads the group again and caches it; the cached record, or nothing when the read failed. */
  private async cacheGroup(): Promise<{ info: GroupVuroInfoModel; record: GroupVuroHiveNew } | null> {
    const info = (await this.d.service.getGroupVuroInfo(this.groupId)).data;
    if (info === null) return null;
    const record = await buildGroupRecord(
      {
        id: info.id,
        title: info.title,
        cover: info.cover,
        members: info.members,
        updatedAt: info.updatedAt,
        region: info.region,
        shareLink: info.sharelink,
      },
      this.d,
    );
    await this.d.box.put(info.id, record);
    return { info, record: this.d.box.get(info.id) ?? record };
  }

  private toLobby(id: string): void {
    this.d.router.popAllPages();
    this.d.router.go('/history');
    this.d.lobby.emit(id);
  }

  private async fail(key: string): Promise<void> {
    await this.d.loader.dismiss();
    this.closeSheet();
    this.d.toast(tr(key));
  }

  /** Joins by link: not a member yet, or refused before. */
  async participate(): Promise<void> {
    await this.d.loader.show();
    if ((await this.d.service.chatJoin(this.groupId)).data === null) return this.fail('JoinFail');
    const cached = await this.cacheGroup();
    if (cached === null) return this.fail('JoinFail');
    await this.d.loader.dismiss();
    this.toLobby(cached.info.id);
  }

  /** Accepts the rider's invitation. */
  async requestAccept(): Promise<void> {
    await this.d.loader.show();
    if ((await this.d.service.joinGroupVuro(this.groupId)).data === null)
      return this.fail('InvitationAcceptFail');
    const cached = await this.cacheGroup();
    if (cached === null) return this.fail('InvitationAcceptFail');
    await this.d.loader.dismiss();
    if (this.d.box.containsKey(cached.info.id)) this.toLobby(cached.info.id);
    else {
      this.closeSheet();
      this.d.toast(tr('InvitationAcceptFail'));
    }
  }

  /** Declines at once: the sheet closes before the server answers. */
  async requestReject(): Promise<void> {
    this.closeSheet();
    const ok = (await this.d.service.refuseGroupVuro(this.groupId)).data !== null;
    this.d.toast(tr(ok ? 'InvitationDeclined' : 'errorMsg'));
  }

  /** Starts the group's voice session, for a member. */
  async startVuro(): Promise<void> {
    if (!this.start) return;
    this.start = false;
    let allowed: boolean;
    try {
      allowed = await this.d.checkLocationPermission();
    } finally {
      this.start = true;
    }
    if (!allowed || !(await this.d.checkMicPermission())) return;
    try {
      await this.d.loader.show();
      const cached = await this.cacheGroup();
      if (cached === null) {
        console.log('getGroupVuroInfo fail');
        this.d.toast(tr('errorMsg'));
        await this.d.loader.dismiss();
        return;
      }
      const me = this.d.user();
      // An untitled group runs under its members' nicknames, as the list shows it, never "".
      const connected = await this.d.session.connect(
        cached.info.id,
        cached.record.title,
        me.id,
        me.nickname,
        {
          groupUsers: cached.record,
        },
      );
      await this.d.loader.dismiss();
      this.d.router.popAllPages();
      this.d.router.go('/');
      if (connected) {
        this.d.setVuroState(VuroDeviceControl.on);
        void this.d.router.push('/vuro');
      }
    } finally {
      this.start = true;
    }
  }
}
