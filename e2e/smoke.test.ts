import { test, expect } from '@playwright/test';

test('the built app opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
});
