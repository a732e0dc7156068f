/*
 * Checks the toast element that `WebToastService` draws in the page: its look, its place and its
 * removal by timer or `cancel`. Fake timers step through the display time where it matters, and
 * the document is emptied after each test so that no toast leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebToastService } from './web';

const request = (text: string) =>
  ({
    text,
    duration: 'long',
    position: 'bottom',
    backgroundColor: '#555555',
    textColor: '#FFFFFF',
    fontSize: 14,
  }) as const;

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('WebToastService in the page', () => {
  it('draws one toast in the given colours; a new one replaces it; it goes after the long duration', async () => {
    vi.useFakeTimers();
    const toast = new WebToastService();
    await toast.show(request('first'));
    await toast.show(request('second'));
    const shown = document.querySelectorAll('[data-toast]');
    // The second `show` cancels the first, removing its element and its timer.
    expect(shown).toHaveLength(1);
    const el = shown[0] as HTMLElement;
    expect(el.textContent).toBe('second');
    // Colours read back in rgb form: hex 55 is 85.
    expect(el.style.background).toBe('rgb(85, 85, 85)');
    expect(el.style.color).toBe('rgb(255, 255, 255)');
    expect(el.style.fontSize).toBe('14px');
    // A long toast lasts 3500 ms, so it is still there at 3499 and gone one millisecond later.
    vi.advanceTimersByTime(3499);
    expect(document.querySelector('[data-toast]')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('[data-toast]')).toBeNull();
  });

  it('draws inside the app frame, in its font, above the bottom button', async () => {
    document.body.innerHTML = '<div class="vuro-app" style="font-family: Noto Sans CJK SC"></div>';
    const toast = new WebToastService();
    await toast.show(request('in the frame'));
    const el = document.querySelector<HTMLElement>('[data-toast]')!;
    expect(el.parentElement!.className).toBe('vuro-app');
    expect(el.style.position).toBe('absolute');
    expect(el.style.fontFamily).toBe('inherit');
    expect(el.style.bottom).toBe('calc(var(--du-h, 1px) * 130)');
    // This test runs on real timers, so cancelling also clears the pending removal.
    await toast.cancel();
  });

  it('cancel takes the toast away at once and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const toast = new WebToastService();
    await toast.show(request('x'));
    await toast.cancel();
    expect(document.querySelector('[data-toast]')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
