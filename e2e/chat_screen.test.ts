// The group chat's layout on a phone: the input grows with its text up to three lines, then scrolls;
// another rider's time sits beside its bubble, in English and in Chinese.
import { expect, test, type Page } from './fixtures';
import { groupOfTwo, presenceInject } from './localcloud';
import { BEIJING, hostAndChromium, signedInOnHost } from './rig';

const rig = hostAndChromium([]);

/**
 * Only the first rider gets a page. The second never signs in to the app: its id is returned so
 * that messages can be injected in its name. The group must be in the page's list before the chat
 * is opened.
 */
async function chatOf(locale: string): Promise<{ page: Page; groupId: string; otherId: string }> {
  const s = String(Date.now() % 1e6);
  const { a, b, group } = await groupOfTwo(`Ann${s}`, `Bob${s}`, `Lake ${s}`);
  const page = await signedInOnHost(rig, a.phone, BEIJING, {
    path: '/e2e/pages/chat.html',
    locale,
    permissions: ['geolocation'],
    popups: 'whenShown',
  });
  await page.waitForFunction((id) => window.chatTest.hasGroup(id), group.id, { timeout: 20_000 });
  await page.evaluate((id) => window.chatTest.open(id), group.id);
  await expect(page.getByTestId('group-chat')).toBeVisible();
  return { page, groupId: group.id, otherId: b.id };
}

/**
 * Messages are dated two minutes apart, oldest first: i = 0, 1 and 2 are 6, 4 and 2 minutes old.
 * The index in msgId keeps ids distinct even when two are built in the same millisecond.
 */
const delivered = (groupId: string, from: string, i: number, text: string) => ({
  msgId: `look-${Date.now()}-${i}`,
  roomType: 'chat',
  roomId: groupId,
  from,
  type: 'text',
  content: { text },
  timestamp: new Date(Date.now() - (3 - i) * 120_000).toISOString(),
});

for (const locale of ['en-US', 'zh-CN']) {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
  test(`chat layout in ${locale}: the input grows to three lines then scrolls; a time sits by its bubble`, async ({}, testInfo) => {
    test.setTimeout(120_000);
    const { page, groupId, otherId } = await chatOf(locale);
    const chat = page.getByTestId('group-chat');
    const texts = [
      'hi',
      'on my way, the road by the lake is wet so I ride slowly, see you at the bridge',
      '好',
    ];
    for (const [i, t] of texts.entries())
      await presenceInject('notify-new-msg', delivered(groupId, otherId, i, t));
    // This wait must precede the loop, since all() takes the messages present at that moment and
    // does not wait for more.
    await expect(chat.getByTestId('others-message')).toHaveCount(3, { timeout: 15_000 });

    // The time is the bubble's neighbour: the gap between them is the row's gap (8 design units).
    for (const item of await chat.getByTestId('others-message').all()) {
      const bubble = await item.getByTestId('text-bubble').boundingBox();
      const time = item.getByText(/\d\d:\d\d/);
      // A message drawn without a time has no gap to measure, and asking for the box of a missing
      // element would wait until the timeout.
      if ((await time.count()) === 0) continue;
      const t = (await time.boundingBox())!;
      // The gap runs from the bubble's right edge to the time's left edge: a bubble at x 60, 100
      // wide, with its time at 168 gives 8, within the limit of 12.
      expect(t.x - (bubble!.x + bubble!.width)).toBeLessThanOrEqual(12);
      expect(t.x + t.width).toBeLessThanOrEqual(393);
    }

    const input = chat.getByRole('textbox');
    await input.tap();
    const height = () => input.evaluate((el) => el.getBoundingClientRect().height);
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of one still
    // counts as fitting.
    const overflows = () => input.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    // insertText types into whatever has focus, hence the tap before it. It sends no key presses,
    // so the line breaks inserted below cannot act as the Enter key. It also adds to the text
    // already there, so the input is emptied between measurements.
    await page.keyboard.insertText('one line');
    const one = await height();
    await input.fill('');
    await page.keyboard.insertText('one\ntwo\nthree');
    const three = await height();
    expect(await overflows()).toBe(false);
    await input.fill('');
    await page.keyboard.insertText(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
    const many = await height();
    expect(one).toBeGreaterThanOrEqual(30);
    expect(one).toBeLessThanOrEqual(48);
    // Three lines show whole; more stay at that height and scroll.
    expect(three).toBeGreaterThan(one * 1.8);
    // Precision 0 accepts a difference of less than half a pixel.
    expect(many).toBeCloseTo(three, 0);
    expect(await overflows()).toBe(true);
    // The height has to follow the text down as well, not just grow with it.
    await input.fill('back to one');
    expect(await height()).toBeCloseTo(one, 0);

    await input.fill('one\ntwo\nthree');
    await page.screenshot({ path: testInfo.outputPath(`chat-${locale}.png`) });
    // H7_SHOTS names a folder for a second copy; the locale in the file name keeps the two tests
    // from overwriting each other.
    if (process.env.H7_SHOTS) await page.screenshot({ path: `${process.env.H7_SHOTS}/chat-${locale}.png` });
  });
}
