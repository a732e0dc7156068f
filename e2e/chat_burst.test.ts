// A burst of chat messages into a group call: Alex and Bora ride in a group vuro, each in a Chromium of
// its own whose fake microphone plays a tone, and Alex has the group's chat open. Bora's 1000 messages in
// 10 s reach Alex's chat while Alex's voice goes on reaching Bora unbroken, on the same session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { startHost, type DesktopHost } from '../host/server';
import { ensureLocalCerts } from '../localcloud/certs';
import { detectTone } from '../src/ulstro/audio/testing/goertzel';
import { CountingSockets, LONG_TASKS_SCRIPT, sendBurst } from './chat_burst';
import { chromiumPath, OFFLINE_FLAGS } from './chromium';
import { newGroupAs, newRiderWithToken, restAs, signInBySms } from './localcloud';
import { BEIJING, closePopupWhenShown } from './rig';
import { writeToneWav } from './tone_wav';

const TONE_A = 440;
const TONE_B = 880;
const top = '[data-top]';

/** Everything an audio context plays is also kept, the last 4 s, for `globalThis.__heard(ms)`. */
const EAR = `(() => {
  const ears = new Map();
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    const out = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode && this.context === target.context) {
      let e = ears.get(target.context);
      if (!e) {
        const ctx = target.context;
        const node = ctx.createScriptProcessor(4096, 1, 1);
        const keep = Math.round(ctx.sampleRate * 4);
        e = { node, rate: ctx.sampleRate, ring: new Float32Array(keep), at: 0, filled: 0 };
        const ear = e;
        node.onaudioprocess = (ev) => {
          const input = ev.inputBuffer.getChannelData(0);
          for (let i = 0; i < input.length; i++) { ear.ring[ear.at] = input[i]; ear.at = (ear.at + 1) % keep; }
          ear.filled = Math.min(keep, ear.filled + input.length);
        };
        ears.set(ctx, e);
        connect.call(node, ctx.destination);
      }
      connect.call(this, e.node);
    }
    return out;
  };
  globalThis.__heard = (ms) => [...ears.values()].map((e) => {
    const n = Math.min(e.filled, Math.round((e.rate * ms) / 1000));
    const out = new Array(n);
    for (let i = 0; i < n; i++) out[i] = Math.round(Math.max(-1, Math.min(1, e.ring[(e.at - n + i + e.ring.length) % e.ring.length])) * 32767);
    return { rate: e.rate, samples: out };
  });
})();`;

let dir: string;
let host: DesktopHost;
let sockets: CountingSockets;
const browsers = new Map<number, Browser>();

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-burst-'));
  sockets = new CountingSockets();
  host = await startHost({
    port: 0,
    distDir: path.resolve(process.env.E2E_DIST ?? 'dist'),
    voiceServers: [{ region: 'CN', host: 'localhost', routerPort: 45321, voicePort: 45320 }],
    voiceTrustAnchorsPem: ensureLocalCerts().caPem,
    backgroundChannelName: 'vuro/background_service',
    sockets,
    log: () => {},
  });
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

