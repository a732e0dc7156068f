/*
 * Runs the offline night style with the real shape conversion and counts how often the page's own
 * thread performs it. Each test stubs the global Worker first and imports the style module
 * afterwards, so the module starts with no shared shapes and finds the stub when it looks for a
 * worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Shapes from './offline_shapes';

/**
 * vi.mock is lifted above the module's other statements; hoisting the counter lifts it too, so the
 * mock's factory can close over it.
 */
const converted = vi.hoisted(() => ({ count: 0 }));
vi.mock('./offline_shapes', async (importOriginal) => {
  const real = await importOriginal<typeof Shapes>();
  return {
    offlineShapes: (...args: Parameters<typeof real.offlineShapes>) => {
      converted.count++;
      return real.offlineShapes(...args);
    },
  };
});

/** A worker that fails as it starts, as one whose file could not be fetched. */
class FailingWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: { message: string }) => void) | null = null;
  terminated = false;
  constructor() {
    // The timer lets the constructor return and onerror be assigned first; a direct call would
    // find null and the style's promise would never settle.
    setTimeout(() => this.onerror?.({ message: 'no worker file' }));
  }
  terminate() {
    this.terminated = true;
  }
}

describe('the offline night style', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the style module with its shared promise; otherwise the next test would reuse these
    // shapes and count 0 conversions.
    vi.resetModules();
    converted.count = 0;
  });

  it('converts the shapes once for every map of the page, each map with a style object of its own', async () => {
    vi.stubGlobal('Worker', undefined);
    const { offlineNightStyle } = await import('./offline_style');
    const [a, b] = await Promise.all([offlineNightStyle(), offlineNightStyle()]);
    const c = await offlineNightStyle();
    expect(converted.count).toBe(1);
    expect(a).not.toBe(b);
    expect(c.layers).not.toBe(a.layers);
    const land = a.sources.land as { data: { type: string } };
    expect(land.data.type).toBe('FeatureCollection');
    expect((c.sources.land as { data: unknown }).data).toBe(land.data);
    expect((a.sources.borders as { data: { geometry: { type: string } } }).data.geometry.type).toBe(
      'MultiLineString',
    );
  });

  it('a worker that fails leaves the shapes to the page, which still draws land and borders', async () => {
    vi.stubGlobal('Worker', FailingWorker);
    const { offlineNightStyle } = await import('./offline_style');
    const style = await offlineNightStyle();
    expect(converted.count).toBe(1);
    expect((style.sources.land as { data: { type: string } }).data.type).toBe('FeatureCollection');
  });
});
