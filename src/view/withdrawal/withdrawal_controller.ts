/*
 * Holds the state of the withdrawal page and runs the request that deletes the account.
 * Construction starts loading the reasons; choosing, ticking and typing then emit changed copies
 * of the state, from which buttonActive decides whether withdrawal may go on. withdrawal asks for
 * confirmation, sends the body and, on success, ends the session.
 */
import type { AppDialog } from '../../common/dialog/app_dialog';
import type { AppLoader } from '../../common/dialog/app_loader';
import { TextEditingController } from '../../common/widgets/text_editing_controller';
import { SafeCubit } from '../../core/safe_cubit';
import type { WithdrawalModel } from '../../service/withdrawal/withdrawal_model';
import type { WithdrawalService } from '../../service/withdrawal/withdrawal_service';
import { endAccountSession, type AccountExitDeps } from '../setting/sign_out';

export class WithdrawalState {
  constructor(
    /** The chosen reason's id, "" while none is chosen. */
    readonly id = '',
    /** The comment of the last (free) reason; kept by every copy. */
    readonly comment = new TextEditingController(),
    readonly buttonFlag = false,
    readonly checkboxFlag = false,
    readonly list: readonly WithdrawalModel[] = [],
  ) {}

  /**
   * Falls back on undefined only, so false and "" are taken as new values. The comment controller
   * is passed on as the same object, which keeps the typed text when another reason is chosen.
   */
  copyWith(f: {
    buttonFlag?: boolean;
    checkboxFlag?: boolean;
    id?: string;
    list?: readonly WithdrawalModel[];
  }): WithdrawalState {
    return new WithdrawalState(
      f.id ?? this.id,
      this.comment,
      f.buttonFlag ?? this.buttonFlag,
      f.checkboxFlag ?? this.checkboxFlag,
      f.list ?? this.list,
    );
  }

  /**
   * The free reason is known by its place, not by its id: with the list w1, w3, only the id w3
   * gives true. An empty list or no choice gives false.
   */
  get lastChosen(): boolean {
    const last = this.list.at(-1);
    return last !== undefined && this.id !== '' && last.id === this.id;
  }
}

export interface WithdrawalControllerDeps {
  service: Pick<WithdrawalService, 'getWithdrawalReason' | 'withdrawal'>;
  dialog: Pick<AppDialog, 'alertDialog'>;
  loader: AppLoader;
  exit: AccountExitDeps;
  toast: (text: string) => void;
  translate: (key: string) => string;
  pop: () => void;
}

/** Deleting the account: a reason, the confirmation box, a dialog, then the request and sign-out. */
export class WithdrawalController extends SafeCubit<WithdrawalState> {
  constructor(private readonly d: WithdrawalControllerDeps) {
    super(new WithdrawalState());
    void this.getWithdrawal();
  }

  async getWithdrawal(): Promise<void> {
    const res = await this.d.service.getWithdrawalReason();
    res.when({
      success: (list) => this.emit(this.state.copyWith({ list })),
      failure: () =>
        void this.d.dialog.alertDialog('errorMsg', {
          isAcceptOnly: true,
          // Without reasons the page has nothing to offer, so accepting the error leaves it.
          acceptCallback: () => this.d.pop(),
        }),
    });
  }

  selectReason(reason: WithdrawalModel): void {
    this.emit(this.state.copyWith({ id: reason.id }));
  }

  /**
   * The flag is untrimmed: "   " sets it, yet buttonActive, which reads the comment itself, still
   * answers false.
   */
  onChanged(text: string): void {
    this.emit(this.state.copyWith({ buttonFlag: text !== '' }));
  }

  tapCheckBox(): void {
    this.emit(this.state.copyWith({ checkboxFlag: !this.state.checkboxFlag }));
  }

  /**
   * The box must be ticked in every case. The last reason also needs a comment that is more than
   * blanks; any other needs only to be chosen.
   */
  buttonActive(): boolean {
    const s = this.state;
    if (!s.checkboxFlag) return false;
    if (s.lastChosen) return s.comment.text.trim() !== '';
    return s.id !== '';
  }

  async withdrawal(): Promise<void> {
    // Repeats the button's own condition, so a direct call cannot skip it.
    if (!this.buttonActive()) return;
    const accepted = await this.d.dialog.alertDialog<boolean>('WithdrawalDialogTitle', {
      acceptValue: true,
      rejectValue: false,
    });
    // Anything but an explicit true, such as a dialog closed without a value, sends nothing.
    if (accepted !== true) return;
    const s = this.state;
    const body: Record<string, unknown> = { reasonId: s.id };
    // The comment goes as typed, and only with the free reason.
    if (s.lastChosen) body.comment = s.comment.text;
    await this.d.loader.show();
    const res = await this.d.service.withdrawal(body);
    // The loader goes away before the answer is handled, so the error dialog or the sign-out
    // follows it.
    await this.d.loader.dismiss();
    res.when({
      success: () => {
        this.d.toast(this.d.translate('WithdrawSuccess'));
        // The push id stays on the server: a withdrawn account is gone there already.
        endAccountSession(this.d.exit, { deleteFcmToken: false });
      },
      failure: () => void this.d.dialog.alertDialog('errorMsg'),
    });
  }
}
