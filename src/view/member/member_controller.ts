/*
 * Loads one rider's profile, holds it as view state and carries out the friend actions through the
 * member service. Construction starts the first request at once, either the profile read or a
 * check that a pushed request is still pending. Successful actions bring the 'friend' box in line
 * and have friendController republish; except for deletion, which just closes the view, they also
 * emit the new relationship for the view to redraw. Answers can arrive after the view has gone, so
 * the controller closes it through closeView.
 */
import type { AppDialog } from '../../common/dialog/app_dialog';
import type { AppLoader } from '../../common/dialog/app_loader';
import type { BoxStore } from '../../core/box/box_store';
import type { Box } from '../../core/box/types';
import { SafeCubit } from '../../core/safe_cubit';
import { getBox } from '../../global/boxes';
import { isPlainId } from '../../global/deeplink_handler';
import { FriendStatus } from '../../global/model/friend_status';
import { UserDeviceInfo } from '../../global/model/user_device_info';
import { UserModel } from '../../global/model/user_model';
import type { ApiResult } from '../../repo/response_model/api_result';
import type { MemberService } from '../../service/member/member_service';
import { fillPictures, keptPicture } from '../home/friend/global_friend_controller';
import { MemberState } from './member_state';

/** The check of a pushed request failed: shown as it stands. */
export const CHECK_FAILED_TEXT = 'An error occurred. Please try again later.';

export interface MemberControllerDeps {
  memberService: MemberService;
  dialog: AppDialog;
  loader: AppLoader;
  /** The friend cache; only its republishing is used here. */
  friendController: { emitState(): void };
  /** The signed-in rider's id. */
  myId: () => string;
  boxes: () => BoxStore;
  fetchPicture: (url: string) => Promise<Uint8Array>;
  toast: (text: string) => void;
  translate: (key: string) => string;
  /** Closes this controller's own sheet or page; nothing when it is gone already. */
  close: () => void;
  pushReport: (userId: string) => void;
}

/** One opened profile of another rider and the friend actions it offers. */
export class MemberController extends SafeCubit<MemberState> {
  constructor(
    private readonly deps: MemberControllerDeps,
    readonly userId: string,
    readonly isRequest = false,
  ) {
    // The request starts once the loading state is in place. Nothing awaits it, so its outcome
    // reaches the view through emitted states, toasts, alerts or close().
    super(new MemberState());
    if (isRequest) void this.checkFriendRequest();
    else void this.getMemberInfo();
  }

  /**
   * Looked up anew on each access, so no box reference is held across the awaits in the actions
   * below.
   */
  private get box(): Box<UserModel> {
    return getBox('friend', this.deps.boxes());
  }

  private toastKey(key: string): void {
    this.deps.toast(this.deps.translate(key));
  }

  /** Closes the view unless the rider closed it already: a late answer must not close what lies below. */
  private closeView(): void {
    if (!this.isClosed) this.deps.close();
  }

  private errorAlert(then?: () => void): void {
    void this.deps.dialog.alertDialog('errorMsg', { isAcceptOnly: !!then, acceptCallback: then });
  }

  async getMemberInfo(): Promise<void> {
    // Ids come from markers, links and lists: only a server id goes into a request path.
    if (!isPlainId(this.userId)) {
      this.emit(this.state.copyWith({ loading: false }));
      this.errorAlert(() => this.closeView());
      return;
    }
    const res = await this.deps.memberService.getMemberInfo(this.userId);
    // Loading ends before the answer is examined, so the view no longer waits behind an error
    // alert; after a failed first read its id is still ''.
    this.emit(this.state.copyWith({ loading: false }));
    const user = res.when<UserModel | null>({ success: (u) => u, failure: () => null });
    if (!user) {
      this.errorAlert(() => this.closeView());
      return;
    }
    if (user.id === this.deps.myId()) {
      this.closeView();
      return;
    }
    // An empty nickname is taken as a withdrawn account: the view closes, and the toast tells the
    // rider why.
    if (user.nickname === '') {
      this.closeView();
      this.toastKey('WithdrawalMember');
      return;
    }
    // Emitted before the box write, so the view does not wait for storage. A missing device
    // spreads {} and leaves the device fields as they were: '' on the first read, which hides the
    // headset card.
    this.emit(
      this.state.copyWith({
        id: user.id,
        friendStatus: user.isFriendStatus,
        profile: user.profile,
        nickname: user.nickname,
        nicknamePrefix: user.nicknamePrefix,
        status: user.status,
        ...(user.device
          ? { deviceId: user.device.id, deviceName: user.device.name, deviceProfile: user.device.profile }
          : {}),
      }),
    );
    // The old entry is read while the arguments are built, before put replaces it; read
    // afterwards, its picture bytes would be gone.
    await this.box.put(
      user.id,
      user.copyWith({ profileByte: keptPicture(this.box.get(user.id), user.profile) }),
    );
    this.deps.friendController.emitState();
    this.fetchPicture();
  }

