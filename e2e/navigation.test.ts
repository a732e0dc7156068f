import { expect, test } from '@playwright/test';
import { signInBySms } from './localcloud';

const top = '[data-top]';

test('tabs keep their state while another is shown; the back key pops pages', async ({ page }) => {
  // The home shell is reached by signing in a seeded rider who has a nickname, by SMS whatever the flags say.
  await page.route('**/v1/static/api-config', (r) =>
    r.fulfill({ json: { features: { passwordLogin: false } } }),
  );
  await page.goto('/');
  await signInBySms(page, '13900000002');
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible();

  // Leave a mark on the map tab: a tap count and a scroll position.
  await page.locator(top).getByRole('button', { name: 'taps: 0' }).click();
  await page.locator(top).getByRole('button', { name: 'taps: 1' }).click();
  const scroller = page.locator(top).getByTestId('placeholder-scroll');
  await scroller.evaluate((el) => (el.scrollTop = 300));

  await page.getByRole('tab', { name: 'friends' }).click();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await expect(page.locator(top).getByRole('button', { name: 'taps: 0' })).toBeVisible();

  await page.getByRole('tab', { name: 'map' }).click();
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible();
  await expect(page.locator(top).getByRole('button', { name: 'taps: 2' })).toBeVisible();
  expect(
    await page
      .locator(top)
      .getByTestId('placeholder-scroll')
      .evaluate((el) => el.scrollTop),
  ).toBe(300);

  // A page pushed from the friends tab goes with Escape, and with the browser's back.
  await page.getByRole('tab', { name: 'friends' }).click();
  await page.locator(top).getByRole('button', { name: 'open /friends/requests' }).click();
  await expect(page.locator(`${top}[data-route="/friends/requests"]`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await page.locator(top).getByRole('button', { name: 'open /friends/requests' }).click();
  await expect(page.locator(`${top}[data-route="/friends/requests"]`)).toBeVisible();
  await page.goBack();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  // The browser's back never leaves the app.
  await page.goBack();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
});
