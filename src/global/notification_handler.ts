import { SafeCubit } from '../core/safe_cubit';
import { Stream } from '../core/emitter';
import { logger } from '../logger';
import type { NotificationResponse } from '../platform/local_notifications/types';
import type { PushPlatform } from '../platform/push/types';
import {
  NotificationModel,
  NotificationStatus,
  NotificationType,
} from '../service/notification/notification_model';
import type { NotificationSingleton } from './notification_singleton';

/** The push handler's state: it has no fields and never changes. */
export class NotificationState {
  equals(other: unknown): boolean {
    return other instanceof NotificationState;
  }
}

export const PUSH_TAGS = ['marketing', 'vuroNoti'] as const;

type MessageMap = Record<string, unknown>;

/**
 * Receives push messages, shows each as the local notification, and publishes them: `foreground` for
 * messages that arrived while the app runs, `opened` for notifications the rider tapped. Broadcast streams
 * keep nothing: a model published while nobody listens is lost.
 */
export class NotificationHandler extends SafeCubit<NotificationState> {
  readonly foreground = new Stream<NotificationModel>();
  readonly opened = new Stream<NotificationModel>();

  constructor(
    private readonly push: PushPlatform,
    readonly notificationSingleton: NotificationSingleton,
  ) {
    super(new NotificationState());
    push.addMessageReceiver({
      onMessage: (m) => {
        logger.debug('====AliyunPush onMessage: ', m);
        this.onFcmMessageByForeground(m);
      },
      onNotification: (m) => {
        logger.debug('====AliyunPush onNotification: ', m);
        this.onFcmMessageByForeground(m);
      },
      onNotificationOpened: (m) => {
        logger.debug('====AliyunPush onNotificationOpened: ', m);
        this.onFcmMessageByOpen(m);
      },
    });
    // Neither is awaited, and a failure of either is not reported to the rider.
    void this.subscribe();
    void this.initNotificationPlugin();
  }

  /** Binds the app's push tags to this device. */
  async subscribe(): Promise<void> {
    try {
      await this.push.bindTag(PUSH_TAGS);
    } catch (e) {
      logger.warn('push tags could not be bound', e);
    }
  }

  async initNotificationPlugin(): Promise<void> {
    try {
      await this.notificationSingleton.initialize((r) => this.onNotiTapOnForeground(r));
    } catch (e) {
      logger.warn('local notifications could not be initialised', e);
    }
  }

  /** The push service's device id, sent to the server as the rider's push token. */
  async getFcmToken(): Promise<string> {
    const id = await this.push.getDeviceId();
    // The id itself is never logged.
    logger.debug(`get Device Id========= ${id ? '(received)' : '(empty)'}`);
    return id;
  }

  handleFCMNotificationLaunch(): void {
    logger.debug('=====handleFCMNotificationLaunch started====');
    logger.debug('=====handleFCMNotificationLaunch completed====');
  }

  onFcmMessageByForeground(message: unknown): void {
    logger.debug('get onFcmMessageByForeground ==== ', message);
    try {
      const data = this.showMessage(message);
      logger.debug('====get onFcmMessageByForeground messageData ==== ', data);
      if (Object.keys(data).length > 0) this.foreground.add(NotificationModel.fromJson(data));
      // The home hub answers this one by publishing the unread count again.
      this.foreground.add(new NotificationModel(NotificationType.NONE, NotificationStatus.NONE, ''));
    } catch (e) {
      logger.error('====Error in onFcmMessageByForeground: ', errorText(e));
    }
  }

  onFcmMessageByOpen(message: unknown): void {
    logger.debug('====get onFcmMessageByOpen ==== ', message);
    try {
      const data = this.showMessage(message);
      logger.debug('====get onFcmMessageByOpen messageData ==== ', data);
      if (Object.keys(data).length > 0) this.publishOpened(NotificationModel.fromJson(data));
    } catch (e) {
      logger.error('====Error in onFcmMessageByOpen: ', errorText(e));
    }
  }

  /** The rider tapped the local notification while the app runs. */
  onNotiTapOnForeground(response: NotificationResponse): void {
    if (response.payload == null) return;
    logger.debug(`=====response.payload ${response.payload} ${response.kind}`);
    try {
      const decoded: unknown = JSON.parse(response.payload);
      if (isMap(decoded)) this.publishOpened(NotificationModel.fromJson(decoded));
    } catch (e) {
      logger.error('====Error in onNotiTapOnForeground: ', errorText(e));
    }
  }

  override close(): void {
    this.foreground.close();
    this.opened.close();
    super.close();
  }

  /** Copies the message, shows it (not awaited) and gives the copy; throws on a title or body that is not text. */
  private showMessage(message: unknown): MessageMap {
    const data: MessageMap = isMap(message) ? { ...message } : {};
    const title = textOrEmpty(data, 'title');
    const body = textOrEmpty(data, 'body');
    this.notificationSingleton
      .showNotification(body, title, data)
      .catch((e: unknown) => logger.warn('local notification could not be shown', errorText(e)));
    return data;
  }

  private publishOpened(model: NotificationModel): void {
    if (model.type !== NotificationType.USER && model.type !== NotificationType.GROUP) return;
    // The notification that launched the app is opened before anyone listens: it is kept for the shell.
    if (!this.opened.hasListeners) this._launch = model;
    this.opened.add(model);
  }

  private _launch: NotificationModel | null = null;

  /** The notification tapped before anything listened (the one that launched the app), once. */
  takeLaunchNotification(): NotificationModel | null {
    const m = this._launch;
    this._launch = null;
    return m;
  }
}

function isMap(v: unknown): v is MessageMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOrEmpty(m: MessageMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
