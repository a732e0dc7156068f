// Grouping moves both riders' voice out of the geo vuro into the new group: Alex groups, Bora (muted in
// the geo vuro) joins from the invitation sheet, unmutes in the lobby and starts; each hears the other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from './fixtures';
import { type DesktopHost } from '../host/server';
import { EAR_SCRIPT, heard } from './ear';
import { newRiderWithToken, restAs, voiceRooms, type TokenRider } from './localcloud';
import { signedInOnHost, startAppHost, toneChromium } from './rig';

const top = '[data-top]';
/**
 * Two different frequencies let a page's audio be checked for one rider's voice at a time. The
 * tone also serves as the key of the browsers map and as the label of the rider's page.
 */
const TONE_A = 440;
const TONE_B = 880;

let dir: string;
let host: DesktopHost;
/**
 * The microphone's tone is given when a browser is launched, so each rider needs a Chromium of
 * their own, looked up by its tone.
 */
const browsers = new Map<number, Browser>();
const contexts: BrowserContext[] = [];

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-grouping-'));
  host = await startAppHost();
  for (const tone of [TONE_A, TONE_B]) browsers.set(tone, await toneChromium(dir, tone));
});

test.afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed twice. A failing
  // close is swallowed so that the rest still get theirs.
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

test.afterAll(async () => {
  for (const b of browsers.values()) await b.close();
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A rider's phone, a touch screen whose microphone plays the rider's tone, signed in on the map tab. */
async function phone(tone: number, rider: TokenRider, at: { latitude: number; longitude: number }) {
  const page = await signedInOnHost({ host, browser: browsers.get(tone)! }, rider.phone, at, {
    initScripts: [EAR_SCRIPT],
    popups: 'whenShown',
    label: String(tone),
  });
  contexts.push(page.context());
  return page;
}

/**
 * Null stands for a rider who is in no voice room, a value that the polls below simply retry on.
 */
const roomOf = async (userId: string) =>
  (await voiceRooms()).find((r) => r.userId === userId)?.channelId ?? null;

const callScreen = (page: Page) => page.locator(`${top}[data-route="/vuro"]`);

/**
 * The call screen alone doesn't prove that voice is connected, so the server's room list has to
 * name the rider too. The geo vuro is room '1'.
 */
async function inGeoVuro(page: Page, rider: TokenRider): Promise<void> {
  await page.getByTestId('geo-vuro').tap();
  await expect(callScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => roomOf(rider.id), { timeout: 20_000 }).toBe('1');
}

test('a group made by Grouping from the geo vuro: each rider hears the other', async () => {
  test.setTimeout(240_000);
  const s = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Alx${s}`);
  const b = await newRiderWithToken(`Bor${s}`);
  // Each path names the other rider while the token says who acts: Alex asks Bora, then Bora
  // accepts Alex. The request has to exist before it can be accepted.
  await restAs('POST', `/v1/friend/${b.id}`, a.token);
  await restAs('PUT', `/v1/friend/${a.id}/accept`, b.token);
  // The clock shifts Alex's latitude by 0 to 0.00999 degrees, so 500 ms past the second gives
  // 24.485. Bora stands 0.002 degrees further north, roughly 220 m away.
  const atA = { latitude: 24.48 + (Date.now() % 1000) / 1e5, longitude: 118.08 };
  const pa = await phone(TONE_A, a, atA);
  const pb = await phone(TONE_B, b, { latitude: atA.latitude + 0.002, longitude: atA.longitude });

  await test.step('both ride in the geo vuro, Bora muted', async () => {
    await inGeoVuro(pa, a);
    await inGeoVuro(pb, b);
    await callScreen(pb).getByTestId('mic-button').tap();
    await expect(callScreen(pb).getByTestId('mic-button')).toContainText(/麦克风关|Mic off/);
    await expect(callScreen(pa).locator(`[data-marker-id="${b.id}"]`)).toHaveCount(1, { timeout: 30_000 });
    // the geo vuro's voice runs on Bora's page before it is handed over
    await expect.poll(() => heard(pb, TONE_A), { timeout: 30_000 }).toBeGreaterThanOrEqual(0.7);
  });

  const groupId = await test.step('Alex taps Grouping: his session moves to the new group', async () => {
    await callScreen(pa).getByTestId('grouping-button').tap();
    // The geo vuro and the group share the /vuro route, so only data-room can show the move. The
    // selector leaves out room 1 and the new group's id is read from the page it finds.
    const page = pa.locator(`${top}[data-route="/vuro"] [data-testid="vuro-page"]:not([data-room="1"])`);
    await expect(page).toBeVisible({ timeout: 30_000 });
    const id = (await page.getAttribute('data-room'))!;
    await expect.poll(() => roomOf(a.id), { timeout: 20_000 }).toBe(id);
    return id;
  });

  await test.step('Bora joins from the invitation sheet, unmutes in the lobby and starts', async () => {
    const sheet = pb.getByTestId('group-link-sheet');
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await sheet.getByRole('button').last().tap();
    await expect(sheet).toBeHidden();
    const lobby = pb.getByTestId('lobby-sheet');
    await expect(lobby).toBeVisible({ timeout: 20_000 });
    // The icon is checked before the start because a Bora who is still muted would leave Alex
    // nothing to hear in the last step.
    await lobby.getByRole('button', { name: 'microphone' }).tap();
    await expect(lobby.getByRole('button', { name: 'microphone' }).locator('img')).toHaveAttribute(
      'src',
      /mic_on/,
    );
    await lobby.getByTestId('lobby-start').tap();
    await expect(
      pb.locator(`${top}[data-route="/vuro"] [data-testid="vuro-page"][data-room="${groupId}"]`),
    ).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => roomOf(b.id), { timeout: 20_000 }).toBe(groupId);
  });

  await test.step('each hears the other', async () => {
    for (const [page, other] of [
      [pa, TONE_B],
      [pb, TONE_A],
    ] as const)
      await expect.poll(() => heard(page, other), { timeout: 30_000 }).toBeGreaterThanOrEqual(0.7);
    // A rider's own tone must stay low, or the high readings above could come from any sound at
    // all. One reading is enough here, since the polls have already shown audio arriving on both
    // pages.
    expect(await heard(pa, TONE_A)).toBeLessThan(0.2);
    expect(await heard(pb, TONE_B)).toBeLessThan(0.2);
  });
});
