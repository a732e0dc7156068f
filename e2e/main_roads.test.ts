// The main roads of the app, end to end: two riders, each in a Chromium of its own whose fake microphone
// plays its own tone, through one desktop host and one localcloud. Each road drives only what a rider does
// (taps, typing, the fake microphone and camera) and what the outside world does through localcloud's
// control APIs (pushes, network loss, the headset's button), and checks what the riders see and hear and
// what localcloud holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page, type TestInfo } from './fixtures';
import type { DesktopHost } from '../host/server';
import { EAR_SCRIPT, heard } from './ear';
import {
  control,
  groupOfTwo,
  newGroupAs,
  newRiderWithToken,
  presenceSockets,
  restAs,
  signInBySms,
  smsCode,
  topPage,
  voiceControlAction,
  voiceRooms,
} from './localcloud';
import { canCutServers, cutServers, restoreServers } from './network';
import { openLink, redPng, startAppHost, toneChromium } from './rig';

const VIEWPORT = { width: 393, height: 819 };
/**
 * Marks the page on top of the app's stack. Joined with data-route on the same element, it tells
 * which screen the rider is on, so most waits for a screen change are built from it.
 */
const top = '[data-top]';
/**
 * Each tone is both the key of a browser in the map below and the frequency that hearEachOther
 * listens for. The two must differ, or a rider's own microphone could not be told from the
 * other's.
 */
const TONE_A = 440;
const TONE_B = 880;
// Where localcloud seeds Bora, Chen and Dana (localcloud/rest/seeds.ts).
const SEEDED_NEAR = { latitude: 31.2304, longitude: 121.4737 };
const SEEDED_NEARBY = ['1002', '1003', '1004'];

type Rider = Awaited<ReturnType<typeof newRiderWithToken>>;

let dir: string;
let host: DesktopHost;
/**
 * Keyed by tone. These live for the whole run, while the contexts opened in them last for one
 * road.
 */
const browsers = new Map<number, Browser>();
/**
 * Filled by phone() in the order the phones are opened, read for screenshots and emptied after
 * each road.
 */
