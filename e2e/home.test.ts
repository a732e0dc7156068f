// The home shell after sign-in: the map tab over the offline night map with the riders localcloud places
// near the rider, the presence link opened with the rider's token, and the geo vuro from the red button.
// The app is served by the desktop host, whose sockets reach localcloud's voice pair.
import { expect, test, type Page } from './fixtures';
import { control, createRider, LOCALCLOUD, presenceSockets, pushToRider, voiceRooms } from './localcloud';
import { signedInOnHost, hostAndChromium } from './rig';

/** localcloud's seeded group vuro. */
const SEED_GROUP = '2001';
const rig = hostAndChromium();

async function place(id: string, latitude: number, longitude: number): Promise<void> {
  const res = await fetch(`${LOCALCLOUD}/_control/riders/${id}/position`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latitude, longitude }),
  });
  expect(res.ok).toBe(true);
}

async function signedIn(riderPhone: string, at: { latitude: number; longitude: number }): Promise<Page> {
  const page = await signedInOnHost(rig, riderPhone, at);
  // localcloud's seeded popup banner greets every rider on the map tab.
  const popup = page.getByRole('dialog', { name: 'popup' });
  await expect(popup).toBeVisible();
  await expect(popup.getByTestId('popup-banner')).toBeVisible();
  await popup.getByRole('button', { name: 'close' }).click();
  await expect(popup).toBeHidden();
  return page;
}

test('sign-in lands on the map tab: the night map draws, nearby riders show as avatars, presence is up with the token', async () => {
  // A place of this test's own, far from the riders other tests place.
  const at = { latitude: 30.6 + (Date.now() % 1000) / 1e5, longitude: 104.06 };
  const me = await createRider('Home rider');
  const near = [await createRider('Near A'), await createRider('Near B'), await createRider('Near C')];
  for (const [i, r] of near.entries()) await place(r.id, at.latitude + 0.002 * (i + 1), at.longitude + 0.001);
  const page = await signedIn(me.phone, at);

  const tab = page.getByTestId('home-vuro');
  await expect(tab).toBeVisible();
  await expect(page.locator('[data-map-view="maplibre"][data-map-ready="true"]')).toHaveCount(1, {
    timeout: 20_000,
  });
  const riders = tab.getByTestId('nearby-riders');
  for (const r of near)
    await expect(riders.locator(`[data-rider-id="${r.id}"]`)).toHaveCount(1, { timeout: 30_000 });
  await expect(tab.getByTestId('more-riders')).toHaveCount(0);

  // The camera sits on the rider (GCJ-02 on the app's side, a few hundred metres from the WGS-84 fix).
  const map = page.locator('[data-map-view="maplibre"]');
  const lat = Number(await map.getAttribute('data-camera-lat'));
  expect(Math.abs(lat - at.latitude)).toBeLessThan(0.01);

  await expect.poll(async () => (await presenceSockets())[me.id]?.length ?? 0).toBeGreaterThan(0);

  // The bottom bar changes tabs; back on the map tab it is still there.
  await page.getByRole('tab').nth(2).click();
  await expect(page.locator('[data-route="/history"][data-top]')).toBeVisible();
  await page.getByRole('tab').nth(0).click();
  await expect(page.locator('[data-route="/"][data-top]')).toBeVisible();
  await page.context().close();
});

test('the red button starts the geo vuro: the call screen, and the rider in room 1 on the voice router', async () => {
  const at = { latitude: 29.5 + (Date.now() % 1000) / 1e5, longitude: 106.5 };
  const me = await createRider('Geo rider');
  const page = await signedIn(me.phone, at);
  await page.getByTestId('geo-vuro').click();
  await expect(page.locator('[data-route="/vuro"][data-top]')).toBeVisible({ timeout: 20_000 });

  // The voice router holds the rider in room 1.
  await expect
    .poll(async () => {
      const rooms = await voiceRooms();
      return rooms.find((r) => r.userId === me.id)?.channelId ?? null;
    })
    .toBe('1');
  await page.context().close();
});

test("the simulated headset's button starts the geo vuro, and the app tells the headset it is on", async () => {
  await control('POST', 'headset/reset');
  await control('POST', 'headset/name', { name: 'HAXO Home' });
  await control('POST', 'headset/product', { productId: '0AB3' });
  await control('POST', 'headset/pair', { paired: true });
  const at = { latitude: 28.2 + (Date.now() % 1000) / 1e5, longitude: 112.9 };
  const me = await createRider('Headset rider');
  const page = await signedIn(me.phone, at);
  await expect
    .poll(async () => ((await control('GET', 'headset')) as { connected: boolean }).connected, {
      timeout: 30_000,
    })
    .toBe(true);
  await control('POST', 'headset/button', { on: true });
  await expect(page.locator('[data-route="/vuro"][data-top]')).toBeVisible({ timeout: 20_000 });
  const sessionState = async () =>
    (
      (await control('GET', 'headset/packets')) as {
        packets: { commands: { commandId: number; data: number[] }[] }[];
      }
    ).packets
      .flatMap((p) => p.commands)
      .filter((c) => c.commandId === 0x0927)
      .at(-1)?.data;
  await expect.poll(sessionState).toEqual([1]);
  await page.context().close();
});

test('a group invitation pushed while the app runs opens the group link sheet', async () => {
  const at = { latitude: 26.1 + (Date.now() % 1000) / 1e5, longitude: 119.3 };
  const me = await createRider('Invited rider');
  const page = await signedIn(me.phone, at);
  // The push feed reaches the rider once the app has opened its stream.
  await expect
    .poll(
      async () =>
        (await pushToRider(me.id, { type: 'GROUP', status: 'GROUP_VURO_INVITED', fromId: SEED_GROUP }))
          .delivered,
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  await expect(page.getByRole('dialog', { name: 'group link invitation' })).toBeVisible();
  await page.context().close();
});
