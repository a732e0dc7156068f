// The back key on the home map, in the page: the first press warns with a toast, a second within the
// window leaves the app, a press after it warns again; the browser's history does not grow with presses.
import { expect, test, type Page } from './fixtures';
import { newRiderWithToken } from './localcloud';
import { hostAndChromium, signedInOnHost } from './rig';

const rig = hostAndChromium();

async function onHomeMap(): Promise<Page> {
  const rider = await newRiderWithToken(`Bk${Date.now() % 1e6}`);
  const at = { latitude: 36.06 + (Date.now() % 1000) / 1e5, longitude: 120.38 };
  const page = await signedInOnHost(rig, rider.phone, at, {
    locale: 'en-US',
    permissions: ['geolocation'],
    popups: 'whenShown',
  });
  return page;
}

/** The phone's back key as the page gets it: the browser's back. */
const pressBack = (page: Page) => page.evaluate(() => history.back());
const toast = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Press back again to leave the app' });

test('back on the home map: a toast, then leaving on a second press within the window', async () => {
  test.setTimeout(90_000);
  const page = await onHomeMap();
  const length = await page.evaluate(() => history.length);

  // a page over the home shell is closed by the back key, without the warning
  await page.getByRole('button', { name: 'notifications' }).tap();
  await expect(page.locator('[data-top][data-route="/notifications"]')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('[data-top][data-route="/"]')).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(toast(page)).toHaveCount(0);

  await pressBack(page);
  await expect(toast(page)).toBeVisible();
  await expect(page.locator('[data-app-closed]')).toHaveCount(0);
  // the window runs out: the next press warns again instead of leaving
  await expect(toast(page)).toBeHidden({ timeout: 10_000 });
  // the two-second window of the first press has run out
  await page.waitForTimeout(2500);
  await pressBack(page);
  await expect(toast(page)).toBeVisible();
  await expect(page.locator('[data-app-closed]')).toHaveCount(0);
  expect(await page.evaluate(() => history.length)).toBe(length);

  await pressBack(page);
  await expect(page.locator('[data-app-closed]')).toHaveCount(1);
  await page.context().close();
});
