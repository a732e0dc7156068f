import { platform } from '../../platform';
import type { ToastService } from '../../platform/toast/types';

let override: ToastService | null = null;

/** Tests hand in a toast service of their own; null goes back to the platform's. */
export function setToastService(service: ToastService | null): void {
  override = service;
}

function service(): ToastService {
  if (override) return override;
  return platform().toast;
}

/** Shows a text, unchanged, at the bottom of the screen; the toast on screen goes first. */
export async function showToast(text: string): Promise<void> {
  const toast = service();
  await toast.cancel();
  await toast.show({
    text,
    duration: 'long',
    position: 'bottom',
    backgroundColor: '#555555',
    textColor: '#FFFFFF',
    fontSize: 14,
  });
}
