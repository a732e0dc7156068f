// Two riders in one room, each in a Chromium of its own whose fake microphone plays a different tone,
// both joined through the desktop host and localcloud's voice servers: each hears the other's tone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from './fixtures';
import { type DesktopHost } from '../host/server';
import { ensureLocalCerts } from '../localcloud/certs';
import { startVoiceCloud, type VoiceCloud } from '../localcloud/voice';
import { FAKE_MEDIA_FLAGS, launchChromium, startAppHost } from './rig';
import { writeToneWav } from './tone_wav';

interface VoiceTest {
  connect(userId: string, channelId: string): Promise<boolean>;
  state(): string;
  playedMs(): number;
  tone(frequency: number, ms: number): { blocks: number; share: number; purity: number };
  events(): string[];
  disconnect(): void;
}

declare global {
  var __voiceTest: VoiceTest;
}

let dir: string;
let cloud: VoiceCloud;
let host: DesktopHost;
const browsers: Browser[] = [];

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-voice-e2e-'));
  const certs = ensureLocalCerts(path.join(dir, 'certs'));
  cloud = await startVoiceCloud({
    routerPort: 0,
    voicePort: 0,
    certPem: certs.certPem,
    keyPem: certs.keyPem,
    log: () => {},
  });
  host = await startAppHost({
    voiceServers: [
      { region: 'CN', host: 'localhost', routerPort: cloud.routerPort, voicePort: cloud.voicePort },
    ],
    voiceTrustAnchorsPem: certs.caPem,
  });
});

test.afterAll(async () => {
  await Promise.allSettled(browsers.splice(0).map((b) => b.close()));
  await host?.close();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A Chromium whose microphone plays a tone of `frequency`; the file flag is per browser. */
async function riderPage(frequency: number): Promise<Page> {
  const wav = path.join(dir, `tone-${frequency}.wav`);
  writeToneWav(wav, frequency);
  const browser = await launchChromium(
    ...FAKE_MEDIA_FLAGS,
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  );
  browsers.push(browser);
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.log(`[page ${frequency}] ${String(e)}`));
  await page.goto(`${host.origin}/e2e/pages/voice.html`);
  await page.waitForFunction(() => '__voiceTest' in globalThis);
  return page;
}

const connect = (page: Page, userId: string) =>
  page.evaluate(([u]) => globalThis.__voiceTest.connect(u, 'e2e-room'), [userId]);

const tone = (page: Page, frequency: number) =>
  page.evaluate(([f]) => globalThis.__voiceTest.tone(f, 2000), [frequency]);

test('two riders in one room each hear the other one tone', async () => {
  test.setTimeout(90_000);
  const a = await riderPage(440);
  const b = await riderPage(880);
  expect(await connect(a, 'rider-a')).toBe(true);
  expect(await connect(b, 'rider-b')).toBe(true);
  expect(host.sessions).toBe(2);

  // two seconds of the other's voice played out on each side (the first rider waits in silence at first)
  for (const [page, other] of [
    [a, 880],
    [b, 440],
  ] as const) {
    await expect
      .poll(() => tone(page, other).then((t) => t.blocks === 20 && t.share), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(0.8);
  }
  const [a880, a440, b440, b880] = await Promise.all([
    tone(a, 880),
    tone(a, 440),
    tone(b, 440),
    tone(b, 880),
  ]);
  expect(a880.share).toBeGreaterThanOrEqual(0.7);
  expect(b440.share).toBeGreaterThanOrEqual(0.7);
  // nobody hears their own microphone
  expect([a440.share, b880.share]).toEqual([0, 0]);

  await a.evaluate(() => globalThis.__voiceTest.disconnect());
  await b.evaluate(() => globalThis.__voiceTest.disconnect());
});

test('the app served by the host opens at the splash with the channel ready for it', async () => {
  const browser = await launchChromium();
  browsers.push(browser);
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Held feature flags keep the splash up while it is checked.
  await page.route('**/v1/static/api-config', () => {});
  await page.goto(`${host.origin}/`);
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  const launch = await page.locator('meta[name="vuro-host"]').getAttribute('content');
  expect(JSON.parse(launch!)).toMatchObject({ channelUrl: host.channelUrl, token: host.token });
  expect(errors).toEqual([]);
});
