// A rider's own pages: the profile editor with a picture, a consent switch, a notification that another
// rider's friend request made, signing out, and withdrawing an account that can't sign in again.
import { expect, test, type Browser, type Page } from './fixtures';
import { control, restAs, signInBySms, smsCode, topPage } from './localcloud';
import { closePopupWhenShown, redPng } from './rig';

/**
 * The loading-animation test also measures against this width, so its expected centre of 393 / 2 =
 * 196.5 moves with it.
 */
const VIEWPORT = { width: 393, height: 819 };
const top = '[data-top]';
/**
 * Goes up by one for each new rider, so two riders made within the same millisecond still get
 * different phone numbers.
 */
let phoneSeq = 0;

interface Rider {
  id: string;
  phone: string;
  nickname: string;
  token: string;
}

/**
 * Signs in over REST alone, with no page involved. The SMS must be requested before its code can
 * be looked up, and the id comes from a second call made with the fresh token.
 */
async function restSignIn(phone: string): Promise<{ token: string; id: string }> {
  await restAs('POST', '/v1/auth/phone/sendSMS', null, { phone_number: phone });
  const signed = (await restAs('POST', '/v1/auth/phone/sign-in', null, {
    phone_number: phone,
    verification_code: await smsCode(phone),
  })) as { access_token: string };
  const me = (await restAs('GET', '/v1/user', signed.access_token)) as { id: string };
  return { token: signed.access_token, id: me.id };
}

/** A new rider with a nickname and a REST token of its own. */
async function newRider(nickname: string): Promise<Rider> {
  // Eleven digits: 135, then the clock's last eight, zero-padded. With a clock ending in 00012345
  // the first rider gets 13500012345; a second in the same millisecond adds 7919 and gets
  // 13500020264. Without the padding a small remainder would give too short a number.
  const phone = `135${String((Date.now() + phoneSeq++ * 7919) % 1e8).padStart(8, '0')}`;
  const { id } = (await control('POST', 'riders', { phoneNumber: phone, nickname })) as { id: string };
  const { token } = await restSignIn(phone);
  return { id, phone, nickname, token };
}

/**
 * The part of the server's state these tests read. The cast in state() checks nothing at run time,
 * so a field the server doesn't send shows up as undefined.
 */
interface State {
  riders: {
    id: string;
    nickname: string | null;
    profile: string | null;
    fcm: string | null;
    withdrawn: boolean;
  }[];
  consentValues: Record<string, Record<string, boolean>>;
  notifications: { id: string; userId: string; fromId: string; checked: boolean }[];
  withdrawals: { userId: string; reasonId: string; comment: string | null }[];
}
/**
 * Fetches a new snapshot on each call, so a test has to call it again after an action to see the
 * effect.
 */
const state = async () => (await control('GET', 'state')) as State;

/**
 * Gives the rider a browser context of its own, which the calling test closes. It waits for the
 * home route, so it suits only riders who already have a nickname: an account that still needs
 * onboarding lands elsewhere and would time out here.
 */
