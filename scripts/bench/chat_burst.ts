/**
 * A burst of chat messages into a group call: two riders in a group vuro, each in a Chromium of its own
 * whose fake microphone plays a tone, the app as it ships (built here) served by an in-process desktop
 * host, localcloud in a process of its own. Alex has the chat open; Bora's 1000 messages in 10 s go to the
 * presence server. Printed: Alex's outgoing voice datagrams in each second of the burst, and the longest
 * task Alex's page ran meanwhile.
 *
 * localcloud takes its fixed ports, which the build names: as root the benchmark runs in a network
 * namespace of its own, so a localcloud already running is no matter.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CountingSockets, intoCall, LONG_TASKS_SCRIPT, longTasks, sendBurst } from '../../e2e/chat_burst';
import { chromiumPath, OFFLINE_FLAGS } from '../../e2e/chromium';
import { EAR_SCRIPT, heard } from '../../e2e/ear';
import { groupOfTwo, signInBySms } from '../../e2e/localcloud';
import { writeToneWav } from '../../e2e/tone_wav';
import { startHost } from '../../host/server';
import { ensureLocalCerts } from '../../localcloud/certs';

const COUNT = 1000;
const OVER_MS = 10_000;
const TARGET_DATAGRAMS = 45;
const TARGET_TASK_MS = 100;
const TONE_A = 440;
const TONE_B = 880;
const NS_FLAG = 'VURO_BENCH_CHAT_NS';

/** Re-runs this file in a network namespace of its own (root only); false when it cannot. */
function inNamespace(): boolean {
  if (process.env[NS_FLAG] === '1') return false;
  if (process.getuid?.() !== 0) return false;
  // Chromium counts itself online only with an interface besides loopback: a veth pair gives it one.
  const setup =
    'ip link set lo up && ip link add vuro0 type veth peer name vuro1 && ' +
    'ip addr add 10.203.0.1/30 dev vuro0 && ip link set vuro0 up && ip link set vuro1 up';
  const r = spawnSync(
    'unshare',
    ['--net', 'bash', '-c', `${setup} && exec npx tsx ${JSON.stringify(new URL(import.meta.url).pathname)}`],
    { stdio: 'inherit', env: { ...process.env, [NS_FLAG]: '1' } },
  );
  process.exit(r.status ?? 1);
}

async function until(what: string, ok: () => Promise<boolean> | boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function riderPhone(browser: Browser, origin: string, phone: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 819 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation', 'microphone'],
    geolocation: { latitude: 39.9, longitude: 116.4 },
  });
  await context.addInitScript(EAR_SCRIPT);
  await context.addInitScript(LONG_TASKS_SCRIPT);
  const page = await context.newPage();
  await page.goto(origin);
  await signInBySms(page, phone);
  await page.locator('[data-top][data-route="/"]').waitFor({ timeout: 30_000 });
  const popup = page.getByRole('dialog', { name: 'popup' });
  await page.addLocatorHandler(popup, () => popup.getByRole('button', { name: 'close' }).click());
  return page;
}

