// `npm start`: makes localcloud's certificates on first run, builds the app with its trust anchors at the
// local CA, starts localcloud (REST and voice servers) and the desktop host, and prints the address to open.
// `--no-build` starts with the app already in dist/. However the launcher ends (a signal, its parent gone,
// even SIGKILL), localcloud and the host end with it: each watches the pipe the launcher holds open.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

const TSX = ['--import', 'tsx'];
const READY_MS = 60_000;

function localCa() {
  const r = spawnSync(
    process.execPath,
    [
      ...TSX,
      '--input-type=module',
      '-e',
      "import { ensureLocalCerts } from './localcloud/certs.ts'; process.stdout.write(ensureLocalCerts().caPem);",
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (r.status !== 0 || !r.stdout.includes('BEGIN CERTIFICATE')) {
    console.error('could not make the local certificates');
    process.exit(r.status || 1);
  }
  return r.stdout;
}

/** localcloud's development push key and secret, for a build whose environment names none. */
function devPushKeys() {
  const r = spawnSync(
    process.execPath,
    [
      ...TSX,
      '--input-type=module',
      '-e',
      "import { readPushConfig } from './localcloud/push/config.ts'; const c = readPushConfig(); process.stdout.write(JSON.stringify({ VURO_PUSH_APP_KEY: c.appKey, VURO_PUSH_APP_SECRET: c.appSecret }));",
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (r.status !== 0) {
    console.error('could not read the push feed settings');
    process.exit(r.status || 1);
  }
  return JSON.parse(r.stdout);
}

const noBuild = process.argv.includes('--no-build');
console.log('Local certificates: .local/certs (made on first run)');
// localcloud and the build share one environment, so the page signs its push requests with the key the
// feed checks.
const env = {
  ...process.env,
  VURO_VOICE_TRUST_PEM: process.env.VURO_VOICE_TRUST_PEM || localCa(),
  ...devPushKeys(),
};

if (!noBuild) {
  process.stdout.write('Building the app into dist/ … ');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  console.log('done');
}

const children = [];
let stopping = false;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  const timer = setTimeout(() => process.exit(code), 3000);
  timer.unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(
    () => process.exit(code),
  );
}

/** Starts a child whose lines are prefixed by the launcher; resolves once `ready` matches a line. */
function start(name, args, ready) {
  const child = spawn(process.execPath, [...TSX, ...args], {
    env: { ...env, VURO_EXIT_WITH_PARENT: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (${code ?? 'signal'}); stopping the rest`);
      stop(code || 1);
    }
  });
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.error(`${name} did not come up within ${READY_MS / 1000} s; stopping`);
      stop(1);
    }, READY_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = ready.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      } else console.log(line);
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// npm may die without passing a signal on: a launcher whose parent is gone stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 1000).unref();

await start('localcloud', ['localcloud/main.ts'], /\[localcloud\] voice control on/);
const port = process.env.VURO_HOST_PORT ?? '8765';
const [, address] = await start('host', ['host/main.ts', `--port=${port}`], /^VURO_HOST_READY (\S+)/);
console.log(`\nOpen ${address} in Chromium (Ctrl+C stops everything)\n`);
