import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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

// The desktop host serves these brotli and gzip copies to a browser that takes them. index.html is left
// out: the host writes the launch's token into it on every load.
const COMPRESSIBLE = /\.(js|mjs|css|json|svg|wasm|txt)$/;
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vuro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
        );
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        const gz = gzipSync(bytes, { level: 9 });
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

// The plug-ins that start-up and the splash call load their web forms with a dynamic import of their own,
// one round trip each, one after another. Their forms (small) ship with the plug-ins' own code instead.
const START_UP_PLUGINS =
  /node_modules\/@capacitor\/(preferences|device|screen-orientation|network|local-notifications)\/dist\/esm\/index\.js$/;
const WEB_FORM_IMPORT = "import('./web')";
function startUpPluginsInEntry(): Plugin {
  return {
    name: 'vuro-start-up-plugins',
    apply: 'build',
    transform(code, id) {
      if (!START_UP_PLUGINS.test(id.replace(/\\/g, '/'))) return;
      if (!code.includes(WEB_FORM_IMPORT))
        this.error(`${id}: its web form is no longer imported as expected`);
      const body = code.replaceAll(WEB_FORM_IMPORT, 'Promise.resolve(startUpWebForm)');
      return { code: `import * as startUpWebForm from './web';\n${body}`, map: null };
    },
  };
}

// What start-up reads before the splash can draw, fetched beside the entry chunk rather than one after
// another behind it: the translation files, the splash's logo, and the app's own start-up chunk, which
// the entry imports once it has drawn the splash's picture.
const START_UP_FILES = /^assets\/localization\/[^/]+\.json$/;
const SPLASH_LOGO = 'assets/icon/logo.png';
const START_UP_CHUNK = /[\\/]src[\\/]main_app\.tsx$/;
function preloadStartUpFiles(): Plugin {
  let base = '/';
  return {
    name: 'vuro-preload-start-up-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return;
        const files = Object.values(ctx.bundle)
          .filter((f) => f.type === 'asset' && f.originalFileNames.some((n) => START_UP_FILES.test(n)))
          .map((f) => f.fileName)
          .sort();
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => START_UP_CHUNK.test(c.facadeModuleId ?? ''));
        if (!start) this.error('the start-up chunk is missing from the build');
        const entry = chunks.find((c) => c.isEntry && c.name === 'main');
        const preloaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const modules: string[] = [];
        const visit = (fileName: string) => {
          if (preloaded.has(fileName) || modules.includes(fileName)) return;
          modules.push(fileName);
          const chunk = ctx.bundle?.[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        // The splash's one picture is asked for first, right after the page's base, ahead of the scripts
        // the browser would favour.
        const logo = `<link rel="preload" as="image" href="${base}${SPLASH_LOGO}" fetchpriority="high">`;
        const withLogo = html.replace(/<base [^>]*>/, (tag) => `${tag}\n    ${logo}`);
        if (withLogo === html) this.error('the page has no base for the splash logo to follow');
        const tags = [
          ...modules.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href },
            injectTo: 'head' as const,
          })),
          ...files.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href },
            injectTo: 'head' as const,
          })),
        ];
        return { html: withLogo, tags };
      },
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
  plugins: [react(), keepPicturePaths(), precompress(), startUpPluginsInEntry(), preloadStartUpFiles()],
  envPrefix: 'VURO_',
  publicDir: false,
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // Chromium and the phones' web views load module preloads themselves.
    modulePreload: { polyfill: false },
    // Every asset stays a file of its own, fetched when used: inlined as Base64 they would all come with
    // the start-up chunk (the asset loader's glob names every file under assets/).
    assetsInlineLimit: 0,
    // Test builds (VURO_DEBUG_HOOKS=1) get the browser-test pages beside the app, so the e2e tests can
    // drive single parts of it; the app a rider opens has none of them.
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(process.env.VURO_DEBUG_HOOKS === '1' ? testPages() : {}),
      },
      // The libraries start-up runs on come as chunks of their own, fetched and compiled beside the app's;
      // React alone is what the entry point needs to draw the splash's picture.
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'vendor', test: /node_modules[\\/](i18next|react-i18next|@capacitor[\\/]core)[\\/]/ },
          ],
        },
      },
    },
  },
});
