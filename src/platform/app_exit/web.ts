import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppExit } from './types';

/** The page cannot end its own process: it closes its window if it may, and marks the page as left. */
function leavePage(code: number): void {
  document.documentElement.dataset.appExit = String(code);
  document.body.replaceChildren();
  window.close();
}

export function webAppExit(): AppExit {
  return {
    async close() {
      if (Capacitor.isNativePlatform()) await App.exitApp();
      else leavePage(0);
    },
    exit(code) {
      if (Capacitor.isNativePlatform()) void App.exitApp();
      else leavePage(code);
    },
  } satisfies AppExit;
}
