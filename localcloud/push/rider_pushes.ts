// The pushes the real service sends a rider when the REST API makes a notification for them: a friend
// request, an invitation into a group vuro. Each goes to the device the rider's push token ("fcm") names.
import type { Notification } from '../rest/model';
import type { PushKind, RestStore } from '../rest/store';
import type { PushEvent, PushTarget } from './feed';

/** Where rider pushes go: the push feed, or anything that sends like it. */
export interface PushSender {
  send(target: PushTarget, event: PushEvent, payload: unknown): unknown;
}

/** The push's data map, the keys the app's notification handler reads; title and body are for the tray. */
export function riderPushData(n: Notification, kind: PushKind): Record<string, string> {
  return { title: n.title, body: n.body, type: kind.type, status: kind.status, fromId: n.fromId };
}

/**
 * Sends each pushed notification of the store to its rider's device. A rider without a push token, or
 * who switched activity notices off, gets none. Gives the function that stops it.
 */
export function sendRiderPushes(
  store: RestStore,
  sender: PushSender,
  log: (line: string) => void = () => undefined,
): () => void {
  const listener = (n: Notification, kind: PushKind) => {
    const rider = store.riders.get(n.userId);
    if (!rider || rider.withdrawn || rider.fcm === '') return;
    const notices = store.consents.find((c) => c.type === 'activity');
    if (notices && !store.consentValue(rider.id, notices)) return;
    try {
      sender.send({ deviceId: rider.fcm }, 'notification', riderPushData(n, kind));
    } catch (e) {
      // The push token is the device id: the line names neither it nor the rider's texts.
      log(
        `a ${kind.type} ${kind.status} push could not be sent: ${e instanceof Error ? e.message : 'error'}`,
      );
    }
  };
  store.pushListeners.add(listener);
  return () => void store.pushListeners.delete(listener);
}
