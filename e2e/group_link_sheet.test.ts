// The group link sheet ends every load it starts: a link without a group id closes it as a failed load
// (asking the server for nothing), and a sheet closed while its load was on the way leaves the page the
// rider opened since in place when that load then fails.
import { expect, test } from './fixtures';
import { newGroupAs, newRiderWithToken, press, topPage } from './localcloud';
import { BEIJING, hostAndChromium, openLink, signedInOnHost } from './rig';

const rig = hostAndChromium([]);

/** localcloud's seeded banners greet every rider on the map tab: closed before any link, top one first. */
const signedIn = (phone: string) =>
  signedInOnHost(rig, phone, BEIJING, { locale: 'en-US', permissions: ['geolocation'], popups: 'closeNow' });

test('a group link without an id closes its sheet with the failure message, asking the server nothing', async () => {
  test.setTimeout(90_000);
  const rider = await newRiderWithToken(`Lnk${String(Date.now() % 1e6)}`);
  const page = await signedIn(rider.phone);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await openLink(page, 'vuro://group');
  await expect(page.locator('[data-top][data-route="/history"]')).toBeVisible();
  await expect(page.getByText('Something went wrong. Please try again later.')).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByTestId('group-link-sheet')).toHaveCount(0);
  expect(asked.filter((p) => p === '/v1/chats/')).toEqual([]);
  await page.context().close();
});

test('a sheet closed while loading leaves the page opened since on top when its load then fails', async () => {
  test.setTimeout(90_000);
  const s = String(Date.now() % 1e6);
  const owner = await newRiderWithToken(`Own${s}`);
  const group = await newGroupAs(owner.token, `Late ${s}`);
  const rider = await newRiderWithToken(`Lat${s}`);
  const page = await signedIn(rider.phone);
  let answer!: () => void;
  const held = new Promise<void>((r) => (answer = r));
  await page.route(`**/v1/chats/${group.id}`, async (route) => {
    await held;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ result: 'fail', code: 404, message: 'Group vuro gone', data: null }),
    });
  });
  await openLink(page, `vuro://group?id=${group.id}`);
  const sheet = page.getByTestId('group-link-sheet');
  await expect(sheet.getByTestId('group-link-loading')).toBeVisible({ timeout: 10_000 });
  await press(sheet.getByRole('button', { name: 'close' }));
  await expect(sheet).toHaveCount(0);

  // The rider opens the notification list meanwhile; then the held load fails.
  await openLink(page, 'vuro://app/notifications');
  await expect(page.locator('[data-top][data-route="/notifications"]')).toBeVisible();
  answer();
  await expect(page.getByText('Group vuro gone')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-top][data-route="/notifications"]')).toBeVisible();
  await expect(topPage(page).getByTestId('alarm-view')).toBeVisible();
  await page.context().close();
});
