import type { AppDialog } from '../../../../common/dialog/app_dialog';
import type { BoxStore } from '../../../../core/box/box_store';
import { SafeCubit } from '../../../../core/safe_cubit';
import { getBox } from '../../../../global/boxes';
import { FriendStatus } from '../../../../global/model/friend_status';
import type { FriendService } from '../../../../service/friend/friend_service';

export interface FriendRequestControllerDeps {
  friendService: FriendService;
  dialog: AppDialog;
  boxes: () => BoxStore;
  toast: (text: string) => void;
  translate: (key: string) => string;
}

/**
 * The requests page's actions on the box "friend"; its state is the id last acted on, so that the page
 * reads the box again.
 */
export class FriendRequestController extends SafeCubit<string> {
  constructor(private readonly deps: FriendRequestControllerDeps) {
    super('');
  }

  private get box() {
    return getBox('friend', this.deps.boxes());
  }

  /** Touches the state even when the same rider is acted on twice. */
  private touched(userId: string): void {
    this.emit('');
    this.emit(userId);
  }

  async requestAccept(userId: string): Promise<void> {
    const res = await this.deps.friendService.acceptFriend(userId);
    await res.when({
      success: async () => {
        const cached = this.box.get(userId);
        if (!cached) return;
        await this.box.put(userId, cached.copyWith({ isFriendStatus: FriendStatus.friend }));
        this.touched(userId);
        this.deps.toast(this.deps.translate('FriendRequestAccepted'));
      },
      // The request stays where it is: the rider may try again, and the next sync corrects it.
      failure: async () => void this.deps.dialog.alertDialog('errorMsg', { isAcceptOnly: true }),
    });
  }

  async requestReject(userId: string): Promise<void> {
    const yes = await this.deps.dialog.alertDialog<boolean>('DeclineFriendRequest', { acceptValue: true });
    if (yes !== true) return;
    const res = await this.deps.friendService.rejectFriend(userId);
    await res.when({
      success: async () => {
        await this.box.delete(userId);
        this.deps.toast(this.deps.translate('FriendRequestDeclined'));
        this.touched(userId);
      },
      failure: async () => void this.deps.dialog.alertDialog('errorMsg', { isAcceptOnly: true }),
    });
  }

  async requestCancel(userId: string): Promise<void> {
    const res = await this.deps.friendService.deleteFriend(userId);
    await res.when({
      success: async () => {
        await this.box.delete(userId);
        this.touched(userId);
        this.deps.toast(this.deps.translate('FriendRequestCancelled'));
      },
      failure: async () => void this.deps.dialog.alertDialog('errorMsg'),
    });
  }
}
