/*
 * Loads the account's consents and the app version into one immutable state, writes consent
 * switches back to the server, and passes navigation and sign-out on to injected functions. Both
 * reads start in the constructor and may finish in either order, so each result is merged into the
 * state current at that moment. A changed switch passes the permission check in onSwitch first and
 * then updateUserConsent, which alters the list after the server has accepted the value.
 */
import type { AppDialog } from '../../common/dialog/app_dialog';
import { SafeCubit } from '../../core/safe_cubit';
import type { SettingService } from '../../service/setting/setting_service';
import { ConsentData, ConsentModel, ConsentType } from '../../service/terms/terms_models';
import { endAccountSession, type AccountExitDeps } from './sign_out';

export class SettingState {
  constructor(
    readonly version = '',
    readonly consents: readonly ConsentModel[] = [],
  ) {}

  /**
   * A field left out keeps its old value. An empty string or an empty list is not nullish, so it
   * does replace the old one.
   */
  copyWith(f: { consents?: readonly ConsentModel[]; version?: string }): SettingState {
    return new SettingState(f.version ?? this.version, f.consents ?? this.consents);
  }
}

/** The server's English consent texts that have keys of their own; any other text is looked up as it is. */
export const CONSENT_TEXT_KEYS: Readonly<Record<string, string>> = {
  'Device Notification': 'deviceNotification',
  'Allow Friend Requests': 'ToggleFriendRequests',
  'Marketing Notification': 'ToggleMarketingContent',
  'Events, news, announcements, etc.': 'MarketingContent',
  'Vuro activities, device notifications, friend notifications, etc.': 'ActivitiesNotificationsContent',
  'Other users can send me friend requests': 'FriendRequestsContent',
};

/**
 * The match is exact, capitals and punctuation included: 'Marketing Notification' gives
 * 'ToggleMarketingContent', while 'marketing notification' comes back unchanged.
 */
export function consentTextKey(text: string): string {
  return CONSENT_TEXT_KEYS[text] ?? text;
}

export interface SettingControllerDeps {
  service: Pick<SettingService, 'getConsents' | 'putUserConsents'>;
  dialog: Pick<AppDialog, 'alertDialog'>;
  exit: AccountExitDeps;
  appVersion: () => Promise<string>;
  notificationsGranted: () => Promise<boolean>;
  openNotificationSettings: () => Promise<void>;
  push: (path: string) => Promise<unknown>;
}

/** The settings page: the account's consents, the version, terms, sign-out. */
export class SettingController extends SafeCubit<SettingState> {
  constructor(private readonly d: SettingControllerDeps) {
    super(new SettingState());
    void this.getAppVersion();
    void this.getUserConsent();
  }

  async getAppVersion(): Promise<void> {
    // A failed read becomes an empty version, because the constructor does not await this call and
    // nobody would catch a rejection.
    const version = await this.d.appVersion().catch(() => '');
    this.emit(this.state.copyWith({ version }));
  }

  async getUserConsent(): Promise<void> {
    const res = await this.d.service.getConsents();
    res.when({
      success: (consents) => this.emit(this.state.copyWith({ consents })),
      failure: () => void this.d.dialog.alertDialog('errorMsg'),
    });
  }

  /** A switch changed by the rider: activity and chatting need the notification permission to go on. */
  async onSwitch(consent: ConsentModel, value: boolean): Promise<void> {
    // Turning a consent off skips the permission question, and so do consents of the other types.
    const needsPermission = consent.type === ConsentType.activity || consent.type === ConsentType.chatting;
    if (value && needsPermission && !(await this.d.notificationsGranted())) {
      void this.d.dialog.alertDialog('', {
        message: 'NotificationSettingDialog',
        acceptCallback: () => void this.d.openNotificationSettings(),
      });
      // Nothing has been sent at this point, so the consent keeps its value. Accepting the dialog
      // opens the settings but does not retry the switch.
      return;
    }
    await this.updateUserConsent(consent, value);
  }

  async updateUserConsent(consent: ConsentModel, value: boolean): Promise<void> {
    const res = await this.d.service.putUserConsents([new ConsentData(consent.id, value)]);
    res.when({
      success: () => {
        // Found again after the wait: the list may have been reloaded meanwhile.
        const i = this.state.consents.findIndex((c) => c.id === consent.id);
        // The consent is no longer in the list, so there is no entry to change.
        if (i < 0) return;
        const c = this.state.consents[i];
        const next = [...this.state.consents];
        // Entry and list are both replaced by copies, which leaves the previous state object as it
        // was. Everything but the value comes from the current entry, not from the one that was
        // clicked.
        next[i] = new ConsentModel(c.id, c.title, value, c.register, c.url, c.content, c.type);
        this.emit(this.state.copyWith({ consents: next }));
      },
      failure: (message) => void this.d.dialog.alertDialog('errorMsg', { message }),
    });
  }

  goPushPath(path: string): void {
    void this.d.push(path);
  }

  logout(): void {
    endAccountSession(this.d.exit, { deleteFcmToken: true });
  }
}
