/*
 * Plays the rider for the picker page: a test starts a pick through window.pickerTest, catches the
 * file chooser that opens, answers or cancels it, and then reads the outcome with result(). The
 * page's pick methods return nothing and keep their promise on the page, so starting a pick
 * doesn't block and the chooser can still be answered. A later pick replaces that promise, so
 * result() has to be read before the next one starts. Format and colours are judged from the bytes
 * and two sample pixels the page sends back.
 */
import { expect, test, type Page } from './fixtures';

/**
 * Must match the page's own Read by hand: result() is typed unknown and cast here, so the compiler
 * won't notice a difference.
 */
interface Read {
  path: string;
  bytes: number[];
  width: number;
  height: number;
  left: number[];
  right: number[];
}

/**
 * Leading bytes of each format, which tell a file passed through unchanged from one that was
 * re-encoded.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** Near a colour, allowing for JPEG's loss. */
function near(rgba: number[], rgb: number[]): boolean {
  // Walks the three entries of rgb, so the alpha in rgba[3] is ignored. [254, 0, 0, 255] is near
  // RED; a channel off by 40 or more is not.
  return rgb.every((v, i) => Math.abs(rgba[i] - v) < 40);
}

async function png(page: Page, width: number, height: number, name = 'ride.png') {
  const bytes = await page.evaluate(([w, h]) => window.pickerTest.makePng(w, h), [width, height]);
  // The same bytes in two forms: buffer is what the chooser receives, bytes is a plain array that
  // compares directly with Read.bytes.
  return { name, mimeType: 'image/png', buffer: Buffer.from(bytes), bytes };
}

/** Starts a pick in the page and answers the file chooser it opens. */
async function chooser(page: Page, start: () => Promise<void>) {
  // The wait is set up before start runs, otherwise the chooser could open unheard. start must not
  // wait for the pick itself, which can't finish until the caller answers the chooser.
  const [fc] = await Promise.all([page.waitForEvent('filechooser'), start()]);
  return fc;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/pages/picker.html');
  // The page sets this mark after it has assigned window.pickerTest, so the tests can call it from
  // here on.
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
});

test('a PNG picked from the gallery reads back through the local files byte for byte', async ({ page }) => {
  const file = await png(page, 64, 32);
  const fc = await chooser(page, () => page.evaluate(() => window.pickerTest.pickImage('gallery')));
  expect(fc.isMultiple()).toBe(false);
  expect(await fc.element().getAttribute('accept')).toBe('image/*');
  expect(await fc.element().getAttribute('capture')).toBeNull();
  await fc.setFiles(file);
  const r = (await page.evaluate(() => window.pickerTest.result())) as Read;
  expect(r.path).toMatch(/^blob:/);
  expect(r.bytes).toEqual(file.bytes);
  expect(r.bytes.slice(0, 4)).toEqual(PNG);
  // The chooser's input leaves the page with the pick.
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
});

test('a camera picture at quality 80 is re-encoded as JPEG of the same size and colours', async ({
  page,
}) => {
  const file = await png(page, 120, 80);
  const fc = await chooser(page, () => page.evaluate(() => window.pickerTest.pickImage('camera', 80, true)));
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await fc.setFiles(file);
  const r = (await page.evaluate(() => window.pickerTest.result())) as Read;
  expect(r.bytes.slice(0, 3)).toEqual(JPEG);
  expect([r.width, r.height]).toEqual([120, 80]);
  // At 120 pixels wide the samples lie at x = 30 and x = 90, well away from the colour edge at 60
  // where JPEG blurs.
  expect([near(r.left, RED), near(r.right, BLUE)]).toEqual([true, true]);

  // The quality reaches the encoder: a lower one gives fewer bytes.
  const sizes: number[] = [];
  for (const q of [10, 95]) {
    // q is handed over as an argument because the callback runs in the browser and can't see this
    // loop's variable.
    const again = await chooser(page, () =>
      page.evaluate((q) => window.pickerTest.pickImage('camera', q), q),
    );
    await again.setFiles(file);
    sizes.push(((await page.evaluate(() => window.pickerTest.result())) as Read).bytes.length);
  }
  expect(sizes[0]).toBeLessThan(sizes[1]);

  // The front camera asks for the user-facing capture.
  const front = await chooser(page, () =>
    page.evaluate(() => window.pickerTest.pickImage('camera', 80, false)),
  );
  // Only the input's attribute matters here. The chooser stays unanswered, so result() must not be
  // awaited after it.
  expect(await front.element().getAttribute('capture')).toBe('user');
});

