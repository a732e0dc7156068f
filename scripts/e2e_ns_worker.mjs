// One namespace of scripts/e2e_parallel.mjs: starts localcloud and the preview server once, then runs each
// test unit named on standard input with Playwright, answering one JSON line per unit on standard output.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const index = process.env.E2E_WORKER ?? '1';
/**
 * The number in the folder name keeps apart the logs and reports of workers that share one
 * checkout.
 */
const logDir = path.join(root, 'test-results', `ns-${index}`);
fs.mkdirSync(logDir, { recursive: true });
const port = Number(process.env.E2E_PORT ?? 4873);
const dist = process.env.E2E_DIST ?? 'dist';

/**
 * Standard output carries one JSON object per line and nothing else from this script, so errors go
 * to standard error and server output to log files.
 */
const say = (msg) => process.stdout.write(`${JSON.stringify(msg)}\n`);

/**
 * Detached makes the child lead its own process group, which lets kill() reach the processes that
 * npx starts beneath it.
 */
function server(name, command, argv) {
  const log = fs.openSync(path.join(logDir, `${name}.log`), 'a');
  return spawn(command, argv, { cwd: root, stdio: ['ignore', log, log], detached: true });
}

/**
 * Polls up to 600 times, 100 ms apart, so about a minute plus the time of the requests. Any status
 * below 500 counts as up, even a 404, and a child that has already exited fails at once.
 */
async function waitFor(url, child, name) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null)
      throw new Error(`${name} ended (${child.exitCode}); see ${logDir}/${name}.log`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not answer at ${url}`);
}

const CLOUD_URL = 'http://127.0.0.1:8080/v1/static/api-config';
let cloud = null;

/**
 * Runs before every unit: a localcloud that answers within 5 s, with whatever status, is kept,
 * while one that has exited or hangs is replaced.
 */
async function ensureCloud() {
  if (cloud && cloud.exitCode === null) {
    try {
      await fetch(CLOUD_URL, { signal: AbortSignal.timeout(5000) });
      return;
    } catch {
      kill(cloud);
    }
  }
  cloud = server('localcloud', 'npx', ['tsx', 'localcloud/main.ts']);
  await waitFor(CLOUD_URL, cloud, 'localcloud');
}

function kill(child) {
  if (child && child.exitCode === null) {
    try {
      // A negative pid signals the whole group.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

const preview = server('preview', 'npx', [
  'vite',
  'preview',
  '--host',
  '127.0.0.1',
  '--port',
  String(port),
  '--strictPort',
  '--bypass-lock',
  '--outDir',
  dist,
]);

function runUnit({ name, args }) {
  // For example, "e2e/a.spec.ts › opens map" becomes "e2e-a-spec-ts-opens-map".
  const slug = name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 120);
  const json = path.join(logDir, `${slug}.json`);
  // Without this, a run that dies before reporting would be counted with an earlier run's results.
  fs.rmSync(json, { force: true });
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['playwright', 'test', ...args, '--reporter=list,json', `--output=${path.join('test-results', slug)}`],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, E2E_SERVERS: 'external', PLAYWRIGHT_JSON_OUTPUT_NAME: json, FORCE_COLOR: '0' },
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => {
      let stats = { passed: 0, failed: code === 0 ? 0 : 1, flaky: 0, skipped: 0 };
      try {
        const s = JSON.parse(fs.readFileSync(json, 'utf8')).stats;
        stats = { passed: s.expected, failed: s.unexpected, flaky: s.flaky, skipped: s.skipped };
        // Playwright can exit non-zero with no unexpected test; counting one failure keeps the
        // tally in step with the exit code.
        if (code !== 0 && s.unexpected === 0) stats.failed = 1;
      } catch {
        // no report: the run failed before its tests
      }
      // The code is null when a signal ended the run, and that is reported as 1.
      resolve({ unit: name, code: code ?? 1, ms: Date.now() - started, output, stats });
    });
  });
}

async function main() {
  try {
    await Promise.all([ensureCloud(), waitFor(`http://127.0.0.1:${port}/`, preview, 'preview')]);
  } catch (e) {
    process.stderr.write(`[ns${index}] ${String(e)}\n`);
    kill(preview);
    kill(cloud);
    process.exit(1);
  }
  say({ ready: true });
  const lines = readline.createInterface({ input: process.stdin });
  // Units run strictly one after another; the loop ends when the parent closes standard input, and
  // the servers are stopped after it.
  for await (const line of lines) {
    if (!line.trim()) continue;
    await ensureCloud();
    say(await runUnit(JSON.parse(line)));
  }
  kill(preview);
  kill(cloud);
}

process.on('SIGTERM', () => {
  kill(preview);
  kill(cloud);
  process.exit(1);
});
await main();
