// Runs the browser tests in several network namespaces at once (root only), each with a localcloud and a
// preview server of its own on their fixed ports, every namespace taking the next test from one queue,
// longest first. Without root (or with E2E_NAMESPACES=0) the tests run one at a time as Playwright runs them.
//   node scripts/e2e_parallel.mjs [files or playwright filters...]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// Each unit's time in the last run here; a fresh clone orders by the times kept in the repository
// (refreshed by copying the first over the second).
const DURATIONS = path.join(root, '.cache', 'e2e-durations.json');
const HINTS = path.join(root, 'scripts', 'e2e_durations.json');

function namespaces() {
  const asked = process.env.E2E_NAMESPACES;
  if (asked !== undefined && asked !== '') return Math.max(0, Number(asked) || 0);
  if (process.getuid?.() !== 0) return 0;
  if (spawnSync('unshare', ['--net', 'true']).status !== 0) return 0;
  // Each namespace runs a localcloud, a preview server and up to two Chromiums.
  return Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3)));
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Tests as the units a namespace runs: a file whose tests run in series is one, any other test is one by
 * its title (tests made in a loop share a line). A unit is its name and its Playwright arguments.
 */
function listUnits() {
  const listed = spawnSync('npx', ['playwright', 'test', '--list', '--reporter=json', ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, E2E_SERVERS: 'external' },
  });
  if (listed.status !== 0) {
    process.stderr.write(listed.stdout + listed.stderr);
    throw new Error('could not list the browser tests');
  }
  const report = JSON.parse(listed.stdout);
  const units = new Map();
  const serial = new Map();
  const isSerial = (file) => {
    if (!serial.has(file)) {
      const text = fs.readFileSync(path.join(report.config.rootDir, file), 'utf8');
      serial.set(file, /mode:\s*['"]serial['"]/.test(text));
    }
    return serial.get(file);
  };
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      const file = path.join('e2e', spec.file);
      if (isSerial(spec.file)) {
        units.set(file, { name: file, args: [file] });
        continue;
      }
      const title = [...titles, spec.title].join(' ');
      const name = `${file} › ${title}`;
      units.set(name, { name, args: [file, '--grep', `${escapeRegExp(title)}$`] });
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  // the top suites are the files, whose titles are not the tests' own
  for (const suite of report.suites ?? []) walk(suite, []);
  return [...units.values()];
}

function readDurations() {
  for (const file of [DURATIONS, HINTS])
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      // not timed yet
    }
  return {};
}

/** Longest first, by the last run's times; a unit not timed yet is guessed from its kind. */
function ordered(units, durations) {
  const guess = (u) => durations[u.name] ?? (u.args.length === 1 ? 60_000 : 15_000);
  return [...units].sort((a, b) => guess(b) - guess(a));
}

// Chromium counts itself online only with an interface besides loopback: a veth pair with no route out
// gives it one, which the tests may take down to show the page a lost network.
const NET_SETUP =
  'ip link set lo up && ip link add vuro0 type veth peer name vuro1 && ' +
  'ip addr add 10.203.0.1/30 dev vuro0 && ip link set vuro0 up && ip link set vuro1 up';

function startWorker(index) {
  const child = spawn(
    'unshare',
    ['--net', 'bash', '-c', `${NET_SETUP} && exec node scripts/e2e_ns_worker.mjs`],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, E2E_WORKER: String(index) },
    },
  );
  const lines = readline.createInterface({ input: child.stdout });
  return { index, child, lines };
}

function runSequentially() {
  const child = spawnSync('npx', ['playwright', 'test', ...args], { cwd: root, stdio: 'inherit' });
  process.exit(child.status ?? 1);
}

async function main() {
  const n = namespaces();
  if (n === 0) return runSequentially();
  const durations = readDurations();
  const queue = ordered(listUnits(), durations);
  const total = queue.length;
  console.log(`Running ${total} browser test units in ${n} network namespaces`);
  const started = Date.now();
  const tally = { passed: 0, failed: 0, flaky: 0, skipped: 0 };
  const failedUnits = [];

  const workers = Array.from({ length: Math.min(n, total) }, (_, i) => startWorker(i + 1));
  await Promise.all(
    workers.map(
      (w) =>
        new Promise((resolve) => {
          let current = null;
          const next = () => {
            current = queue.shift() ?? null;
            if (current === null) {
              w.child.stdin.end();
              return;
            }
            w.child.stdin.write(`${JSON.stringify(current)}\n`);
          };
          w.lines.on('line', (line) => {
            let msg;
            try {
              msg = JSON.parse(line);
            } catch {
              process.stdout.write(`[ns${w.index}] ${line}\n`);
              return;
            }
            if (msg.ready) return next();
            process.stdout.write(
              `\n── ${msg.unit} (namespace ${w.index}, ${(msg.ms / 1000).toFixed(1)} s)\n`,
            );
            process.stdout.write(msg.output);
            for (const k of Object.keys(tally)) tally[k] += msg.stats[k] ?? 0;
            if (msg.code !== 0 || msg.stats.failed > 0) failedUnits.push(msg.unit);
            durations[msg.unit] = msg.ms;
            next();
          });
          w.child.on('exit', (code) => {
            if (current !== null) {
              // the namespace ended under a test: count it failed and give the rest to the others
              failedUnits.push(current.name);
              tally.failed += 1;
              process.stdout.write(
                `\n── namespace ${w.index} ended (${code}) while running ${current.name}\n`,
              );
            }
            resolve();
          });
        }),
    ),
  );

  for (const unit of queue) {
    failedUnits.push(unit.name);
    tally.failed += 1;
  }
  fs.mkdirSync(path.dirname(DURATIONS), { recursive: true });
  fs.writeFileSync(DURATIONS, JSON.stringify(durations, null, 1));
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (failedUnits.length > 0) console.log(`\nFailed:\n${failedUnits.map((u) => `  ${u}`).join('\n')}`);
  console.log(`\nBrowser tests took ${secs} s in ${workers.length} namespaces`);
  if (tally.flaky > 0) console.log(`${tally.flaky} flaky`);
  console.log(`e2e: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
  process.exit(failedUnits.length > 0 ? 1 : 0);
}

await main();