test('several pictures at full quality come back unchanged, in order', async ({ page }) => {
  const a = await png(page, 10, 10, 'a.png');
  const b = await png(page, 20, 10, 'b.png');
  const fc = await chooser(page, () => page.evaluate(() => window.pickerTest.pickMulti(100)));
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles([a, b]);
  const r = (await page.evaluate(() => window.pickerTest.result())) as Read[];
  // The widths 10 and 20 make the two files differ, so a swapped order would fail.
  expect(r.map((f) => f.bytes)).toEqual([a.bytes, b.bytes]);
});

test('closing the chooser without a choice answers none', async ({ page }) => {
  const fc = await chooser(page, () => page.evaluate(() => window.pickerTest.pickImage('gallery')));
  // The dismissal is played by sending the input its cancel event directly.
  await fc.element().dispatchEvent('cancel');
  expect(await page.evaluate(() => window.pickerTest.result())).toBeNull();
});

test('without a fresh tap the chooser opens from a button of its own, which may also cancel', async ({
  page,
}) => {
  const file = await png(page, 16, 16);
  // No chooser is expected yet, so this call isn't wrapped in chooser(); the click on the page's
  // own button below opens it.
  await page.evaluate(() => window.pickerTest.pickAfterPrompt());
  const tap = page.locator('[data-image-source="tap"]');
  await expect(tap).toHaveCount(1);
  const fc = await chooser(page, () => tap.locator('[data-crop="choose"]').click());
  await expect(tap).toHaveCount(0);
  await fc.setFiles(file);
  expect(((await page.evaluate(() => window.pickerTest.result())) as Read).bytes).toEqual(file.bytes);

  await page.evaluate(() => window.pickerTest.pickAfterPrompt());
  await tap.locator('[data-crop="cancel"]').click();
  expect(await page.evaluate(() => window.pickerTest.result())).toBeNull();
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
});

test('the crop step keeps the part of the picture its rectangle was dragged to, as JPEG', async ({
  page,
}) => {
  const file = await png(page, 200, 100);
  const fc = await chooser(page, () => page.evaluate(() => window.pickerTest.pickAndCrop(90)));
  await fc.setFiles(file);
  // The boxes measured below count only once the overlay says it is ready.
  await expect(page.locator('[data-crop-overlay][data-ready="true"]')).toHaveCount(1);

  // The rectangle starts on the whole picture; its top-left corner is dragged to the middle.
  const box = (await page.locator('[data-crop="box"]').boundingBox())!;
  const nw = (await page.locator('[data-crop="nw"]').boundingBox())!;
  const from = { x: nw.x + nw.width / 2, y: nw.y + nw.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Half the box's width on screen is half the picture at whatever scale it is drawn. y stays put,
  // so of 200 × 100 the right-hand 100 × 100 remains.
  await page.mouse.move(from.x + box.width / 2, from.y, { steps: 5 });
  await page.mouse.up();
  await page.locator('[data-crop="done"]').click();

  const r = (await page.evaluate(() => window.pickerTest.result())) as Read;
  expect(r.bytes.slice(0, 3)).toEqual(JPEG);
  // One pixel of slack for turning screen positions into picture pixels.
  expect(Math.abs(r.width - 100)).toBeLessThanOrEqual(1);
  expect(r.height).toBe(100);
  // The kept half was blue throughout, so both samples are blue; an uncropped picture would still
  // show red on the left.
  expect([near(r.left, BLUE), near(r.right, BLUE)]).toEqual([true, true]);
  await expect(page.locator('[data-crop-overlay]')).toHaveCount(0);
});

test('the whole picture is kept when done at once, and a cancelled crop answers none', async ({ page }) => {
  const file = await png(page, 200, 100);
  let fc = await chooser(page, () => page.evaluate(() => window.pickerTest.pickAndCrop(90)));
  await fc.setFiles(file);
  await page.locator('[data-crop="done"]').click();
  const whole = (await page.evaluate(() => window.pickerTest.result())) as Read;
  expect([whole.width, whole.height]).toEqual([200, 100]);
  expect([near(whole.left, RED), near(whole.right, BLUE)]).toEqual([true, true]);

  fc = await chooser(page, () => page.evaluate(() => window.pickerTest.pickAndCrop(90)));
  await fc.setFiles(file);
  await page.locator('[data-crop="cancel"]').click();
  expect(await page.evaluate(() => window.pickerTest.result())).toBeNull();
  await expect(page.locator('[data-crop-overlay]')).toHaveCount(0);
});
