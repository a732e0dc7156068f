// Two riders, friends, each in a browser context of its own with its own position, start the geo vuro
// through the desktop host and localcloud: each call screen shows the other rider's marker where he is,
// a mic toggle reaches the other side as a mute status, End goes back to the map tab, and Grouping makes
// a group both riders are in.
import { expect, test, type Locator, type Page } from './fixtures';
import { transformWGS84toGCJ02 } from '../src/common/map/coord_transform';
import { control, newGroupAs, newRiderWithToken, restAs, type TokenRider, voiceRooms } from './localcloud';
import { signedInOnHost, hostAndChromium } from './rig';

const top = '[data-top]';
const rig = hostAndChromium();

async function friends(a: TokenRider, b: TokenRider): Promise<void> {
  await restAs('POST', `/v1/friend/${b.id}`, a.token);
  await restAs('PUT', `/v1/friend/${a.id}/accept`, b.token);
}

/** The home tab's banner dialog may sit above the tabs: hidden for today when it shows. */
async function hideBanner(page: Page, waitMs = 10_000): Promise<void> {
  const banner = page.getByText(/Don't show again today|今天不再显示/);
  await banner
    .waitFor({ timeout: waitMs })
    .then(() => banner.click())
    .catch(() => {});
}

/** Taps a control of the tabs, hiding the banner when it comes up first (it may come at any time). */
async function tap(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await hideBanner(page, 500);
    try {
      await target.click({ timeout: 2500 });
      return;
    } catch {
      // Covered by the banner: hide it and try again.
    }
  }
  await target.click();
}

async function onCallScreen(rider: TokenRider, at: { latitude: number; longitude: number }): Promise<Page> {
  const page = await signedInOnHost(rig, rider.phone, at);
  await tap(page, page.getByTestId('geo-vuro'));
  await expect(page.locator(`${top}[data-route="/vuro"]`)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => {
      const rooms = await voiceRooms();
      return rooms.find((r) => r.userId === rider.id)?.channelId ?? null;
    })
    .toBe('1');
  return page;
}

const callScreen = (page: Page) => page.locator(`${top}[data-route="/vuro"]`);

async function answerYes(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(Yes|是)$/ })
    .last()
    .click();
}

test('two riders in the geo vuro: markers where they are, mute reaches the other side, End goes back to the map', async () => {
  test.setTimeout(180_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Ann${stamp}`);
  const b = await newRiderWithToken(`Bob${stamp}`);
  await friends(a, b);
  const base = 31.2 + (Date.now() % 1000) / 1e5;
  const atB = { latitude: base + 0.004, longitude: 121.47 };
  const pa = await onCallScreen(a, { latitude: base, longitude: 121.47 });
  const pb = await onCallScreen(b, atB);

  // A's map holds B's marker at the position B's phone reported (GCJ-02, as the map takes it).
  const gcj = transformWGS84toGCJ02(atB.longitude, atB.latitude);
  const markerB = callScreen(pa).locator(`[data-marker-id="${b.id}"]`);
  await expect(markerB).toHaveCount(1, { timeout: 30_000 });
  await expect
    .poll(async () => Math.abs(Number(await markerB.getAttribute('data-lat')) - gcj.latitude))
    .toBeLessThan(1e-4);
  expect(Math.abs(Number(await markerB.getAttribute('data-lng')) - gcj.longitude)).toBeLessThan(1e-4);

  // B mutes: A's member sheet shows B muted.
  await callScreen(pb).getByTestId('mic-button').click();
  await callScreen(pa).getByTestId('member-button').click();
  const rowB = pa.getByTestId(`member-${b.id}`);
  await expect(rowB.getByLabel('micro_off')).toBeVisible({ timeout: 20_000 });
  await pb.locator(`${top}`).getByTestId('mic-button').click();
  await expect(rowB.getByLabel('micro_on')).toBeVisible({ timeout: 20_000 });
  await pa.mouse.click(200, 40);

  // B ends the call: back on the map tab, out of the room.
  await callScreen(pb).getByTestId('end-button').click();
  await answerYes(pb);
  await expect(pb.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => {
      const rooms = await voiceRooms();
      return rooms.some((r) => r.userId === b.id);
    })
    .toBe(false);
  await pa.context().close();
  await pb.context().close();
});

test('Grouping from the geo vuro makes a group of both riders and moves the caller into it', async () => {
  test.setTimeout(180_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Cat${stamp}`);
  const b = await newRiderWithToken(`Dan${stamp}`);
  await friends(a, b);
  const base = 22.5 + (Date.now() % 1000) / 1e5;
  const pa = await onCallScreen(a, { latitude: base, longitude: 114.06 });
  const pb = await onCallScreen(b, { latitude: base + 0.003, longitude: 114.06 });
  await expect(callScreen(pa).locator(`[data-marker-id="${b.id}"]`)).toHaveCount(1, { timeout: 30_000 });

  await callScreen(pa).getByTestId('grouping-button').click();
  // The new group: A owns it and B is in it.
  await expect
    .poll(
      async () => {
        const state = (await control('GET', 'state')) as {
          chats: { id: string; ownerId: string; members: { userId: string; status: string }[] }[];
        };
        const chat = state.chats.find((c) => c.ownerId === a.id);
        return chat ? chat.members.map((m) => m.userId).sort() : null;
      },
      { timeout: 30_000 },
    )
    .toEqual([a.id, b.id].sort());
  // A's session moved to the group: a new call screen of a group room.
  await expect(
    pa.locator(`${top}[data-route="/vuro"] [data-testid="vuro-page"]:not([data-room="1"])`),
  ).toBeVisible({
    timeout: 30_000,
  });
  await pa.context().close();
  await pb.context().close();
});

