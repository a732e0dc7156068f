import { test, expect } from './fixtures';

// The entry point draws the splash's picture before the rest of the app has started; the splash route
// then draws it again in its place. The rider must not see the hand-over.
test('the launch screen is the splash picture, which the splash route draws the same', async ({
  page,
  browser,
}) => {
  await page.route('**/assets/main_app-*.js', (r) => r.abort());
  await page.goto('/');
  const logo = page.locator('[data-testid="splash"] img');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  await expect(page.locator('[data-route]')).toHaveCount(0);
  const launch = await page.screenshot();

  const started = await browser.newPage({ viewport: page.viewportSize() });
  // held feature flags keep the splash up
  await started.route('**/v1/static/api-config', () => {});
  await started.goto('/');
  await expect(started.locator('[data-route="/splash"] [data-testid="splash"] img')).toBeVisible();
  await expect(started.locator('[data-testid="splash"]')).toHaveCount(1);
  await expect.poll(async () => Buffer.compare(await started.screenshot(), launch)).toBe(0);
  await started.close();
});
