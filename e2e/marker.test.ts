import { expect, test } from './fixtures';

type Drawn = {
  width: number;
  height: number;
  opaque: number;
  white: number;
  pixels: number[][];
  png: number[];
  defaultMarker?: boolean;
};

declare global {
  interface Window {
    markerTest: {
      drawRider(kind: 'picture' | 'name' | 'broken' | 'stranger'): Promise<Drawn>;
      drawMine(heading: number): Promise<Drawn>;
    };
  }
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/pages/marker.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
});

test('a rider marker drawn from a picture is a 340 × 340 PNG showing the picture in a circle', async ({
  page,
}) => {
  const d = await page.evaluate(() => window.markerTest.drawRider('picture'));
  expect(d.png).toEqual(PNG);
  expect([d.width, d.height]).toEqual([340, 340]);
  expect(d.opaque).toBeGreaterThan(0);
  const [centre, inside, corner] = d.pixels;
  expect(centre).toEqual([255, 0, 0, 255]);
  expect(inside).toEqual([255, 0, 0, 255]);
  expect(corner[3]).toBe(0);
});

test('a rider marker drawn from a name fills the circle with the colour and paints the white initial', async ({
  page,
}) => {
  const d = await page.evaluate(() => window.markerTest.drawRider('name'));
  expect([d.width, d.height]).toEqual([340, 340]);
  const [, inside, corner] = d.pixels;
  // wordToColor("u7") is 0xFF5D6AC0.
  expect(inside).toEqual([0x5d, 0x6a, 0xc0, 255]);
  expect(corner[3]).toBe(0);
  // The initial "Z" paints white pixels in the avatar; the red picture marker has none.
  expect(d.white).toBeGreaterThan(200);
  const picture = await page.evaluate(() => window.markerTest.drawRider('picture'));
  expect(picture.white).toBe(0);
});

test('a picture that cannot be decoded falls back to the default picture, and a stranger gets it too', async ({
  page,
}) => {
  for (const kind of ['broken', 'stranger'] as const) {
    const d = await page.evaluate((k) => window.markerTest.drawRider(k), kind);
    expect(d.defaultMarker).toBeUndefined();
    expect([d.width, d.height]).toEqual([340, 340]);
    const [centre] = d.pixels;
    // The default profile picture is grey, not the red test picture.
    expect(centre[3]).toBe(255);
    expect(Math.abs(centre[0] - centre[2])).toBeLessThan(40);
  }
});

test('the own marker is a 170 × 170 PNG turned by the heading', async ({ page }) => {
  const up = await page.evaluate(() => window.markerTest.drawMine(0));
  const right = await page.evaluate(() => window.markerTest.drawMine(90));
  expect([up.width, up.height]).toEqual([170, 170]);
  expect(up.opaque).toBeGreaterThan(0);
  // Heading 0: white arrow on the upper axis, blue disc to the right; a quarter turn swaps them.
  const isWhite = (p: number[]) => p[0] > 230 && p[1] > 230 && p[2] > 230;
  expect(isWhite(up.pixels[0])).toBe(true);
  expect(isWhite(up.pixels[1])).toBe(false);
  expect(isWhite(right.pixels[1])).toBe(true);
  expect(isWhite(right.pixels[0])).toBe(false);
});
