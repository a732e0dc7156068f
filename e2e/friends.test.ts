import { expect, test, type Browser, type BrowserContext, type Page } from './fixtures';
import jsQR from 'jsqr';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { control, createRider, signInBySms, topPage } from './localcloud';
import { closePopupWhenShown, FAKE_MEDIA_FLAGS, launchChromium } from './rig';

// pngjs (qrcode's PNG reader) ships no types; this is the one call used.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } };
};

const VIEWPORT = { width: 393, height: 819 };
const top = '[data-top]';

async function signedIn(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await closePopupWhenShown(page);
  await page.goto('/');
  await signInBySms(page, phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible();
  return page;
}

async function friendsTab(page: Page): Promise<void> {
  await page.getByRole('tab').nth(1).click();
  await expect(page.locator(`${top}[data-route="/friends"]`)).toBeVisible();
}

interface Friendship {
  ownerId: string;
  friendId: string;
  status: string;
}
async function friendships(): Promise<Friendship[]> {
  return ((await control('GET', 'state')) as { friendships: Friendship[] }).friendships;
}

/** A 640×480 Y4M clip of one still frame showing a QR code of the text, for Chromium's fake camera. */
function qrClip(text: string): string {
  const { modules } = QRCode.create(text, {});
  const w = 640;
  const h = 480;
  const scale = Math.floor(360 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const x0 = (w - side) / 2;
  const y0 = (h - side) / 2;
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(c, r)) continue;
      for (let dy = 0; dy < scale; dy++)
        y.fill(
          16,
          (y0 + (r + 4) * scale + dy) * w + x0 + (c + 4) * scale,
          (y0 + (r + 4) * scale + dy) * w + x0 + (c + 5) * scale,
        );
    }
  const chroma = Buffer.alloc((w / 2) * (h / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'vuro-qr-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([header, frame]));
  return file;
}

test.describe.configure({ mode: 'serial' });

test("a friend request by nickname, accepted from the other rider's request sheet: both friend lists show each other", async ({
  browser,
}) => {
  const stamp = String(Date.now() % 1e6);
  // A nickname of one word at the longest a rider may pick, in wide capitals.
  const ann = await createRider(`WOLFGANG${stamp}WMWMWM`.slice(0, 20));
  const ben = await createRider(`Ben${stamp}`);
  const ctxA = await browser.newContext({ viewport: VIEWPORT });
  const ctxB = await browser.newContext({ viewport: VIEWPORT });
  const a = await signedIn(ctxA, ann.phone);
  const b = await signedIn(ctxB, ben.phone);

  // Ann finds Ben by nickname and asks him.
  await friendsTab(a);
  await expect(topPage(a).getByTestId('no-friends')).toBeVisible();
  await topPage(a).getByRole('button', { name: 'add friend', exact: true }).click();
  await expect(a.locator(`${top}[data-route="/friends/add"]`)).toBeVisible();
  await topPage(a).getByRole('textbox', { name: 'nickname' }).fill(ben.nickname);
  const row = topPage(a).getByTestId(`row-${ben.id}`);
  await expect(row).toBeVisible();
  await row.getByTestId(`add-${ben.id}`).click();
  await expect(row).toContainText('已发送');
  await expect
    .poll(
      async () => (await friendships()).find((f) => f.ownerId === ann.id && f.friendId === ben.id)?.status,
    )
    .toBe('ongoing');
  // localcloud pushes the request to Ben's phone, as the real service does: its sheet opens over his home,
  // and he closes it for now with a tap beside it.
  const pushed = b.getByTestId('friend-request-sheet');
  await expect(pushed).toContainText(ann.nickname, { timeout: 20_000 });
  await b
    .locator('[data-barrier]')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(pushed).toBeHidden();

  // Ben pulls his friends tab down: the request card counts Ann's request.
  await friendsTab(b);
  const list = topPage(b).getByTestId('friend-list');
  const box = (await list.boundingBox())!;
  await b.mouse.move(box.x + box.width / 2, box.y + 20);
  await b.mouse.down();
  await b.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await b.mouse.up();
  await expect(topPage(b).getByTestId('request-card')).toContainText(/1/);
  // On the requests page Ann's nickname wraps before the answer buttons instead of running under them.
  await topPage(b).getByTestId('request-card').click();
  const requestRow = topPage(b).getByTestId(`received-${ann.id}`);
  const requestName = requestRow.getByText(ann.nickname, { exact: true });
  await expect(requestName).toBeVisible();
  // Read in one go: the page may still be sliding in.
  const fit = await requestName.evaluate((e) => {
    const decline = e.closest('[data-testid^="received-"]')!.querySelector('[aria-label="decline"]')!;
    return {
      beforeButtons: e.getBoundingClientRect().right <= decline.getBoundingClientRect().left,
      noOverflow: e.scrollWidth <= e.clientWidth,
    };
  });
  expect(fit).toEqual({ beforeButtons: true, noOverflow: true });
  await topPage(b).getByRole('button', { name: 'back' }).click();
  await expect(b.locator(`${top}[data-route="/friends"]`)).toBeVisible();

  // The phone's own side hands the requester over (as from a tapped push); at the next start the request
  // sheet opens over Ben's home, and he accepts there.
  await b.evaluate(
    (id) => localStorage.setItem('CapacitorStorage.requestFriend', JSON.stringify([id])),
    ann.id,
  );
  await b.reload();
  const sheet = b.getByTestId('friend-request-sheet');
  await expect(sheet).toContainText(ann.nickname, { timeout: 20_000 });
  // The whole request sentence is readable, not cut after the nickname.
  const title = sheet.getByTestId('friend-request-title');
  expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await sheet.getByRole('button', { name: /^(Accept|接受)$/ }).click();
  await expect(sheet).toBeHidden();
  await expect
    .poll(
      async () => (await friendships()).find((f) => f.ownerId === ann.id && f.friendId === ben.id)?.status,
    )
    .toBe('accepted');

  // Ben's list shows Ann; Ann's shows Ben once she comes back from the search page.
  await friendsTab(b);
  await expect(topPage(b).getByTestId(`member-${ann.id}`)).toContainText(ann.nickname);
  await topPage(a).getByRole('button', { name: 'back' }).click();
  await expect(a.locator(`${top}[data-route="/friends"]`)).toBeVisible();
  await expect(topPage(a).getByTestId(`member-${ben.id}`)).toContainText(ben.nickname);

  await ctxA.close();
  await ctxB.close();
});

test("a friend request by QR: one rider's code, read through the other rider's camera", async ({
  browser,
  baseURL,
}) => {
  const stamp = String(Date.now() % 1e6);
  const cara = await createRider(`Cara${stamp}`);
  const dev = await createRider(`Dev${stamp}`);

  // Cara's own code on her QR page.
  // A sharp screen, as a phone's, so that the screenshot holds the code's modules whole.
  const ctxC = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    permissions: ['camera'],
  });
  const c = await signedIn(ctxC, cara.phone);
  await friendsTab(c);
  await topPage(c).getByRole('button', { name: 'add friend', exact: true }).click();
  await topPage(c).getByRole('button', { name: 'qr' }).click();
  await expect(c.locator(`${top}[data-route="/friends/qr"]`)).toBeVisible();
  const mine = topPage(c).getByTestId('my-qr');
  await expect(mine).toBeVisible();
  // The sign-in's toast fades over the lower screen first.
  await expect(c.getByText(/verification code/i)).toHaveCount(0, { timeout: 10_000 });
  const png = PNG.sync.read(await mine.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded?.data).toBe(cara.id);

  // Dev's phone: a camera that films Cara's code.
  let camera: Browser | null = null;
  try {
    camera = await launchChromium(
      ...FAKE_MEDIA_FLAGS,
      `--use-file-for-fake-video-capture=${qrClip(decoded!.data)}`,
    );
    const ctxD = await camera.newContext({ viewport: VIEWPORT, baseURL, permissions: ['camera'] });
    const d = await signedIn(ctxD, dev.phone);
    await friendsTab(d);
    await topPage(d).getByRole('button', { name: 'add friend', exact: true }).click();
    await topPage(d).getByRole('button', { name: 'qr' }).click();
    await expect(topPage(d).getByTestId('qr-scanner')).toBeVisible();
    await expect
      .poll(async () => (await friendships()).filter((f) => f.ownerId === dev.id && f.friendId === cara.id), {
        timeout: 20_000,
      })
      .toEqual([expect.objectContaining({ status: 'ongoing' })]);
    // The code stays in view: within the 3 s window no second request is made.
    await d.waitForTimeout(1500);
    expect((await friendships()).filter((f) => f.ownerId === dev.id && f.friendId === cara.id)).toHaveLength(
      1,
    );
    await ctxD.close();
  } finally {
    await camera?.close();
  }
  await ctxC.close();
});
