// The main roads of the app, end to end: two riders, each in a Chromium of its own whose fake microphone
// plays its own tone, through one desktop host and one localcloud. Each road drives only what a rider does
// (taps, typing, the fake microphone and camera) and what the outside world does through localcloud's
// control APIs (pushes, network loss, the headset's button), and checks what the riders see and hear and
// what localcloud holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { startHost, type DesktopHost } from '../host/server';
import { ensureLocalCerts } from '../localcloud/certs';
import { detectTone } from '../src/ulstro/audio/testing/goertzel';
import { chromiumPath, OFFLINE_FLAGS } from './chromium';
import {
  acceptConsent,
  control,
  newRiderWithToken,
  presenceSockets,
  pushToRider,
  restAs,
  signInBySms,
  smsCode,
  topPage,
  voiceRooms,
} from './localcloud';
import { writeToneWav } from './tone_wav';

const VIEWPORT = { width: 393, height: 819 };
const top = '[data-top]';
const TONE_A = 440;
const TONE_B = 880;
// Where localcloud seeds Bora, Chen and Dana (localcloud/rest/seeds.ts).
const SEEDED_NEAR = { latitude: 31.2304, longitude: 121.4737 };
const SEEDED_NEARBY = ['1002', '1003', '1004'];

type Rider = Awaited<ReturnType<typeof newRiderWithToken>>;

let dir: string;
let host: DesktopHost;
const browsers = new Map<number, Browser>();
const contexts: BrowserContext[] = [];

/**
 * The rider's ear at the phone's speaker: everything any audio context of the page sends to its output is
 * also kept, the last few seconds of it, so the test can listen for the other rider's tone.
 */
