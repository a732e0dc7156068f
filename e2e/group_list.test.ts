// Two riders: A makes a group vuro on localcloud and invites B, then rides in its voice room. B's group
// list shows the invitation; B joins, sees the lobby with A active once the presence server answers, and
// starts the voice session. A group link opens the link sheet. The desktop host serves the app, so the
// voice sessions really connect to localcloud's voice pair.
import { expect, test, type BrowserContext, type Page } from './fixtures';
import { newGroupAs, newRiderWithToken, restAs, voiceRooms } from './localcloud';
import { signedInOnHost, hostAndChromium, openLink } from './rig';

const top = '[data-top]';
const rig = hostAndChromium();
const contexts: BrowserContext[] = [];

test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function signedIn(phone: string): Promise<Page> {
  const page = await signedInOnHost(rig, phone);
  contexts.push(page.context());
  // localcloud's seeded popup banner greets every rider on the map tab; it is not what these tests see.
  const popup = page.getByRole('dialog', { name: 'popup' });
  await expect(popup.first()).toBeVisible({ timeout: 20_000 });
  // Closed from the top down: the one on top is the one that takes the tap.
  for (let n = await popup.count(); n > 0; n = await popup.count()) {
    await popup.last().getByRole('button', { name: 'close' }).click();
    await expect(popup).toHaveCount(n - 1);
  }
  return page;
}

async function groupList(page: Page) {
  await page.getByRole('tab').nth(2).click();
  await expect(page.locator(`${top}[data-route="/history"]`)).toBeVisible();
  return page.locator(top).getByTestId('home-list-view');
}

test('an invited rider joins from the group list, sees the inviter active in the lobby and starts the session', async () => {
  test.setTimeout(150_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Ari${stamp}`);
  const b = await newRiderWithToken(`Ben${stamp}`);
  const group = await newGroupAs(a.token, `Dawn ${stamp}`);
  await restAs('POST', `/v1/chats/${group.id}/invite`, a.token, { userIds: [b.id] });

  // A opens the group's lobby from the cached card and starts its voice session.
  const pa = await signedIn(a.phone);
  const listA = await groupList(pa);
  await listA.getByTestId(`group-${group.id}`).click();
  const lobbyA = pa.getByTestId('lobby-sheet');
  await expect(lobbyA).toBeVisible();
  await lobbyA.getByTestId('lobby-start').click();
  await expect(pa.locator(`${top}[data-route="/vuro"]`)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(
      async () => {
        const rooms = await voiceRooms();
        return rooms.find((r) => r.userId === a.id)?.channelId ?? null;
      },
      { timeout: 20_000 },
    )
    .toBe(group.id);

  // B sees the invitation card and joins it.
  const pb = await signedIn(b.phone);
  const listB = await groupList(pb);
  const card = listB.getByTestId(`invitation-${group.id}`);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card).toContainText(`Dawn ${stamp}`);
  // The only card is 90 % of the screen wide, in its middle.
  const carousel = (await listB.getByTestId('invitation-carousel').boundingBox())!;
  const page = (await card.locator('..').boundingBox())!;
  expect(Math.abs(page.x - carousel.x - (carousel.x + carousel.width - page.x - page.width))).toBeLessThan(2);
  expect(page.width / carousel.width).toBeCloseTo(0.9, 1);
  await card.getByRole('button').last().click();

  // The lobby opens with A in the room: first among the members, lit.
  const lobbyB = pb.getByTestId('lobby-sheet');
  await expect(lobbyB).toBeVisible({ timeout: 20_000 });
  await expect(lobbyB.getByTestId(`lobby-member-${a.id}`)).toHaveAttribute('data-active', 'true', {
    timeout: 20_000,
  });
  await expect(lobbyB.getByTestId(`lobby-member-${b.id}`)).toHaveAttribute('data-active', 'false');
  await expect(card).toBeHidden();

  await lobbyB.getByTestId('lobby-start').click();
  await expect(pb.locator(`${top}[data-route="/vuro"]`)).toBeVisible({ timeout: 30_000 });
  await expect(lobbyB).toBeHidden();
});

test('a group link opens its sheet: an outsider joins into the lobby, an unknown group closes with the server message', async () => {
  test.setTimeout(90_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Cal${stamp}`);
  const c = await newRiderWithToken(`Dee${stamp}`);
  const group = await newGroupAs(a.token, '');

  const pc = await signedIn(c.phone);
  await openLink(pc, `vuro://group?id=${group.id}`);
  const sheet = pc.getByTestId('group-link-sheet');
  await expect(sheet.getByTestId('group-link-heading')).toHaveAttribute('data-key', 'InvitationShareLink', {
    timeout: 20_000,
  });
  // An untitled group shows its members' nicknames.
  await expect(sheet).toContainText(`Cal${stamp}`);
  await sheet.getByRole('button').last().click();
  await expect(sheet).toBeHidden();
  const lobby = pc.getByTestId('lobby-sheet');
  await expect(lobby).toBeVisible({ timeout: 20_000 });
  await expect(lobby.getByTestId(`lobby-member-${c.id}`)).toBeVisible();
  await expect(pc.locator(`${top}[data-route="/history"]`)).toBeVisible();
  await lobby.getByRole('button', { name: 'close' }).click();
  await expect(lobby).toBeHidden();
  await expect(pc.locator(top).getByTestId(`group-${group.id}`)).toBeVisible();

  // Reopened as a member, the link sheet offers the session.
  await openLink(pc, `vuro://group?id=${group.id}`);
  await expect(sheet.getByTestId('group-link-heading')).toHaveAttribute('data-key', 'InvitationCall', {
    timeout: 20_000,
  });
  await sheet.getByRole('button', { name: 'close' }).click();
  await expect(sheet).toBeHidden();

  await openLink(pc, 'vuro://group?id=nosuchgroup');
  await expect(pc.getByTestId('group-link-sheet')).toBeHidden({ timeout: 20_000 });
  await expect(pc.getByText(/no group vuro with id/).first()).toBeVisible({ timeout: 10_000 });
});
