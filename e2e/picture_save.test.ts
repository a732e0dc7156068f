// Saving another rider's chat picture from the viewer: the picture the page has drawn (an <img>, whose
// request carried no Origin) is saved with its bytes, not refused for the cached answer's missing CORS.
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { groupOfTwo, LOCALCLOUD, presenceInject, press } from './localcloud';
import { BEIJING, hostAndChromium, redPng, signedInOnHost } from './rig';

const rig = hostAndChromium([]);

test("a picture the other rider sent is saved from the viewer with the picture's bytes", async () => {
  test.setTimeout(120_000);
  const s = String(Date.now() % 1e6);
  const { a, b, group } = await groupOfTwo(`Ann${s}`, `Bob${s}`, `Lake ${s}`);

  const page = await signedInOnHost(rig, a.phone, BEIJING, {
    path: '/e2e/pages/chat.html',
    locale: 'en-US',
    permissions: ['geolocation'],
    acceptDownloads: true,
    popups: 'whenShown',
  });
  const png = await redPng(page);
  // Bob uploads his picture to the file host as his app does.
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'lake.png');
  const uploaded = await fetch(`${LOCALCLOUD}/v1/files/upload/images-chat`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${b.token}` },
    body: form,
  });
  const url = ((await uploaded.json()) as { data: { file_download_uri: string }[] }).data[0]
    .file_download_uri;

  await page.waitForFunction((id) => window.chatTest.hasGroup(id), group.id, { timeout: 20_000 });
  await page.evaluate((id) => window.chatTest.open(id), group.id);
  const chat = page.getByTestId('group-chat');
  await expect(chat).toBeVisible();

  await presenceInject('notify-new-msg', {
    msgId: `pic-${s}`,
    roomType: 'chat',
    roomId: group.id,
    from: b.id,
    type: 'image',
    content: { images: [{ url, width: 64, height: 64 }] },
    timestamp: new Date().toISOString(),
  });
  const message = chat.getByTestId('others-message');
  await expect(message).toHaveCount(1, { timeout: 15_000 });
  await press(message.getByRole('button', { name: 'picture 1' }));
  const viewer = page.getByTestId('picture-viewer');
  const shown = viewer.getByTestId('viewer-picture');
  await expect(shown).toBeVisible();
  // The viewer has drawn it: the browser's cache holds the <img> answer, made without CORS.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15_000 }),
    press(viewer.getByRole('button', { name: 'download' })),
  ]);
  // saved under the room title and the saving rider's own nickname
  expect(download.suggestedFilename()).toMatch(new RegExp(`^Lake ${s}Ann${s}\\d{14}\\.png$`));
  expect(Buffer.compare(await readFile(await download.path()), png)).toBe(0);
  await page.context().close();
});