const contexts: BrowserContext[] = [];

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-roads-'));
  host = await startAppHost();
  for (const tone of [TONE_A, TONE_B]) browsers.set(tone, await toneChromium(dir, tone));
});

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
test.afterEach(async ({}, testInfo) => {
  // The screenshots come before the closing, since a closed context has no pages left to picture.
  await attachScreens(testInfo);
  // splice(0) hands over the contexts and empties the shared array in one go, so the next road
  // starts with none even if a close fails. A failed close is ignored, so the contexts after it
  // still get closed.
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

test.afterAll(async () => {
  for (const b of browsers.values()) await b.close();
  // The host is undefined when beforeAll failed before it started, hence the optional call.
  await host?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** On a failure, each rider's screen as it stood goes into the report. */
async function attachScreens(testInfo: TestInfo): Promise<void> {
  // Comparing with the expected status, not with 'passed', also leaves out skipped roads.
  if (testInfo.status === testInfo.expectedStatus) return;
  // The numbers follow the order of sign-in, not the letters: in road 2 B signs in first, so
  // rider-1 is B and rider-2 is A.
  for (const [i, c] of contexts.entries())
    for (const [j, p] of c.pages().entries()) {
      const file = testInfo.outputPath(`rider-${i + 1}-page-${j + 1}.png`);
      // A page that hangs or has crashed gives null after at most five seconds and is passed over,
      // so the other rider's screen still reaches the report.
      const shot = await p.screenshot({ path: file, timeout: 5000 }).catch(() => null);
      if (shot)
        await testInfo.attach(`rider ${i + 1} page ${j + 1}`, { path: file, contentType: 'image/png' });
    }
}

/** A rider's phone: a context of the Chromium that plays the rider's tone, at a place. */
async function phone(tone: number, at: { latitude: number; longitude: number }): Promise<Page> {
  // The tone must be one that beforeAll launched a browser for, or the lookup is undefined and
  // this throws. Every call makes a new context with its own storage, so no sign-in carries over
  // from another road.
  const context = await browsers.get(tone)!.newContext({
    viewport: VIEWPORT,
    permissions: ['geolocation', 'microphone', 'camera'],
    geolocation: at,
    // a phone's touch screen: taps and gestures are a finger's
    hasTouch: true,
    isMobile: true,
  });
  // Registered before the page opens, so afterEach closes the context even if one of the next
  // lines fails.
  contexts.push(context);
  // Installed before the page exists, so it runs ahead of the app's own scripts on each load, and
  // heard() has something to read from the start.
  await context.addInitScript(EAR_SCRIPT);
  const page = await context.newPage();
  // An uncaught error in the page is only logged, with the tone to tell whose page it was. It does
  // not fail the road by itself.
  page.on('pageerror', (e) => console.log(`[page ${tone}] ${String(e)}`));
  return page;
}

/**
 * Opens a new phone, signs in with a real SMS code and returns once the map tab is on top and the
 * banner is closed. The road can then tap at once, with nothing lying over the map. It fits only a
 * first sign-in on a phone, because closePopup insists on seeing the banner.
 */
async function signedIn(
  tone: number,
  rider: { phone: string },
  at: { latitude: number; longitude: number },
): Promise<Page> {
  const page = await phone(tone, at);
  await page.goto(host.origin);
  await signInBySms(page, rider.phone);
  await expect(page.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
  await closePopup(page);
  return page;
}

/**
 * localcloud's seeded banner pop-up greets every rider on the map tab; the rider closes it (it may come
 * again while the home hub starts, under the loader's veil for a moment).
 */
async function closePopup(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'popup' });
  // The banner has to be seen first. Without this wait the poll below could count zero buttons
  // before the banner came up and pass, and the banner would then cover the road's next tap.
  await expect(popup.first()).toBeVisible({ timeout: 20_000 });
  // Taps until no close button is left, so a banner that comes again is closed too. A tap that
  // fails, for instance because the veil is over the button, is swallowed and tried again at the
  // next round. The count is taken after the tap, and only zero ends the poll.
  await expect
    .poll(
      async () => {
        const open = popup.getByRole('button', { name: 'close' });
        if ((await open.count()) > 0)
          await open
            .first()
            .tap({ timeout: 3000 })
            .catch(() => {});
        return open.count();
      },
      { timeout: 30_000, intervals: [500, 1000] },
    )
    .toBe(0);
}

/** A place of the test's own, so that riders of other tests are not near. */
function placeOf(latitude: number, longitude: number): { latitude: number; longitude: number } {
  // Adds 0 to 0.00999 degrees of latitude, at most about 1.1 km, taken from the milliseconds of
  // the clock: a time ending in 250 moves the place by 0.0025. Two calls give two different
  // offsets, so a road that needs its riders at a fixed distance calls this once and derives the
  // second place from the first.
  return { latitude: latitude + (Date.now() % 1000) / 1e5, longitude };
}

/**
 * The last six digits of the clock in milliseconds, added to nicknames and titles so that a road
 * finds its own riders and groups among those of earlier roads. The value comes round again after
 * 1000 seconds.
 */
const stamp = () => String(Date.now() % 1e6);

/** A step of a road: its failure, a timeout too, names it. */
async function step<T>(title: string, body: () => Promise<T>, timeout = 60_000): Promise<T> {
  // The limit covers this step alone, and the road's own setTimeout still bounds all its steps
  // together. A step that waits longer than a minute has to pass its own limit, as the long wait
  // of road 6 does. The body's result is passed through, so a step can hand a page or a group to
  // later ones.
  return test.step(
    title,
    async () => {
      try {
        return await body();
      } catch (e) {
        // The message is changed on the same error object, so its class, stack and matcher details
        // stay with it. A thrown value that is no Error goes on unchanged.
        if (e instanceof Error) e.message = `step "${title}": ${e.message}`;
        throw e;
      }
    },
    { timeout },
  );
}

/**
 * Makes the two riders friends over REST, without any screen. The order matters: A's request must
 * exist before B can accept it, and the accept call names A, the one who asked.
 */
async function friends(a: Rider, b: Rider): Promise<void> {
  await restAs('POST', `/v1/friend/${b.id}`, a.token);
  await restAs('PUT', `/v1/friend/${a.id}/accept`, b.token);
}

/**
 * The voice room the rider is in as localcloud sees it, or null when in none. Road 2 expects '1'
 * for the geo vuro, and a group's call has the group's id, so this also tells which kind of
 * session was started.
 */
async function roomOf(userId: string): Promise<string | null> {
  return (await voiceRooms()).find((r) => r.userId === userId)?.channelId ?? null;
}

/** Each rider hears the other's tone and not their own. */
async function hearEachOther(pa: Page, pb: Page): Promise<void> {
  // The first page must be the phone opened with TONE_A and the second the one with TONE_B. Each
  // wait is a poll, because sound takes a while to flow after both riders have joined.
  for (const [page, other] of [
    [pa, TONE_B],
    [pb, TONE_A],
  ] as const)
    await expect.poll(() => heard(page, other), { timeout: 30_000 }).toBeGreaterThanOrEqual(0.7);
  // Checked once, and only after both tones have come through. Earlier, plain silence would pass
  // this check without showing that a rider's own voice is kept out.
  expect(await heard(pa, TONE_A)).toBeLessThan(0.2);
  expect(await heard(pb, TONE_B)).toBeLessThan(0.2);
}

/**
 * Matches a call of either kind, geo or group. Use inGroupCall where the room matters.
 */
const callScreen = (page: Page) => page.locator(`${top}[data-route="/vuro"]`);

/**
 * Takes the button in English or Chinese, whichever language the app shows. The last match is
 * tapped, since an earlier page or dialog may hold a button of the same name.
 */
async function answerYes(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(Yes|是)$/ })
    .last()
    .tap();
}

/**
 * Tabs are found by position, counted from zero: 0 is the map, 1 the friends, 2 the history and 3
 * the my-page. The wait for the route keeps the next lookup from landing on the page that is just
 * being left.
 */
async function tab(page: Page, index: number, route: string): Promise<void> {
  await page.getByRole('tab').nth(index).tap();
  await expect(page.locator(`${top}[data-route="${route}"]`)).toBeVisible();
}

/**
 * Only the fields the roads read. A member's status goes from 'invited' to 'joined' in road 4.
 */
interface StateChat {
  id: string;
  title: string;
  cover: string;
  ownerId: string;
  members: { userId: string; status: string }[];
}
interface StateRider {
  id: string;
  /**
   * The device's push token. Road 8 expects it to be empty again after sign-out.
   */
  fcm: string;
}
/**
 * A snapshot of what localcloud holds at the time of the call. To wait for a change, call it
 * inside a poll, because a stored result never updates.
 */
async function cloudState(): Promise<{
  chats: StateChat[];
  riders: StateRider[];
  friendships: { ownerId: string; friendId: string; status: string }[];
  consentValues: Record<string, Record<string, boolean>>;
}> {
  // The cast is not checked at run time: a renamed field shows up as undefined in a road, not as
  // an error here. Roads 1 and 6 cast further for fields this type leaves out.
  return (await control('GET', 'state')) as Awaited<ReturnType<typeof cloudState>>;
}

/** A rider's push token reaches localcloud once the rider is signed in. */
async function pushToken(riderId: string): Promise<void> {
  // Call this before the action that sends a push, since a push needs a token to go to. A rider
  // localcloud does not list yet and one without a token both read as an empty string, so the poll
  // keeps waiting in either case.
  await expect
    .poll(async () => (await cloudState()).riders.find((r) => r.id === riderId)?.fcm ?? '', {
      timeout: 20_000,
    })
    .not.toBe('');
}

// A road that fails halfway must not leave the router turning riders away for the next one.
test.afterEach(async () => {
  // A null status lifts the refusal that road 6 sets. It runs after every road, and a failure here
  // is swallowed so that it cannot turn a passed road into a failed one.
  await voiceControlAction('router/refusal', { status: null }).catch(() => undefined);
});

test('road 1: sign-in lands on the home map with the nearby seeded riders, and the presence link is up', async () => {
  test.setTimeout(120_000);
  const s = stamp();
  const a = await newRiderWithToken(`Ada${s}`);
  const b = await newRiderWithToken(`Bo${s}`);

  const pa = await step('A signs in by SMS near the seeded riders', () => signedIn(TONE_A, a, SEEDED_NEAR));
  // B stands 0.0005 degrees north of A, about 55 metres.
  const pb = await step('B signs in by SMS beside A', () =>
    signedIn(TONE_B, b, { latitude: SEEDED_NEAR.latitude + 0.0005, longitude: SEEDED_NEAR.longitude }),
  );

  await step('the night map draws on both phones', async () => {
    for (const p of [pa, pb])
      await expect(p.locator('[data-map-view="maplibre"][data-map-ready="true"]')).toHaveCount(1, {
        timeout: 30_000,
      });
  });

  await step("A's map shows the seeded riders and B as avatars", async () => {
    // A asks again once B has reported a place: the bottom bar's tab change reloads the map tab.
    await tab(pa, 1, '/friends');
    await tab(pa, 0, '/');
    const riders = pa.getByTestId('home-vuro').getByTestId('nearby-riders');
    for (const id of [...SEEDED_NEARBY.slice(1), b.id])
      await expect(riders.locator(`[data-rider-id="${id}"]`)).toHaveCount(1, { timeout: 30_000 });
  });

  await step('localcloud holds a presence socket for each rider, opened with its token', async () => {
    // Localcloud has no entry for a rider without a socket, so a missing one counts as zero and
    // the poll goes on.
    await expect.poll(async () => (await presenceSockets())[a.id]?.length ?? 0).toBeGreaterThan(0);
    await expect.poll(async () => (await presenceSockets())[b.id]?.length ?? 0).toBeGreaterThan(0);
    // The nearby query carried A's own session: localcloud knows A at the place A's phone reported.
    const me = (await cloudState()).riders.find((r) => r.id === a.id) as unknown as {
      position: { latitude: number } | null;
    };
    // Allows 0.01 degrees, about 1.1 km. A position that was never reported reads as 0, which is
    // 31.23 away and fails.
    expect(Math.abs((me.position?.latitude ?? 0) - SEEDED_NEAR.latitude)).toBeLessThan(0.01);
  });
});

test('road 2: the geo vuro from the map button and from the headset button; each hears and sees the other; End goes back to the map', async () => {
  test.setTimeout(180_000);
  const s = stamp();
  const a = await newRiderWithToken(`Ari${s}`);
  const b = await newRiderWithToken(`Bex${s}`);
  await friends(a, b);
  const atA = placeOf(26.07, 119.3);
  // About 330 metres north of A. It is derived from A's place, so the distance stays the same
  // whatever offset placeOf chose.
  const atB = { latitude: atA.latitude + 0.003, longitude: atA.longitude };

  // The headset's state in localcloud is shared by the roads, so it is cleared before use and
  // again at the end. The pairing is set before B signs in, so the app finds the headset as it
  // starts.
  await control('POST', 'headset/reset');
  await control('POST', 'headset/pair', { paired: true });
  const pb = await step("B signs in with the maker's headset paired to the phone", () =>
    signedIn(TONE_B, b, atB),
  );
  await step("the headset's button starts B's geo vuro", async () => {
    // The button is pressed only once the app has connected, as a press before that would have
    // nobody listening.
    await expect
      .poll(async () => ((await control('GET', 'headset')) as { connected: boolean }).connected, {
        timeout: 20_000,
      })
      .toBe(true);
    await control('DELETE', 'headset/packets');
    await control('POST', 'headset/button', { on: true });
    await expect(callScreen(pb)).toBeVisible({ timeout: 30_000 });
    // The call screen alone shows only what the phone believes. The room shows that the voice side
    // took B in, and A must reach the same room '1' for the two to hear each other.
    await expect.poll(() => roomOf(b.id), { timeout: 20_000 }).toBe('1');
  });

  const pa = await step('A signs in and starts the geo vuro from the map button', async () => {
    const page = await signedIn(TONE_A, a, atA);
    await page.getByTestId('geo-vuro').tap();
    await expect(callScreen(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => roomOf(a.id), { timeout: 20_000 }).toBe('1');
    return page;
  });

  await step("each call map shows the other rider's marker", async () => {
    // Looked up inside the call screen, so an avatar on the home map cannot pass for the marker.
    await expect(callScreen(pa).locator(`[data-marker-id="${b.id}"]`)).toHaveCount(1, { timeout: 30_000 });
    await expect(callScreen(pb).locator(`[data-marker-id="${a.id}"]`)).toHaveCount(1, { timeout: 30_000 });
  });

  await step("each rider hears the other's microphone", () => hearEachOther(pa, pb));

  await step('A taps End: back on the map, out of the room', async () => {
    await callScreen(pa).getByTestId('end-button').tap();
    // End asks for confirmation first; the session goes on until this answer.
    await answerYes(pa);
    await expect(pa.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
    // Going back to the map is not enough: the voice side must have let A go as well.
    await expect.poll(() => roomOf(a.id)).toBe(null);
  });

  await step("the headset's button ends B's session: back on the map", async () => {
    // Unlike the End button, the headset's button asks nothing, so no answer is tapped here.
    await control('POST', 'headset/button', { on: false });
    await expect(pb.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => roomOf(b.id)).toBe(null);
    await control('POST', 'headset/reset');
  });
});

test("road 3: friends by nickname: A asks, B accepts on the request sheet B's push opens; both lists show the other", async () => {
  test.setTimeout(120_000);
  const s = stamp();
  const a = await newRiderWithToken(`Ann${s}`);
  const b = await newRiderWithToken(`Ben${s}`);
  const pa = await step('A signs in', () => signedIn(TONE_A, a, placeOf(23.13, 113.26)));
  const pb = await step('B signs in', () => signedIn(TONE_B, b, placeOf(23.13, 113.3)));
  // B's token must be there before A asks, because the next steps rely on the push of that
  // request.
  await pushToken(b.id);

  await step('A finds B by nickname and asks', async () => {
    await tab(pa, 1, '/friends');
    await topPage(pa).getByRole('button', { name: 'add friend', exact: true }).tap();
    await expect(pa.locator(`${top}[data-route="/friends/add"]`)).toBeVisible();
    await topPage(pa).getByRole('textbox', { name: 'nickname' }).fill(b.nickname);
    // The row is found by B's id, so a search that also lists riders with similar nicknames cannot
    // lead to the wrong one.
    const row = topPage(pa).getByTestId(`row-${b.id}`);
    await row.getByTestId(`add-${b.id}`).tap();
    await expect(row).toContainText('已发送');
    // The friendship belongs to the one who asked: A is the owner and B the friend. Until the row
    // exists the find gives undefined, which does not match, so the poll tries again. The same row
    // turns from 'ongoing' to 'accepted' once B agrees.
    await expect
      .poll(async () =>
        (await cloudState()).friendships.find((f) => f.ownerId === a.id && f.friendId === b.id),
      )
      .toMatchObject({ status: 'ongoing' });
  });

  await step("B's push of the request opens the request sheet, and B accepts", async () => {
    // localcloud pushed the request to B's device when A asked, as the real service does.
    const sheet = pb.getByTestId('friend-request-sheet');
    // first() keeps this wait from failing on two sheets at once; the count below is what rules
    // out a second one.
    await expect(sheet.first()).toContainText(a.nickname, { timeout: 20_000 });
    // One push, one sheet: the rider does not close the same request again and again.
    await pb.waitForTimeout(1000);
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole('button', { name: /^(Accept|接受)$/ }).tap();
    await expect(sheet).toBeHidden();
    await expect
      .poll(async () =>
        (await cloudState()).friendships.find((f) => f.ownerId === a.id && f.friendId === b.id),
      )
      .toMatchObject({ status: 'accepted' });
  });

  await step('both friend lists show the other rider', async () => {
    await tab(pb, 1, '/friends');
    await expect(topPage(pb).getByTestId(`member-${a.id}`)).toContainText(a.nickname, { timeout: 20_000 });
    // A is still on the add-friend page from the first step and has to go back to reach the list.
    await topPage(pa).getByRole('button', { name: 'back' }).tap();
    await expect(pa.locator(`${top}[data-route="/friends"]`)).toBeVisible();
    await expect(topPage(pa).getByTestId(`member-${b.id}`)).toContainText(b.nickname, { timeout: 20_000 });
  });
});

/**
 * The call screen only when its room is the given group, so a geo vuro or another group's call
 * does not match.
 */
const inGroupCall = (page: Page, groupId: string) =>
  page.locator(`${top}[data-route="/vuro"] [data-testid="vuro-page"][data-room="${groupId}"]`);

test("road 4: A makes a group with B, a title and a cover; B's push opens the link sheet, B joins and starts; both hear each other; A's new title reaches B", async () => {
  test.setTimeout(240_000);
  const s = stamp();
  const a = await newRiderWithToken(`Ace${s}`);
  const b = await newRiderWithToken(`Bea${s}`);
  await friends(a, b);
  const atA = placeOf(30.25, 120.15);
  const pa = await step('A signs in', () => signedIn(TONE_A, a, atA));
  const pb = await step('B signs in', () =>
    signedIn(TONE_B, b, { latitude: atA.latitude + 0.002, longitude: atA.longitude }),
  );
  await pushToken(b.id);

  const group = await step(
    'A makes a group from the friends tab with B ticked, a cover and a title',
    async () => {
      await tab(pa, 1, '/friends');
      await pa
        .locator(top)
        .getByRole('button', { name: /Ride with friends|和好友开始骑行/ })
        .tap();
      const create = pa.locator(`${top}[data-route="/groups/create"]`);
      // The stamp in the nickname keeps this to B's tile.
      const row = create.getByTestId('user-tile').filter({ hasText: b.nickname });
      await row.tap();
      await expect(row).toHaveAttribute('aria-checked', 'true');
      await create.getByRole('button', { name: 'settings' }).tap();
      const sheet = pa.getByTestId('setting-sheet');
      await sheet.getByRole('button', { name: 'cover' }).tap();
      const pictures = pa.getByTestId('cover-image-sheet');
      // The wait for the file chooser is set up together with the tap. Tapping first and waiting
      // afterwards could miss the event. The picture is then handed over from memory, without a
      // file on disk.
      const [chooser] = await Promise.all([
        pa.waitForEvent('filechooser'),
        pictures.getByRole('button', { name: /SelectPicture|相册|gallery/i }).tap(),
      ]);
      await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await redPng(pa) });
      await pa.locator('[data-crop="done"]').tap();
      await expect(pictures).toBeHidden();
      await sheet.getByRole('textbox', { name: 'group title' }).fill(`Night ${s}`);
      await sheet.getByRole('button', { name: /^(Save|保存)$/ }).tap();
      await expect(sheet).toBeHidden();
      await create.getByTestId('create-action').tap();
      await expect(callScreen(pa)).toBeVisible({ timeout: 30_000 });
      // If no such group was made, this is undefined and the two checks below fail, which is why
      // the later lines can use it without a test.
      const made = (await cloudState()).chats.find((c) => c.ownerId === a.id && c.title === `Night ${s}`);
      expect(made?.cover).toMatch(/^http/);
      // The tick on the create page invites B but does not make B a member; the next step does
      // that.
      expect(made?.members).toContainEqual(expect.objectContaining({ userId: b.id, status: 'invited' }));
      await expect(inGroupCall(pa, made!.id)).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => roomOf(a.id), { timeout: 20_000 }).toBe(made!.id);
      return made!;
    },
  );

  await step(
    "B's push of the invitation opens the link sheet; B joins and the lobby shows A active",
    async () => {
      // localcloud pushed the invitation to B's device when A's group was made, as the real service does.
      const sheet = pb.getByTestId('group-link-sheet');
      await expect(sheet).toContainText(`Night ${s}`, { timeout: 20_000 });
      // The sheet's last button is the one that joins.
      await sheet.getByRole('button').last().tap();
      await expect(sheet).toBeHidden();
      const lobby = pb.getByTestId('lobby-sheet');
      await expect(lobby).toBeVisible({ timeout: 20_000 });
      // A's entry is marked active because A is already in the group's call, while B is still only
      // in the lobby.
      await expect(lobby.getByTestId(`lobby-member-${a.id}`)).toHaveAttribute('data-active', 'true', {
        timeout: 20_000,
      });
      await expect
        .poll(async () => (await cloudState()).chats.find((c) => c.id === group.id)?.members)
        .toContainEqual(expect.objectContaining({ userId: b.id, status: 'joined' }));
    },
  );

  await step("B starts from the lobby: both are in the group's call screen", async () => {
    await pb.getByTestId('lobby-sheet').getByTestId('lobby-start').tap();
    await expect(inGroupCall(pb, group.id)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => roomOf(b.id), { timeout: 20_000 }).toBe(group.id);
    await expect(callScreen(pb).getByTestId('vuro-title')).toHaveText(`Night ${s}`);
  });

  await step("each rider hears the other's microphone", () => hearEachOther(pa, pb));

  await step("A changes the title; B's call screen follows", async () => {
    // The owner's title control is reached by way of the call screen's panel, so the panel handle
    // is tapped first.
    await callScreen(pa).getByRole('button', { name: 'panel handle' }).tap();
    await callScreen(pa).getByTestId('owner-title').tap();
    const sheet = pa.getByTestId('title-sheet');
    await sheet.getByRole('textbox').fill(`Dusk ${s}`);
    await sheet.getByRole('button', { name: /^(Save|保存)$/ }).tap();
    await expect(sheet).toBeHidden({ timeout: 20_000 });
    // B does nothing here, so the title can only have come to B's open call screen from
    // localcloud.
    await expect(callScreen(pb).getByTestId('vuro-title')).toHaveText(`Dusk ${s}`, { timeout: 20_000 });
    // Read once without a poll, since B's screen has already shown the new title by now.
    expect((await cloudState()).chats.find((c) => c.id === group.id)?.title).toBe(`Dusk ${s}`);
  });
});

