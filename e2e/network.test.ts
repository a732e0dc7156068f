// The browser tests' lost network is a phone's: the servers go, the page's own host and files stay.
import { expect, test } from './fixtures';
import { control } from './localcloud';
import { canCutServers, cutServers, restoreServers } from './network';
import { hostAndChromium } from './rig';

const rig = hostAndChromium();

test.afterEach(() => restoreServers());

test('a cut network stops the servers answering the page, not its host, and the page hears it go and come back', async () => {
  test.skip(!canCutServers(), 'needs a network namespace of its own (run as root through the e2e scripts)');
  const context = await rig.browser.newContext({ viewport: { width: 393, height: 819 } });
  const page = await context.newPage();
  await page.goto(rig.host.origin);
  await page.evaluate(() => {
    const w = window as unknown as { heard: string[] };
    w.heard = [];
    addEventListener('offline', () => w.heard.push('offline'));
    addEventListener('online', () => w.heard.push('online'));
  });
  // Each answer within 2 s: "ok", or how the request failed.
  const reach = (url: string) =>
    page.evaluate(
      (u) =>
        fetch(u, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(2000) }).then(
          () => 'ok',
          (e: Error) => e.name,
        ),
      url,
    );
  const asset = `${rig.host.origin}/assets/icon/skeo.png`;
  const rest = 'http://127.0.0.1:8080/v1/static/api-config';
  expect(await reach(rest)).toBe('ok');

  cutServers();
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  expect(await reach(asset)).toBe('ok');
  // a lost network hangs a request, as on the road, instead of refusing it at once
  expect(await reach(rest)).toBe('TimeoutError');
  expect(await control('GET', 'state')).toBeTruthy();

  restoreServers();
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  expect(await reach(rest)).toBe('ok');
  expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([
    'offline',
    'online',
  ]);
  await context.close();
});