const EAR_SCRIPT = `(() => {
  const ears = new Map();
  const connect = AudioNode.prototype.connect;
  const ear = (ctx) => {
    let e = ears.get(ctx);
    if (e) return e;
    const node = ctx.createScriptProcessor(4096, 1, 1);
    const keep = Math.round(ctx.sampleRate * 4);
    e = { node, rate: ctx.sampleRate, ring: new Float32Array(keep), at: 0, filled: 0 };
    node.onaudioprocess = (ev) => {
      const input = ev.inputBuffer.getChannelData(0);
      for (let i = 0; i < input.length; i++) {
        e.ring[e.at] = input[i];
        e.at = (e.at + 1) % keep;
      }
      e.filled = Math.min(keep, e.filled + input.length);
    };
    ears.set(ctx, e);
    connect.call(node, ctx.destination);
    return e;
  };
  AudioNode.prototype.connect = function (target, ...rest) {
    const out = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode && this.context === target.context) {
      connect.call(this, ear(target.context).node);
    }
    return out;
  };
  globalThis.__ear = (ms) =>
    [...ears.values()].map((e) => {
      const n = Math.min(e.filled, Math.round((e.rate * ms) / 1000));
      const out = new Array(n);
      for (let i = 0; i < n; i++) {
        const v = e.ring[(e.at - n + i + e.ring.length) % e.ring.length];
        out[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
      }
      return { rate: e.rate, samples: out };
    });
})();`;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-roads-'));
  const certs = ensureLocalCerts();
  host = await startHost({
    port: 0,
    distDir: path.resolve(process.env.E2E_DIST ?? 'dist'),
    voiceServers: [{ region: 'CN', host: 'localhost', routerPort: 45321, voicePort: 45320 }],
    voiceTrustAnchorsPem: certs.caPem,
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
  });
  // The fake microphone's file is a browser flag, so each rider's tone needs a Chromium of its own.
  for (const tone of [TONE_A, TONE_B]) {
    const wav = path.join(dir, `tone-${tone}.wav`);
    writeToneWav(wav, tone);
    browsers.set(
      tone,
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
});

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
test.afterEach(async ({}, testInfo) => {
  await attachScreens(testInfo);
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

test.afterAll(async () => {
  for (const b of browsers.values()) await b.close();
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** On a failure, each rider's screen as it stood goes into the report. */
async function attachScreens(testInfo: TestInfo): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus) return;
  for (const [i, c] of contexts.entries())
    for (const [j, p] of c.pages().entries()) {
      const shot = await p.screenshot({ timeout: 5000 }).catch(() => null);
      if (shot)
        await testInfo.attach(`rider ${i + 1} page ${j + 1}`, { body: shot, contentType: 'image/png' });
    }
}

/** A rider's phone: a context of the Chromium that plays the rider's tone, at a place. */
async function phone(tone: number, at: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browsers.get(tone)!.newContext({
    viewport: VIEWPORT,
    permissions: ['geolocation', 'microphone', 'camera'],
    geolocation: at,
  });
  contexts.push(context);
  await context.addInitScript(EAR_SCRIPT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page ${tone}] ${String(e)}`));
  // The home shell's banner pop-up may show over any screen; it is closed whenever it is in the way.
  const popup = page.getByRole('dialog', { name: 'popup' });
  await page.addLocatorHandler(popup, () => popup.getByRole('button', { name: 'close' }).click());
  return page;
}

async function signedIn(
  tone: number,
  rider: { phone: string },
  at: { latitude: number; longitude: number },
): Promise<Page> {
  const page = await phone(tone, at);
  await page.goto(host.origin);
  await signInBySms(page, rider.phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  return page;
}

/** A place of the test's own, so that riders of other tests are not near. */
function placeOf(latitude: number, longitude: number): { latitude: number; longitude: number } {
  return { latitude: latitude + (Date.now() % 1000) / 1e5, longitude };
}

const stamp = () => String(Date.now() % 1e6);

async function friends(a: Rider, b: Rider): Promise<void> {
  await restAs('POST', `/v1/friend/${b.id}`, a.token);
  await restAs('PUT', `/v1/friend/${a.id}/accept`, b.token);
}

async function roomOf(userId: string): Promise<string | null> {
  return (await voiceRooms()).find((r) => r.userId === userId)?.channelId ?? null;
}

/** The share of 100 ms blocks of the last two seconds the rider's speaker played in which the tone is. */
async function heard(page: Page, frequency: number): Promise<number> {
  const outputs = (await page.evaluate('globalThis.__ear(2000)')) as { rate: number; samples: number[] }[];
  let best = 0;
  for (const { rate, samples } of outputs) {
    const block = Math.round(rate / 10);
    let blocks = 0;
    let present = 0;
    for (let at = 0; at + block <= samples.length; at += block) {
      blocks += 1;
      if (detectTone(samples.slice(at, at + block), frequency, rate).present) present += 1;
    }
    if (blocks >= 15) best = Math.max(best, present / blocks);
  }
  return best;
}

/** Each rider hears the other's tone and not their own. */
async function hearEachOther(pa: Page, pb: Page): Promise<void> {
  for (const [page, other] of [
    [pa, TONE_B],
    [pb, TONE_A],
  ] as const)
    await expect.poll(() => heard(page, other), { timeout: 30_000 }).toBeGreaterThanOrEqual(0.7);
  expect(await heard(pa, TONE_A)).toBeLessThan(0.2);
  expect(await heard(pb, TONE_B)).toBeLessThan(0.2);
}

const callScreen = (page: Page) => page.locator(`${top}[data-route="/vuro"]`);

async function answerYes(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(Yes|是)$/ })
    .last()
    .click();
}

async function tab(page: Page, index: number, route: string): Promise<void> {
  await page.getByRole('tab').nth(index).click();
  await expect(page.locator(`${top}[data-route="${route}"]`)).toBeVisible();
}

/** Hands the running app a link, as the phone's app-link event does, once the app listens for links. */
async function openLink(page: Page, url: string): Promise<void> {
  const app = 'globalThis.Capacitor.Plugins.App';
  await expect.poll(() => page.evaluate(`${app}.hasListeners('appUrlOpen')`), { timeout: 10_000 }).toBe(true);
  await page.evaluate(`${app}.notifyListeners('appUrlOpen', { url: ${JSON.stringify(url)} })`);
}

interface StateChat {
  id: string;
  title: string;
  cover: string;
  ownerId: string;
  members: { userId: string; status: string }[];
}
interface StateRider {
  id: string;
  fcm: string;
}
async function cloudState(): Promise<{
  chats: StateChat[];
  riders: StateRider[];
  friendships: { ownerId: string; friendId: string; status: string }[];
  consentValues: Record<string, Record<string, boolean>>;
}> {
  return (await control('GET', 'state')) as Awaited<ReturnType<typeof cloudState>>;
}

/** A rider's push token reaches localcloud once the rider is signed in. */
async function pushToken(riderId: string): Promise<void> {
  await expect
    .poll(async () => (await cloudState()).riders.find((r) => r.id === riderId)?.fcm ?? '', {
      timeout: 20_000,
    })
    .not.toBe('');
}

test.describe.configure({ mode: 'serial' });

test('road 1: sign-in lands on the home map with the nearby seeded riders, and the presence link is up', async () => {
  test.setTimeout(120_000);
  const s = stamp();
  const a = await newRiderWithToken(`Ada${s}`);
  const b = await newRiderWithToken(`Bo${s}`);

  const pa = await test.step('A signs in by SMS near the seeded riders', () =>
    signedIn(TONE_A, a, SEEDED_NEAR));
  const pb = await test.step('B signs in by SMS beside A', () =>
    signedIn(TONE_B, b, { latitude: SEEDED_NEAR.latitude + 0.0005, longitude: SEEDED_NEAR.longitude }));

  await test.step('the night map draws on both phones', async () => {
    for (const p of [pa, pb])
      await expect(p.locator('[data-map-view="maplibre"][data-map-ready="true"]')).toHaveCount(1, {
        timeout: 30_000,
      });
  });

  await test.step("A's map shows the seeded riders and B as avatars", async () => {
    // A asks again once B has reported a place: the bottom bar's tab change reloads the map tab.
    await tab(pa, 1, '/friends');
    await tab(pa, 0, '/');
    const riders = pa.getByTestId('home-vuro').getByTestId('nearby-riders');
    for (const id of [...SEEDED_NEARBY.slice(1), b.id])
      await expect(riders.locator(`[data-rider-id="${id}"]`)).toHaveCount(1, { timeout: 30_000 });
  });

  await test.step('localcloud holds a presence socket for each rider, opened with its token', async () => {
    await expect.poll(async () => (await presenceSockets())[a.id]?.length ?? 0).toBeGreaterThan(0);
    await expect.poll(async () => (await presenceSockets())[b.id]?.length ?? 0).toBeGreaterThan(0);
    // The nearby query carried A's own session: localcloud knows A at the place A's phone reported.
    const me = (await cloudState()).riders.find((r) => r.id === a.id) as unknown as {
      position: { latitude: number } | null;
    };
    expect(Math.abs((me.position?.latitude ?? 0) - SEEDED_NEAR.latitude)).toBeLessThan(0.01);
  });
});