test.afterAll(async () => {
  for (const b of browsers.values()) await b.close();
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function riderPhone(tone: number, phone: string): Promise<Page> {
  const context = await browsers.get(tone)!.newContext({
    viewport: { width: 393, height: 819 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation', 'microphone'],
    geolocation: BEIJING,
  });
  await context.addInitScript(EAR);
  await context.addInitScript(LONG_TASKS_SCRIPT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page ${tone}] ${String(e)}`));
  await page.goto(host.origin);
  await signInBySms(page, phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  await closePopupWhenShown(page);
  return page;
}

/** The rider starts the group's call from its lobby in the group list. */
async function intoCall(page: Page, groupId: string): Promise<void> {
  await page.getByRole('tab').nth(2).tap();
  await page.locator(top).getByTestId(`group-${groupId}`).tap({ timeout: 20_000 });
  await page.getByTestId('lobby-sheet').getByTestId('lobby-start').tap();
  await expect(
    page.locator(`${top}[data-route="/vuro"] [data-testid="vuro-page"][data-room="${groupId}"]`),
  ).toBeVisible({ timeout: 30_000 });
}

/** The share of 100 ms blocks of the last `ms` the rider's speaker played in which the tone is. */
async function heard(page: Page, frequency: number, ms = 2000): Promise<number> {
  const outputs = (await page.evaluate(`globalThis.__heard(${ms})`)) as { rate: number; samples: number[] }[];
  let best = 0;
  for (const { rate, samples } of outputs) {
    const block = Math.round(rate / 10);
    let blocks = 0;
    let present = 0;
    for (let at = 0; at + block <= samples.length; at += block) {
      blocks += 1;
      if (detectTone(samples.slice(at, at + block), frequency, rate).present) present += 1;
    }
    if (blocks >= (ms / 100) * 0.75) best = Math.max(best, present / blocks);
  }
  return best;
}

test("1000 chat messages in 10 s into a group call with the chat open: all shown, Alex's voice unbroken", async () => {
  test.setTimeout(240_000);
  const s = String(Date.now() % 1e6);
  const alex = await newRiderWithToken(`Alx${s}`);
  const bora = await newRiderWithToken(`Bor${s}`);
  const group = await newGroupAs(alex.token, `Burst ${s}`, { sharelink: false });
  await restAs('POST', `/v1/chats/${group.id}/invite`, alex.token, { userIds: [bora.id] });
  await restAs('PUT', `/v1/chats/${group.id}/agree`, bora.token);

  const pa = await riderPhone(TONE_A, alex.phone);
  const pb = await riderPhone(TONE_B, bora.phone);
  await intoCall(pa, group.id);
  await expect.poll(() => sockets.sessions.length, { timeout: 30_000 }).toBe(1);
  await intoCall(pb, group.id);
  await expect.poll(() => sockets.sessions.length, { timeout: 30_000 }).toBe(2);
  await expect.poll(() => heard(pb, TONE_A), { timeout: 30_000 }).toBeGreaterThanOrEqual(0.7);

  await pa.locator(top).getByTestId('chat-button').tap();
  const chat = pa.getByTestId('group-chat');
  await expect(chat).toBeVisible();

  // Bora listens through the burst: each 2 s of it, Alex's tone is in what Bora's speaker plays.
  const from = Date.now();
  let listening = true;
  const shares: number[] = [];
  const listen = (async () => {
    while (listening) {
      await new Promise((r) => setTimeout(r, 2000));
      shares.push(await heard(pb, TONE_A));
    }
  })();
  const confirmed = await sendBurst(bora.token, group.id, 1000, 10_000);
  await expect(chat.getByTestId('text-bubble').filter({ hasText: /^burst 999$/ })).toBeVisible({
    timeout: 30_000,
  });
  const to = Date.now();
  listening = false;
  await listen;
  expect(confirmed).toBe(1000);

  // Alex's session is the first: it sent its voice every second of the burst, and stayed the same one.
  const up = sockets.perSecond(0, 'up', from, to);
  const toBora = sockets.perSecond(1, 'down', from, to);
  console.log(`alex up/s ${up.join(' ')}; bora down/s ${toBora.join(' ')}; heard ${shares.join(' ')}`);
  expect(sockets.sessions).toHaveLength(2);
  expect(Math.min(...up)).toBeGreaterThanOrEqual(40);
  expect(Math.min(...toBora)).toBeGreaterThanOrEqual(40);
  expect(Math.min(...shares)).toBeGreaterThanOrEqual(0.7);
  // The list draws what is on screen, not 1000 rows.
  expect(await chat.getByTestId('others-message').count()).toBeLessThan(100);
  // Still in the call when the chat is closed.
  await pa.locator(top).getByRole('button', { name: 'back' }).first().tap();
  await expect(pa.locator(`${top}[data-route="/vuro"]`)).toBeVisible();
  await expect(pa.locator(top).getByTestId('chat-button').getByTestId('unread-count')).toHaveCount(0);
});
