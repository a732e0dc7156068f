// The page's back key: one press reaches every screen once and puts back one history entry.
import { describe, expect, it } from 'vitest';
import { WebNavigationHost } from './web';

describe('WebNavigationHost', () => {
  it('a browser back reaches each handler once and puts back one guard entry, however many listen', () => {
    const host = new WebNavigationHost();
    const calls: string[] = [];
    const offA = host.onBack(() => calls.push('a'));
    const offB = host.onBack(() => calls.push('b'));
    const length = window.history.length;
    for (let i = 0; i < 3; i++) window.dispatchEvent(new PopStateEvent('popstate'));
    // each press replaces the guard entry it used, and no more
    expect(window.history.length).toBe(length + 3);
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(calls.slice(6)).toEqual(['a', 'b']);
    offA();
    offB();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toHaveLength(8);
  });

  it('a handler that throws does not keep the key from the others', () => {
    const host = new WebNavigationHost();
    const calls: string[] = [];
    const offA = host.onBack(() => {
      throw new Error('broken screen');
    });
    const offB = host.onBack(() => calls.push('b'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(calls).toEqual(['b']);
    offA();
    offB();
  });
});
