// A rider opens a group's chat, sends a text and a picture, sees both confirmed by localcloud's presence
// server, and opens the picture in the viewer.
import { expect, test } from './fixtures';
import { control, LOCALCLOUD, newGroupAs, newRiderWithToken, signInBySms } from './localcloud';

test('a group chat sends a text and a picture, both marked sent, and shows the picture full screen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The clock's last six digits tell one run's names from another's: 1700000123456 gives 123456.
  // They repeat after 1e6 ms, about 17 minutes.
  const stamp = String(Date.now() % 1e6);
  const { phone, token } = await newRiderWithToken(`Chat${stamp}`);
  const group = await newGroupAs(token, `Lake ${stamp}`, { sharelink: false, origin: null });

  // Uncaught page errors are only printed, as a help when a later expectation times out; on their
  // own they do not fail the test.
  page.on('pageerror', (e) => console.log(`[page] ${String(e)}`));
  await page.goto('/e2e/pages/chat.html');
  await signInBySms(page, phone);
  await expect(page.locator('[data-top][data-route="/"]')).toBeVisible({ timeout: 20_000 });
  // The group list, preloaded with the home screen, keeps the rider's record of the group.
  await page.waitForFunction((id) => window.chatTest.hasGroup(id), group.id, { timeout: 20_000 });
  await page.evaluate((id) => window.chatTest.open(id), group.id);

  const chat = page.getByTestId('group-chat');
  await expect(chat).toBeVisible();
  await expect(chat.getByRole('heading', { name: `Lake ${stamp}` })).toBeVisible();

  await chat.getByRole('textbox').fill('on my way');
  await chat.getByRole('button', { name: 'send' }).click();
  const text = chat.getByTestId('my-message').filter({ hasText: 'on my way' });
  // The status is matched against the app's own spelling, 'sended'. The expectation retries for up
  // to 15 s, so earlier statuses may pass by first.
  await expect(text).toHaveAttribute('data-status', 'sended', { timeout: 15_000 });
  await expect(chat.getByRole('textbox')).toHaveValue('');

  // The picture is drawn in the page, so no image file is needed. It comes back as a data URL,
  // because evaluate can only return values that serialize.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 48;
    c.height = 32;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2266cc';
    g.fillRect(0, 0, 48, 32);
    return c.toDataURL('image/png');
  });
  // The wait for the chooser starts before the click. Were the click awaited first, the event
  // could fire with nobody listening and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    chat.getByRole('button', { name: 'gallery' }).click(),
  ]);
  // The bytes are what follows the comma of "data:image/png;base64,": the comma is at index 21, so
  // decoding starts at 22.
  await chooser.setFiles({
    name: 'lake.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'),
  });
  // The text sent earlier is a my-message too, so the picture's message is picked by the bubble
  // inside it.
  const picture = chat.getByTestId('my-message').filter({ has: page.getByTestId('picture-bubble') });
  await expect(picture).toHaveAttribute('data-status', 'sended', { timeout: 15_000 });
  // This is read once, without retrying, so it has to come after the picture is marked sent.
  const sent = (await control('GET', 'presence/received?event=req-send-msg')) as {
    events: { payload: { type: string; content: { images?: { url: string }[] } } }[];
  };
  const image = sent.events.find((e) => e.payload.type === 'image');
  // With no image event, or one without images, the chain gives undefined and the match fails.
  expect(image?.payload.content.images?.[0].url).toMatch(new RegExp(`^${LOCALCLOUD}/files/`));

  await picture.getByRole('button', { name: 'picture 1' }).click();
  const viewer = page.getByTestId('picture-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('viewer-counter')).toHaveText('1 / 1');
  await expect(viewer.getByTestId('viewer-picture')).toBeVisible();
  await viewer.getByRole('button', { name: 'close' }).click();
  await expect(viewer).toBeHidden();
});
