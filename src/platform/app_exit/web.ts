/*
 * Leaves the app in one of two ways: the Capacitor plug-in ends it on a phone, while in a browser
 * the page is swapped for a closed screen. Both the polite close and the immediate exit take this
 * fork; in the browser they differ only in the code recorded on the document, which is 0 for a
 * close.
 */
import { App as PluginApp } from '@capacitor/app';
import { loadedOnce } from '../capacitor/loaded_once';
import { Capacitor } from '@capacitor/core';
import type { AppExit } from './types';

const App = loadedOnce(PluginApp);

const TEXTS = {
  zh: { closed: '应用已关闭', reopen: '重新打开' },
  en: { closed: 'The app is closed', reopen: 'Open again' },
};

/**
 * A page cannot end its own process, and a browser rarely lets it close its window: it tries, and
 * otherwise leaves a plain closed screen with a way back in, not a blank page.
 */
function leavePage(code: number): void {
  document.documentElement.dataset.appExit = String(code);
  // Must run before the body is replaced, since the element carrying the language may go with it.
  // An empty lang attribute falls through to 'en', and a missing one to the browser's language. So
  // "zh-CN" picks the Chinese texts, and "en-US" or "fr" the English ones.
  const lang = (document.querySelector('[lang]')?.getAttribute('lang') ?? navigator.language) || 'en';
  const t = lang.toLowerCase().startsWith('zh') ? TEXTS.zh : TEXTS.en;
  const screen = document.createElement('main');
  screen.dataset.appClosed = '';
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    background: '#000',
    color: '#fff',
    fontFamily: 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif',
  });
  const title = document.createElement('p');
  title.textContent = t.closed;
  title.style.fontSize = '18px';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = t.reopen;
  Object.assign(reopen.style, {
    padding: '12px 32px',
    borderRadius: '24px',
    border: 'none',
    background: '#ff2d2d',
    color: '#fff',
    fontSize: '16px',
    fontFamily: 'inherit',
    cursor: 'pointer',
  });
  // Loading the root address starts the app afresh, which also drops the exit mark from the
  // document.
  reopen.addEventListener('click', () => window.location.assign('/'));
  screen.append(title, reopen);
  document.body.replaceChildren(screen);
  // Comes last so that the closed screen is already in place if the browser ignores the request.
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
