// The chat's picture viewer on a touch screen: a double tap zooms in and out, a zoomed picture pans to each
// of its edges, two fingers zoom about the point between them, and unzoomed a swipe turns the page.
import { expect, test, type CDPSession, type Page } from './fixtures';
import { drag, touch, type Point } from './touch';

let page: Page;
let cdp: CDPSession;

test.beforeEach(async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 393, height: 819 },
    hasTouch: true,
    isMobile: true,
  });
  page = await context.newPage();
  await page.goto('/e2e/pages/viewer.html');
  await expect(picture()).toBeVisible();
  cdp = await context.newCDPSession(page);
});

test.afterEach(async () => {
  await page.context().close();
});

const picture = () => page.getByTestId('viewer-picture').first();
const rect = () => picture().evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
/** The first page's box: what of the picture the rider can see. */
const frame = () =>
  picture().evaluate(
    (e) => (e.closest('[class*="page"]') as HTMLElement).getBoundingClientRect().toJSON() as DOMRect,
  );

/** Fingers from `from` to `to` (one or two, matched by index) in steps. */
const move = (from: Point[], to: Point[], steps = 10) => drag(cdp, from, to, { steps });

/** Two taps of one finger, back to back. */
async function doubleTap(at: Point) {
  for (let i = 0; i < 2; i++) {
    await touch(cdp, 'touchStart', [at]);
    await touch(cdp, 'touchEnd', []);
  }
}

/** The picture's width once it stops changing. */
async function settledWidth(): Promise<number> {
  let last = -1;
  for (;;) {
    const { width } = await rect();
    if (Math.abs(width - last) < 0.5) return width;
    last = width;
    await page.waitForTimeout(150);
  }
}

test('a double tap zooms in, the zoomed picture pans to each edge, a second double tap zooms out', async () => {
  const f = await frame();
  const fit = await rect();
  // Unzoomed the picture fills the page's width, centred in its height.
  expect(Math.round(fit.width)).toBe(Math.round(f.width));
  expect(Math.round(fit.top - f.top)).toBe(Math.round(f.bottom - fit.bottom));
  const centre = { x: fit.x + fit.width / 2, y: fit.y + fit.height / 2 };
  await doubleTap(centre);
  await expect.poll(settledWidth).toBeCloseTo(fit.width * 2, 0);

  // Right as far as it goes: the picture's left edge meets the page's, the left quarter (red) in view.
  await move([{ x: 60, y: centre.y }], [{ x: 360, y: centre.y }]);
  await move([{ x: 60, y: centre.y }], [{ x: 360, y: centre.y }]);
  await expect.poll(async () => Math.round((await rect()).left - f.left)).toBe(0);
  // Left, down and up as far as they go.
  await move([{ x: 360, y: centre.y }], [{ x: 20, y: centre.y }]);
  await move([{ x: 360, y: centre.y }], [{ x: 20, y: centre.y }]);
  await move([{ x: 360, y: centre.y }], [{ x: 20, y: centre.y }]);
  await expect.poll(async () => Math.round((await rect()).right - f.right)).toBe(0);
  await move([{ x: 200, y: f.top + 40 }], [{ x: 200, y: f.bottom - 40 }]);
  await move([{ x: 200, y: f.top + 40 }], [{ x: 200, y: f.bottom - 40 }]);
  await expect.poll(async () => Math.round((await rect()).top - f.top)).toBe(0);
  await move([{ x: 200, y: f.bottom - 40 }], [{ x: 200, y: f.top + 40 }]);
  await move([{ x: 200, y: f.bottom - 40 }], [{ x: 200, y: f.top + 40 }]);
  await expect.poll(async () => Math.round((await rect()).bottom - f.bottom)).toBe(0);

  await doubleTap({ x: f.x + f.width / 2, y: f.y + f.height / 2 });
  await expect.poll(settledWidth).toBeCloseTo(fit.width, 0);
  await expect(page.getByTestId('viewer-counter')).toHaveText('1 / 3');
});

test('two fingers zoom about the point between them', async () => {
  const fit = await rect();
  // Between the fingers: a quarter in from the picture's left, a third down.
  const mid = { x: fit.x + fit.width / 4, y: fit.y + fit.height / 3 };
  const share = (r: DOMRect) => ({ x: (mid.x - r.x) / r.width, y: (mid.y - r.y) / r.height });
  const before = share(fit);
  await move(
    [
      { x: mid.x - 20, y: mid.y - 20 },
      { x: mid.x + 20, y: mid.y + 20 },
    ],
    [
      { x: mid.x - 60, y: mid.y - 60 },
      { x: mid.x + 60, y: mid.y + 60 },
    ],
    12,
  );
  const width = await settledWidth();
  expect(width).toBeGreaterThan(fit.width * 1.8);
  const after = share(await rect());
  expect(Math.abs(after.x - before.x)).toBeLessThan(0.03);
  expect(Math.abs(after.y - before.y)).toBeLessThan(0.03);
  // Zoomed, a sideways finger pans the picture instead of turning the page.
  await move([{ x: 300, y: mid.y }], [{ x: 200, y: mid.y }]);
  await expect(page.getByTestId('viewer-counter')).toHaveText('1 / 3');
});

test('unzoomed, a swipe turns to the next picture and back', async () => {
  const { y, height } = await rect();
  const row = y + height / 2;
  await move([{ x: 340, y: row }], [{ x: 40, y: row }]);
  await expect(page.getByTestId('viewer-counter')).toHaveText('2 / 3');
  await move([{ x: 40, y: row }], [{ x: 340, y: row }]);
  await expect(page.getByTestId('viewer-counter')).toHaveText('1 / 3');
});
