// Pull to refresh with a finger on a touch screen, on each of the five lists that have it: the pull asks
// the list's server once, its header follows the finger, and a list scrolled down scrolls instead.
import { expect, test, type Browser, type CDPSession, type Locator, type Page } from './fixtures';
import { newGroupAs, newRiderWithToken, restAs, signInBySms, topPage } from './localcloud';
import { closePopupWhenShown } from './rig';
import { drag } from './touch';

const top = '[data-top]';

type Rider = Awaited<ReturnType<typeof newRiderWithToken>>;

async function phone(rider: Rider, browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 819 },
    // a phone's touch screen: the pulls are a finger's
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page] ${String(e)}`));
  await closePopupWhenShown(page);
  await page.goto('/');
  await signInBySms(page, rider.phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  return page;
}

/** GET requests of the page to one path of the servers, counted from now. */
function counter(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === path) n += 1;
  });
  return () => n;
}

/** One finger from `fromY` to `toY` over `list` in steps. */
async function finger(
  cdp: CDPSession,
  list: Locator,
  fromY: number,
  toY: number,
  onStep: (step: number) => Promise<void> = async () => {},
): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await drag(cdp, { x, y: fromY }, { x, y: toY }, { steps: 12, onStep });
}

/** The list's scroll position once a fling has ended: the same in two frames 200 ms apart. */
async function settled(list: Locator): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await list.evaluate((el) => el.scrollTop);
    if (now === last) return now;
    last = now;
    await list.page().waitForTimeout(200);
  }
}

const headerHeight = (list: Locator) =>
  list.evaluate(
    (el) => el.querySelector('[data-testid="refresh-header"]')?.getBoundingClientRect().height ?? 0,
  );

/**
 * A finger pulls `list` down from near its top by 200 px: the header grows while the finger moves, the list
 * asks `path` once, and once the header has gone no second request followed.
 */
async function pullRefreshes(page: Page, list: Locator, path: string): Promise<void> {
  await expect(list).toBeVisible();
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  const cdp = await page.context().newCDPSession(page);
  const asked = counter(page, path);
  const box = (await list.boundingBox())!;
  const heights: number[] = [];
  await finger(cdp, list, box.y + 40, box.y + 240, async (step) => {
    if (step === 4 || step === 8) {
      const before = heights.at(-1) ?? 0;
      await expect.poll(() => headerHeight(list)).toBeGreaterThan(before);
      heights.push(await headerHeight(list));
    }
  });
  expect(heights[0]).toBeGreaterThan(0);
  await expect.poll(asked, { timeout: 10_000 }).toBe(1);
  await expect(list.getByTestId('refresh-header')).toBeHidden({ timeout: 10_000 });
  expect(asked()).toBe(1);
  await cdp.detach();
}

test('a finger pull refreshes each list once, its header following the finger', async ({ browser }) => {
  test.setTimeout(120_000);
  const stamp = String(Date.now() % 1e6);
  const rider = await newRiderWithToken(`Pia${stamp}`);
  const other = await newRiderWithToken(`Ode${stamp}`);
  // A friend request gives the rider an entry in the notification list.
  await restAs('POST', `/v1/friend/${rider.id}`, other.token);
  await newGroupAs(rider.token, `Pull ${stamp}`);
  const page = await phone(rider, browser);
  const screen = topPage(page);

  await page.getByRole('tab').nth(1).tap();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await pullRefreshes(page, screen.getByTestId('friend-list'), '/v1/friend/accepted');

  await page.getByRole('tab').nth(2).tap();
  await expect(page.locator(`${top}[data-route="/history"]`)).toBeVisible();
  await pullRefreshes(page, screen.getByTestId('group-list'), '/v1/chats');

  await page.getByRole('tab').nth(3).tap();
  await expect(page.locator(`${top}[data-route="/my"]`)).toBeVisible();
  await pullRefreshes(page, screen.getByTestId('profile-list'), '/v1/device');

  await screen.getByRole('button', { name: 'notifications' }).tap();
  await expect(page.locator(`${top}[data-route="/notifications"]`)).toBeVisible();
  const alarms = screen.getByTestId('alarm-list');
  await expect(alarms).toBeVisible({ timeout: 10_000 });
  await pullRefreshes(page, alarms, '/v1/notification/my');

  await page.evaluate(() =>
    (
      globalThis as unknown as {
        Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): void } } };
      }
    ).Capacitor.Plugins.App.notifyListeners('appUrlOpen', { url: 'https://127.0.0.1/notices' }),
  );
  await expect(page.locator(`${top}[data-route="/notices"]`)).toBeVisible();
  await pullRefreshes(page, screen.getByTestId('notice-list'), '/v1/board/notice');
  await page.context().close();
});

test('a finger on a list scrolled down scrolls it and does not refresh', async ({ browser }) => {
  test.setTimeout(120_000);
  const stamp = String(Date.now() % 1e6);
  const rider = await newRiderWithToken(`Sky${stamp}`);
  for (let i = 0; i < 24; i++) await newGroupAs(rider.token, `Long ${stamp} ${i}`);
  const page = await phone(rider, browser);
  await page.getByRole('tab').nth(2).tap();
  const list = topPage(page).getByTestId('group-list');
  await expect(list.locator('[data-testid^="group-"]')).not.toHaveCount(0);
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(800);
  const cdp = await page.context().newCDPSession(page);
  const box = (await list.boundingBox())!;

  // Up: the list scrolls down.
  await finger(cdp, list, box.y + box.height - 60, box.y + 60);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  const scrolled = await settled(list);

  // Down by less than it has scrolled: the list scrolls back up, no header, no request.
  const asked = counter(page, '/v1/chats');
  let header = 0;
  await finger(cdp, list, box.y + 60, box.y + 260, async () => {
    header = Math.max(header, await headerHeight(list));
  });
  const back = await settled(list);
  expect(back).toBeLessThan(scrolled - 100);
  expect(back).toBeGreaterThan(0);
  // Long enough for a refresh's request to have gone out.
  await page.waitForTimeout(1000);
  expect({ header, asked: asked() }).toEqual({ header: 0, asked: 0 });
  await page.context().close();
});
