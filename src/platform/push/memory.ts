/*
 * Imitates push without a service: initialisation answers from preset fields, and the deliver and
 * open methods hand payloads straight to the callbacks registered last. Closing silences those
 * callbacks but leaves tags and the device id usable.
 */
import type { PushCallbacks, PushInitReply, PushPayload, PushPlatform, PushReply } from './types';

/** Push in memory: set `initReply` (or `initError`) before start-up to drive the initialisation. */
export class MemoryPush implements PushPlatform {
  initReply: PushInitReply = { code: '10000', errorMsg: '' };
  initError: Error | null = null;
  initCalls: { appKey: string; appSecret: string }[] = [];

  constructor(private readonly journal?: (entry: string) => void) {}

  async initPush(appKey: string, appSecret: string): Promise<PushInitReply> {
    this.journal?.('push.init');
    // Recorded before the preset error is thrown, so failed attempts count too.
    this.initCalls.push({ appKey, appSecret });
    if (this.initError) throw this.initError;
    // A copy, so a caller changing its reply can't alter the next one.
    return { ...this.initReply };
  }

  // Messages, taps and tags: deliver by hand in tests.
  private callbacks: PushCallbacks = {};
  readonly tags = new Set<string>();
  deviceId = 'memory-device-id';
  /** When set, bindTag fails with it. */
  bindFailure: Error | null = null;
  closed = false;

  addMessageReceiver(callbacks: PushCallbacks): void {
    // Replaces the earlier set entirely: a callback left out this time is no longer called.
    this.callbacks = { ...callbacks };
  }

  async bindTag(tags: readonly string[]): Promise<PushReply> {
    // Thrown before the loop, so a failed bind adds no tags.
    if (this.bindFailure) throw this.bindFailure;
    for (const t of tags) this.tags.add(t);
    return { code: '10000' };
  }

  async getDeviceId(): Promise<string> {
    return this.deviceId;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  deliverMessage(payload: PushPayload): void {
    if (!this.closed) this.callbacks.onMessage?.(payload);
  }

  deliverNotification(payload: PushPayload): void {
    if (!this.closed) this.callbacks.onNotification?.(payload);
  }

  openNotification(payload: PushPayload): void {
    if (!this.closed) this.callbacks.onNotificationOpened?.(payload);
  }
}

export const memoryPush = (journal?: (entry: string) => void) =>
  new MemoryPush(journal) satisfies PushPlatform;
