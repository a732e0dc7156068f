/**
 * Mouth-to-ear delay of a voice session through localcloud, in the same run for both paths:
 *  - Node: two voice libraries in this process on the memory audio platform and Node's sockets;
 *  - browser: two Chromium pages on the web platform, their sockets carried by the desktop host.
 * The sender's microphone plays 100 ms bursts of 440 Hz every 500 ms; each burst's onset is timed where
 * the microphone hands it over and where the receiver's PCM player is fed (the player's own output
 * buffer, at most 200 ms, comes on top in both paths).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, OFFLINE_FLAGS } from '../../e2e/chromium';
import { OnsetTracker } from '../../e2e/pages/onsets';
import { writeToneWav } from '../../e2e/tone_wav';
import { startHost } from '../../host/server';
import { ensureLocalCerts } from '../../localcloud/certs';
import { startVoiceCloud, type VoiceCloud } from '../../localcloud/voice';
import { createMemoryAudio, MemoryAudioAssets } from '../../src/platform/audio/memory';
import { readOpusWasm } from '../../src/platform/audio/node';
import { MemoryLifecycle } from '../../src/platform/lifecycle/memory';
import { MemoryLocale } from '../../src/platform/locale/memory';
import { nodeSockets } from '../../src/platform/sockets/node';
import { overrideSettings } from '../../src/settings';
import { UlstroAudio } from '../../src/ulstro/audio/ulstro_audio';
import type { ConnectArgs } from '../../src/ulstro/session_engine';
import { Ulstro } from '../../src/ulstro/ulstro';

const RATE = 16000;
const PERIOD_MS = 500;
const BURST_MS = 100;
const SECONDS = 8;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const wallClock = () => performance.timeOrigin + performance.now();

const args = (userId: string, channelId: string): ConnectArgs => ({
  channelId,
  enableLocation: true,
  friendIds: null,
  group: true,
  skeoDevice: false,
  latitude: 31.2,
  longitude: 121.5,
  micMuted: false,
  userId,
  userName: userId,
});

/** Each captured onset paired with the first fed onset after it, within one period. */
function delays(captured: number[], fed: number[]): number[] {
  const out: number[] = [];
  for (const c of captured) {
    const f = fed.find((t) => t >= c && t < c + PERIOD_MS);
    if (f !== undefined) out.push(f - c);
  }
  // the first bursts go out while both pipelines are still coming up
  return out.slice(2);
}

async function nodePath(): Promise<number[]> {
  const wasm = await readOpusWasm();
  const assets = new MemoryAudioAssets(async () => wasm);
  const [tx, rx] = [createMemoryAudio(assets), createMemoryAudio(assets)];
  const period = (RATE * PERIOD_MS) / 1000;
  const burst = (RATE * BURST_MS) / 1000;
  tx.recorder.microphone = (offset, length) => {
    const out = new Int16Array(length);
    for (let i = 0; i < length; i++) {
      const k = offset + i;
      if (k % period < burst) out[i] = Math.round(16000 * Math.sin((2 * Math.PI * 440 * k) / RATE));
    }
    return out;
  };
  const captured = new OnsetTracker();
  const fed = new OnsetTracker();
  const deliver = tx.recorder.deliver.bind(tx.recorder);
  tx.recorder.deliver = (samples) => {
    captured.push(samples, wallClock(), true);
    deliver(samples);
  };
  const feed = rx.player.feed.bind(rx.player);
  rx.player.feed = (pcm) => {
    if (rx.player.isPlaying)
      fed.push(new Int16Array(pcm.slice(0, pcm.length & ~1).buffer), wallClock(), false);
    feed(pcm);
  };
  const engines = [new UlstroAudio(tx), new UlstroAudio(rx)];
  await Promise.all(engines.map((e) => e.init()));
  const riders = engines.map(
    (audio) =>
      new Ulstro({
        sockets: nodeSockets,
        audio,
        lifecycle: new MemoryLifecycle(),
        locale: new MemoryLocale('en-US'),
      }),
  );
  try {
    for (const [i, r] of riders.entries()) {
      if (!(await r.connect(args(`node-${i}`, 'bench-node')))) throw new Error('node rider did not connect');
    }
    await sleep(SECONDS * 1000);
    return delays(captured.times, fed.times);
  } finally {
    for (const r of riders) r.dispose();
  }
}

