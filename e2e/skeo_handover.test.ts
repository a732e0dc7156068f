// The hand-over dialog of a rider whose maker's headset is connected: the router's Skeo request, and the
// voice server lost for good on the road; while the headset reports its Skeo intercom on, the dialog
// says so in place of the hand-over's own picture and title. Screens of the lost-network dialog in
// English and Chinese, Skeo off and on, go into the test's output.
import { expect, test, type Page } from './fixtures';
import { control, newRiderWithToken, signInBySms, voiceControlAction, voiceRooms } from './localcloud';
import { canCutServers, cutServers, restoreServers } from './network';
import { closePopupWhenShown, FAKE_MEDIA_FLAGS, launchChromium, startAppHost } from './rig';
import type { DesktopHost } from '../host/server';
import type { Browser } from './fixtures';

const top = '[data-top]';
type Status = { skeoDevice?: boolean };
let host: DesktopHost;
let browser: Browser;

test.beforeAll(async () => {
  host = await startAppHost();
  browser = await launchChromium(...FAKE_MEDIA_FLAGS);
});

test.afterEach(async () => {
  restoreServers();
  await voiceControlAction('router/refusal', { status: null }).catch(() => undefined);
  await control('POST', 'headset/reset').catch(() => undefined);
});

test.afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** A rider's phone in a language, its maker's headset paired and registered, in the geo vuro. */
async function riderInGeoVuro(locale: string): Promise<{ page: Page; id: string }> {
  const rider = await newRiderWithToken(`Sk${locale.slice(0, 2)}${Date.now() % 1e5}`);
  await control('POST', 'headset/reset');
  await control('POST', 'headset/name', { name: 'HAXO Rider' });
  await control('POST', 'headset/product', { productId: '0AB3' });
  await control('POST', 'headset/pair', { paired: true });
  const context = await browser.newContext({
    viewport: { width: 393, height: 819 },
    hasTouch: true,
    isMobile: true,
    locale,
    permissions: ['geolocation', 'microphone'],
    geolocation: { latitude: 29.56 + (Date.now() % 1000) / 1e5, longitude: 106.55 },
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page ${locale}] ${String(e)}`));
  await closePopupWhenShown(page);
  await page.goto(host.origin);
  await signInBySms(page, rider.phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  // the my-page tab registers the headset, which makes the session pass its hand-over on
  await page.getByRole('tab').nth(3).tap();
  await expect(page.locator(top).getByTestId('headset-card')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(
      async () =>
        ((await control('GET', 'state')) as { devices: { userId: string }[] }).devices.some(
          (d) => d.userId === rider.id,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.getByRole('tab').nth(0).tap();
  await page.getByTestId('geo-vuro').tap();
  await expect(page.locator(`${top}[data-route="/vuro"]`)).toBeVisible({ timeout: 30_000 });
  // in the room, with the headset known to the session as Skeo-capable (its status says so)
  await expect
    .poll(
      async () => {
        const rooms = (await voiceRooms()) as ({ userId: string; channelId: string } & { status?: Status })[];
        const r = rooms.find((x) => x.userId === rider.id);
        return r ? { room: r.channelId, skeo: r.status?.skeoDevice } : null;
      },
      { timeout: 30_000 },
    )
    .toEqual({ room: '1', skeo: true });
  return { page, id: rider.id };
}

const dialogOf = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('skeo-picture') });

test("the router's Skeo request: the dialog names it, then follows the headset's Skeo state", async () => {
  test.setTimeout(120_000);
  const { page, id } = await riderInGeoVuro('en-US');
  await voiceControlAction('router/skeo', { userId: id });
  const dialog = dialogOf(page);
  await expect(dialog.getByTestId('skeo-picture')).toHaveAttribute('src', /skeo_requested\.png$/, {
    timeout: 20_000,
  });
  await expect(dialog).toContainText('Skeo intercom requested');
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible();

  await control('POST', 'headset/skeo', { on: true, group: false, channel: 3 });
  await expect(dialog.getByTestId('skeo-picture')).toHaveAttribute('src', /\/skeo\.png$/, {
    timeout: 20_000,
  });
  await expect(dialog).toContainText('Skeo intercom connected');
  await control('POST', 'headset/skeo', { on: false });
  await expect(dialog).toContainText('Skeo intercom requested', { timeout: 20_000 });
  await page.context().close();
});

for (const [locale, lost, connected] of [
  ['en-US', 'Switching to Skeo intercom', 'Skeo intercom connected'],
  ['zh-CN', '正在切换到 Skeo 对讲', 'Skeo 对讲已连接'],
] as const) {
  test(`${locale}: the network lost on the road: the hand-over dialog, Skeo off and on, closes when the network is back`, async () => {
    const testInfo = test.info();
    test.skip(!canCutServers(), 'cutting the servers needs a network namespace of its own');
    test.setTimeout(420_000);
    const { page } = await riderInGeoVuro(locale);
    cutServers();
    // the engine tries again for about two minutes before it gives the session up
    const dialog = dialogOf(page);
    await expect(dialog.getByTestId('skeo-picture')).toHaveAttribute('src', /no_internet\.png$/, {
      timeout: 300_000,
    });
    await expect(dialog).toContainText(lost);
    await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible();
    const offShot = testInfo.outputPath(`${locale}-skeo-off.png`);
    await page.screenshot({ path: offShot });
    await testInfo.attach(`${locale} skeo off`, { path: offShot, contentType: 'image/png' });

    // the headset's own intercom takes over while the dialog is open
    await control('POST', 'headset/skeo', { on: true, group: false, channel: 3 });
    await expect(dialog.getByTestId('skeo-picture')).toHaveAttribute('src', /\/skeo\.png$/, {
      timeout: 20_000,
    });
    await expect(dialog).toContainText(connected);
    await expect(dialog).not.toContainText(lost);
    const onShot = testInfo.outputPath(`${locale}-skeo-on.png`);
    await page.screenshot({ path: onShot });
    await testInfo.attach(`${locale} skeo on`, { path: onShot, contentType: 'image/png' });

    restoreServers();
    await expect(dialog).toBeHidden({ timeout: 30_000 });
    await page.context().close();
  });
}
