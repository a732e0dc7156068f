// Long nicknames in a group's lobby: each takes at most two lines under its avatar, cut with an ellipsis,
// within the avatar's column, and the member row keeps its height. Latin and Chinese names alike.
import { expect, test, type Page } from './fixtures';
import { newGroupAs, newRiderWithToken, restAs, signInBySms } from './localcloud';
import { closePopupWhenShown } from './rig';

const top = '[data-top]';

/** Signs the rider in and opens the group's lobby from the group list. */
async function openLobby(page: Page, phone: string, groupId: string) {
  await page.goto('/');
  await closePopupWhenShown(page);
  await signInBySms(page, phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab').nth(2).click();
  await expect(page.locator(`${top}[data-route="/history"]`)).toBeVisible();
  await page.locator(top).getByTestId(`group-${groupId}`).click();
  const lobby = page.getByTestId('lobby-sheet');
  await expect(lobby).toBeVisible();
  return lobby;
}

test('long Latin and Chinese nicknames take at most two lines under their avatars in the lobby', async ({
  page,
}) => {
  const stamp = String(Date.now() % 1e6);
  // Names at the longest a rider may pick (20 characters).
  const a = await newRiderWithToken(`Maximilian${stamp}Rides`.slice(0, 20));
  const b = await newRiderWithToken(`长途骑行爱好者${stamp}号摩托车手俱乐部成员`.slice(0, 20));
  const c = await newRiderWithToken('Bo');
  const group = await newGroupAs(a.token, `Names ${stamp}`);
  await restAs('POST', `/v1/chats/${group.id}/invite`, a.token, { userIds: [b.id, c.id] });
  await restAs('PUT', `/v1/chats/${group.id}/agree`, b.token);
  await restAs('PUT', `/v1/chats/${group.id}/agree`, c.token);

  const lobby = await openLobby(page, a.phone, group.id);

  const row = lobby.getByTestId('lobby-members');
  const rowBefore = (await row.boundingBox())!;
  const short = (await lobby.getByTestId(`lobby-member-${c.id}`).getByTestId('member-name').boundingBox())!;
  for (const rider of [a, b]) {
    const column = lobby.getByTestId(`lobby-member-${rider.id}`);
    const name = column.getByTestId('member-name');
    await expect(name).toHaveText(rider.nickname);
    const box = (await name.boundingBox())!;
    const col = (await column.boundingBox())!;
    // Two lines at most, inside the avatar's column.
    expect(box.height).toBeLessThanOrEqual(2 * short.height + 1);
    expect(box.x).toBeGreaterThanOrEqual(col.x - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(col.x + col.width + 0.5);
    // Cut after its second line, with an ellipsis: more text than room.
    const cut = await name.evaluate((el) => ({
      over: el.scrollHeight > el.clientHeight,
      lines: getComputedStyle(el).webkitLineClamp,
    }));
    expect(cut).toEqual({ over: true, lines: '2' });
  }
  const rowAfter = (await row.boundingBox())!;
  expect(rowAfter.height).toBe(rowBefore.height);
  // The row stays as high as its design (100 units of a 393-unit-wide screen).
  expect(Math.abs(rowAfter.height - 100)).toBeLessThan(1.5);
});

test('a group title of one long word wraps inside the lobby sheet instead of running off its sides', async ({
  page,
}) => {
  const a = await newRiderWithToken(`Wes${String(Date.now() % 1e6)}`);
  // The longest title the call screen lets a rider give (30 characters), without a space.
  const group = await newGroupAs(a.token, 'W'.repeat(30));
  const lobby = await openLobby(page, a.phone, group.id);
  const title = lobby.getByRole('heading');
  const sheet = (await lobby.boundingBox())!;
  const box = (await title.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(sheet.x);
  expect(box.x + box.width).toBeLessThanOrEqual(sheet.x + sheet.width);
  const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(fits).toBe(true);
});
