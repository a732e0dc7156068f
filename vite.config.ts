import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The views name their pictures by checkout path ("assets/icon/back.png"), so the build keeps these folders
// under the same paths beside index.html (the dev server already serves them from the checkout). The app's
// page resolves those paths from the site root, not from a link's deeper path it may have been opened at.
const PICTURE_DIRS = ['assets/icon', 'assets/images', 'assets/lottie'];
function keepPicturePaths(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'vuro-picture-paths',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml(_html, ctx) {
      if (ctx.path !== '/index.html') return;
      return [{ tag: 'base', attrs: { href: base }, injectTo: 'head-prepend' }];
    },
    generateBundle() {
      for (const dir of PICTURE_DIRS) {
        const entries = readdirSync(path.join(root, dir), { withFileTypes: true }).filter((e) => e.isFile());
        for (const e of entries) {
          const source = readFileSync(path.join(root, dir, e.name));
          this.emitFile({ type: 'asset', fileName: `${dir}/${e.name}`, source });
        }
      }
    },
  };
}

/** Every page under e2e/pages, by name. */
function testPages(): Record<string, string> {
  return Object.fromEntries(
    readdirSync('e2e/pages')
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), `e2e/pages/${f}`]),
  );
}

// Build settings reach the page through import.meta.env; only VURO_-prefixed variables are exposed.
export default defineConfig({
  plugins: [react(), keepPicturePaths()],
  envPrefix: 'VURO_',
  publicDir: false,
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // Test builds (VURO_DEBUG_HOOKS=1) get the browser-test pages beside the app, so the e2e tests can
    // drive single parts of it; the app a rider opens has none of them.
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(process.env.VURO_DEBUG_HOOKS === '1' ? testPages() : {}),
      },
    },
  },
});
