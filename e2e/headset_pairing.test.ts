// A headset paired while the app runs: the phone's system tells the app of the new Bluetooth audio
// device (here the desktop host, for localcloud's simulated headset), and the app connects it without
// a reload.
import { expect, test } from './fixtures';
import { control, newRiderWithToken } from './localcloud';
import { hostAndChromium, signedInOnHost } from './rig';

const rig = hostAndChromium();
const headset = async () => (await control('GET', 'headset')) as { connected: boolean };

test.afterEach(async () => {
  await control('POST', 'headset/reset').catch(() => undefined);
});

test('a headset paired while the app runs is found and connected, without a reload', async () => {
  test.setTimeout(90_000);
  await control('POST', 'headset/reset');
  await control('POST', 'headset/name', { name: 'HAXO Rider' });
  await control('POST', 'headset/product', { productId: '0AB3' });
  await control('POST', 'headset/pair', { paired: false });
  const rider = await newRiderWithToken(`Hp${Date.now() % 1e6}`);
  let loads = 0;
  const at = { latitude: 38.91 + (Date.now() % 1000) / 1e5, longitude: 121.6 };
  const page = await signedInOnHost(rig, rider.phone, at, {
    locale: 'en-US',
    permissions: ['geolocation'],
    popups: 'whenShown',
    beforeOpen: (p) => p.on('load', () => (loads += 1)),
  });
  // the app runs and looks for its headset: none is paired yet
  await expect(page.locator('[data-top]').getByText('Pair your headset', { exact: false })).toBeVisible({
    timeout: 20_000,
  });
  expect((await headset()).connected).toBe(false);
  const loadsBefore = loads;

  await control('POST', 'headset/pair', { paired: true });
  await expect.poll(async () => (await headset()).connected, { timeout: 20_000 }).toBe(true);
  await expect(page.locator('[data-top]').getByText('HAXO Rider')).toBeVisible({ timeout: 20_000 });
  expect(loads).toBe(loadsBefore);
  await page.context().close();
});
