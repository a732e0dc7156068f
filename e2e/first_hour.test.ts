// What a newcomer meets before signing in: toasts inside the app's frame, a closed screen to come back
// from, a quiet connectivity probe.
import { expect, test } from './fixtures';
import { acceptConsent, freshPhone, topPage } from './localcloud';

test('a toast shows inside the phone frame without covering the bottom button', async ({ page }) => {
  // The window is wide, so a toast placed against the window's edges instead of the frame's can be
  // told apart.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  await acceptConsent(page);
  const screen = topPage(page);
  await screen.getByTestId('phone-field').fill(freshPhone());
  await screen.getByTestId('send-code').click();
  const toast = page.locator('[data-toast]');
  await expect(toast).toBeVisible();
  const frame = (await page.locator('.vuro-frame').boundingBox())!;
  const box = (await toast.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(frame.x);
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
  expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height);
  const button = (await screen.getByTestId('sign-in').boundingBox())!;
  // Only the vertical spans are compared, which is stricter than overlapping boxes. A toast from
  // 700 to 740 and a button from 760 to 808 do not overlap, since 760 is not below 740; edges that
  // just touch pass too.
  const overlaps = box.y < button.y + button.height && button.y < box.y + box.height;
  expect(overlaps).toBe(false);
  const font = await toast.evaluate((el) => getComputedStyle(el).fontFamily);
  // The pattern is anchored at the start, so a list beginning with sans-serif passes while one
  // that begins with serif or Times fails.
  expect(font).not.toMatch(/^(serif|"?Times)/);
});

test('refusing the consent leaves a closed screen that opens the app again', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the first load, so errors from startup and from the reopened app are
  // both collected. Only those reporting status 404 count at the end.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '用户协议及隐私政策' });
  await dialog.getByRole('button', { name: '拒绝' }).click();
  const closed = page.locator('[data-app-closed]');
  await expect(closed).toContainText('应用已关闭');
  await closed.getByRole('button', { name: '重新打开' }).click();
  // Seeing the dialog again shows that a refusal is not remembered as an answer.
  await expect(page.getByRole('dialog', { name: '用户协议及隐私政策' })).toBeVisible();
  // the connectivity probe is answered: no failed request on the console
  expect(errors.filter((e) => /status of 404/.test(e))).toEqual([]);
});
