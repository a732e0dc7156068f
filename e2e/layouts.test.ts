// Layouts at a phone's size (393 × 819) in both languages: the create page's radar and select-all row, the
// QR page with friend requests refused, the settings list, one font family for titles and buttons, and the
// crop step's handles on the screen.
import { expect, test, type Locator, type Page } from './fixtures';
import { newRiderWithToken, restAs, signInBySms, topPage } from './localcloud';
import { FAKE_MEDIA_FLAGS, launchChromium } from './rig';

const top = '[data-top]';
const box = async (l: Locator) => (await l.boundingBox())!;
const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

async function openLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (u) =>
      (
        globalThis as unknown as {
          Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): void } } };
        }
      ).Capacitor.Plugins.App.notifyListeners('appUrlOpen', { url: u }),
    url,
  );
}

for (const locale of ['en-US', 'zh-CN']) {
  test(`create page, QR page, settings and fonts in ${locale}`, async () => {
    test.setTimeout(120_000);
    const browser = await launchChromium(...FAKE_MEDIA_FLAGS);
    try {
      const stamp = String(Date.now() % 1e6);
      const rider = await newRiderWithToken(`Lee${stamp}`);
      const friend = await newRiderWithToken(`Mo${stamp}`);
      await restAs('POST', `/v1/friend/${rider.id}`, friend.token);
      await restAs('PUT', `/v1/friend/${friend.id}/accept`, rider.token);
      // Friend requests refused: the QR page shows the way to the settings instead of the rider's code.
      await restAs('PUT', '/v1/user/consent/batch', rider.token, [{ consentId: 'c1', value: false }]);
      const context = await browser.newContext({
        baseURL: test.info().project.use.baseURL,
        viewport: { width: 393, height: 819 },
        hasTouch: true,
        isMobile: true,
        locale,
        permissions: ['geolocation', 'microphone', 'camera'],
        geolocation: { latitude: 39.9, longitude: 116.4 },
      });
      const page = await context.newPage();
      const popup = page.getByRole('dialog', { name: 'popup' });
      await page.addLocatorHandler(popup, () => popup.getByRole('button', { name: 'close' }).tap());
      await page.goto('/');
      await signInBySms(page, rider.phone);
      await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
      const screen = topPage(page);

      await page.getByRole('tab').nth(1).tap();
      await screen.getByRole('button', { name: /Ride with friends|和好友开始骑行/ }).tap();
      await expect(page.locator(`${top}[data-route="/groups/create"]`)).toBeVisible();

      // One font family for the app bar's title and the buttons' texts.
      const fonts = await screen.evaluate((el) => {
        const family = (e: Element | null) => (e ? getComputedStyle(e).fontFamily : null);
        return { title: family(el.querySelector('h1')), tab: family(el.querySelector('[role="tab"]')) };
      });
      expect(fonts.tab).toBe(fonts.title);

      // The select-all box stands clear of its label (the friends tab opens first).
      // From the box's right edge to the label's first letter.
      const gap = () =>
        screen.getByRole('button', { name: 'select all' }).evaluate((b) => {
          const walker = document.createTreeWalker(b.querySelector('span')!, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const at = (n.textContent ?? '').search(/\S/);
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(n, at);
            range.setEnd(n, at + 1);
            return range.getBoundingClientRect().left - b.querySelector('img')!.getBoundingClientRect().right;
          }
          return -1;
        });
      expect(await gap()).toBeGreaterThanOrEqual(4);

      // Nearby: the rider's avatar in its frame on the rings' centre.
      await screen.getByRole('tab').first().tap();
      const rings = screen.getByTestId('radar-rings');
      await expect(rings).toBeVisible();
      const ringsAt = centre(await box(rings));
      const avatarAt = centre(await box(screen.getByTestId('radar-avatar')));
      expect(Math.abs(avatarAt.x - ringsAt.x)).toBeLessThan(1.5);
      expect(Math.abs(avatarAt.y - ringsAt.y)).toBeLessThan(1.5);
      const frame = screen.getByTestId('radar-me').locator('img[src*="member_default"]');
      await expect(frame).toBeVisible();
      await expect.poll(() => frame.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      expect(await gap()).toBeGreaterThanOrEqual(4);
      await page.screenshot({ path: test.info().outputPath(`${locale}-nearby.png`) });

      // QR page, friend requests refused: "ScanQR" under the scan window, not inside it.
      await openLink(page, 'https://127.0.0.1/friends/qr');
      const scanner = screen.getByTestId('qr-scanner');
      await expect(scanner).toBeVisible({ timeout: 10_000 });
      await expect(screen.getByRole('button', { name: 'Change settings' })).toBeVisible();
      const windowBottom = await scanner.evaluate((s) => s.children[1].getBoundingClientRect().bottom);
      const text = await box(scanner.getByText(/Scan a friend's QR code|扫描好友的二维码/));
      expect(text.y).toBeGreaterThanOrEqual(windowBottom);
      expect(text.y + text.height).toBeLessThanOrEqual((await box(scanner)).y + (await box(scanner)).height);
      await page.screenshot({ path: test.info().outputPath(`${locale}-qr.png`) });

      // Settings: the group chat consent's description is not its title again.
      await openLink(page, 'https://127.0.0.1/my/settings');
      const chat = screen.getByTestId('consent-c4');
      await expect(chat).toBeVisible({ timeout: 10_000 });
      const [title, content] = await chat.locator('span').allTextContents();
      expect(content).not.toBe(title);
      await page.screenshot({ path: test.info().outputPath(`${locale}-settings.png`) });
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

test('the crop step keeps its corner handles on the screen for a picture as wide as the screen', async ({
  browser,
}) => {
  // The test page has no viewport tag: a mobile context would lay it out 980 wide.
  const context = await browser.newContext({ viewport: { width: 393, height: 819 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto('/e2e/pages/picker.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  const bytes = await page.evaluate(() => window.pickerTest.makePng(400, 300));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => window.pickerTest.pickAndCrop(90)),
  ]);
  await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
  await expect(page.locator('[data-crop-overlay][data-ready="true"]')).toHaveCount(1);
  const bar = await box(page.locator('[data-crop="done"]'));
  for (const c of ['nw', 'ne', 'sw', 'se']) {
    const h = await box(page.locator(`[data-crop="${c}"]`));
    expect(h.x, c).toBeGreaterThanOrEqual(0);
    expect(h.y, c).toBeGreaterThanOrEqual(0);
    expect(h.x + h.width, c).toBeLessThanOrEqual(393);
    expect(h.y + h.height, c).toBeLessThanOrEqual(bar.y);
  }
  await page.screenshot({ path: test.info().outputPath('crop.png') });
  await context.close();
});
