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

/** Counts shows and cancels, so that a cancel made while a show waits wins over it. */
let generation = 0;

/** Shows a text, unchanged, at the bottom of the screen; the toast on screen goes first. */
export async function showToast(text: string): Promise<void> {
  const toast = service();
  const mine = ++generation;
  await toast.cancel();
  if (mine !== generation) return;
  await toast.show({
    text,
    duration: 'long',
    position: 'bottom',
    backgroundColor: '#555555',
    textColor: '#FFFFFF',
    fontSize: 14,
  });
}

/** Takes the toast on screen away, for a screen that leaves before its toast's time is up. */
export async function cancelToast(): Promise<void> {
  generation++;
  await service().cancel();
}
