/** The push service's reply to its initialisation: "code" "10000" means success, else "errorMsg" says why. */
export type PushInitReply = Record<string, unknown>;

export const PUSH_SUCCESS = '10000';

/** A push message or notification as the push service hands it over: a map of text keys, or anything else. */
export type PushPayload = unknown;

/** The push service's answer to a request; "10000" in code is success. */
export interface PushReply {
  code: string;
  errorMsg?: string;
}

export interface PushCallbacks {
  /** A data message reached the running app. */
  onMessage?: (payload: PushPayload) => void;
  /** A notification reached the running app. */
  onNotification?: (payload: PushPayload) => void;
  /** The rider tapped a notification that the push service showed. */
  onNotificationOpened?: (payload: PushPayload) => void;
}

/**
 * The push vendor's service behind our own interface: initialisation with the application key and secret,
 * tags, the device id and the three callbacks the app listens to.
 */
export interface PushPlatform {
  initPush(appKey: string, appSecret: string): Promise<PushInitReply>;
  /** Replaces the callbacks; a callback left out is not called. */
  addMessageReceiver(callbacks: PushCallbacks): void;
  /** Binds the tags to this device. */
  bindTag(tags: readonly string[]): Promise<PushReply>;
  /** The id the push service knows this device by (the rider's push token). Never log it. */
  getDeviceId(): Promise<string>;
  /** Stops receiving; the callbacks stay registered. */
  close(): Promise<void>;
}
