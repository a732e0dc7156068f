/**
 * The call map in Chromium (the real map view, marker pictures drawn by the page's canvas), its riders fed
 * by hand through the test build's call-map page:
 *  - a crowd joining: 46 riders join 4, the time until all 50 markers are on the map;
 *  - a redraw with 2, 10 and 50 riders moved (once their pictures are made): from the riders' new list to
 *    every marker standing at its new place on the map, median and p95, beside a redraw with nothing
 *    changed;
 *  - frames a second while a finger drags the map with 50 riders moving every 100 ms, beside the map
 *    dragged with no riders.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, OFFLINE_FLAGS } from '../../e2e/chromium';
import { startHost } from '../../host/server';

const MOVES = 40;
const TARGET_P95_MS = 16;
const TARGET_JOIN_MS = 2000;
const TARGET_FPS = 50;
const DRAG_MS = 3000;

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

function build(outDir: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'],
    { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, VURO_DEBUG_HOOKS: '1' } },
  );
  if (r.status !== 0) throw new Error('the app did not build');
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

/** A finger dragging the map back and forth for `forMs`, a touch move every 16 ms. */
async function drag(page: Page, forMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(196, 400) });
  const started = Date.now();
  for (let i = 1; Date.now() - started < forMs; i++) {
    const phase = (i % 60) / 60;
    const dy = 120 * Math.sin(phase * 2 * Math.PI);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(196 + dy / 2, 400 + dy),
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Frames a second while dragged, the median of three drags (the machine's load varies). */
async function fps(page: Page, riders: number, everyMs = 100): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.evaluate(([n, every]) => window.callMap.startRiding(n, every), [riders, everyMs]);
    await drag(page, DRAG_MS);
    const r = await page.evaluate(() => window.callMap.stopRiding());
    runs.push((r.frames / r.ms) * 1000);
  }
  return quantile(runs, 0.5);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-bench-callmap-'));
  const dist = path.join(dir, 'dist');
  build(dist);
  const host = await startHost({
    port: 0,
    distDir: dist,
    voiceServers: [],
    voiceTrustAnchorsPem: '',
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: OFFLINE_FLAGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 393, height: 819 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`[page] ${String(e)}`));
    await page.goto(`${host.origin}/e2e/pages/callmap.html`);
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 60_000 });

    console.log('Call map in Chromium (SwiftShader WebGL), 393 x 819');
    await page.evaluate(() => window.callMap.ride(4, 0));
    const join = await page.evaluate(() => window.callMap.ride(50, 1));
    console.log(
      `  46 riders join 4: all 50 markers on the map after ${join.toFixed(0)} ms (target <= ${TARGET_JOIN_MS} ms)`,
    );

    console.log(
      `  redraw, riders moved (${MOVES} each)        median        p95   (target p95 <= ${TARGET_P95_MS} ms)`,
    );
    let p95At50 = 0;
    for (const n of [2, 10, 50]) {
      await page.evaluate((k) => window.callMap.ride(k, 0), n);
      const times: number[] = [];
      for (let i = 1; i <= MOVES; i++)
        times.push(await page.evaluate(([k, s]) => window.callMap.ride(k, s), [n, i]));
      const p95 = quantile(times, 0.95);
      if (n === 50) p95At50 = p95;
      console.log(
        `    ${String(n).padStart(2)} riders moving${''.padEnd(24)}${ms(quantile(times, 0.5))} ${ms(p95)}`,
      );
    }
    const still: number[] = [];
    for (let i = 0; i < MOVES; i++) still.push(await page.evaluate(() => window.callMap.unchanged()));
    console.log(
      `    50 riders, nothing changed${''.padEnd(16)}${ms(quantile(still, 0.5))} ${ms(quantile(still, 0.95))}`,
    );

    // A first drag, not counted: the basemap's tiles round the centre are loaded and drawn once.
    await drag(page, DRAG_MS);
    const alone = await fps(page, 0);
    const standing = await fps(page, 50, 0);
    const crowd = await fps(page, 50);
    console.log(
      `  dragged by a finger: ${crowd.toFixed(1)} frames/s with 50 riders moving every 100 ms ` +
        `(target >= ${TARGET_FPS}), ${standing.toFixed(1)} with 50 standing, ${alone.toFixed(1)} with none`,
    );
    const met = join <= TARGET_JOIN_MS && p95At50 <= TARGET_P95_MS && crowd >= TARGET_FPS;
    console.log(`  targets ${met ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await host.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
