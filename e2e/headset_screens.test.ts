// The headset as the rider sees it, with localcloud's simulated headset reached through the desktop host:
// the battery ring follows the level the headset reports in the map tab's headset bar, on the my-page card
// and in the call screen's headset chip, the card never draws an empty picture, and the expanded chip
// leaves the map's scale in sight.
import { expect, test, type Locator } from './fixtures';
import { control, newGroupAs, newRiderWithToken } from './localcloud';
import { BEIJING, hostAndChromium, signedInOnHost } from './rig';

const top = '[data-top]';
const rig = hostAndChromium();

const phone = (phoneNumber: string) => signedInOnHost(rig, phoneNumber, BEIJING, { popups: 'closeNow' });

const ring = (where: Locator) => where.getByTestId('battery-ring').getAttribute('data-value');

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the battery ring shows the level the headset reports on the map tab, the my-page card and the call screen', async () => {
  test.setTimeout(150_000);
  await control('POST', 'headset/reset');
  await control('POST', 'headset/name', { name: 'HAXO Rider' });
  await control('POST', 'headset/product', { productId: '0AB3' });
  await control('POST', 'headset/battery', { level: 64 });
  await control('POST', 'headset/pair', { paired: true });
  const stamp = String(Date.now() % 1e6);
  const rider = await newRiderWithToken(`Hal${stamp}`);
  const group = await newGroupAs(rider.token, `Ring ${stamp}`);
  const page = await phone(rider.phone);

  // The map tab's headset bar: the level read at connection, then the headset's own report of a new one.
  const bar = page.locator(top).getByTestId('headset-bar');
  await expect.poll(() => ring(bar), { timeout: 20_000 }).toBe('0.64');
  await control('POST', 'headset/battery', { level: 30 });
  await expect.poll(() => ring(bar)).toBe('0.3');

  // The my-page card: the same level, and a picture where the registered headset has none.
  await page.getByRole('tab').nth(3).tap();
  const card = page.locator(top).getByTestId('headset-card');
  await expect(card).toHaveAttribute('data-kind', 'haxo');
  await expect(card.getByTestId('battery-percent')).toHaveText('30%', { timeout: 20_000 });
  expect(await ring(card)).toBe('0.3');
  const sources = await card.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(sources.filter((s) => !s)).toEqual([]);
  await expect
    .poll(() =>
      card
        .locator('img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);

  // The call screen's chip: the level, and a report during the call.
  await page.getByRole('tab').nth(2).tap();
  await page.locator(top).getByTestId(`group-${group.id}`).tap();
  await page.getByTestId('lobby-sheet').getByTestId('lobby-start').tap();
  const call = page.locator(`${top}[data-route="/vuro"]`);
  await expect(call).toBeVisible({ timeout: 30_000 });
  const chip = call.getByTestId('headset-chip');
  await expect.poll(() => ring(chip)).toBe('0.3');
  await control('POST', 'headset/battery', { level: 90 });
  await expect.poll(() => ring(chip)).toBe('0.9');

  // Expanded, the chip leaves the map's scale in sight.
  await chip.tap();
  await expect(chip).toHaveAttribute('data-expanded', 'true');
  await expect(chip).toContainText('HAXO');
  const scale = call.locator('.maplibregl-ctrl-scale');
  await expect(scale).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => overlap((await chip.boundingBox())!, (await scale.boundingBox())!))
    .toBe(false);
  await page.context().close();
});
