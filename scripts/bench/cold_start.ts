/**
 * Cold start of the app's page, today's tree beside the build of BASELINE, in the same run:
 *  - JavaScript before the splash: the brotli size (the build's .br copy, or the file compressed the same
 *    way when it is too small to have one) of every script file the page fetched before the splash drew,
 *    from the page's resource timing;
 *  - splash drawn: navigation start to the page's first-contentful-paint, which is the splash's logo (the
 *    page draws nothing contentful before it; a load where the splash was not in the page by then fails).
 * Each load is a fresh Chromium (empty cache) on the desktop host, which serves the build's brotli copies.
 * Chromium and the host run in a network namespace of their own, beside any running localcloud.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, OFFLINE_FLAGS } from '../../e2e/chromium';
import { startHost } from '../../host/server';

/** The last commit before start-up was split into chunks loaded on use. */
const BASELINE = '45121d841b9e3d0039652511cb2521ed0747c5d6';
const LOADS = 11;
const TARGET_KB = 150;
const TARGET_MS = 150;

// The splash draws no map: without WebGL on SwiftShader the first frame does not wait for its start-up
// (some 400 ms here), which would hide what the page itself costs.
const FLAGS = OFFLINE_FLAGS.filter((f) => !/swiftshader/.test(f));

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

function build(srcDir: string, outDir: string): void {
  // others may be building the same checkout at the same time
  run(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'],
    srcDir,
  );
}

function fullCommit(ref: string): string {
  const r = spawnSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: repo, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`baseline commit ${ref} is not in this clone`);
  return r.stdout.trim();
}

interface Load {
  fcp: number;
  scripts: string[];
}

/** What the page records: when the splash entered it and when the first content was painted. */
const PROBE = `
  globalThis.__coldStart = { splashAt: null, fcp: null };
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-testid="splash"]')) {
      globalThis.__coldStart.splashAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') globalThis.__coldStart.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

async function loadOnce(origin: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
  try {
    const page = await browser.newPage();
    await page.addInitScript(PROBE);
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => {
        const c = (globalThis as unknown as { __coldStart: { fcp: number | null } }).__coldStart;
        return c.fcp !== null;
      },
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const c = (globalThis as unknown as { __coldStart: { fcp: number; splashAt: number | null } })
        .__coldStart;
      if (c.splashAt === null || c.splashAt > c.fcp) throw new Error('first paint came before the splash');
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < c.fcp && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
      return { fcp: c.fcp, scripts };
    });
  } finally {
    await browser.close();
  }
}

function brotliSize(dist: string, urlPath: string): number {
  const file = path.join(dist, urlPath);
  if (fs.existsSync(`${file}.br`)) return fs.statSync(`${file}.br`).size;
  const bytes = fs.readFileSync(file);
  return brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const baseline = fullCommit(BASELINE);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-bench-cold-'));
  try {
    await measure(baseline, tmp);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function measure(baseline: string, tmp: string): Promise<void> {
  const tree = path.join(tmp, 'baseline');
  const builds = [
    { name: `baseline ${baseline.slice(0, 7)}`, dist: path.join(tmp, 'dist-baseline') },
    { name: 'this tree', dist: path.join(tmp, 'dist-now') },
  ];
  run('git', ['worktree', 'add', '--detach', '--quiet', tree, baseline], repo);
  try {
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(tree, 'node_modules'));
    build(tree, builds[0].dist);
  } finally {
    run('git', ['worktree', 'remove', '--force', tree], repo);
  }
  build(repo, builds[1].dist);

  const hosts = await Promise.all(
    builds.map((b) =>
      startHost({
        port: 0,
        distDir: b.dist,
        voiceServers: [],
        voiceTrustAnchorsPem: '',
        backgroundChannelName: 'vuro/background_service',
        log: () => {},
      }),
    ),
  );
  const loads: Load[][] = builds.map(() => []);
  try {
    // one warm-up load each (Chromium's own first start), then the two builds in turn
    for (const h of hosts) await loadOnce(h.origin);
    for (let i = 0; i < LOADS; i++) {
      for (const [j, h] of hosts.entries()) loads[j].push(await loadOnce(h.origin));
    }
  } finally {
    await Promise.all(hosts.map((h) => h.close()));
  }

  console.log(
    `cold start, ${LOADS} fresh Chromium loads each through the desktop host; splash drawn = ` +
      'first-contentful-paint (the splash logo)',
  );
  console.log(`${''.padEnd(20)}${'JS before splash (br)'.padStart(24)}${'splash drawn median'.padStart(22)}`);
  const rows = builds.map((b, j) => {
    const files = [...new Set(loads[j].flatMap((l) => l.scripts))];
    const kb = files.reduce((sum, f) => sum + brotliSize(b.dist, f), 0) / 1024;
    const ms = median(loads[j].map((l) => l.fcp));
    console.log(
      `${b.name.padEnd(20)}${`${kb.toFixed(1)} KB in ${files.length} files`.padStart(24)}` +
        `${`${ms.toFixed(0)} ms`.padStart(22)}`,
    );
    return { kb, ms };
  });
  console.log(`${'target'.padEnd(20)}${`≤ ${TARGET_KB} KB`.padStart(24)}${`≤ ${TARGET_MS} ms`.padStart(22)}`);
  const now = rows[1];
  console.log(now.kb <= TARGET_KB && now.ms <= TARGET_MS ? 'targets met' : 'targets NOT met');
}

if (process.env.VURO_COLD_START_NS !== '1') {
  // again, inside a network namespace of its own with only loopback up
  const r = spawnSync(
    'unshare',
    ['--net', 'bash', '-c', 'ip link set lo up && exec npx tsx "$0"', new URL(import.meta.url).pathname],
    { stdio: 'inherit', env: { ...process.env, VURO_COLD_START_NS: '1' } },
  );
  process.exit(r.status ?? 1);
} else {
  void main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
