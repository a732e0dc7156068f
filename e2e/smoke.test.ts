/*
 * Drives the app in a browser page and checks its splash, the storage behind its debug hooks and
 * its desktop layout. Each test begins with the feature flag request left hanging, then loads the
 * root address, so the splash is the screen they all start from. The storage test talks to the
 * boxes through a global that the page sets, and waits for it again after the reload because a new
 * document starts without it.
 */
import { test, expect, type Page } from './fixtures';

type BoxName =
  | 'sessionBox'
  | 'loginBox'
  | 'login'
  | 'vuro'
  | 'groupVuroNew'
  | 'groupVuroMember'
  | 'groupVuroLastJoin'
  | 'friend';

interface DebugHooks {
  boxNames: BoxName[];
  boxGet(name: BoxName, key: string): unknown;
  boxPut(name: BoxName, key: string, value: unknown): Promise<void>;
}

async function hooks(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vuroDebug' in globalThis);
}

// The splash stays up while the server's feature flags are being asked for.
test.beforeEach(async ({ page }) => {
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending.
  await page.route('**/v1/static/api-config', () => {});
});

test('the built app opens at the splash', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  await expect(page).toHaveTitle('VURO');
});

test('a value put into a box is still there after a reload', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first load and kept across the reload, so the last check covers errors
  // from both startups.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await hooks(page);
  const names = await page.evaluate(
    () => (globalThis as unknown as { __vuroDebug: DebugHooks }).__vuroDebug.boxNames,
  );
  expect(names).toHaveLength(8);
  await page.evaluate(async () => {
    const d = (globalThis as unknown as { __vuroDebug: DebugHooks }).__vuroDebug;
    // The two values differ in type, a string and a fractional number, so a store that turned 15.5
    // into text would fail the comparison.
    await d.boxPut('login', 'country', 'EU');
    await d.boxPut('loginBox', 'zoomLevel', 15.5);
  });
  await page.reload();
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  await hooks(page);
  const back = await page.evaluate(() => {
    const d = (globalThis as unknown as { __vuroDebug: DebugHooks }).__vuroDebug;
    return [d.boxGet('login', 'country'), d.boxGet('loginBox', 'zoomLevel')];
  });
  expect(back).toEqual(['EU', 15.5]);
  expect(errors).toEqual([]);
});

test('a wide desktop window shows the app in a phone-sized frame', async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto('/');
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  const box = await page.locator('.vuro-frame').boundingBox();
  // A frame that isn't visible has a null box; the guard passes that null on, so the comparison
  // fails instead of the test crashing.
  expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([393, 819]);
  // A larger browser font setting leaves text at its design size.
  const size = () => page.locator('.vuro-app').evaluate((el) => getComputedStyle(el).fontSize);
  const before = await size();
  expect(before).toBe('14px');
  // Text sized in root units would double here, 14px to 28px.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  expect(await size()).toBe(before);
});