async function main(): Promise<void> {
  if (inNamespace()) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-bench-chat-'));
  const dist = path.join(dir, 'dist');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', dist, '--emptyOutDir'],
    {
      stdio: 'ignore',
      env: {
        ...process.env,
        // localcloud's development push key pair, as the browser tests build with
        VURO_PUSH_APP_KEY: process.env.VURO_PUSH_APP_KEY ?? 'localcloud-dev-key',
        VURO_PUSH_APP_SECRET: process.env.VURO_PUSH_APP_SECRET ?? 'localcloud-dev-secret',
      },
    },
  );
  if (built.status !== 0) throw new Error('the app did not build');
  // A process group of its own, so that npx and localcloud under it end together.
  const cloud = spawn('npx', ['tsx', 'localcloud/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const browsers: Browser[] = [];
  try {
    await until('localcloud', () =>
      fetch('http://127.0.0.1:8080/v1/static/api-config').then(
        (r) => r.ok,
        () => false,
      ),
    );
    const sockets = new CountingSockets();
    const host = await startHost({
      port: 0,
      distDir: dist,
      voiceServers: [{ region: 'CN', host: 'localhost', routerPort: 45321, voicePort: 45320 }],
      voiceTrustAnchorsPem: ensureLocalCerts().caPem,
      backgroundChannelName: 'vuro/background_service',
      sockets,
      log: () => {},
    });
    const pages: Page[] = [];
    for (const tone of [TONE_A, TONE_B]) {
      const wav = path.join(dir, `tone-${tone}.wav`);
      writeToneWav(wav, tone);
      browsers.push(
        await chromium.launch({
          executablePath: chromiumPath(),
          args: [
            ...OFFLINE_FLAGS,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-audio-capture=${wav}`,
            '--autoplay-policy=no-user-gesture-required',
          ],
        }),
      );
    }
    const s = String(Date.now() % 1e6);
    const { a: alex, b: bora, group } = await groupOfTwo(`Alx${s}`, `Bor${s}`, `Burst ${s}`);
    pages.push(await riderPhone(browsers[0], host.origin, alex.phone));
    pages.push(await riderPhone(browsers[1], host.origin, bora.phone));
    const [pa, pb] = pages;
    await intoCall(pa, group.id);
    await until('Alex in the call', () => sockets.sessions.length === 1);
    await intoCall(pb, group.id);
    await until('Bora in the call', () => sockets.sessions.length === 2);
    await until('Bora hears Alex', async () => (await heard(pb, TONE_A)) >= 0.7);
    await pa.locator('[data-top]').getByTestId('chat-button').tap();
    await pa.getByTestId('group-chat').waitFor();
    // Two quiet seconds of the call with the chat open, for the figures beside the burst's.
    await new Promise((r) => setTimeout(r, 2000));

    const from = Date.now();
    const confirmed = await sendBurst(bora.token, group.id, COUNT, OVER_MS);
    await pa
      .getByTestId('text-bubble')
      .filter({ hasText: new RegExp(`^burst ${COUNT - 1}$`) })
      .waitFor({ timeout: 60_000 });
    const to = Math.max(Date.now(), from + OVER_MS + 1000);
    await new Promise((r) => setTimeout(r, Math.max(0, to - Date.now())));
    const up = sockets.perSecond(0, 'up', from, to);
    const quiet = sockets.perSecond(0, 'up', from - 2000, from);
    const tasks = await longTasks(pa, from, to);
    const longest = Math.max(0, ...tasks.map((t) => t.ms));
    const quietLongest = Math.max(0, ...(await longTasks(pa, from - 2000, from)).map((t) => t.ms));
    const least = Math.min(...up);
    console.log(
      `Chat burst: ${COUNT} messages in ${OVER_MS / 1000} s into a group call with the chat open ` +
        `(${confirmed} confirmed by the presence server)`,
    );
    console.log(
      `  Alex's outgoing voice: at least ${least} datagrams a second (each second: ${up.join(' ')}; ` +
        `before the burst ${quiet.join(' ')})   target >= ${TARGET_DATAGRAMS} every second` +
        `${least >= TARGET_DATAGRAMS ? '' : '   MISSED'}`,
    );
    console.log(
      `  Alex's page, longest task: ${longest.toFixed(0)} ms (before the burst ${quietLongest.toFixed(0)} ms)` +
        `   target <= ${TARGET_TASK_MS} ms${longest <= TARGET_TASK_MS ? '' : '   MISSED'}`,
    );
    console.log(
      `  long tasks (50 ms and more) in the burst: ${tasks.length}` +
        (tasks.length
          ? ` (at ${tasks.map((t) => `${((t.at - from) / 1000).toFixed(1)} s: ${t.ms.toFixed(0)} ms`).join(', ')})`
          : ''),
    );
    console.log(`  voice sessions opened: ${sockets.sessions.length} (2: nobody reconnected)`);
    await host.close();
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    try {
      process.kill(-cloud.pid!, 'SIGTERM');
    } catch {
      // already ended
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
