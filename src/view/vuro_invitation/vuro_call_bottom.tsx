/*
 * Shows the received call invitations as a sheet and turns the user's choice into a promise. Ticks
 * are kept in the invitation controller, not in the view, so accepting needs no arguments: the
 * controller already knows which ids are selected. Accepting runs under a loader and closes the
 * sheet with the controller's answer; the close icon ends it without a value.
 */
import { Tr } from '../../common/dialog/translate';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import type { AppNavigator } from '../../common/router/navigator';
import { Assets } from '../../common/widgets/assets';
import { useCubit } from '../../core/use_cubit';
import type { VuroInvitationController } from './vuro_invitation_controller';
import css from './vuro_call_bottom.module.css';

/** The call invitations sheet, opened on one navigator (the home view's). */
export class VuroCallBottomImpl {
  constructor(
    readonly context: AppNavigator,
    private readonly controller: VuroInvitationController,
  ) {}

  /** The joined callers' ids, [""] when nobody could be joined, or undefined when closed by its icon. */
  showInvitation(): Promise<string[] | undefined> {
    const loader = new AppLoaderImpl(this.context);
    // The barrier does not dismiss the sheet, so a stray tap beside it cannot be taken for an
    // answer.
    return this.context.showModal<string[]>(
      (close) => (
        <VuroCallBottomView
          controller={this.controller}
          onClose={() => close()}
          onAccept={async () => {
            // The loader goes up before the request starts, covering the sheet while the answer is
            // on its way.
            await loader.show();
            try {
              close(await this.controller.acceptInvitation());
            } finally {
              // Runs on failure too, so the loader does not stay up. If acceptInvitation throws,
              // close is never reached and the sheet remains open with its ticks.
              await loader.dismiss();
            }
          }}
        />
      ),
      { kind: 'sheet', barrierDismissible: false, label: 'vuroCallInvitation' },
    );
  }
}

function VuroCallBottomView({
  controller,
  onClose,
  onAccept,
}: {
  controller: VuroInvitationController;
  onClose: () => void;
  onAccept: () => Promise<void>;
}) {
  const state = useCubit(controller);
  // With nothing ticked Accept is disabled, so this sheet cannot be used to refuse every
  // invitation at once.
  const any = state.selectedIds.size > 0;
  return (
    <div className={css.sheet} data-testid="vuro-call-sheet">
      <button type="button" aria-label="close" className={css.close} onClick={onClose}>
        <img src={Assets.icon.closed.path} alt="" />
      </button>
      <p className={css.title}>
        <Tr k="FriendRequested" />
      </p>
      <div className={css.list}>
        {state.users.map((u) => {
          // openChatsId serves as the React key, the selection key and the argument of the toggle,
          // so it has to be unique within the list.
          const ticked = state.selectedIds.has(u.openChatsId);
          return (
            <button
              key={u.openChatsId}
              type="button"
              role="checkbox"
              aria-checked={ticked}
              className={css.row}
              onClick={() => controller.selectFriend(u.openChatsId)}
            >
              <span className={css.nickname}>{u.nickName}</span>
              <img
                className={css.box}
                alt=""
                src={ticked ? Assets.icon.checkbox.path : Assets.icon.radioButton.path}
              />
            </button>
          );
        })}
      </div>
      <button type="button" className={css.accept} disabled={!any} onClick={() => void onAccept()}>
        <Tr k="Accept" />
      </button>
    </div>
  );
}
