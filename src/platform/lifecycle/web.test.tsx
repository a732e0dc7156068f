/*
 * Checks that page events reach a lifecycle listener as states in order, and that preferences tell
 * a stored value from a missing one. The lifecycle test fires hand-made events at the real
 * document and window.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from '../preferences/web';
import type { AppLifecycleState } from './types';
import { WebLifecycle } from './web';

function setHidden(hidden: boolean): void {
  // An own property shadows the prototype's getter; without `configurable` the second call could
  // not redefine it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  it('reports hiding and showing the page as paused and resumed, and closing it as detached', async () => {
    const seen: AppLifecycleState[] = [];
    const off = new WebLifecycle().listen((s) => seen.push(s));
    // the plug-in registers its listener asynchronously
    await new Promise((r) => setTimeout(r, 0));
    setHidden(true);
    setHidden(false);
    // A plain Event carries no `persisted`, so it is added by hand; false leads to 'detached',
    // true would give 'paused'.
    const hide = Object.assign(new Event('pagehide'), { persisted: false });
    window.dispatchEvent(hide);
    off();
    // Fired after unsubscribing: a fourth entry in `seen` would show that off() left the listener
    // in place.
    setHidden(true);
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });
});

describe('CapacitorPreferences', () => {
  it('keeps texts and booleans apart from absent values', async () => {
    const prefs = new CapacitorPreferences();
    expect(await prefs.getString('popup_closed')).toBeNull();
    await prefs.setString('popup_closed', '1700000000000');
    await prefs.setBool('flag', false);
    expect(await prefs.getString('popup_closed')).toBe('1700000000000');
    expect(await prefs.getBool('flag')).toBe(false);
    await prefs.remove('flag');
    expect(await prefs.getBool('flag')).toBeNull();
  });
});
