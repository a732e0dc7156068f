import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// *.test.ts run in Node, *.test.tsx in jsdom.
export default defineConfig({
  plugins: [react()],
  envPrefix: 'VURO_',
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{src,host,localcloud,native,scripts,test}/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/jsdom_setup.ts'],
        },
      },
    ],
  },
});