/** What the voice test page offers (e2e/pages/voice_page.ts). */
interface Hooks {
  connect(u: string, c: string): Promise<boolean>;
  onsets(): { captured: number[]; fed: number[] };
}

async function browserPath(cloud: VoiceCloud, caPem: string, dir: string): Promise<number[]> {
  const dist = path.resolve('dist');
  if (!fs.existsSync(path.join(dist, 'e2e/pages/voice.html'))) {
    // a test build: the voice page is one of the browser-test pages
    const r = spawnSync('npx', ['vite', 'build'], {
      stdio: 'ignore',
      env: { ...process.env, VURO_DEBUG_HOOKS: '1' },
    });
    if (r.status !== 0) throw new Error('the app did not build');
  }
  const host = await startHost({
    port: 0,
    distDir: dist,
    voiceServers: [
      { region: 'CN', host: 'localhost', routerPort: cloud.routerPort, voicePort: cloud.voicePort },
    ],
    voiceTrustAnchorsPem: caPem,
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
  });
  const browsers: Browser[] = [];
  const page = async (wav: string): Promise<Page> => {
    const b = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...OFFLINE_FLAGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    browsers.push(b);
    const p = await b.newPage();
    await p.goto(`${host.origin}/e2e/pages/voice.html`);
    await p.waitForFunction(() => '__voiceTest' in globalThis);
    return p;
  };
  try {
    const bursts = path.join(dir, 'bursts.wav');
    const quiet = path.join(dir, 'quiet.wav');
    writeToneWav(bursts, 440, { burst: { onMs: BURST_MS, periodMs: PERIOD_MS } });
    writeToneWav(quiet, 440, { burst: { onMs: 0, periodMs: PERIOD_MS } });
    const [sender, receiver] = [await page(bursts), await page(quiet)];
    for (const [p, u] of [
      [sender, 'web-0'],
      [receiver, 'web-1'],
    ] as const) {
      if (
        !(await p.evaluate(
          ([user]) =>
            (globalThis as unknown as { __voiceTest: Hooks }).__voiceTest.connect(user, 'bench-web'),
          [u],
        ))
      )
        throw new Error('browser rider did not connect');
    }
    await sleep(SECONDS * 1000);
    const captured = (
      await sender.evaluate(() => (globalThis as unknown as { __voiceTest: Hooks }).__voiceTest.onsets())
    ).captured;
    const fed = (
      await receiver.evaluate(() => (globalThis as unknown as { __voiceTest: Hooks }).__voiceTest.onsets())
    ).fed;
    return delays(captured, fed);
  } finally {
    await Promise.allSettled(browsers.map((b) => b.close()));
    await host.close();
  }
}

function stats(values: number[]): string {
  if (values.length === 0) return 'no burst made it through';
  const s = [...values].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  const p95 = s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${f(mean)} ${f(p95)} ${f(s[s.length - 1])}   ${String(s.length).padStart(3)} bursts`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-bench-voice-'));
  const certs = ensureLocalCerts(path.join(dir, 'certs'));
  const cloud = await startVoiceCloud({
    routerPort: 0,
    voicePort: 0,
    certPem: certs.certPem,
    keyPem: certs.keyPem,
    log: () => {},
  });
  overrideSettings({
    voiceServers: [
      { region: 'CN', host: 'localhost', routerPort: cloud.routerPort, voicePort: cloud.voicePort },
    ],
    voiceTrustAnchorsPem: certs.caPem,
  });
  try {
    console.log(
      `Mouth-to-ear through localcloud, ${SECONDS} s of 440 Hz bursts: microphone hand-over to player feed (ms)`,
    );
    console.log(`  ${''.padEnd(34)} ${'mean'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)}`);
    console.log(`  ${'Node (memory audio, node sockets)'.padEnd(34)} ${stats(await nodePath())}`);
    let browser: string;
    try {
      browser = stats(await browserPath(cloud, certs.caPem, dir));
    } catch (e) {
      browser = `not measured: ${(e as Error).message}`;
    }
    console.log(`  ${'browser (Web Audio, host channel)'.padEnd(34)} ${browser}`);
    console.log('  floor: 20 ms frame + codec look-ahead; the jitter buffer adds its depth in 20 ms frames');
  } finally {
    await cloud.close();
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