test('road 5: a group link opens its sheet for a member and for a stranger; each joins into the lobby', async () => {
  test.setTimeout(150_000);
  const s = stamp();
  const owner = await newRiderWithToken(`Own${s}`);
  const member = await newRiderWithToken(`Mem${s}`);
  const stranger = await newRiderWithToken(`Str${s}`);
  const group = await newGroupAs(owner.token, `Link ${s}`);
  await friends(owner, member);
  // The member is invited and agrees over REST, so the group already counts this rider as joined
  // when the link is opened. The stranger has no tie to the owner or the group.
  await restAs('POST', `/v1/chats/${group.id}/invite`, owner.token, { userIds: [member.id] });
  await restAs('PUT', `/v1/chats/${group.id}/agree`, member.token);
  const link = `vuro://group?id=${group.id}`;

  // The riders take turns, each on a new phone. The heading differs because the app knows the one
  // as a newcomer and the other as a member.
  for (const [who, rider, tone, heading] of [
    ['the stranger', stranger, TONE_A, 'InvitationShareLink'],
    ['the member', member, TONE_B, 'InvitationCall'],
  ] as const) {
    const page = await step(`${who} signs in`, () => signedIn(tone, rider, placeOf(34.26, 108.94)));
    await step(`the link opens its sheet for ${who}, who joins into the lobby`, async () => {
      await openLink(page, link);
      const sheet = page.getByTestId('group-link-sheet');
      // Compares the key of the text, not the text itself, so the check holds in either language.
      await expect(sheet.getByTestId('group-link-heading')).toHaveAttribute('data-key', heading, {
        timeout: 20_000,
      });
      await expect(sheet).toContainText(`Link ${s}`);
      await sheet.getByRole('button').last().tap();
      // The member's answer starts the session first, under the loader.
      await expect(sheet).toBeHidden({ timeout: 30_000 });
      // The same button leads to two places: the stranger joins the group and lands in its lobby
      // without a session, while the member goes straight into the group's call and its voice
      // room.
      if (rider === stranger) {
        const lobby = page.getByTestId('lobby-sheet');
        await expect(lobby).toBeVisible({ timeout: 20_000 });
        await expect(lobby.getByTestId(`lobby-member-${rider.id}`)).toBeVisible();
      } else {
        await expect(inGroupCall(page, group.id)).toBeVisible({ timeout: 30_000 });
        await expect.poll(() => roomOf(rider.id), { timeout: 20_000 }).toBe(group.id);
      }
      // For the stranger this shows that the join was stored. The member was 'joined' before the
      // link opened, so here it shows that the status stayed.
      await expect
        .poll(async () => (await cloudState()).chats.find((c) => c.id === group.id)?.members)
        .toContainEqual(expect.objectContaining({ userId: rider.id, status: 'joined' }));
    });
  }
});

