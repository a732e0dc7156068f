import { expect, test } from './fixtures';
import { signInBySms } from './localcloud';

const top = '[data-top]';

test('the tabs switch with the bottom bar; the back key and the browser back pop pages, never the app', async ({
  page,
}) => {
  // The home shell is reached by signing in a seeded rider who has a nickname, by SMS whatever the flags say.
  await page.route('**/v1/static/api-config', (r) =>
    r.fulfill({ json: { features: { passwordLogin: false } } }),
  );
  await page.goto('/');
  await signInBySms(page, '13900000002');
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible();
  // localcloud's seeded popup banner greets the rider on the map tab
  const popup = page.getByRole('dialog', { name: 'popup' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'close' }).click();
  await expect(popup).toBeHidden();

  const tab = (i: number) => page.locator(`[role="tab"][data-tab="${i}"]`);
  await tab(1).click();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await expect(tab(1)).toHaveAttribute('aria-selected', 'true');
  await tab(2).click();
  await expect(page.locator(`${top}[data-route="/history"]`)).toBeVisible();
  await tab(1).click();
  await expect(page.locator(`${top}[data-route="/friends"]`).getByTestId('friend-view')).toBeVisible();

  // A page pushed from the friends tab goes with Escape, and with the browser's back.
  const addFriend = page.locator(top).getByRole('button', { name: 'add friend' });
  await addFriend.click();
  await expect(page.locator(`${top}[data-route="/friends/add"]`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await page.locator(top).getByRole('button', { name: 'add friend' }).click();
  await expect(page.locator(`${top}[data-route="/friends/add"]`)).toBeVisible();
  await page.goBack();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  // The browser's back never leaves the app.
  await page.goBack();
  await expect(page.locator(top)).toBeVisible();
  await expect(page.locator('[data-app-closed]')).toHaveCount(0);
});
