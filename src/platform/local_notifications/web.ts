/*
 * Translates the app's notification requests, channels and taps to and from the Capacitor
 * plug-in's shapes. The payload makes a round trip: showing a notification stores it under
 * `extra`, and the tap listener set up by initialize reads it back from there. A channel is named
 * by id when a notification is shown, so on Android it has to be created first.
 */
import {
  LocalNotifications as LocalNotificationsPlugin,
  type Importance,
} from '@capacitor/local-notifications';
import { loadedOnce } from '../capacitor/loaded_once';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from './types';

const Plugin = loadedOnce(LocalNotificationsPlugin);

/**
 * Android's importance levels as the plug-in's numbers, rising from 1 to 5.
 */
const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

function argbToHex(argb: number): string {
  // Drops the alpha byte and pads to six digits: 0xFF00000A becomes #00000a, where an unpadded "a"
  // would be no valid colour.
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Local notifications through the Capacitor plug-in (the browser's Notification API in the page). */
export class CapacitorLocalNotifications implements LocalNotifications {
  private tapListener: Promise<{ remove(): Promise<void> }> | null = null;

  async initialize(onTap: (response: NotificationResponse) => void): Promise<boolean> {
    // The promise is stored before anything is awaited, so overlapping calls register a single
    // listener and a tap is reported once; the first call's handler stays in use.
    if (!this.tapListener) {
      this.tapListener = Plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        // `extra` comes back untyped, so a payload that isn't text becomes null; the plug-in uses
        // the action id 'tap' for the notification body itself.
        onTap({
          id: action.notification.id,
          payload: typeof extra?.payload === 'string' ? extra.payload : null,
          kind: action.actionId === 'tap' ? 'selectedNotification' : 'selectedNotificationAction',
        });
      });
    }
    // Asks the rider if the choice is still open; a refusal gives false rather than an error.
    const status = await Plugin.requestPermissions();
    return status.display === 'granted';
  }

  async channelExists(id: string): Promise<boolean> {
    try {
      const { channels } = await Plugin.listChannels();
      return channels.some((c) => c.id === id);
    } catch {
      // Channels exist only on Android; elsewhere there is nothing to create.
      return true;
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      // 1 is public, 0 private
      visibility: channel.publicOnLockScreen ? 1 : 0,
      vibration: channel.vibration,
      ...(channel.sound ? {} : { sound: '' }),
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // With no `schedule` entry the plug-in shows the notification at once.
    await Plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          smallIcon: request.smallIcon,
          iconColor: argbToHex(request.accentColor),
          autoCancel: request.autoCancel,
          extra: { payload: request.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }
}

export const webLocalNotifications = () => new CapacitorLocalNotifications() satisfies LocalNotifications;
