/*
 * Checks the browser path of leaving the app: the page's content gives way to a closed screen in
 * the page's language, with a button to reopen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAppExit } from './web';

// The closed screen and the exit mark live on the shared document, so they would otherwise leak
// into the next case.
afterEach(() => {
  document.body.innerHTML = '';
  delete document.documentElement.dataset.appExit;
});

describe('leaving the app in a browser', () => {
  it.each([
    ['zh-CN', '应用已关闭', '重新打开'],
    ['en-US', 'The app is closed', 'Open again'],
  ])('leaves a closed screen in %s with a way to open the app again', async (lang, closed, reopen) => {
    document.body.innerHTML = `<div class="vuro-app" lang="${lang}"><button>Agree</button></div>`;
    // Stubbed so that the test's window stays open and the attempt to close it can still be
    // asserted.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    webAppExit().exit(1);
    expect(close).toHaveBeenCalled();
    expect(document.documentElement.dataset.appExit).toBe('1');
    const screen = document.querySelector('[data-app-closed]')!;
    expect(screen.textContent).toContain(closed);
    expect(document.querySelector('.vuro-app')).toBeNull();
    expect(screen.querySelector('button')!.textContent).toBe(reopen);
  });
});
