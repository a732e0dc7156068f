import { platform } from '../../platform';
import type { AppDialog } from '../dialog/app_dialog';
import type { PermissionKind, PermissionService } from './device_access';

interface CheckTexts {
  title: string;
  message: string;
  accept: string;
}

async function check(
  kind: PermissionKind,
  texts: CheckTexts,
  dialog: AppDialog,
  permissions: PermissionService,
): Promise<boolean> {
  const status = await permissions.request(kind);
  if (status === 'granted') return true;
  if (status === 'denied' || status === 'permanentlyDenied') {
    await dialog.alertDialog(texts.title, {
      message: texts.message,
      isAcceptOnly: true,
      showClose: true,
      acceptText: texts.accept,
      acceptCallback: () => void permissions.openAppSettings(),
    });
  }
  return false;
}

/** Before a voice session: may the microphone be used? A refusal explains and offers the settings. */
export function checkMicPermission(
  dialog: AppDialog,
  permissions: PermissionService = platform().permissions,
): Promise<boolean> {
  return check(
    'microphone',
    { title: 'AudioPermissionTitle', message: 'AudioPermissionContent', accept: 'Go to settings' },
    dialog,
    permissions,
  );
}

/** Before a voice session: may the location be used? A refusal explains and offers the settings. */
export function checkLocationPermission(
  dialog: AppDialog,
  permissions: PermissionService = platform().permissions,
): Promise<boolean> {
  return check(
    'location',
    { title: 'OpenVuroLocationPermission', message: 'OpenVuroLocationPermissionContent', accept: '设置' },
    dialog,
    permissions,
  );
}
