// Pictures are made ready for the file host before upload: a photo far above its per-file limit is
// scaled and re-encoded and reaches the group; a file that is not a picture never leaves the phone and
// the rider is told so in the app's language, in the chat and in the profile editor alike.
import { expect, test, type FileChooser, type Page } from './fixtures';
import { control, LOCALCLOUD, newGroupAs, newRiderWithToken, press, topPage } from './localcloud';
import { BEIJING, hostAndChromium, signedInOnHost } from './rig';

const rig = hostAndChromium([]);

/**
 * The text in Chinese, so it depends on the zh-CN locale that signedInPage asks for.
 */
const NOT_A_PICTURE = '该文件不是图片';
/** localcloud's limit for one uploaded file, as a real file service has one. */
const FILE_LIMIT = 10 * 1024 * 1024;

/**
 * Each is wrong in its own way: plain text, an SVG despite its image type, a JPEG start with no
 * picture behind it, and no bytes at all. Checking only the name, the type or the first bytes
 * would let some of them through.
 */
const WRONG = [
  { name: 'route.txt', mimeType: 'text/plain', buffer: Buffer.from('meet at the bridge at nine') },
  {
    name: 'logo.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
    ),
  },
  {
    name: 'broken.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
      Buffer.from('JFIF not really'),
    ]),
  },
  { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
];

const signedInPage = (phone: string) =>
  signedInOnHost(rig, phone, BEIJING, {
    path: '/e2e/pages/chat.html',
    locale: 'zh-CN',
    permissions: ['geolocation'],
    popups: 'whenShown',
  });

/** A noisy photo, as a camera makes one, encoded by the page at full quality: far above the file limit. */
async function largePhoto(page: Page): Promise<Buffer> {
  // Drawn and encoded in the browser, then carried back to the test as base64 text.
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(3600, 2700);
    const g = c.getContext('2d')!;
    const img = g.createImageData(c.width, c.height);
    // A fixed seed gives the same noise on every run, and noise compresses badly, which keeps the
    // file large.
    let seed = 7;
    for (let i = 0; i < img.data.length; i++) {
      // Wraps to 32 bits, and the top byte becomes the colour value: from 7 the first step gives
      // 3429651764, whose top byte is 204.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Every fourth byte is alpha and stays 255, so the picture is opaque.
      img.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    g.putImageData(img, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 1 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    // Goes in pieces of 32768 bytes because spreading the whole array into one call would pass
    // more arguments than the engine accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return Buffer.from(b64, 'base64');
}

test('a large photo reaches the group scaled under the file limit; files that are no pictures are refused with a message', async () => {
  test.setTimeout(150_000);
  const s = String(Date.now() % 1e6);
  const { phone, token } = await newRiderWithToken(`Pix${s}`);
  const group = await newGroupAs(token, `Pix ${s}`, { sharelink: false, origin: null });
  const page = await signedInPage(phone);
  const uploads: string[] = [];
  // Listens before the first pick, so the list covers the whole test: empty after the wrong files,
  // one entry after the photo.
  page.on('request', (r) => {
    if (r.url().includes('/v1/files/upload/')) uploads.push(r.url());
  });
  await page.waitForFunction((id) => window.chatTest.hasGroup(id), group.id, { timeout: 20_000 });
  await page.evaluate((id) => window.chatTest.open(id), group.id);
  const chat = page.getByTestId('group-chat');
  await expect(chat).toBeVisible();
  const gallery = chat.getByRole('button', { name: 'gallery' });
  const pick = async (files: Parameters<FileChooser['setFiles']>[0]) => {
    // Waits for the chooser before pressing, so its opening can't be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(gallery)]);
    await chooser.setFiles(files);
  };

  // Every wrong kind at once: one message, nothing uploaded, no message in the chat.
  await pick(WRONG);
  // The message has to come first: it shows the files have been dealt with, which gives the empty
  // checks after it their meaning.
  await expect(page.getByText(NOT_A_PICTURE)).toBeVisible({ timeout: 10_000 });
  await expect(chat.getByTestId('my-message')).toHaveCount(0);
  expect(uploads).toEqual([]);

  const photo = await largePhoto(page);
  // Guards the premise: a photo already under the limit would prove nothing about scaling.
  expect(photo.length).toBeGreaterThan(FILE_LIMIT);
  await pick({ name: 'ride.jpg', mimeType: 'image/jpeg', buffer: photo });
  const sent = chat.getByTestId('my-message').filter({ has: page.getByTestId('picture-bubble') });
  // Waiting for the sent status means the upload is over before the requests are counted.
  await expect(sent).toHaveAttribute('data-status', 'sended', { timeout: 30_000 });
  expect(uploads).toHaveLength(1);
  const received = (await control('GET', 'presence/received?event=req-send-msg')) as {
    events: { payload: { roomId: string; content: { images?: { url: string }[] } } }[];
  };
  // The group is new in this test, so its id picks out this message. With no match the address is
  // empty and the next check fails.
  const url =
    received.events.find((e) => e.payload.roomId === group.id)?.payload.content.images?.[0].url ?? '';
  expect(url.startsWith(`${LOCALCLOUD}/files/`)).toBe(true);
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  // Well below the 10 MiB limit: the stored copy may take 2 MiB at most, and its first bytes must
  // be those of a JPEG.
  expect(stored.length).toBeLessThanOrEqual(2 * 1024 * 1024);
  expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await page.context().close();
});

test('the profile editor refuses a file that is not a picture with a message, uploading nothing', async () => {
  test.setTimeout(90_000);
  const { phone } = await newRiderWithToken(`Eve${String(Date.now() % 1e6)}`);
  const page = await signedInPage(phone);
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/files/upload/')) uploads.push(r.url());
  });
  await press(page.getByRole('tab').nth(3));
  await expect(page.locator('[data-top][data-route="/my"]')).toBeVisible();
  await press(topPage(page).getByRole('button', { name: 'edit profile' }));
  await expect(page.locator('[data-top][data-route="/my/profile"]')).toBeVisible();
  // One file at a time here, each through a freshly opened sheet, where the chat test hands over
  // all four together.
  for (const file of WRONG) {
    await press(topPage(page).getByRole('button', { name: 'change picture' }));
    const sheet = page.getByTestId('cover-image-sheet');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      press(sheet.getByRole('button', { name: /相册|gallery/i })),
    ]);
    await chooser.setFiles(file);
    await expect(page.getByText(NOT_A_PICTURE), file.name).toBeVisible({ timeout: 10_000 });
    // The refusal comes before the crop step, so none of the cropper's elements may be on the
    // page.
    await expect(page.locator('[data-crop]')).toHaveCount(0);
    // The message must be gone before the next round, or the next file's check could pass on the
    // one left over from this file.
    await expect(page.getByText(NOT_A_PICTURE)).toBeHidden({ timeout: 15_000 });
  }
  // Checked once after the loop, so it covers all four files.
  expect(uploads).toEqual([]);
  await page.context().close();
});
