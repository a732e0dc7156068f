// The owner's panel on the call screen of a group vuro, on a touch screen: a finger drags it open and
// closed, it follows the finger on the way, a partial drag settles to the nearer height, and the owner card
// it uncovers shows the group's cover and title whole. A mouse drag does the same.
import { expect, test, type CDPSession, type Locator } from './fixtures';
import { newGroupAs, newRiderWithToken } from './localcloud';
import { BEIJING, hostAndChromium, signedInOnHost } from './rig';
import { drag } from './touch';

const top = '[data-top]';
const rig = hostAndChromium();

/** A phone of its own: a touch screen at 393 x 819, signed in up to the map tab, the banner closed. */
const phone = (phoneNumber: string) => signedInOnHost(rig, phoneNumber, BEIJING, { popups: 'closeNow' });

const height = (el: Locator) => el.evaluate((e) => e.getBoundingClientRect().height);

/** One finger from `fromY` by `dy` in steps; `midway` runs half-way. */
const finger = (cdp: CDPSession, fromY: number, dy: number, midway?: () => Promise<void>) =>
  drag(
    cdp,
    { x: 120, y: fromY },
    { x: 120, y: fromY + dy },
    {
      onStep: async (i) => (i === 5 ? midway?.() : undefined),
    },
  );

test('the owner drags the call panel open and closed with a finger, and it settles to the nearer height', async () => {
  test.setTimeout(150_000);
  const stamp = String(Date.now() % 1e6);
  const owner = await newRiderWithToken(`Oli${stamp}`);
  const group = await newGroupAs(owner.token, 'Ride 3 to the coast');
  const page = await phone(owner.phone);

  await page.getByRole('tab').nth(2).tap();
  await page.locator(top).getByTestId(`group-${group.id}`).tap();
  await page.getByTestId('lobby-sheet').getByTestId('lobby-start').tap();
  const call = page.locator(`${top}[data-route="/vuro"]`);
  await expect(call).toBeVisible({ timeout: 30_000 });

  const panel = call.getByTestId('vuro-panel');
  const cover = call.getByTestId('owner-card').getByLabel('cover');
  await expect(panel).toHaveAttribute('data-open', 'false');
  // At 393 x 819 a design unit is a pixel: closed 175 high, open 380.
  await expect.poll(() => height(panel)).toBeCloseTo(175, 0);
  // Closed, the panel shows its buttons and none of the cover below them.
  expect((await cover.boundingBox())!.y).toBeGreaterThanOrEqual(819 - 1);

  const cdp = await page.context().newCDPSession(page);
  const startY = 819 - 150;

  // Up by 160: half-way (80 px up) the panel has grown with the finger; let go, it opens.
  await finger(cdp, startY, -160, async () => {
    await expect.poll(() => height(panel)).toBeGreaterThan(175 + 60);
    expect(await height(panel)).toBeLessThan(175 + 100);
  });
  await expect(panel).toHaveAttribute('data-open', 'true');
  await expect.poll(() => height(panel)).toBeCloseTo(380, 0);

  // Open, the owner card shows the whole cover and the whole title.
  const box = (await cover.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(819);
  const title = call.getByTestId('owner-title').locator('span');
  await expect(title).toHaveText('Ride 3 to the coast');
  expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);

  // Down by 60 of the 205 between the heights: nearer open, it stays open.
  await finger(cdp, 819 - 350, 60);
  await expect.poll(() => height(panel)).toBeCloseTo(380, 0);
  await expect(panel).toHaveAttribute('data-open', 'true');

  // Down by 200, following the finger down: it closes.
  await finger(cdp, 819 - 350, 200, async () => {
    await expect.poll(() => height(panel)).toBeLessThan(380 - 60);
  });
  await expect(panel).toHaveAttribute('data-open', 'false');
  await expect.poll(() => height(panel)).toBeCloseTo(175, 0);

  // Up by 60: nearer closed, it falls back.
  await finger(cdp, startY, -60);
  await expect.poll(() => height(panel)).toBeCloseTo(175, 0);
  await expect(panel).toHaveAttribute('data-open', 'false');

  // A tap on a button inside the panel stays a tap: the microphone toggles, the panel stays closed.
  await call.getByTestId('mic-button').tap();
  await expect(call.getByTestId('mic-button')).toHaveText(/Mic off/i);
  await expect(panel).toHaveAttribute('data-open', 'false');

  // A mouse drags it the same way.
  await page.mouse.move(120, startY);
  await page.mouse.down();
  await page.mouse.move(120, startY - 80, { steps: 5 });
  await page.mouse.move(120, startY - 170, { steps: 5 });
  await page.mouse.up();
  await expect(panel).toHaveAttribute('data-open', 'true');
  await page.context().close();
});
