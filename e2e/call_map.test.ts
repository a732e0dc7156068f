// The call map on two phones (touch-screen contexts) through the desktop host and localcloud: markers keep
// up with two moving riders, a finger's drag holds the map and shows the recenter button, and the red
// button reaches the call screen without waiting out the location time limit.
import { expect, test, type Page } from './fixtures';
import { transformWGS84toGCJ02 } from '../src/common/map/coord_transform';
import { FIX_TIME_LIMIT_MS } from '../src/global/global_ulstro_controller';
import { newRiderWithToken, restAs, topPage, type TokenRider } from './localcloud';
import { hostAndChromium, signedInOnHost } from './rig';
import { drag, type Point } from './touch';

const rig = hostAndChromium();
const callScreen = (page: Page) => page.locator('[data-top][data-route="/vuro"]');

interface Place {
  latitude: number;
  longitude: number;
}

/** A rider's phone: a touch-screen context at `at`, location and microphone granted, signed in. */
const phone = (rider: TokenRider, at: Place) =>
  signedInOnHost(rig, rider.phone, at, { deviceScaleFactor: 1, popups: 'whenShown' });

async function onCallScreen(page: Page): Promise<number> {
  const started = Date.now();
  await topPage(page).getByTestId('geo-vuro').tap();
  await expect(callScreen(page)).toBeVisible({ timeout: FIX_TIME_LIMIT_MS - 1000 });
  return Date.now() - started;
}

async function endCall(page: Page): Promise<void> {
  await callScreen(page).getByTestId('end-button').tap();
  await page
    .getByRole('button', { name: /^(Yes|是)$/ })
    .last()
    .tap();
  await expect(page.locator('[data-top][data-route="/"]')).toBeVisible({ timeout: 20_000 });
}

async function friends(a: TokenRider, b: TokenRider): Promise<void> {
  await restAs('POST', `/v1/friend/${b.id}`, a.token);
  await restAs('PUT', `/v1/friend/${a.id}/accept`, b.token);
}

/** Where a marker is drawn on the map (GCJ-02, as the map takes it), or null when it is not. */
async function markerAt(page: Page, id: string): Promise<Place | null> {
  const m = callScreen(page).locator(`[data-marker-id="${id}"]`);
  if ((await m.count()) === 0) return null;
  return {
    latitude: Number(await m.getAttribute('data-lat')),
    longitude: Number(await m.getAttribute('data-lng')),
  };
}

/** How many of the rider's latest places ago (0: the newest) the marker stands; -1 when at none of them. */
function stepsBehind(drawn: Place | null, places: readonly Place[]): number {
  if (!drawn) return -1;
  for (let i = places.length - 1; i >= 0; i--) {
    const g = transformWGS84toGCJ02(places[i].longitude, places[i].latitude);
    if (Math.abs(g.latitude - drawn.latitude) < 1e-7 && Math.abs(g.longitude - drawn.longitude) < 1e-7)
      return places.length - 1 - i;
  }
  return -1;
}

const touchDrag = (page: Page, from: Point, dx: number, dy: number) =>
  drag(page, from, { x: from.x + dx, y: from.y + dy }, { steps: 20, onStep: () => page.waitForTimeout(16) });

