/*
 * Drives the app's sign-in screens in a browser and checks after each step which route is on top.
 * The SMS tests ask for a code through the page and read it back with smsCode, while control reads
 * or changes the state of the server behind the app. One run takes a new number through terms and
 * nickname to the home; the others cover a wrong code, a returning rider and the password form.
 * The password tests switch a server feature on and off around themselves, so the order of tests
 * matters.
 */
import { expect, test, type Page } from './fixtures';
import { acceptConsent, control, freshPhone, signInBySms, smsCode, topPage } from './localcloud';

/**
 * Both attributes must sit on one element, so a page that is still mounted under another one does
 * not match.
 */
const atRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top]`);

// Serial mode runs the tests in file order, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

test('a new rider signs in by SMS code, accepts the terms, picks an allowed nickname and lands home; back again, the splash goes straight home', async ({
  page,
}) => {
  // The number has to be new: a rider who already has a nickname would not be shown the terms and
  // nickname pages.
  const phone = freshPhone();
  await page.goto('/');
  await signInBySms(page, phone);

  // No nickname yet: the terms page comes first.
  await expect(atRoute(page, '/onboarding/terms')).toBeVisible();
  const terms = topPage(page);
  const proceed = terms.getByRole('button', { name: /Continue|继续/ });
  await expect(proceed).toBeDisabled();
  await terms.getByTestId('accept-all').click();
  await expect(proceed).toBeEnabled();
  await proceed.click();

  await expect(atRoute(page, '/onboarding/nickname')).toBeVisible();
  const nickname = topPage(page);
  const field = nickname.getByRole('textbox', { name: 'nickname' });
  const signUp = nickname.getByRole('button', { name: /Sign up|完成注册/ });
  await field.fill('VuroOfficial rider');
  // The name is refused on submit, not while typing: click waits for an enabled button, so the
  // button still accepts this name.
  await signUp.click();
  await expect(nickname.getByTestId('nickname-error')).toHaveText('the nickname holds a forbidden word');
  await expect(signUp).toBeDisabled();
  await field.fill('Rider K');
  await expect(signUp).toBeEnabled();
  await signUp.click();

  await expect(atRoute(page, '/')).toBeVisible();
  const state = (await control('GET', 'state')) as {
    riders: { phoneNumber: string; nickname: string | null }[];
  };
  // If no rider has this number, find gives undefined and the comparison fails as well.
  expect(state.riders.find((r) => r.phoneNumber === phone)?.nickname).toBe('Rider K');

  // A returning rider: the stored session takes the splash straight to the home shell, with no consent
  // asked again. The seeded banner, never closed, greets the rider once the home has fetched it (a
  // moment after the home shows): it is waited for, then closed, and nothing else is left open.
  await page.reload();
  await expect(atRoute(page, '/')).toBeVisible();
  const banner = page.getByRole('dialog', { name: 'popup' });
  await expect(banner.getByTestId('popup-banner')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await banner.getByRole('button', { name: 'close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(atRoute(page, '/')).toBeVisible();
});

/** Opens the sign-in screen, accepts the terms and has a code sent to the phone. */
async function codeSentTo(page: Page, phone: string) {
  await page.goto('/');
  await expect(atRoute(page, '/login')).toBeVisible();
  await acceptConsent(page);
  const screen = topPage(page);
  await screen.getByTestId('phone-field').fill(phone);
  await screen.getByTestId('send-code').click();
  return screen;
}

test('a wrong SMS code shows the error and keeps the rider on the sign-in screen', async ({ page }) => {
  const phone = freshPhone();
  const screen = await codeSentTo(page, phone);
  const right = await smsCode(phone);
  // The code must be wrong whatever was sent: for 482913 it enters 000000, and only for 000000
  // itself does it enter 111111.
  await screen.getByTestId('code-field').fill(right === '000000' ? '111111' : '000000');
  await screen.getByTestId('sign-in').click();
  const alert = page.getByRole('dialog', { name: 'Something went wrong. Please try again later.' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await expect(atRoute(page, '/login')).toBeVisible();
  await expect(screen.getByTestId('phone-field')).toHaveValue(phone);
});

test('a returning rider signs in by SMS: the "code sent" toast stays with the sign-in screen, not over the home', async ({
  page,
}) => {
  const phone = '13900000001';
  const screen = await codeSentTo(page, phone);
  // Searched in the whole page, not in the sign-in screen, so a toast left over the home would be
  // counted too.
  const toast = page.locator('[data-toast]');
  // Proves the toast was there first; without this, the count of 0 at the end would also pass if
  // it had never appeared.
  await expect(toast).toHaveText(/verification code|验证码/);
  await screen.getByTestId('code-field').fill(await smsCode(phone));
  await screen.getByTestId('sign-in').click();
  await expect(atRoute(page, '/')).toBeVisible();
  // Read at once: the toast's own time (3.5 s) must not be what takes it away.
  expect(await toast.count()).toBe(0);
});

test.describe('with the password sign-in offered', () => {
  test.beforeEach(async () => {
    await control('POST', 'features', { passwordLogin: true });
  });
  // Runs after a failed test too. While the feature is on, the app opens on /login/password, and
  // codeSentTo would wait in vain for /login.
  test.afterEach(async () => {
    await control('POST', 'features', { passwordLogin: false });
  });

  test('a wrong password shows the error and stays; the right one signs in', async ({ page }) => {
    await page.goto('/');
    await expect(atRoute(page, '/login/password')).toBeVisible();
    await acceptConsent(page);
    const screen = topPage(page);
    await expect(screen.getByTestId('password-field')).toHaveAttribute('type', 'password');
    await screen.getByTestId('phone-field').fill('13900000001');
    await screen.getByTestId('password-field').fill('not-the-password');
    await screen.getByTestId('sign-in').click();
    const alert = page.getByRole('dialog', { name: 'Something went wrong. Please try again later.' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button').click();
    await expect(atRoute(page, '/login/password')).toBeVisible();

    // fill keeps the two spaces on each side, so the sign-in has to succeed with them in the
    // field.
    await screen.getByTestId('password-field').fill('  alex-rides-1001  ');
    await screen.getByTestId('sign-in').click();
    await expect(atRoute(page, '/')).toBeVisible();
  });
});
