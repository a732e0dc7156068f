import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import type { ToastRequest, ToastService } from './types';

const DURATION_MS = { short: 2000, long: 3500 };
/** The element the app draws in; its design units size the toast's place. */
const APP_FRAME = '.vuro-app';
const OFFSET = { top: 'calc(var(--du-h, 1px) * 100)', bottom: 'calc(var(--du-h, 1px) * 130)' };

/**
 * On the phone the native toast plug-in (which takes neither colours nor a cancel); in the page a toast
 * element of our own, which the plug-in's web side lacks.
 */
export class WebToastService implements ToastService {
  private _el: HTMLElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  async show(r: ToastRequest): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Toast.show({ text: r.text, duration: r.duration, position: r.position });
      return;
    }
    await this.cancel();
    // Inside the app's frame, in its font, and above a screen's bottom button (about 90 design units).
    const frame = document.querySelector<HTMLElement>(APP_FRAME);
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.dataset.toast = '';
    el.textContent = r.text;
    Object.assign(el.style, {
      position: frame ? 'absolute' : 'fixed',
      left: '50%',
      transform: r.position === 'center' ? 'translate(-50%, 50%)' : 'translateX(-50%)',
      [r.position === 'top' ? 'top' : 'bottom']: r.position === 'center' ? '50%' : OFFSET[r.position],
      maxWidth: '80%',
      boxSizing: 'border-box',
      textAlign: 'center',
      fontFamily: 'inherit',
      padding: '10px 16px',
      borderRadius: '20px',
      background: r.backgroundColor,
      color: r.textColor,
      fontSize: `${r.fontSize}px`,
      zIndex: '2147483647',
      pointerEvents: 'none',
    });
    (frame ?? document.body).appendChild(el);
    this._el = el;
    this._timer = setTimeout(() => void this.cancel(), DURATION_MS[r.duration]);
  }

  async cancel(): Promise<void> {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._el?.remove();
    this._el = null;
  }
}

export const webToastService = () => new WebToastService() satisfies ToastService;