  /** The rider's picture, fetched beside whatever the view shows; its failure leaves the entry without bytes. */
  private fetchPicture(): void {
    // Not awaited, so the catch is what keeps a failed fetch from becoming an unhandled rejection.
    void fillPictures(this.box, [this.userId], this.deps.fetchPicture, () =>
      this.deps.friendController.emitState(),
    ).catch(() => undefined);
  }

  /** A pushed request is checked first: it may have been withdrawn or answered meanwhile. */
  async checkFriendRequest(): Promise<void> {
    if (!isPlainId(this.userId)) {
      this.deps.toast(CHECK_FAILED_TEXT);
      this.closeView();
      return;
    }
    // Loading stays true during this check and, if the request is still pending, during the
    // profile read that follows, so the view shows one unbroken wait.
    const res = await this.deps.memberService.friendRequestCheck(this.userId);
    res.when({
      success: (pending) => {
        if (pending) void this.getMemberInfo();
        else this.closeView();
      },
      failure: () => {
        this.deps.toast(CHECK_FAILED_TEXT);
        this.closeView();
      },
    });
  }

  /**
   * Writes the rider under its id with the state's fields and the given relationship, keeping picture bytes
   * already held for the same address; the picture is fetched afterwards (`fetchPicture`).
   */
  private async cache(status: FriendStatus): Promise<void> {
    // The state is the source here, so a successful getMemberInfo must have come first: from a
    // fresh state the nickname, profile and device fields would be stored as ''.
    const s = this.state;
    const bytes = keptPicture(this.box.get(this.userId), s.profile);
    await this.box.put(
      this.userId,
      new UserModel({
        id: this.userId,
        isFriendStatus: status,
        nickname: s.nickname,
        nicknamePrefix: s.nicknamePrefix,
        profile: s.profile,
        status: s.status,
        profileByte: bytes,
        device: new UserDeviceInfo(s.deviceId, s.deviceName, s.deviceProfile),
      }),
    );
  }

  private async rewriteStatus(status: FriendStatus): Promise<void> {
    // Changes the relationship of an entry already held and keeps its other fields; without an
    // entry nothing is written, so this never adds a rider.
    const cached = this.box.get(this.userId);
    if (cached) await this.box.put(this.userId, cached.copyWith({ isFriendStatus: status }));
  }

  private async confirm(title: string, message?: string): Promise<boolean> {
    // Anything other than the accept value counts as a refusal, including a dialog closed without
    // an answer.
    return (await this.deps.dialog.alertDialog<boolean>(title, { message, acceptValue: true })) === true;
  }

  /**
   * Turns the two-callback result into a tagged value, so an action can return early on !r.ok and
   * await further steps, with r narrowed to its data or its message.
   */
  private static ok<T>(res: ApiResult<T>): { ok: true; data: T } | { ok: false; message: string } {
    return res.when<{ ok: true; data: T } | { ok: false; message: string }>({
      success: (data) => ({ ok: true, data }),
      failure: (message) => ({ ok: false, message }),
    });
  }

  async requestFriend(): Promise<void> {
    await this.deps.loader.show();
    const r = MemberController.ok(await this.deps.memberService.requestFriend(this.userId));
    await this.deps.loader.dismiss();
    if (!r.ok) {
      this.errorAlert();
      return;
    }
    this.emit(this.state.copyWith({ friendStatus: FriendStatus.requested }));
    await this.cache(FriendStatus.requested);
    this.deps.friendController.emitState();
    this.toastKey('FriendRquestSent');
    this.fetchPicture();
  }

