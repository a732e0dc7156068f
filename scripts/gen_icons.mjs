#!/usr/bin/env node
// Renders the icon sources under assets/icon_src/ into the files the views load:
//   icon_src/NAME.svg         -> assets/icon/NAME.png (or .jpg for photos), at 3x its viewBox size
//   icon_src/svg/NAME.svg     -> assets/icon/NAME.svg, copied as it is
//   icon_src/images/NAME.svg  -> assets/images/NAME.png, at 3x its viewBox size
// Usage: node scripts/gen_icons.mjs [--sheet out.png]   (--sheet also draws every icon on the app's
// dark background into one picture, to look the set over)
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'assets', 'icon_src');
const SCALE = 3;
/** Sources drawn as photos: no transparency, so JPEG. */
const JPEG = new Set(['splash']);
/** Drawn by scripts/gen_marker_icons.mjs; never overwritten here. */
const KEEP = new Set(['profile', 'my_point', 'group_default']);

// The same lookup as e2e/chromium.ts, which a plain .mjs script cannot import.
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

/** Design size of a source, from its viewBox. */
function viewBoxSize(svg, file) {
  const m = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error(`${file}: no viewBox`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

const svgs = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .sort();

const jobs = [];
for (const f of svgs(src)) {
  const name = basename(f, '.svg');
  if (KEEP.has(name)) throw new Error(`${f}: ${name} is drawn by gen_marker_icons.mjs`);
  jobs.push({
    from: join(src, f),
    to: join(root, 'assets', 'icon', `${name}.${JPEG.has(name) ? 'jpg' : 'png'}`),
  });
}
for (const f of svgs(join(src, 'images'))) {
  jobs.push({
    from: join(src, 'images', f),
    to: join(root, 'assets', 'images', `${basename(f, '.svg')}.png`),
  });
}

mkdirSync(join(root, 'assets', 'icon'), { recursive: true });
mkdirSync(join(root, 'assets', 'images'), { recursive: true });
for (const f of svgs(join(src, 'svg'))) copyFileSync(join(src, 'svg', f), join(root, 'assets', 'icon', f));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: 24, height: 24 } });
  for (const job of jobs) {
    const svg = readFileSync(job.from, 'utf8');
    const { width, height } = viewBoxSize(svg, job.from);
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div style="width:${width}px;height:${height}px;line-height:0">${svg}</div></body></html>`,
    );
    // The source's own width and height are its design size; pin them so the box is exact.
    await page.$eval(
      'svg',
      (el, s) => {
        el.setAttribute('width', String(s.width));
        el.setAttribute('height', String(s.height));
      },
      { width, height },
    );
    const jpeg = job.to.endsWith('.jpg');
    const bytes = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      omitBackground: !jpeg,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 82 } : {}),
    });
    writeFileSync(job.to, bytes);
  }
  console.log(`rendered ${jobs.length} pictures, copied ${svgs(join(src, 'svg')).length} SVG files`);

  const sheetAt = process.argv.indexOf('--sheet');
  if (sheetAt > 0) {
    const out = process.argv[sheetAt + 1];
    const iconDir = join(root, 'assets', 'icon');
    const files = readdirSync(iconDir)
      .filter((f) => /\.(png|svg|jpg)$/.test(f))
      .sort();
    const cells = files
      .map((f) => {
        const type = f.endsWith('.svg') ? 'image/svg+xml' : f.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
        const data = readFileSync(join(iconDir, f)).toString('base64');
        return `<figure><img src="data:${type};base64,${data}"><figcaption>${f}</figcaption></figure>`;
      })
      .join('');
    // One CSS pixel per picture pixel, so a 24-unit icon shows at the 72 pixels a phone draws it with.
    const sheet = await browser.newPage({ viewport: { width: 1300, height: 800 } });
    await sheet.setContent(
      `<!doctype html><html><body style="margin:0;background:#111111;color:#ccc;font:10px sans-serif">` +
        `<style>main{display:grid;grid-template-columns:repeat(12,1fr);gap:8px;padding:12px}` +
        `figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px}` +
        `img{width:72px;height:72px;object-fit:contain}</style><main>${cells}</main></body></html>`,
    );
    await sheet.screenshot({ path: out, fullPage: true });
    console.log(`contact sheet: ${out}`);
  }
} finally {
  await browser.close();
}