async function centreOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = await callScreen(page).locator(`[data-marker-id="${id}"]`).boundingBox();
  if (!box) throw new Error(`marker ${id} not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const recenterShown = (page: Page) =>
  callScreen(page)
    .getByRole('button', { name: 'position' })
    .locator('img')
    .evaluate((img) => (img as HTMLImageElement).src.includes('recenter'));

test('two moving riders: every second each marker stands within a step of the newest place; a drag holds the map', async () => {
  test.setTimeout(240_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Ann${stamp}`);
  const b = await newRiderWithToken(`Bob${stamp}`);
  await friends(a, b);
  const base = 30.6 + (Date.now() % 1000) / 1e5;
  const placesA: Place[] = [{ latitude: base, longitude: 104.06 }];
  const placesB: Place[] = [{ latitude: base + 0.004, longitude: 104.06 }];
  const pa = await phone(a, placesA[0]);
  const pb = await phone(b, placesB[0]);
  await onCallScreen(pa);
  await onCallScreen(pb);
  await expect(callScreen(pa).locator(`[data-marker-id="${b.id}"]`)).toHaveCount(1, { timeout: 30_000 });
  await pa.screenshot({ path: test.info().outputPath('call-map.png') });
  // B's marker shows his avatar (his initial on his colour) inside the frame, not under a pin.
  const avatar = await callScreen(pa)
    .locator(`[data-marker-id="${b.id}"] img`)
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width } = g.getImageData(0, 0, c.width, c.height);
      let inside = 0;
      let frameBlue = 0;
      let white = 0;
      for (let i = 0; i < data.length; i += 4) {
        const x = (i / 4) % width;
        const y = Math.floor(i / 4 / width);
        // Inside the avatar's circle (radius 85 of the 340 picture), clear of the frame's ring.
        if ((x - width / 2) ** 2 + (y - width / 2) ** 2 > (0.18 * width) ** 2) continue;
        inside++;
        const [r, gr, bl] = [data[i], data[i + 1], data[i + 2]];
        if (Math.abs(r - 0x21) < 10 && Math.abs(gr - 0x96) < 10 && Math.abs(bl - 0xf3) < 10) frameBlue++;
        if (r > 230 && gr > 230 && bl > 230) white++;
      }
      return { frameBlue: frameBlue / inside, white: white / inside };
    });
  expect(avatar.frameBlue).toBeLessThan(0.05);
  expect(avatar.white).toBeGreaterThan(0.03);

  // Both ride north, a new place every 250 ms (about 22 m, past the feed's 5 m filter).
  const STEP_MS = 250;
  let riding = true;
  const ride = (async () => {
    while (riding) {
      for (const [page, places] of [
        [pa, placesA],
        [pb, placesB],
      ] as const) {
        const last = places.at(-1)!;
        const next = { latitude: last.latitude + 0.0002, longitude: last.longitude };
        places.push(next);
        await page.context().setGeolocation(next);
      }
      await new Promise((r) => setTimeout(r, STEP_MS));
    }
  })();

  // One redraw (a few hundred ms on a loaded machine) plus B's status through the router: the marker
  // may stand a few steps behind, never seconds.
  const lags = { own: [] as number[], other: [] as number[] };
  try {
    for (let s = 0; s < 30; s++) {
      await pa.waitForTimeout(1000);
      lags.own.push(stepsBehind(await markerAt(pa, a.id), placesA));
      lags.other.push(stepsBehind(await markerAt(pa, b.id), placesB));
    }
  } finally {
    riding = false;
    await ride;
  }
  console.log(`steps of ${STEP_MS} ms behind, own arrow: ${lags.own.join(' ')}`);
  console.log(`steps of ${STEP_MS} ms behind, other rider: ${lags.other.join(' ')}`);
  for (const lag of [...lags.own, ...lags.other]) {
    expect(lag).toBeGreaterThanOrEqual(0);
    expect(lag).toBeLessThanOrEqual(6);
  }

  // A's finger drags the map: the camera stays where it was put while A rides on, and the recenter
  // button shows; the position button brings the camera back.
  const before = await centreOf(pa, a.id);
  await touchDrag(pa, { x: 196, y: 300 }, 0, 160);
  await expect.poll(() => recenterShown(pa), { timeout: 10_000 }).toBe(true);
  const moved = await centreOf(pa, a.id);
  expect(moved.y - before.y).toBeGreaterThan(100);
  for (let i = 0; i < 8; i++) {
    const last = placesA.at(-1)!;
    placesA.push({ latitude: last.latitude + 0.0002, longitude: last.longitude });
    await pa.context().setGeolocation(placesA.at(-1)!);
    await pa.waitForTimeout(STEP_MS);
  }
  expect((await centreOf(pa, a.id)).y - before.y).toBeGreaterThan(80);
  expect(await recenterShown(pa)).toBe(true);
  await callScreen(pa).getByRole('button', { name: 'position' }).tap();
  await expect.poll(() => recenterShown(pa), { timeout: 5000 }).toBe(false);
  await expect
    .poll(async () => Math.abs((await centreOf(pa, a.id)).y - before.y), { timeout: 10_000 })
    .toBeLessThan(30);

  await pa.context().close();
  await pb.context().close();
});

test('20 taps of the red button with location granted reach the call screen, none waiting out the fix time limit', async () => {
  test.setTimeout(600_000);
  const stamp = String(Date.now() % 1e6);
  const a = await newRiderWithToken(`Cy${stamp}`);
  const page = await phone(a, { latitude: 30.6, longitude: 104.06 });
  const timedOut: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('fix timed out')) timedOut.push(m.text());
  });
  // A rider taps once the home map is there, not while the home is still starting up.
  await expect(page.locator('[data-map-view="maplibre"][data-map-ready="true"]')).toHaveCount(1, {
    timeout: 30_000,
  });
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    times.push(await onCallScreen(page));
    await endCall(page);
  }
  const sorted = [...times].sort((x, y) => x - y);
  console.log(
    `red button to call screen, ms: ${times.join(' ')}; median ${sorted[10]}, max ${sorted[19]}; ` +
      `within 1 s: ${times.filter((t) => t <= 1000).length} of 20`,
  );
  expect(timedOut).toEqual([]);
  expect(Math.max(...times)).toBeLessThan(FIX_TIME_LIMIT_MS);
  await page.context().close();
});
