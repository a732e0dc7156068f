import { App as PluginApp } from '@capacitor/app';
import { loadedOnce } from '../capacitor/loaded_once';
import { Capacitor } from '@capacitor/core';
import type { NavigationHost } from './types';

const App = loadedOnce(PluginApp);

const GUARD = { vuroBackGuard: true };

/**
 * In the page, Escape and the browser's back button are the back key; on the phone, the hardware
 * back button. The browser's history holds one guard entry so that its back never leaves the app.
 */
export class WebNavigationHost implements NavigationHost {
  private readonly _start: string | null;
  private readonly _handlers = new Set<() => void>();
  private _stopListening: (() => void) | null = null;

  constructor() {
    const { pathname, search } = window.location;
    this._start = pathname && pathname !== '/' && pathname !== '/index.html' ? pathname + search : null;
  }

  startLocation(): string | null {
    return this._start;
  }

  onBack(handler: () => void): () => void {
    this._handlers.add(handler);
    if (!this._stopListening) this._stopListening = this._listen();
    return () => {
      this._handlers.delete(handler);
      if (this._handlers.size === 0) {
        this._stopListening?.();
        this._stopListening = null;
      }
    };
  }

  private _press(): void {
    for (const h of [...this._handlers]) {
      try {
        h();
      } catch {
        // one screen's failure must not keep the key from the others
      }
    }
  }

  /**
   * One set of listeners for every handler: one press is one back, and it puts back exactly the one
   * guard entry it used, so the history stays as long however often the key is pressed.
   */
  private _listen(): () => void {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) this._press();
    };
    const onPop = () => {
      window.history.pushState(GUARD, '');
      this._press();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    if (!(window.history.state as typeof GUARD | null)?.vuroBackGuard) window.history.pushState(GUARD, '');
    let removeNative: (() => void) | null = null;
    let stopped = false;
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => this._press()).then((h) => {
        if (stopped) void h.remove();
        else removeNative = () => void h.remove();
      });
    }
    return () => {
      stopped = true;
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
      removeNative?.();
    };
  }
}

export const webNavigationHost = () => new WebNavigationHost() satisfies NavigationHost;