/**
 * The command id by which road 6 picks the session state messages out of the headset's packet log.
 */
const HEADSET_VURO_STATE = 0x0927;
/**
 * The one data value such a command carries when the session was lost.
 */
const VURO_STATE_LOSS = 2;

test("road 6: Skeo hand-over: the voice server goes silent for good; the app ends the session, opens the group's lobby with the hand-over dialog and tells the headset of the loss; the network's return closes the dialog", async () => {
  test.setTimeout(480_000);
  // Skipped before any rider is made or the headset is touched, so a skipped run leaves nothing
  // behind.
  test.skip(!canCutServers(), 'the network loss needs a network namespace of its own (root)');
  const s = stamp();
  const a = await newRiderWithToken(`Sko${s}`);
  const group = await newGroupAs(a.token, `Skeo ${s}`, { sharelink: false });
  // The reset comes first, or it would wipe the name, product and pairing set after it. All of it
  // is in place before A signs in.
  await control('POST', 'headset/reset');
  await control('POST', 'headset/name', { name: 'HAXO Rider' });
  await control('POST', 'headset/product', { productId: '0AB3' });
  await control('POST', 'headset/pair', { paired: true });

  const pa = await step(
    "A signs in with the maker's headset paired and registers it on the my-page tab",
    async () => {
      const page = await signedIn(TONE_A, a, placeOf(28.23, 112.94));
      await tab(page, 3, '/my');
      await expect(topPage(page).getByTestId('headset-card')).toBeVisible();
      // The card on the page does not prove the registration, so the road waits until localcloud
      // lists a device for A.
      await expect
        .poll(
          async () =>
            ((await control('GET', 'state')) as { devices: { userId: string }[] }).devices.some(
              (d) => d.userId === a.id,
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
      return page;
    },
  );

  await step("A starts the group's session from its lobby", async () => {
    await tab(pa, 2, '/history');
    await pa.locator(top).getByTestId(`group-${group.id}`).tap({ timeout: 20_000 });
    await pa.getByTestId('lobby-sheet').getByTestId('lobby-start').tap();
    await expect(inGroupCall(pa, group.id)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => roomOf(a.id), { timeout: 20_000 }).toBe(group.id);
  });

  await step(
    'the voice server goes silent: the session ends into the lobby with the hand-over dialog',
    async () => {
      // The log is emptied while the session is running well, so a loss found in it later can only
      // come from this silence.
      await control('DELETE', 'headset/packets');
      // One day, 86,400,000 ms, far beyond the road's limit of 480 seconds, so the silence cannot
      // run out by itself. The last step ends it with 0 ms.
      await voiceControlAction('voice/silence', { userId: a.id, ms: 24 * 3600 * 1000 });
      // silent for good: the router also turns every new attempt away, so the reconnections fail
      await voiceControlAction('router/refusal', { status: 'ServerFull' });
      // The engine tries again for about two minutes before it gives the session up.
      await expect(pa.getByTestId('skeo-picture')).toBeVisible({ timeout: 300_000 });
      // A count of zero means the call screen is gone, not just covered by the dialog. The page
      // left on top is the history tab, where A opened the group's lobby.
      await expect(callScreen(pa)).toHaveCount(0);
      await expect(pa.locator(`${top}[data-route="/history"]`)).toBeVisible();
      await expect(pa.getByTestId('lobby-sheet')).toBeVisible();
      await expect.poll(() => roomOf(a.id)).toBe(null);
    },
    330_000,
  );

  await step("the headset's packet log shows the loss", async () => {
    // Flattens the packets into their commands and keeps the data of the state commands. The log
    // may hold other states as well; one command whose data is exactly [2] is enough.
    await expect
      .poll(
        async () =>
          (
            (await control('GET', 'headset/packets')) as {
              packets: { commands: { commandId: number; data: number[] }[] }[];
            }
          ).packets
            .flatMap((p) => p.commands)
            .filter((c) => c.commandId === HEADSET_VURO_STATE)
            .map((c) => c.data),
        { timeout: 20_000 },
      )
      .toContainEqual([VURO_STATE_LOSS]);
  });

  await step('the network comes back: the dialog closes itself', async () => {
    // The refusal and the silence end before the network is cut, so that when the network returns
    // the voice server can be reached again.
    await voiceControlAction('router/refusal', { status: null });
    await voiceControlAction('voice/silence', { userId: a.id, ms: 0 });
    // Chromium tells the page of going offline and back only when it sees a network of its own
    // (a namespace with nothing but loopback leaves it offline from the start, and silent).
    expect(await pa.evaluate(() => navigator.onLine), 'Chromium sees a network to lose').toBe(true);
    cutServers();
    // The pause starts only after Chromium has noticed the loss, so the whole seven seconds count
    // as time offline.
    await expect.poll(() => pa.evaluate(() => navigator.onLine)).toBe(false);
    // gone for longer than the app's probe of a loss waits for an answer (5 s), as a stretch without signal
    await pa.waitForTimeout(7000);
    restoreServers();
    // A taps nothing here, so a hidden dialog means the app closed it by itself.
    await expect(pa.getByTestId('skeo-picture')).toBeHidden({ timeout: 20_000 });
    await control('POST', 'headset/reset');
  });
});

test('road 7: the group chat: A sends a text and a picture; both show as sent, and B reads them', async () => {
  test.setTimeout(120_000);
  const s = stamp();
  const { a, b, group } = await groupOfTwo(`Cht${s}`, `Rdr${s}`, `Lake ${s}`);
  const pa = await step('A signs in', () => signedIn(TONE_A, a, placeOf(25.04, 102.71)));
  const pb = await step('B signs in', () => signedIn(TONE_B, b, placeOf(25.05, 102.72)));

  const chat = await step("A opens the group's chat from its lobby", async () => {
    await tab(pa, 2, '/history');
    await pa.locator(top).getByTestId(`group-${group.id}`).tap({ timeout: 20_000 });
    await pa.getByTestId('lobby-sheet').getByTestId('lobby-chat').tap();
    const screen = pa.getByTestId('group-chat');
    await expect(screen).toBeVisible();
    return screen;
  });

  await step('A sends a text: it shows as sent', async () => {
    await chat.getByRole('textbox').fill('on my way');
    await chat.getByRole('button', { name: 'send' }).tap();
    // 'sended' is the value the app itself writes, so it has to be spelled this way.
    await expect(chat.getByTestId('my-message').filter({ hasText: 'on my way' })).toHaveAttribute(
      'data-status',
      'sended',
      { timeout: 15_000 },
    );
  });

  await step('A sends a picture from the gallery: it shows as sent', async () => {
    const [chooser] = await Promise.all([
      pa.waitForEvent('filechooser'),
      chat.getByRole('button', { name: 'gallery' }).tap(),
    ]);
    await chooser.setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: await redPng(pa) });
    // Playwright requires the inner locator to come from the same page as the outer one, so B's
    // check below builds its own from pb.
    const picture = chat.getByTestId('my-message').filter({ has: pa.getByTestId('picture-bubble') });
    await expect(picture).toHaveAttribute('data-status', 'sended', { timeout: 15_000 });
    const sent = (await control('GET', 'presence/received?event=req-send-msg')) as {
      events: { payload: { type: string; content: { text?: string } } }[];
    };
    // The log may also hold messages from elsewhere and in any order, so this only asks that both
    // types are among them.
    expect(sent.events.map((e) => e.payload.type)).toEqual(expect.arrayContaining(['text', 'image']));
  });

  await step(
    "B opens the group's chat: A's text and picture are there as A's, and B has read them",
    async () => {
      await tab(pb, 2, '/history');
      await pb.locator(top).getByTestId(`group-${group.id}`).tap({ timeout: 20_000 });
      const chatButton = pb.getByTestId('lobby-sheet').getByTestId('lobby-chat');
      // Two unread: the text and the picture. This has to be read before the tap, because opening
      // the chat marks them as read.
      await expect(chatButton.getByTestId('unread-count')).toHaveText('2');
      await chatButton.tap();
      const screen = pb.getByTestId('group-chat');
      await expect(screen.getByTestId('others-message').filter({ hasText: 'on my way' })).toBeVisible();
      await expect(
        screen.getByTestId('others-message').filter({ has: pb.getByTestId('picture-bubble') }),
      ).toBeVisible();
      // Both messages are A's, so none may appear on B's side as B's own.
      await expect(screen.getByTestId('my-message')).toHaveCount(0);
      await expect
        .poll(async () => {
          const read = (await control('GET', 'presence/received?event=notify-read-msgs')) as {
            events: { userId: string; payload: unknown[] }[];
          };
          // One event can report several messages, so the payload entries are counted, not the
          // events: one event with two entries and two events with one each both give 2. Events of
          // other riders are left out.
          return read.events.filter((e) => e.userId === b.id).flatMap((e) => e.payload).length;
        })
        .toBe(2);
    },
  );
});

