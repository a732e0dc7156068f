import { logger } from '../logger';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../platform/local_notifications/types';

/** The one local notification of the app: every new one replaces the one on screen. */
export const NOTIFICATION_ID = 888;

export const RIDING_CHANNEL: NotificationChannel = {
  id: 'background_location_channel',
  name: 'Riding Notification',
  importance: 'max',
  sound: true,
  vibration: true,
  publicOnLockScreen: true,
};

const ACCENT_COLOR = 0xff111111;
const SMALL_ICON = 'ic_launcher_fcm';

/** Owns the local notification: one slot, one channel, show and cancel. */
export class NotificationSingleton {
  private static current: NotificationSingleton | null = null;
  private channelReady: Promise<void> | null = null;

  constructor(readonly plugin: LocalNotifications) {}

  /** The process's instance, made at its first use with the given plug-in. */
  static instance(plugin: LocalNotifications): NotificationSingleton {
    return (NotificationSingleton.current ??= new NotificationSingleton(plugin));
  }

  /** Forgets the process's instance; for tests. */
  static resetForTest(): void {
    NotificationSingleton.current = null;
  }

  initialize(onTap: (response: NotificationResponse) => void): Promise<boolean> {
    return this.plugin.initialize(onTap);
  }

  /**
   * Shows the notification. Title and body are shown as plain text: a push may carry markup, and it must
   * never be interpreted. The payload is the JSON text of the data ("null" without any).
   */
  async showNotification(
    body: string,
    title: string,
    messageData?: Record<string, unknown> | null,
  ): Promise<void> {
    await this.ensureChannel();
    await this.plugin.show({
      id: NOTIFICATION_ID,
      title,
      body,
      channel: RIDING_CHANNEL,
      priority: 'high',
      accentColor: ACCENT_COLOR,
      smallIcon: SMALL_ICON,
      autoCancel: true,
      payload: JSON.stringify(messageData ?? null),
    });
  }

  async dismissNotification(): Promise<void> {
    await this.plugin.cancel(NOTIFICATION_ID);
  }

  private ensureChannel(): Promise<void> {
    this.channelReady ??= (async () => {
      if (!(await this.plugin.channelExists(RIDING_CHANNEL.id)))
        await this.plugin.createChannel(RIDING_CHANNEL);
    })().catch((e: unknown) => {
      this.channelReady = null;
      logger.warn('notification channel could not be created', e);
    });
    return this.channelReady;
  }
}
