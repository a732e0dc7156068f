// A burst of chat messages into a group call: Alex and Bora ride in a group vuro, each in a Chromium of
// its own whose fake microphone plays a tone, and Alex has the group's chat open. Bora's 1000 messages in
// 10 s reach Alex's chat while Alex's voice goes on reaching Bora unbroken, on the same session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser } from './fixtures';
import type { DesktopHost } from '../host/server';
import { CountingSockets, intoCall, LONG_TASKS_SCRIPT, sendBurst } from './chat_burst';
import { EAR_SCRIPT, heard } from './ear';
import { groupOfTwo } from './localcloud';
import { BEIJING, signedInOnHost, startAppHost, toneChromium } from './rig';

const TONE_A = 440;
const TONE_B = 880;
const top = '[data-top]';

let dir: string;
let host: DesktopHost;
let sockets: CountingSockets;
const browsers = new Map<number, Browser>();

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-burst-'));
  sockets = new CountingSockets();
  host = await startAppHost({ sockets });
  for (const tone of [TONE_A, TONE_B]) browsers.set(tone, await toneChromium(dir, tone));
});

test.afterAll(async () => {
  for (const b of browsers.values()) await b.close();
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const riderPhone = (tone: number, phone: string) =>
  signedInOnHost({ host, browser: browsers.get(tone)! }, phone, BEIJING, {
    initScripts: [EAR_SCRIPT, LONG_TASKS_SCRIPT],
    popups: 'whenShown',
    label: String(tone),
  });

test("1000 chat messages in 10 s into a group call with the chat open: all shown, Alex's voice unbroken", async () => {
  test.setTimeout(240_000);
  const s = String(Date.now() % 1e6);
  const { a: alex, b: bora, group } = await groupOfTwo(`Alx${s}`, `Bor${s}`, `Burst ${s}`);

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
