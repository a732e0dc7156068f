import type { AppNavigator } from '../../common/router/navigator';
import { FromType } from '../../service/alarm/alarm_model';

/** What the notification list hands back when it closes after a tap: the origin of the notification. */
export interface AlarmPopData {
  fromType: FromType;
}

export function isAlarmPopData(x: unknown): x is AlarmPopData {
  return typeof x === 'object' && x !== null && (x as AlarmPopData).fromType instanceof FromType;
}

/**
 * Pushes the notification list and follows what it pops: a rider's notification goes to the friends tab,
 * a group's to the group list; nothing popped does nothing.
 */
export async function openNotifications(router: AppNavigator): Promise<AlarmPopData | null> {
  const popped = await router.push('/notifications');
  if (!isAlarmPopData(popped)) return null;
  if (popped.fromType === FromType.user) router.go('/friends');
  else if (popped.fromType === FromType.group) router.go('/history');
  return popped;
}