  async requestCancel(): Promise<void> {
    const r = MemberController.ok(await this.deps.memberService.deleteFriend(this.userId));
    if (!r.ok) {
      this.deps.toast(r.message);
      return;
    }
    // The entry is removed, while the view stays open: canRequest makes the button area offer a
    // new request.
    await this.box.delete(this.userId);
    this.emit(this.state.copyWith({ friendStatus: FriendStatus.canRequest }));
    this.deps.friendController.emitState();
    this.toastKey('FriendRequestCancelled');
  }

  async requestAccept(): Promise<void> {
    await this.deps.loader.show();
    const r = MemberController.ok(await this.deps.memberService.acceptFriend(this.userId));
    if (!r.ok) {
      this.deps.toast(r.message);
      await this.deps.loader.dismiss();
      this.closeView();
      return;
    }
    this.emit(this.state.copyWith({ friendStatus: FriendStatus.friend }));
    this.toastKey('FriendRequestAccepted');
    await this.cache(FriendStatus.friend);
    await this.deps.loader.dismiss();
    this.closeView();
    this.deps.friendController.emitState();
    // Works on the box and the republishing, not on the view, so it may go on after the view has
    // closed.
    this.fetchPicture();
  }

  async requestReject(): Promise<void> {
    if (!(await this.confirm('DeclineFriendRequest'))) return;
    const r = MemberController.ok(await this.deps.memberService.rejectFriend(this.userId));
    // A failed call closes the view too, unlike in requestCancel, where it stays open.
    if (!r.ok) {
      this.deps.toast(r.message);
      this.closeView();
      return;
    }
    await this.box.delete(this.userId);
    this.emit(this.state.copyWith({ friendStatus: FriendStatus.canRequest }));
    this.toastKey('FriendRequestDeclined');
    this.deps.friendController.emitState();
    this.closeView();
  }

  async deleteFriend(): Promise<void> {
    if (!(await this.confirm('DeleteFriendTitle'))) return;
    await this.deps.loader.show();
    const r = MemberController.ok(await this.deps.memberService.deleteFriend(this.userId));
    if (!r.ok) {
      this.errorAlert();
      await this.deps.loader.dismiss();
      return;
    }
    // No new relationship is emitted, because the view closes at the end.
    await this.box.delete(this.userId);
    this.toastKey('FriendDeleted');
    this.deps.friendController.emitState();
    await this.deps.loader.dismiss();
    this.closeView();
  }

  async blockFriend(): Promise<void> {
    if (!(await this.confirm('BlockFriendTitle', 'BlockFriendContent'))) return;
    const r = MemberController.ok(await this.deps.memberService.blockFriend(this.userId));
    if (!r.ok) {
      this.deps.toast(r.message);
      return;
    }
    // Unlike deletion, blocking keeps the entry under a new status, so unblockFriend can rewrite
    // it later.
    await this.rewriteStatus(FriendStatus.blocked);
    this.deps.friendController.emitState();
    this.emit(this.state.copyWith({ friendStatus: FriendStatus.blocked }));
    this.toastKey('FriendBlocked');
  }

  async unblockFriend(): Promise<void> {
    const r = MemberController.ok(await this.deps.memberService.unblockFriend(this.userId));
    if (!r.ok) {
      this.deps.toast(r.message);
      return;
    }
    // The service answers with the relationship that holds after unblocking, so none is assumed
    // here; box and state take the same value.
    await this.rewriteStatus(r.data);
    this.emit(this.state.copyWith({ friendStatus: r.data }));
    this.deps.friendController.emitState();
    this.toastKey('FriendUnblocked');
  }

  pushReportPage(): void {
    this.deps.pushReport(this.userId);
  }
}

/** The more menu's rows for a relationship, in order. */
export function moreMenuRows(status: FriendStatus): ('DeleteFriend' | 'Unblock' | 'BlockOut' | 'Report')[] {
  // Deletion is offered for friends alone, and Unblock takes the place of BlockOut for a blocked
  // rider. A received request, for example, falls through to ['BlockOut', 'Report'].
  if (status === FriendStatus.friend) return ['DeleteFriend', 'BlockOut', 'Report'];
  if (status === FriendStatus.blocked) return ['Unblock', 'Report'];
  return ['BlockOut', 'Report'];
}