test('road 8: my-page settings: a consent switched, sign-out back to the sign-in screen, and sign-in again', async () => {
  test.setTimeout(120_000);
  const a = await newRiderWithToken(`Set${stamp()}`);
  const pa = await step('A signs in', () => signedIn(TONE_A, a, placeOf(36.07, 120.38)));
  // The token must have arrived first. Otherwise the empty token after sign-out could mean that it
  // never came, not that it was dropped.
  await pushToken(a.id);
  const marketing = () => topPage(pa).getByRole('switch', { name: 'Marketing messages' });

  await step('A opens the settings from the my-page tab and switches marketing messages on', async () => {
    await tab(pa, 3, '/my');
    await topPage(pa).getByRole('button', { name: 'settings' }).tap();
    await expect(topPage(pa).getByTestId('setting-view')).toBeVisible();
    // Waits for the switch to show its state as off before tapping; the tap only toggles, so the
    // starting state decides what it does.
    await expect(marketing()).toHaveAttribute('aria-checked', 'false', { timeout: 20_000 });
    await marketing().tap();
    await expect(marketing()).toHaveAttribute('aria-checked', 'true');
    // The switch on the screen could change without being saved, so the stored consent is checked
    // too.
    await expect.poll(async () => (await cloudState()).consentValues[a.id]?.c3).toBe(true);
  });

  await step('sign-out lands on the sign-in screen and drops the push token', async () => {
    await topPage(pa)
      .getByRole('button', { name: /^(Sign out|退出登录)$/ })
      .tap();
    await expect(pa.locator(`${top}[data-route="/login"]`)).toBeVisible({ timeout: 20_000 });
    await expect.poll(async () => (await cloudState()).riders.find((r) => r.id === a.id)?.fcm ?? '').toBe('');
  });

  await step('the sign-in screen opens with the terms dialog, and A accepts', async () => {
    const consent = pa.getByRole('dialog', { name: '用户协议及隐私政策' });
    await expect(consent).toBeVisible({ timeout: 10_000 });
    await consent.getByRole('button', { name: '同意' }).tap({ timeout: 10_000 });
    await expect(consent).toBeHidden();
    await expect(topPage(pa).getByTestId('phone-field')).toBeVisible();
  });

  await step('A signs in again: the home map, and the consent kept', async () => {
    // Done by hand, not through signedIn, which would open a new phone and wait for the banner.
    // This has to be the same phone, with what it stored before the sign-out.
    const screen = topPage(pa);
    await screen.getByTestId('phone-field').fill(a.phone);
    await screen.getByTestId('send-code').tap();
    // The disabled button shows that the tap on it took effect. Only then is the code read, so
    // that it is not the one from the first sign-in.
    await expect(screen.getByTestId('send-code')).toBeDisabled();
    await screen.getByTestId('code-field').fill(await smsCode(a.phone));
    await screen.getByTestId('sign-in').tap();
    await expect(pa.locator(`${top}[data-route="/"]`)).toBeVisible({ timeout: 20_000 });
    await expect.poll(async () => (await presenceSockets())[a.id]?.length ?? 0).toBeGreaterThan(0);
    // The banner closed at the first sign-in stays away for its hour.
    await expect(pa.getByRole('dialog', { name: 'popup' })).toHaveCount(0);
    await tab(pa, 3, '/my');
    await topPage(pa).getByRole('button', { name: 'settings' }).tap();
    // Nobody has touched the switch since the sign-out, so its state must come from what was saved
    // in the first step.
    await expect(marketing()).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
  });
});
