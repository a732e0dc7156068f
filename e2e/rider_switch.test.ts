// Two riders on one phone, one after the other: rider A, who has a friend, a friend request, a rider met in
// the geo vuro (a suggestion), a group of A's own and an unread chat message in a group both share, signs
// out; rider B signs in on the same page. Nothing of A's may show to B in any tab, sheet, chat or
// suggestion, neither while B's first answers are on their way nor after a reload, and nothing of A's may
// stay in the page's stored boxes.
import { expect, test, type Page, type Route } from './fixtures';
import {
  newGroupAs,
  newRiderWithToken,
  presenceInject,
  restAs,
  signInBySms,
  topPage,
  voiceRooms,
  type TokenRider,
} from './localcloud';
import { closePopupWhenShown, hostAndChromium } from './rig';

const top = '[data-top]';
const rig = hostAndChromium();

async function phone(at: { latitude: number; longitude: number }): Promise<Page> {
  const context = await rig.browser.newContext({
    viewport: { width: 393, height: 819 },
    permissions: ['geolocation', 'microphone'],
    geolocation: at,
    // a phone's touch screen: taps are a finger's
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page] ${String(e)}`));
  await closePopupWhenShown(page);
  return page;
}

async function signIn(page: Page, rider: TokenRider): Promise<void> {
  await signInBySms(page, rider.phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 30_000 });
}

async function tab(page: Page, index: number, route: string): Promise<void> {
  await page.getByRole('tab').nth(index).tap();
  await expect(page.locator(`${top}[data-route="${route}"]`)).toBeVisible();
}

const callScreen = (page: Page) => page.locator(`${top}[data-route="/vuro"]`);

async function inGeoVuro(page: Page, rider: TokenRider): Promise<void> {
  await page.getByTestId('geo-vuro').tap();
  await expect(callScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => (await voiceRooms()).find((r) => r.userId === rider.id)?.channelId ?? null, {
      timeout: 20_000,
    })
    .toBe('1');
}

/** The keys the page's box store holds in IndexedDB, by box. */
async function storedKeys(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string[]>>((resolve, reject) => {
        const open = indexedDB.open('vuro_boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAllKeys();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const out: Record<string, string[]> = {};
            for (const k of all.result as [string, string][]) (out[k[0]] ??= []).push(k[1]);
            open.result.close();
            resolve(out);
          };
        };
      }),
  );
}

test("rider A signs out and rider B signs in on the same page: nothing of A's shows to B, nor stays stored", async () => {
  test.setTimeout(240_000);
  const s = String(Date.now() % 1e6);
  const ann = await newRiderWithToken(`Ann${s}`);
  const fay = await newRiderWithToken(`Fay${s}`);
  const reo = await newRiderWithToken(`Reo${s}`);
  const mia = await newRiderWithToken(`Mia${s}`);
  const ben = await newRiderWithToken(`Ben${s}`);
  // Fay is A's friend, Reo asks A to be friends; Mia is no one's friend.
  await restAs('POST', `/v1/friend/${fay.id}`, ann.token);
  await restAs('PUT', `/v1/friend/${ann.id}/accept`, fay.token);
  await restAs('POST', `/v1/friend/${ann.id}`, reo.token);
  const solo = await newGroupAs(ann.token, `Solo${s}`, { sharelink: false });
  const shared = await newGroupAs(ann.token, `Shared${s}`, { sharelink: false });
  await restAs('POST', `/v1/chats/${shared.id}/invite`, ann.token, { userIds: [fay.id, ben.id] });
  await restAs('PUT', `/v1/chats/${shared.id}/agree`, fay.token);
  await restAs('PUT', `/v1/chats/${shared.id}/agree`, ben.token);
  const at = { latitude: 28.2 + (Date.now() % 1000) / 1e5, longitude: 112.9 };

  const page = await phone(at);
  await page.goto(rig.host.origin);
  await test.step('A signs in and meets Mia in the geo vuro', async () => {
    await signIn(page, ann);
    await inGeoVuro(page, ann);
    const pm = await phone({ latitude: at.latitude + 0.002, longitude: at.longitude });
    await pm.goto(rig.host.origin);
    await signIn(pm, mia);
    await inGeoVuro(pm, mia);
    // A's app keeps the rider met for suggestions.
    await expect.poll(async () => (await storedKeys(page)).vuro ?? [], { timeout: 30_000 }).toContain(mia.id);
    await pm.context().close();
    await callScreen(page).getByTestId('end-button').tap();
    await page
      .getByRole('button', { name: /^(Yes|是)$/ })
      .last()
      .tap();
    await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  });

  await test.step("A's tabs show A's friend, request, suggestion, groups and the unread message", async () => {
    await tab(page, 1, '/friends');
    const friends = topPage(page);
    await expect(friends.getByText(fay.nickname)).toBeVisible({ timeout: 20_000 });
    // The requests page and back: the tab asks again, the rider met now among them.
    await friends.getByTestId('request-card').tap();
    await expect(page.locator(`${top}[data-route="/friends/requests"]`)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(topPage(page).getByTestId(`suggestion-${mia.id}`)).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(
        async () => (await presenceInject('notify-new-msg', chatMessage(shared.id, fay.id, s), ann.id)) > 0,
      )
      .toBe(true);
    await tab(page, 2, '/history');
    await expect(topPage(page).getByTestId(`group-${solo.id}`)).toBeVisible({ timeout: 20_000 });
    await topPage(page).getByTestId(`group-${shared.id}`).tap();
    const chatButton = page.getByTestId('lobby-sheet').getByTestId('lobby-chat');
    await expect(chatButton.getByTestId('unread-count')).toHaveText('1');
    await backToTabs(page);
  });

  await test.step('A signs out from the settings', async () => {
    await tab(page, 3, '/my');
    await topPage(page).getByRole('button', { name: 'settings' }).tap();
    await topPage(page)
      .getByRole('button', { name: /^(Logout|Sign out|退出登录)$/ })
      .tap();
    await expect(page.locator(`${top}[data-route="/login"]`)).toBeVisible({ timeout: 20_000 });
  });

  // B's friend list answers only once the friends tab has been looked at: until then A's must not show.
  let releaseFriends!: () => void;
  const held = new Promise<void>((resolve) => (releaseFriends = resolve));
  const hold = async (route: Route) => {
    await held;
    await route.continue();
  };
  await page.route('**/v1/friend/accepted**', hold);

  await test.step('B signs in on the same page: the friends tab draws nothing of A while its answer is held', async () => {
    // B rides elsewhere: the riders near A's last place are no riders near B.
    await page.context().setGeolocation({ latitude: at.latitude - 5, longitude: at.longitude - 5 });
    await signIn(page, ben);
    await tab(page, 1, '/friends');
    await expectFriendsTabEmpty(page);
    releaseFriends();
  });

  const nothingOfAnn = async () => {
    await tab(page, 1, '/friends');
    await expectFriendsTabEmpty(page);
    await tab(page, 2, '/history');
    await expect(topPage(page).getByTestId(`group-${shared.id}`)).toBeVisible({ timeout: 20_000 });
    await expect(topPage(page).getByTestId(`group-${solo.id}`)).toHaveCount(0);
    await topPage(page).getByTestId(`group-${shared.id}`).tap();
    const chatButton = page.getByTestId('lobby-sheet').getByTestId('lobby-chat');
    await expect(chatButton).toBeVisible();
    await expect(chatButton.getByTestId('unread-count')).toHaveCount(0);
    await chatButton.tap();
    const chat = page.getByTestId('group-chat');
    await expect(chat).toBeVisible();
    await expect(chat.getByText(`meet at the pass ${s}`)).toHaveCount(0);
    await expect(chat.getByTestId('others-message')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(chat).toBeHidden();
    await backToTabs(page);
    await tab(page, 3, '/my');
    await expect(topPage(page).getByText(ben.nickname)).toBeVisible({ timeout: 20_000 });
    await expect(topPage(page).getByText(ann.nickname)).toHaveCount(0);
    const stored = await storedKeys(page);
    for (const id of [ann.id, fay.id, reo.id, mia.id]) {
      expect(stored.friend ?? [], `friend ${id}`).not.toContain(id);
      expect(stored.vuro ?? [], `vuro ${id}`).not.toContain(id);
    }
    expect(stored.groupVuroNew ?? []).not.toContain(solo.id);
  };

  await test.step("B's tabs, sheet, chat and stored boxes hold nothing of A's", nothingOfAnn);

  await test.step('after a reload, still nothing of A', async () => {
    await page.reload();
    await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 30_000 });
    await nothingOfAnn();
  });
});

/** A message of another member, as the presence server delivers it. */
function chatMessage(roomId: string, from: string, s: string): Record<string, unknown> {
  return {
    msgId: `m-${s}`,
    roomType: 'chat',
    roomId,
    from,
    type: 'text',
    content: { text: `meet at the pass ${s}` },
    timestamp: new Date().toISOString(),
  };
}

async function expectFriendsTabEmpty(page: Page): Promise<void> {
  const friends = topPage(page);
  await expect(friends.getByTestId('friend-view')).toBeVisible();
  await expect(friends.locator('[data-testid^="suggestion-"]')).toHaveCount(0);
  await expect(friends.getByTestId('request-card')).toHaveCount(0);
  await expect(friends.getByTestId('no-friends')).toBeVisible();
}

/** The back key until no sheet is left above the tabs. */
async function backToTabs(page: Page): Promise<void> {
  const lobby = page.getByTestId('lobby-sheet');
  await expect
    .poll(
      async () => {
        if ((await lobby.count()) > 0) await page.keyboard.press('Escape');
        return lobby.count();
      },
      { timeout: 10_000, intervals: [300, 600] },
    )
    .toBe(0);
}
