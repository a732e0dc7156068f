/*
 * Builds modal dialogs as React content and opens them through the navigator's showModal. The
 * content receives a close function, and the value given to close becomes the result of the
 * promise the caller awaits. The alert dialog can hand back values chosen by the caller, while the
 * profile and Skeo dialogs report no value. Titles and messages are translation keys, translated
 * when drawn.
 */
import type { ReactNode } from 'react';
import type { FriendStatus } from '../../global/model/friend_status';
import type { AppNavigator } from '../router/navigator';
import { Assets } from '../widgets/assets';
import { profileImageCircle } from '../widgets/profile_image';
import { DialogButtons, DialogFrame } from './dialog_frame';
import { SkeoPopUp, type SkeoSources } from './skeo_pop_up';
import { Tr, tr } from './translate';
import { du, sp } from '../theme/app_theme';

export interface AlertDialogOptions<T> {
  message?: string;
  args?: string[];
  /**
   * Drops the reject button, so rejectText and rejectValue then have no effect.
   */
  isAcceptOnly?: boolean;
  acceptText?: string;
  rejectText?: string;
  /**
   * Left out, accepting resolves to undefined, which the caller cannot tell from a dismissal.
   */
  acceptValue?: T;
  rejectValue?: T;
  acceptCallback?: () => void;
  showClose?: boolean;
  middleView?: ReactNode;
}

/** The standard modal dialogs. */
export interface AppDialog {
  alertDialog<T>(title: string, options?: AlertDialogOptions<T>): Promise<T | undefined>;
  alertDialogProfile<T>(
    acceptAction: () => void,
    args: string[],
    friendStatus: FriendStatus,
    id: string,
    profile: string | null | undefined,
    nickname: string,
    title: string,
  ): Promise<T | undefined>;
  alertDialogSkeo<T>(
    closeOnReconnect: boolean,
    image: string,
    title: string,
    options?: { message?: string },
  ): Promise<T | undefined>;
}

/** The dialogs of one screen, opened on that screen's navigator. */
export class AppDialogImpl implements AppDialog {
  constructor(
    readonly context: AppNavigator,
    /** The headset and network states the Skeo dialog watches. */
    private readonly skeoSources?: () => SkeoSources,
  ) {}

  /**
   * Resolves to acceptValue or rejectValue by button, and to undefined for the close icon or the
   * back key. A caller that must tell "No" from a dismissal has to set rejectValue. The same args
   * fill title and message: with args ['Kim'], '{{0}}' becomes Kim in both.
   */
  alertDialog<T>(title: string, o: AlertDialogOptions<T> = {}): Promise<T | undefined> {
    const args = o.args ?? [];
    return this.context.showModal<T>(
      (close) => (
        <DialogFrame>
          {o.showClose && (
            <button
              type="button"
              aria-label="close"
              onClick={() => close()}
              style={{ alignSelf: 'flex-end', border: 0, padding: 0, background: 'none' }}
            >
              <img src={Assets.icon.closed.path} alt="" style={{ width: du(24), height: du(24) }} />
            </button>
          )}
          <img src={Assets.icon.popupInfo.path} alt="" style={{ width: du(48), height: du(48) }} />
          <h2 style={{ fontSize: sp(18), fontWeight: 700, margin: '12px 0 0' }}>
            <Tr k={title} args={args} />
          </h2>
          {o.middleView}
          {o.message ? (
            <p
              data-testid="dialog-message"
              style={{ fontSize: sp(14), fontWeight: 400, color: 'rgba(255,255,255,0.6)', margin: '8px 0 0' }}
            >
              <Tr k={o.message} args={args} />
            </p>
          ) : null}
          <DialogButtons
            rejectText={o.isAcceptOnly ? undefined : (o.rejectText ?? 'No')}
            acceptText={o.acceptText ?? 'Yes'}
            onReject={o.isAcceptOnly ? undefined : () => close(o.rejectValue)}
            onAccept={() => {
              // Close first: the callback may open another dialog, and must find this one already
              // off the navigator's stack.
              close(o.acceptValue);
              o.acceptCallback?.();
            }}
          />
        </DialogFrame>
      ),
      // named by its title as the rider reads it, for screen readers
      { kind: 'dialog', barrierDismissible: false, label: tr(title, args) },
    );
  }

  /**
   * Both buttons close with no value, so a caller learns of acceptance through acceptAction and
   * not through the promise.
   */
  alertDialogProfile<T>(
    acceptAction: () => void,
    args: string[],
    friendStatus: FriendStatus,
    id: string,
    profile: string | null | undefined,
    nickname: string,
    title: string,
  ): Promise<T | undefined> {
    return this.context.showModal<T>(
      (close) => (
        <DialogFrame>
          {profileImageCircle(friendStatus, id, profile, nickname, { size: 56 })}
          <h2 style={{ fontSize: sp(18), fontWeight: 700, margin: '12px 0 0' }}>
            <Tr k={title} args={args} />
          </h2>
          <DialogButtons
            rejectText="No"
            acceptText="Yes"
            onReject={() => close()}
            onAccept={() => {
              // Same order as in alertDialog: the action runs with the dialog already gone, so it
              // can navigate or open the next one.
              close();
              acceptAction();
            }}
          />
        </DialogFrame>
      ),
      // named by its title as the rider reads it, for screen readers
      { kind: 'dialog', barrierDismissible: false, label: tr(title, args) },
    );
  }

  async alertDialogSkeo<T>(
    closeOnReconnect: boolean,
    image: string,
    title: string,
    options: { message?: string } = {},
  ): Promise<T | undefined> {
    // Asked for once per opening. Without a sources function the pop-up gets undefined: it keeps
    // the given picture and title, and closeOnReconnect does nothing.
    const sources = this.skeoSources?.();
    await this.context.showModal<T>(
      (close) => (
        <DialogFrame style={{ width: du(240), height: du(260), padding: du(16), position: 'relative' }}>
          <SkeoPopUp
            image={image}
            message={options.message ?? ''}
            title={title}
            closeOnReconnect={closeOnReconnect}
            sources={sources}
            close={() => close()}
          />
        </DialogFrame>
      ),
      {
        kind: 'dialog',
        barrierDismissible: true,
        barrierColor: 'rgba(0, 0, 0, 0.6)',
        label: title ? tr(title) : 'skeo',
      },
    );
    // The await above makes callers wait until the pop-up has closed; there is no choice to
    // report, whichever way that happened.
    return undefined;
  }
}
