import { defineConfig } from '@playwright/test';
import { chromiumPath, OFFLINE_FLAGS } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 4873);
// The built app under test; a separate folder lets several builds be tested side by side.
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: false,
  // one localcloud serves every test: its headset, rooms and riders are shared, so tests run one at a time
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 393, height: 819 },
    launchOptions: { executablePath: chromiumPath(), args: OFFLINE_FLAGS },
  },
  // scripts/e2e_parallel.mjs starts both servers once per network namespace and runs each test against them.
  webServer:
    process.env.E2E_SERVERS === 'external'
      ? []
      : [
          {
            command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${dist}`,
            url: `http://127.0.0.1:${port}`,
            reuseExistingServer: false,
            timeout: 60_000,
          },
          // localcloud on its default port, which the build's settings name; tests reset it through its control API.
          {
            command: 'npm run localcloud',
            url: 'http://127.0.0.1:8080/v1/static/api-config',
            reuseExistingServer: false,
            timeout: 60_000,
          },
        ],
});