/** Signs in and opens the group's lobby from the group list, then starts its call. */
async function inGroupCall(
  rider: TokenRider,
  groupId: string,
  at: { latitude: number; longitude: number },
): Promise<Page> {
  const page = await signedInOnHost(rig, rider.phone, at);
  await tap(page, page.getByRole('tab').nth(2));
  await expect(page.locator(top).getByTestId(`group-${groupId}`)).toBeVisible({ timeout: 20_000 });
  await tap(page, page.locator(top).getByTestId(`group-${groupId}`));
  await page.getByTestId('lobby-start').click();
  await expect(
    page.locator(`${top}[data-route="/vuro"] [data-testid="vuro-page"][data-room="${groupId}"]`),
  ).toBeVisible({
    timeout: 30_000,
  });
  return page;
}

test("the owner's title change reaches the other rider's call screen through the presence notice", async () => {
  test.setTimeout(180_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Eve${stamp}`);
  const b = await newRiderWithToken(`Fay${stamp}`);
  await friends(a, b);
  const made = await newGroupAs(a.token, `Ride ${stamp}`, { volume: true, region: 'cn' });
  await restAs('POST', `/v1/chats/${made.id}/invite`, a.token, { userIds: [b.id] });
  await restAs('PUT', `/v1/chats/${made.id}/agree`, b.token);

  const base = 30.25 + (Date.now() % 1000) / 1e5;
  const pa = await inGroupCall(a, made.id, { latitude: base, longitude: 120.15 });
  const pb = await inGroupCall(b, made.id, { latitude: base + 0.002, longitude: 120.15 });
  await expect(callScreen(pb).getByTestId('vuro-title')).toHaveText(`Ride ${stamp}`);

  // A, the owner, opens the panel and saves a new title from the title sheet.
  await callScreen(pa).getByRole('button', { name: 'panel handle' }).click();
  await callScreen(pa).getByTestId('owner-title').click();
  const sheet = pa.getByTestId('title-sheet');
  await sheet.getByRole('textbox').fill(`Dusk ${stamp}`);
  await sheet.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(sheet).toBeHidden({ timeout: 20_000 });
  await expect(callScreen(pa).getByTestId('vuro-title')).toHaveText(`Dusk ${stamp}`);

  // B's screen follows through the presence notice.
  await expect(callScreen(pb).getByTestId('vuro-title')).toHaveText(`Dusk ${stamp}`, { timeout: 20_000 });
  await pa.context().close();
  await pb.context().close();
});
