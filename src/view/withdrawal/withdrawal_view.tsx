/*
 * Renders the withdrawal page and passes each tap and edit to its WithdrawalController. The
 * controller is built with the app's real service, dialogs, loader and sign-out, and its state
 * comes back through useCubit, while the comment text has a subscription of its own. A loading
 * view stands in while the list of reasons is empty, which is also the case after a failed load,
 * until the error dialog is accepted and the page pops.
 */
import { useSyncExternalStore } from 'react';
import { AppDialogImpl } from '../../common/dialog/app_dialog';
import { AppLoaderImpl } from '../../common/dialog/app_loader';
import { Tr, tr } from '../../common/dialog/translate';
import { useRouter } from '../../common/router/router_context';
import { showToast } from '../../common/toast/show_toast';
import { Assets } from '../../common/widgets/assets';
import { CommonTextField } from '../../common/widgets/common_text_field';
import { createMainAppBar } from '../../common/widgets/main_app_bar';
import { Loading } from '../../common/widgets/small_views';
import { useCubit } from '../../core/use_cubit';
import { locator } from '../../locator';
import { useScreenController } from '../login/screen_hooks';
import { accountExitDeps } from '../setting/sign_out';
import { WithdrawalController } from './withdrawal_controller';
import css from './withdrawal.module.css';

/**
 * Upper limit handed to the comment field; the controller does not check the length itself.
 */
const COMMENT_MAX = 1000;

/** The account withdrawal page. */
export function WithdrawalView() {
  const router = useRouter();
  // Takes a factory, since constructing the controller already requests the reasons: one built on
  // every render would ask again each time.
  const controller = useScreenController(
    () =>
      new WithdrawalController({
        service: locator.get('WithdrawalService'),
        dialog: new AppDialogImpl(router),
        loader: new AppLoaderImpl(router),
        exit: accountExitDeps((k) => locator.get(k)),
        // The toast is not waited for, so after a successful withdrawal the sign-out starts right
        // behind it.
        toast: (t) => void showToast(t),
        translate: (k) => tr(k),
        // Used when the reasons fail to load; the Cancel button pops the router directly.
        pop: () => router.pop(),
      }),
  );
  const s = useCubit(controller);
  // The comment's every change can move the button (a blank comment keeps the same flag).
  useSyncExternalStore(
    (l) => s.comment.listen(l),
    () => s.comment.text,
  );
  // Worked out on each render from the box, the choice and the comment. Going from "   " to "  x"
  // leaves buttonFlag true both times, yet turns this from false to true, which is why the text is
  // subscribed to as well.
  const active = controller.buttonActive();
  return (
    <div className={css.page} data-testid="withdrawal-view">
      {createMainAppBar(tr('Withdrawal'), { centerTitle: true })}
      {s.list.length === 0 ? (
        <Loading />
      ) : (
        <div className={css.body}>
          <h2 className={css.heading}>
            <Tr k="WithdrawalInfo" />
          </h2>
          {['WithdrawalContent1', 'WithdrawalContent2', 'WithdrawalContent3'].map((k) => (
            <p key={k} className={css.dot}>
              <span>•</span>
              <Tr k={k} />
            </p>
          ))}
          <h2 className={css.heading}>
            <Tr k="WithdrawalReason" />
          </h2>
          <p className={css.small}>
            <Tr k="WithdrawalReasonContent" />
          </p>
          <div className={css.panel} role="radiogroup">
            {s.list.map((r, i) => {
              // Drives the radio mark, its icon and, on the last row, the comment field, the same
              // condition as lastChosen in the state. Choosing another reason removes the field,
              // but its text lives in s.comment and is there again when the last reason is chosen
              // once more.
              const chosen = r.id === s.id;
              return (
                <div key={r.id}>
                  <button
                    type="button"
                    role="radio"
                    aria-checked={chosen}
                    className={css.reason}
                    onClick={() => controller.selectReason(r)}
                  >
                    <img
                      src={chosen ? Assets.icon.radioButtonActive.path : Assets.icon.radioButton.path}
                      alt=""
                    />
                    {r.reason}
                  </button>
                  {chosen && i === s.list.length - 1 && (
                    <CommonTextField
                      controller={s.comment}
                      label="comment"
                      maxLength={COMMENT_MAX}
                      onChanged={(t) => controller.onChanged(t)}
                    />
                  )}
                </div>
              );
            })}
          </div>
          <button
            type="button"
            role="checkbox"
            aria-checked={s.checkboxFlag}
            className={css.reason}
            onClick={() => controller.tapCheckBox()}
          >
            <img src={s.checkboxFlag ? Assets.icon.checkbox.path : Assets.icon.radioButton.path} alt="" />
            <Tr k="WithdrawalCheckBox" />
          </button>
          <div className={css.buttons}>
            <button
              type="button"
              className={css.withdraw}
              disabled={!active}
              onClick={() => void controller.withdrawal()}
            >
              <Tr k="Withdrawal" />
            </button>
            <button type="button" className={css.cancel} onClick={() => router.pop()}>
              <Tr k="Cancel" />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
