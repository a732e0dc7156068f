// Rider A creates a group vuro from the friends tab with friend B ticked, a cover and a title, and lands on
// the call screen; B's group list shows the invitation. The app is served by the desktop host, whose
// sockets reach localcloud's voice pair, so the voice session really connects.
import { expect, test, type BrowserContext, type Page } from './fixtures';
import { control, newRiderWithToken, restAs } from './localcloud';
import { hostAndChromium, redPng, signedInOnHost } from './rig';

const top = '[data-top]';
const rig = hostAndChromium();

async function signedIn(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const page = await signedInOnHost(rig, phone);
  // The home screen greets with its popup banner; it is closed first.
  const popup = page.getByRole('dialog', { name: 'popup' });
  if (
    await popup.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  )
    await popup.getByRole('button', { name: 'close' }).click();
  await expect(popup).toBeHidden();
  return { context: page.context(), page };
}

test('a group created from the friends tab with a friend ticked, a cover and a title opens the call screen and invites the friend', async () => {
  test.setTimeout(120_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Ace${stamp}`);
  const b = await newRiderWithToken(`Bea${stamp}`);
  await restAs('POST', `/v1/friend/${b.id}`, a.token);
  await restAs('PUT', `/v1/friend/${a.id}/accept`, b.token);

  const { context: ctxA, page: pa } = await signedIn(a.phone);
  await pa.getByRole('tab').nth(1).click();
  await expect(pa.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await pa
    .locator(top)
    .getByRole('button', { name: /Ride with friends|和好友开始骑行/ })
    .click();
  const create = pa.locator(`${top}[data-route="/groups/create"]`);
  await expect(create.getByTestId('create-group-page')).toBeVisible();

  // The page opens on the friends tab; B is ticked there and joins the strip.
  await expect(create.getByRole('tab', { selected: true })).toHaveText(/Friends|好友/);
  const row = create.getByTestId('user-tile').filter({ hasText: b.nickname });
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect(create.getByTestId('selected-strip')).toContainText(b.nickname);

  // Settings: a cover from the gallery and a title, saved.
  await create.getByRole('button', { name: 'settings' }).click();
  const sheet = pa.getByTestId('setting-sheet');
  await expect(sheet).toBeVisible();
  const cover = await redPng(pa);
  await sheet.getByRole('button', { name: 'cover' }).click();
  const pictures = pa.getByTestId('cover-image-sheet');
  const [chooser] = await Promise.all([
    pa.waitForEvent('filechooser'),
    pictures.getByRole('button', { name: /SelectPicture|相册|gallery/i }).click(),
  ]);
  await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
  await pa.locator('[data-crop="done"]').click();
  await expect(pictures).toBeHidden();
  await expect(sheet.getByTestId('setting-cover')).toHaveAttribute('data-cover', /^blob:/);
  await sheet.getByRole('textbox', { name: 'group title' }).fill(`Night ${stamp}`);
  await sheet.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(sheet).toBeHidden();

  // Start: the group is made with the cover and title, B invited, and the call screen opens.
  await create.getByTestId('create-action').click();
  await expect(pa.locator(`${top}[data-route="/vuro"]`)).toBeVisible({ timeout: 30_000 });
  const state = (await control('GET', 'state')) as {
    chats: {
      id: string;
      title: string;
      cover: string;
      ownerId: string;
      members: { userId: string; status: string }[];
    }[];
  };
  const group = state.chats.find((c) => c.ownerId === a.id && c.title === `Night ${stamp}`)!;
  expect(group).toBeTruthy();
  expect(group.cover).toMatch(/^http/);
  expect(group.members).toContainEqual(expect.objectContaining({ userId: b.id, status: 'invited' }));

  // B's group list shows the invitation.
  const { context: ctxB, page: pb } = await signedIn(b.phone);
  await pb.getByRole('tab').nth(2).click();
  await expect(pb.locator(top).getByTestId(`invitation-${group.id}`)).toBeVisible({ timeout: 20_000 });

  await ctxA.close();
  await ctxB.close();
});
