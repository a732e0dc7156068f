// A signed-in rider opens the app at a page's address, or is handed a link to the sign-in page: the page
// opens above the home, whose tabs and presence link stay, and the sign-in page never replaces the home.
import { expect, test } from './fixtures';
import { createRider, presenceSockets, signInBySms } from './localcloud';
import { closePopupWhenShown, openLink } from './rig';

const top = '[data-top]';

test('opened at "/notices" while signed in: the notices above the home, and back returns to the tabs; a sign-in link is ignored', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const rider = await createRider(`Sto${String(Date.now() % 1e6)}`);
  const context = await browser.newContext({
    viewport: { width: 393, height: 819 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await closePopupWhenShown(page);
  await page.goto('/');
  await signInBySms(page, rider.phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 30_000 });

  // The app opened anew at a page's address, as a phone's launcher hands it over.
  await page.goto('/notices?from=launcher');
  await expect(page.locator(`${top}[data-route="/notices"]`)).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await presenceSockets())[rider.id]?.length ?? 0).toBeGreaterThan(0);
  // The banner the home fetches may open over the notices at any moment, and back closes it first: back
  // is pressed while the banner or the notices are on top, until the home shows.
  const notices = page.locator(`${top}[data-route="/notices"]`);
  await expect(async () => {
    if ((await page.getByRole('dialog').count()) > 0 || (await notices.isVisible()))
      await page.keyboard.press('Escape');
    await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByRole('tab')).toHaveCount(4);

  for (const url of ['vuro://app/login', 'https://127.0.0.1/splash', 'vuro://app/onboarding/terms']) {
    await openLink(page, url);
  }
  // A link that is served after them shows the ignored ones were handled before it.
  await openLink(page, 'vuro://app/friends');
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(4);
  expect((await presenceSockets())[rider.id]?.length ?? 0).toBeGreaterThan(0);
  await context.close();
});
