import type { AlertDialogOptions } from '../../common/dialog/app_dialog';
import type { AccountExitDeps } from './sign_out';

/** A dialog that records each alert and answers it with accept or reject as told. */
export function recordingDialog(answer: 'accept' | 'reject' = 'accept') {
  const shown: { title: string; message?: string }[] = [];
  return {
    shown,
    answer,
    async alertDialog<T>(title: string, o: AlertDialogOptions<T> = {}): Promise<T | undefined> {
      shown.push({ title, message: o.message });
      if (this.answer === 'reject') return o.rejectValue;
      o.acceptCallback?.();
      return o.acceptValue;
    },
  };
}

/** What signing out reaches, recorded in order. */
export function recordingExit(): AccountExitDeps & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    user: {
      logout: async (o) => {
        log.push(`logout deleteFcmToken=${String(o?.deleteFcmToken)}`);
      },
    },
  };
}
