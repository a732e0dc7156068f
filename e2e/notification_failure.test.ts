// A notification list whose first page could not be loaded shows the failure instead of loading for good,
// and a finger's pull loads it again.
import { expect, test, type CDPSession, type Locator } from './fixtures';
import { newRiderWithToken, restAs, topPage } from './localcloud';
import { BEIJING, hostAndChromium, signedInOnHost } from './rig';
import { drag } from './touch';

const rig = hostAndChromium([]);

/** One finger down the list by 204 px, from near its top. */
async function pull(cdp: CDPSession, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await drag(cdp, { x, y: box.y + 40 }, { x, y: box.y + 40 + 204 }, { steps: 12 });
}

for (const [locale, failed] of [
  ['en-US', 'Could not load the notification'],
  ['zh-CN', null],
] as const) {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
  test(`in ${locale} a failed first page shows the failure, and a pull loads the list`, async ({}, info) => {
    test.setTimeout(90_000);
    const s = String(Date.now() % 1e6);
    const rider = await newRiderWithToken(`Nfl${s}`);
    const other = await newRiderWithToken(`Nfo${s}`);
    // A friend request gives the rider an entry in the notification list.
    await restAs('POST', `/v1/friend/${rider.id}`, other.token);
    const page = await signedInOnHost(rig, rider.phone, BEIJING, {
      locale,
      permissions: ['geolocation'],
      popups: 'whenShown',
    });
    const context = page.context();

    // The list's first request fails as a server in trouble answers; later ones go through.
    let failures = 1;
    await page.route('**/v1/notification/my?**', (route) =>
      failures-- > 0 ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    );
    await page.getByRole('tab').nth(1).tap();
    await topPage(page).getByRole('button', { name: 'notifications' }).tap();
    await expect(page.locator('[data-top][data-route="/notifications"]')).toBeVisible();
    const failure = topPage(page).getByTestId('alarm-failed');
    await expect(failure).toBeVisible({ timeout: 10_000 });
    if (failed) await expect(failure).toHaveText(failed);
    else await expect(failure).not.toHaveText('GetNotiFail');
    await page.screenshot({ path: info.outputPath(`notifications-failed-${locale}.png`) });

    const cdp = await context.newCDPSession(page);
    await pull(cdp, topPage(page).getByTestId('alarm-list'));
    await expect(failure).toBeHidden({ timeout: 10_000 });
    await expect(topPage(page).locator('[data-testid^="alarm-"][data-checked]')).toHaveCount(1);
    await context.close();
  });
}
