/*
 * Runs loadedOnce against plug-ins registered with the real Capacitor, whose web code takes a few
 * milliseconds to load. Calls are started together so that they overlap the load, and the tests
 * then look at which listeners and results survived it.
 */
import { describe, expect, it } from 'vitest';
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { loadedOnce } from './loaded_once';

interface Probe {
  addListener(event: string, f: (v: unknown) => void): Promise<{ remove(): Promise<void> }>;
  hasListeners(event: string): Promise<boolean>;
  notify(event: string, v: unknown): Promise<void>;
  ping(): Promise<string>;
}

class ProbeWeb extends WebPlugin {
  async ping() {
    return 'pong';
  }
  async notify(event: string, v: unknown) {
    this.notifyListeners(event, v);
  }
}

let n = 0;
/**
 * The counter gives each probe a name of its own, so every call starts with a plug-in that hasn't
 * loaded yet.
 */
const probe = () =>
  registerPlugin<Probe>(`Probe${++n}`, {
    // The delay keeps the load running while the calls of one Promise.all are made; the tests
    // depend on that overlap.
    web: () => new Promise<ProbeWeb>((r) => setTimeout(() => r(new ProbeWeb()), 5)),
  });

describe('loadedOnce', () => {
  it('keeps listeners added while the plug-in is still loading (the bare plug-in loses one)', async () => {
    const bare = probe();
    await Promise.all([bare.addListener('a', () => {}), bare.addListener('b', () => {})]);
    // Capacitor's own behaviour: one of the two landed on an instance nobody asks any more.
    expect([await bare.hasListeners('a'), await bare.hasListeners('b')]).toContain(false);

    const plugin = loadedOnce(probe());
    const heard: unknown[] = [];
    await Promise.all([
      plugin.addListener('a', (v) => heard.push(['a', v])),
      plugin.addListener('b', (v) => heard.push(['b', v])),
      plugin.ping(),
    ]);
    expect([await plugin.hasListeners('a'), await plugin.hasListeners('b')]).toEqual([true, true]);
    await plugin.notify('a', 1);
    await plugin.notify('b', 2);
    expect(heard).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('gives one wrapper per plug-in, and lets a failing first call load it', async () => {
    const raw = probe();
    expect(loadedOnce(raw)).toBe(loadedOnce(raw));
    const plugin = loadedOnce(raw) as Probe & { missing(): Promise<void> };
    // ProbeWeb has no such method, so the call that starts the load rejects. The ping held behind
    // it must still go through, which needs the wrapper to count a rejected first call as loaded.
    const [first, second] = await Promise.allSettled([plugin.missing(), plugin.ping()]);
    expect(first.status).toBe('rejected');
    expect(second).toEqual({ status: 'fulfilled', value: 'pong' });
  });
});