async function signedIn(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await closePopupWhenShown(page);
  await page.goto('/');
  await signInBySms(page, phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * Needs a page where the tab bar can be reached. The index counts from zero, so this is the fourth
 * tab.
 */
async function myPage(page: Page): Promise<void> {
  await page.getByRole('tab').nth(3).click();
  await expect(page.locator(`${top}[data-route="/my"]`)).toBeVisible();
}

async function settingsPage(page: Page): Promise<void> {
  await myPage(page);
  await topPage(page).getByRole('button', { name: 'settings' }).click();
  await expect(page.locator(`${top}[data-route="/my/settings"]`)).toBeVisible();
}

// Serial mode runs the tests in order in one worker, where they share phoneSeq; when one fails,
// those after it are skipped.
test.describe.configure({ mode: 'serial' });

test('a rider changes the nickname and the picture, and the my-page tab shows them', async ({ browser }) => {
  // At most six digits, which keeps the nickname short; the value repeats after about 17 minutes,
  // so riders are looked up by id and not by name.
  const stamp = String(Date.now() % 1e6);
  const rider = await newRider(`Eve${stamp}`);
  const page = await signedIn(browser, rider.phone);
  await myPage(page);
  await expect(topPage(page).getByTestId('profile-nickname')).toContainText(rider.nickname);

  await topPage(page).getByRole('button', { name: 'edit profile' }).click();
  const editor = topPage(page);
  await expect(page.locator(`${top}[data-route="/my/profile"]`)).toBeVisible();
  const save = editor.getByRole('button', { name: /^(Save|保存)$/ });
  // Nothing has been edited yet. Checking this first means the later enabled state can be put down
  // to the new picture.
  await expect(save).toBeDisabled();

  // A picture from the gallery, uploaded at once.
  await editor.getByRole('button', { name: 'change picture' }).click();
  const sheet = page.getByTestId('cover-image-sheet');
  // The wait for the chooser has to be running before the click, or the event could fire with
  // nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: /相册|gallery/i }).click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await redPng(page) });
  await page.locator('[data-crop="done"]').click();
  await expect(save).toBeEnabled();

  // The nickname goes out trimmed.
  await editor.getByRole('textbox', { name: 'nickname' }).fill(` Eva${stamp} `);
  await editor.getByRole('textbox', { name: 'motorcycle' }).fill('Tenere 700');
  await save.click();
  await expect(page.locator(`${top}[data-route="/my"]`)).toBeVisible();
  // The # must follow the name directly, so a trailing space left in the saved nickname would fail
  // here.
  await expect(topPage(page).getByTestId('profile-nickname')).toContainText(`Eva${stamp}#`);
  await expect(topPage(page).getByTestId('profile-motorcycle')).toHaveText('Tenere 700');
  const me = (await state()).riders.find((r) => r.id === rider.id)!;
  expect(me.nickname).toBe(`Eva${stamp}`);
  expect(me.profile).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\//);

  // The cool-down now keeps the nickname read-only.
  await topPage(page).getByRole('button', { name: 'edit profile' }).click();
  await expect(topPage(page).getByRole('textbox', { name: 'nickname' })).toHaveAttribute('readonly', '');
  await page.context().close();
});

test('a rider switches the friend-request consent off and the server keeps it', async ({ browser }) => {
  const rider = await newRider(`Cal${String(Date.now() % 1e6)}`);
  const page = await signedIn(browser, rider.phone);
  await settingsPage(page);
  const sw = topPage(page).getByTestId('consent-c1').getByRole('switch');
  // Pins the starting position, so the single click below can only mean switching off.
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // Matches c1 alone; other consents in the rider's record don't affect the result.
  expect((await state()).consentValues[rider.id]).toMatchObject({ c1: false });
  await page.context().close();
});

test("another rider's friend request shows in the notification list, and its tap opens the friends tab", async ({
  browser,
}) => {
  // With a six-digit stamp the sender's name is 8 + 6 + 6 = 20 characters, the full length; a
  // shorter stamp gives a slightly shorter name.
  const stamp = String(Date.now() % 1e6);
  const rider = await newRider(`Ida${stamp}`);
  // A nickname of one word at the longest a rider may pick, in wide capitals.
  const other = await newRider(`WOLFGANG${stamp}WMWMWM`.slice(0, 20));
  // Sent before the rider signs in, so the notification already exists when the list is opened.
  await restAs('POST', `/v1/friend/${rider.id}`, other.token);
  const page = await signedIn(browser, rider.phone);
  await myPage(page);
  await topPage(page).getByRole('button', { name: 'notifications' }).click();
  await expect(page.locator(`${top}[data-route="/notifications"]`)).toBeVisible();
  // The row's test id contains the notification's id, which is found here by its receiver and
  // sender.
  const made = (await state()).notifications.find((n) => n.userId === rider.id && n.fromId === other.id)!;
  const row = topPage(page).getByTestId(`alarm-${made.id}`);
  await expect(row).toContainText(other.nickname);
  // The body wraps the nickname inside the row instead of cutting it at the edge.
  const body = row.getByText(other.nickname, { exact: false });
  // Text that overflows its box makes scrollWidth larger than clientWidth.
  expect(await body.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await expect(row).toHaveAttribute('data-checked', 'false');
  await row.click();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  expect((await state()).notifications.find((n) => n.id === made.id)?.checked).toBe(true);
  await page.context().close();
});

test('a rider without notifications sees only the loading animation, at its own size in the middle', async ({
  browser,
}) => {
  const rider = await newRider(`Ned${String(Date.now() % 1e6)}`);
  const page = await signedIn(browser, rider.phone);
  await myPage(page);
  await topPage(page).getByRole('button', { name: 'notifications' }).click();
  await expect(page.locator(`${top}[data-route="/notifications"]`)).toBeVisible();
  const animation = topPage(page).locator('[data-lottie$="reloading.json"]');
  await expect(animation.locator('svg')).toBeVisible();
  // A count of zero would pass at once, before a late list could appear, so the page gets time to
  // show one.
  await page.waitForTimeout(2500);
  await expect(topPage(page).getByTestId('alarm-list')).toHaveCount(0);
  const box = (await animation.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(64);
  expect(box.height).toBeLessThanOrEqual(64);
  // A 64 px box centred in 393 starts at 164.5, and 164.5 + 32 = 196.5 gives a difference of 0.
  // Only the horizontal position is checked.
  expect(Math.abs(box.x + box.width / 2 - VIEWPORT.width / 2)).toBeLessThan(2);
  await page.context().close();
});

test('signing out goes to the sign-in page and clears the push id on the server', async ({ browser }) => {
  const rider = await newRider(`Kim${String(Date.now() % 1e6)}`);
  const page = await signedIn(browser, rider.phone);
  // Null and a missing rider both read as an empty string, so the id must be seen filled once
  // before empty can count as cleared.
  const fcm = async () => (await state()).riders.find((r) => r.id === rider.id)?.fcm ?? '';
  // The my-page tab, built with the shell, has uploaded the push id.
  await expect.poll(fcm).not.toBe('');
  await settingsPage(page);
  await topPage(page)
    .getByRole('button', { name: /^(Logout|Sign out|退出登录)$/ })
    .click();
  await expect(page.locator(`${top}[data-route="/login"]`)).toBeVisible();
  // Polled, because the server may drop the id slightly after the page has changed route.
  await expect.poll(fcm).toBe('');
  // Opening the app again starts signed out.
  await page.reload();
  await expect(page.locator(`${top}[data-route="/login"]`)).toBeVisible({ timeout: 20_000 });
  await page.context().close();
});

test('a withdrawn account is gone: its phone number signs in as a new rider', async ({ browser }) => {
  const stamp = String(Date.now() % 1e6);
  const rider = await newRider(`Lea${stamp}`);
  const page = await signedIn(browser, rider.phone);
  await settingsPage(page);
  await topPage(page)
    .getByRole('button', { name: /^(WithdrawalSetting|Delete account|注销账号)$/ })
    .click();
  await expect(page.locator(`${top}[data-route="/my/settings/withdrawal"]`)).toBeVisible();
  const screen = topPage(page);
  const withdraw = screen.locator('button', { hasText: /^(Withdrawal|Delete account|注销)$/ });
  // The last reason is the one expected as w3 in the stored withdrawal. With it chosen and the box
  // ticked, the button still waits for a comment.
  await screen.getByRole('radio').last().click();
  await screen.getByRole('checkbox').click();
  await expect(withdraw).toBeDisabled();
  // The outer spaces are deliberate: the stored comment is expected to keep them, unlike the
  // nickname, which is trimmed.
  await screen.getByRole('textbox', { name: 'comment' }).fill(' moving away ');
  await expect(withdraw).toBeEnabled();
  // Read before withdrawing and required to be non-empty, otherwise the later comparison could
  // pass with two missing values.
  const fcmBefore = (await state()).riders.find((r) => r.id === rider.id)?.fcm;
  expect(fcmBefore).toBeTruthy();
  await withdraw.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: /^(Yes|是)$/ }).click();
  await expect(page.locator(`${top}[data-route="/login"]`)).toBeVisible();

  const s = await state();
  expect(s.withdrawals).toContainEqual(
    expect.objectContaining({ userId: rider.id, reasonId: 'w3', comment: ' moving away ' }),
  );
  // The old rider stays in the server's state, marked as withdrawn, and is not removed.
  expect(s.riders.find((r) => r.id === rider.id)?.withdrawn).toBe(true);
  // Withdrawal leaves the push id on the server as it was; the old token is refused.
  expect(s.riders.find((r) => r.id === rider.id)?.fcm).toBe(fcmBefore);
  // This token dates from the rider's creation, so its refusal shows that withdrawal also ends
  // sessions other than the page's own.
  await expect(restAs('GET', '/v1/user', rider.token)).rejects.toThrow(/401/);

  // Signing in again with that phone (the app opened anew) reaches a new account, which starts with onboarding.
  await page.reload();
  // Called directly because signedIn waits for the home route, which a new account doesn't reach
  // first.
  await signInBySms(page, rider.phone);
  await expect(page.locator(`${top}[data-route^="/onboarding"]`)).toBeVisible({ timeout: 20_000 });
  // The same phone now yields a different id, which proves a new account and not a revived one.
  const again = await restSignIn(rider.phone);
  expect(again.id).not.toBe(rider.id);
  await page.context().close();
});
