// The app's headset controller, in Chromium through the desktop host, finds localcloud's simulated
// headset, reads it, and the headset's packet log shows what the app told it.
import { expect, test, type Browser, type Page } from './fixtures';
import { type DesktopHost } from '../host/server';
import { control } from './localcloud';
import { launchChromium, startAppHost } from './rig';

let host: DesktopHost;
let browser: Browser;

test.beforeAll(async () => {
  host = await startAppHost({ voiceServers: [], voiceTrustAnchorsPem: '' });
  browser = await launchChromium();
});

test.afterAll(async () => {
  // Both are optional because a failed beforeAll can leave either one unset.
  await browser?.close();
  await host?.close();
});

interface Packet {
  commands: { commandId: number; data: number[] }[];
}

/**
 * A packet can carry several commands. Flattening drops the packet borders but keeps the order of
 * sending, which the slice(-2) check below relies on.
 */
const sent = async () =>
  ((await control('GET', 'headset/packets')) as { packets: Packet[] }).packets.flatMap((p) => p.commands);
const state = (page: Page) => page.evaluate(() => globalThis.__headsetTest.state());

test('the app finds the paired headset through the host, reads it and tells it the session state', async () => {
  test.setTimeout(60_000);
  // The headset has its name, product and battery level before it is paired and before the page
  // opens, so the app's first reading can already find them.
  await control('POST', 'headset/reset');
  await control('POST', 'headset/name', { name: 'HAXO Rider' });
  await control('POST', 'headset/product', { productId: '0AB3' });
  await control('POST', 'headset/battery', { level: 64 });
  await control('POST', 'headset/pair', { paired: true });

  const page = await browser.newPage();
  const errors: string[] = [];
  // The listener is attached before the page loads so that errors thrown during startup are
  // collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${host.origin}/e2e/pages/headset.html`);
  // The page's own script sets this global, and calling it any earlier would throw.
  await page.waitForFunction(() => '__headsetTest' in globalThis);

  await expect
    .poll(() => state(page), { timeout: 20_000 })
    .toMatchObject({
      isConnected: true,
      address: '02565a117e01',
      productId: '0AB3',
      batteryLevel: 64,
      skeoState: 1,
    });
  // the state's name is the registered headset's; the headset's own is in the facade's entry
  expect(await page.evaluate(() => globalThis.__headsetTest.headset())).toEqual({
    deviceName: 'HAXO Rider',
    productId: '0AB3',
    batteryLevel: 64,
    headerVersion: 1,
  });
  // Order, repeats and further commands don't matter here, only that each of these ids was sent at
  // least once.
  const codes = (await sent()).map((c) => c.commandId);
  expect(codes).toEqual(expect.arrayContaining([0x0501, 0x0102, 0x0504, 0x0510, 0x0927]));
  const view = (await control('GET', 'headset')) as { connected: boolean };
  expect(view.connected).toBe(true);

  // 0x0927 is already in the log from connecting, so only the last two entries are compared. They
  // match only if the state goes out before the prompt and nothing follows them.
  await page.evaluate(() => globalThis.__headsetTest.setVuroState(1));
  await page.evaluate(() => globalThis.__headsetTest.promptPlaying(4));
  await expect
    .poll(async () => (await sent()).slice(-2))
    .toEqual([
      { commandId: 0x0927, data: [1] },
      { commandId: 0x0928, data: [4, 1] },
    ]);

  // Now the other direction: the press must reach the page as exactly one entry, so a press
  // reported twice would not match.
  await control('POST', 'headset/button', { on: true });
  await expect.poll(() => page.evaluate(() => globalThis.__headsetTest.controls())).toEqual([1]);

  expect(errors).toEqual([]);
  await page.close();
});
