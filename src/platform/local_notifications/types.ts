/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'min' | 'low' | 'default' | 'high' | 'max';
  sound: boolean;
  vibration: boolean;
  /** Shown in full on the lock screen. */
  publicOnLockScreen: boolean;
}

export interface LocalNotificationRequest {
  /** A new notification with the id of one on screen replaces it. */
  id: number;
  /** Plain text: never interpreted as markup. */
  title: string;
  /** Plain text: never interpreted as markup. */
  body: string;
  channel: NotificationChannel;
  priority: 'min' | 'low' | 'default' | 'high' | 'max';
  /** 32-bit ARGB. */
  accentColor: number;
  /** Android drawable or mipmap resource name. */
  smallIcon: string;
  /** Tapping opens the app and removes the notification. */
  autoCancel: boolean;
  /** Handed back to the tap handler. */
  payload: string;
}

/** The rider tapped one of the app's notifications. */
export interface NotificationResponse {
  id: number;
  payload: string | null;
  /** What was tapped: the notification itself, or one of its actions. */
  kind: 'selectedNotification' | 'selectedNotificationAction';
}

/** The platform's local notifications. */
export interface LocalNotifications {
  /** Sets up the plug-in and the tap handler; answers whether the app may show notifications. */
  initialize(onTap: (response: NotificationResponse) => void): Promise<boolean>;
  channelExists(id: string): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}
