import { tr } from '../../common/dialog/translate';
import type { Box } from '../../core/box/types';
import { SafeCubit } from '../../core/safe_cubit';
import type { UserModel } from '../../global/model/user_model';
import { logger } from '../../logger';
import { VuroInvitationEnum } from '../../service/vuro_invitation/vuro_invitation_models';
import type { VuroInvitationService } from '../../service/vuro_invitation/vuro_invitation_service';
import { VuroInvitationState } from './vuro_invitation_state';

export interface VuroInvitationControllerDeps {
  service: VuroInvitationService;
  /** The box "friend", read when the callers of ended calls are named. */
  friendBox: () => Box<UserModel>;
  toast: (text: string) => void;
}

/** The geo vuro's call invitations, app-wide: loads them, keeps the ticks, answers them. */
export class VuroInvitationController extends SafeCubit<VuroInvitationState> {
  /** Counts the riders served: a list asked for by a rider who has signed out since is dropped. */
  private rider = 0;

  constructor(private readonly deps: VuroInvitationControllerDeps) {
    super(new VuroInvitationState());
  }

  get friendBox(): Box<UserModel> {
    return this.deps.friendBox();
  }

  /** Loads the received invitations, every one ticked; a failure keeps the last loaded ones. */
  async init(): Promise<void> {
    const rider = this.rider;
    const result = await this.deps.service.getReceivedInviteList();
    if (rider !== this.rider) return;
    result.when({
      success: (page) => {
        this.emit(this.state.copyWith(new Set(page.items.map((u) => u.openChatsId)), page.items));
      },
      failure: (message) => {
        this.deps.toast(tr('errorMsg'));
        logger.error(`error in VuroInvitationController init ${message}`);
      },
    });
  }

  /** Forgets the invitations of the rider who signed out. */
  reset(): void {
    this.rider += 1;
    this.emit(new VuroInvitationState());
  }

  selectFriend(openChatsId: string): void {
    const next = new Set(this.state.selectedIds);
    if (next.has(openChatsId)) next.delete(openChatsId);
    else next.add(openChatsId);
    this.emit(this.state.copyWith(next));
  }

  /**
   * Accepts the ticked invitations and, once that was answered, refuses the others. Returns what the
   * sheet closes with: the ids of the callers whose calls were joined, or [""] when none was.
   */
  async acceptInvitation(): Promise<string[]> {
    const ticked = [...this.state.selectedIds];
    const unticked = this.state.users.filter((u) => !this.state.selectedIds.has(u.openChatsId));
    const result = await this.deps.service.openChatAccept({ openChatsId: ticked });
    return result.when({
      success: (entries) => {
        if (unticked.length > 0) {
          logger.debug(`isNotEmpty ${unticked.length}`);
          this.refuseInvitation(unticked.map((u) => u.openChatsId));
        }
        const failed = entries.filter((e) => e.result !== VuroInvitationEnum.SUCCESS);
        if (failed.length > 0) {
          const names: string[] = [];
          for (const e of failed) {
            const user = this.friendBox.get(e.openChatsOwnerId);
            if (user) names.push(user.nickname);
          }
          // Without a single name the toast would read as broken: it is left out.
          if (names.length > 0) this.deps.toast(tr('VuroCallEnded', [names.join(', ')]));
        }
        const joined = entries
          .filter((e) => e.result === VuroInvitationEnum.SUCCESS)
          .map((e) => e.openChatsOwnerId);
        return joined.length > 0 ? joined : [''];
      },
      failure: (message) => {
        // Nothing is refused then: every invitation stays open for another try.
        logger.error(`error in acceptInvitation ${message}`);
        this.deps.toast('An error occurred. Please try again later.');
        return [''];
      },
    });
  }

  /** Refuses the invitations; the answer is not awaited. */
  refuseInvitation(openChatsIds: string[]): void {
    void this.deps.service.openChatRefuse({ openChatsId: openChatsIds }).catch((e: unknown) => {
      logger.error('error in refuseInvitation', e);
    });
  }
}
