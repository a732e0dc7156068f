import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from './types';

/** Local notifications for tests: what is on screen, by id; taps are made by hand. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<number, LocalNotificationRequest>();
  /** Every show, in order. */
  readonly history: LocalNotificationRequest[] = [];
  private onTap: ((r: NotificationResponse) => void) | null = null;
  initialised = false;
  permitted = true;
  /** When set, initialize fails with it. */
  initFailure: Error | null = null;

  async initialize(onTap: (response: NotificationResponse) => void): Promise<boolean> {
    if (this.initFailure) throw this.initFailure;
    this.onTap = onTap;
    this.initialised = true;
    return this.permitted;
  }

  async channelExists(id: string): Promise<boolean> {
    return this.channels.has(id);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (!this.channels.has(request.channel.id)) throw new Error(`no channel ${request.channel.id}`);
    this.shown.set(request.id, request);
    this.history.push(request);
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }

  /** The rider taps the notification with this id; a tap removes an auto-cancel notification. */
  tap(id: number): void {
    const n = this.shown.get(id);
    if (!n) throw new Error(`no notification ${id} on screen`);
    if (n.autoCancel) this.shown.delete(id);
    this.onTap?.({ id, payload: n.payload, kind: 'selectedNotification' });
  }
}

export const memoryLocalNotifications = () => new MemoryLocalNotifications() satisfies LocalNotifications;
