import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the page through import.meta.env; only VURO_-prefixed variables are exposed.
export default defineConfig({
  plugins: [react()],
  envPrefix: 'VURO_',
  publicDir: false,
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // Browser-test pages are built beside the app so the e2e tests can drive single parts of it.
    rollupOptions: {
      input: { main: 'index.html', marker: 'e2e/pages/marker.html', voice: 'e2e/pages/voice.html' },
    },
  },
});
