// Two riders' pages on one desktop host are two phones, and localcloud's one simulated headset is connected
// to one of them: the first shows it with its level and its own name (markup shown as text), the second
// shows no headset until the first goes.
import { expect, test, type Page } from './fixtures';
import { control, newRiderWithToken, signInBySms } from './localcloud';
import { BEIJING, closePopupWhenShown, hostAndChromium } from './rig';

const top = '[data-top]';
const NAME = '<b>HAXO</b> Rider';
const rig = hostAndChromium();

/** A rider's phone; `audioReplies` collects the host's answers to its audio-device queries. */
async function phone(phoneNumber: string): Promise<{ page: Page; audioReplies: unknown[] }> {
  const context = await rig.browser.newContext({
    viewport: { width: 393, height: 819 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    permissions: ['geolocation', 'microphone'],
    geolocation: BEIJING,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page] ${String(e)}`));
  const audioReplies: unknown[] = [];
  const asked = new Set<number>();
  // the host channel's requests and replies are JSON objects; other sockets' frames are not read
  const json = (payload: string | Buffer) => {
    try {
      return typeof payload === 'string'
        ? (JSON.parse(payload) as { id?: number; method?: string; result?: unknown })
        : null;
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const m = json(payload);
      if (m?.method === 'getAndroidConnectedBTDevices' && m.id !== undefined) asked.add(m.id);
    });
    ws.on('framereceived', ({ payload }) => {
      const m = json(payload);
      if (m?.id !== undefined && asked.delete(m.id)) audioReplies.push(m.result);
    });
  });
  await closePopupWhenShown(page);
  await page.goto(rig.host.origin);
  await signInBySms(page, phoneNumber);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  return { page, audioReplies };
}

const ring = (page: Page) =>
  page.locator(top).getByTestId('headset-bar').getByTestId('battery-ring').getAttribute('data-value');

test("the headset is the first page's: it shows the level and its own name; the second page has no headset", async () => {
  test.setTimeout(150_000);
  await control('POST', 'headset/reset');
  await control('POST', 'headset/name', { name: NAME });
  await control('POST', 'headset/product', { productId: '0AB3' });
  await control('POST', 'headset/battery', { level: 64 });
  await control('POST', 'headset/pair', { paired: true });
  const stamp = String(Date.now() % 1e6);
  const a = await phone((await newRiderWithToken(`Hone${stamp}`)).phone);
  const bar = a.page.locator(top).getByTestId('headset-bar');
  await expect.poll(() => ring(a.page), { timeout: 20_000 }).toBe('0.64');
  await expect(bar.getByText(NAME, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(bar.locator('b')).toHaveCount(0);

  // The second phone asks the host for its audio devices and gets none: no ring, the pairing prompt.
  const b = await phone((await newRiderWithToken(`Htwo${stamp}`)).phone);
  await expect.poll(() => b.audioReplies.length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(b.audioReplies.every((r) => Array.isArray(r) && r.length === 0)).toBe(true);
  const barB = b.page.locator(top).getByTestId('headset-bar');
  await expect(barB.getByText('Pair your headset')).toBeVisible();
  await expect(barB.getByTestId('battery-ring')).toHaveCount(0);

  // The first phone goes on following its headset.
  await control('POST', 'headset/battery', { level: 30 });
  await expect.poll(() => ring(a.page)).toBe('0.3');
  expect(((await control('GET', 'headset')) as { connected: boolean }).connected).toBe(true);

  // The first phone's my-page card: the headset's own name as text, no markup made of it.
  await a.page.getByRole('tab').nth(3).tap();
  const card = a.page.locator(top).getByTestId('headset-card');
  await expect(card).toHaveAttribute('data-kind', 'haxo');
  await expect(card.getByText(NAME, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(card.locator('b')).toHaveCount(0);
  await expect(card.getByTestId('battery-percent')).toHaveText('30%');

  // The second phone's my-page card: no headset.
  await b.page.getByRole('tab').nth(3).tap();
  await expect(b.page.locator(top).getByTestId('headset-card')).toHaveAttribute('data-kind', 'none');

  // The first phone goes: the second hears of the headset as of a new audio device and shows it.
  await a.page.context().close();
  const cardB = b.page.locator(top).getByTestId('headset-card');
  await expect(cardB).toHaveAttribute('data-kind', 'haxo', { timeout: 20_000 });
  await expect(cardB.getByTestId('battery-percent')).toHaveText('30%', { timeout: 20_000 });
  await b.page.context().close();
  await control('POST', 'headset/reset');
});
