/*
 * Checks which HTML pages the Vite config hands to Rollup, as decided by the VURO_DEBUG_HOOKS
 * environment variable.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function inputs(): Promise<Record<string, string>> {
  const config = (await import('../vite.config')).default as { build: { rollupOptions: { input: object } } };
  return config.build.rollupOptions.input as Record<string, string>;
}

it('builds the browser-test pages only into test builds', async () => {
  vi.stubEnv('VURO_DEBUG_HOOKS', '');
  expect(await inputs()).toEqual({ main: 'index.html' });
  // Without this reset the second import would return the cached config evaluated under the empty
  // variable.
  vi.resetModules();
  vi.stubEnv('VURO_DEBUG_HOOKS', '1');
  expect(await inputs()).toMatchObject({ main: 'index.html', voice: 'e2e/pages/voice.html' });
});
