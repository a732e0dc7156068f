// Picture addresses come from other riders: a chat picture or a profile picture that is not on the file
// host must never be fetched by the receiving page, on the network, while the file host's own are.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';
import { control, groupOfTwo, LOCALCLOUD, presenceInject, press, restAs } from './localcloud';
import { BEIJING, hostAndChromium, signedInOnHost } from './rig';

// Another address on the file host's server, but not a file.
const CONTROL_STATE = `${LOCALCLOUD}/_control/state`;

const rig = hostAndChromium([]);
// A loopback service standing for anything a page should not reach: it counts what asks it.
let trap: Server;
const trapped: string[] = [];
test.beforeAll(async () => {
  trap = createServer((req, res) => {
    trapped.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
  await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
});
test.afterAll(async () => {
  await new Promise((r) => trap?.close(r));
  await control('DELETE', 'faults');
});

/** A small PNG, uploaded by a rider to the file host. */
async function uploadPicture(token: string): Promise<string> {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const form = new FormData();
  form.append('files', new Blob([png], { type: 'image/png' }), 'dot.png');
  const res = await fetch(`${LOCALCLOUD}/v1/files/upload/images-chat`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const json = (await res.json()) as { data: { file_download_uri: string }[] };
  return json.data[0].file_download_uri;
}

test("a chat picture and a profile picture off the file host are never fetched; the file host's are", async () => {
  test.setTimeout(120_000);
  const trapUrl = `http://127.0.0.1:${(trap.address() as AddressInfo).port}`;
  const s = String(Date.now() % 1e6);
  const { a, b, group } = await groupOfTwo(`Ann${s}`, `Bob${s}`, `Lake ${s}`);
  await restAs('POST', `/v1/friend/${a.id}`, b.token);
  await restAs('PUT', `/v1/friend/${b.id}/accept`, a.token);
  const good = await uploadPicture(b.token);

  // Bob's record as a's app reads it, with a profile picture address off the file host: localcloud
  // itself refuses to store one, so the answers are forged.
  const profile = `${trapUrl}/profile.png?key=secret`;
  const record = (await restAs('GET', `/v1/user/${b.id}`, a.token)) as Record<string, unknown>;
  await control('POST', 'faults', {
    path: `/v1/user/${b.id}`,
    method: 'GET',
    json: { result: 'success', code: 0, message: '', data: { ...record, profile } },
    times: 1000,
  });
  const friends = (await restAs('GET', '/v1/friend/accepted?page=1&size=10000', a.token)) as {
    items: { friend: Record<string, unknown> }[];
  };
  await control('POST', 'faults', {
    path: '/v1/friend/accepted',
    method: 'GET',
    json: {
      result: 'success',
      code: 0,
      message: '',
      data: { ...friends, items: friends.items.map((i) => ({ ...i, friend: { ...i.friend, profile } })) },
    },
    times: 1000,
  });

  const asked: string[] = [];
  const page = await signedInOnHost(rig, a.phone, BEIJING, {
    path: '/e2e/pages/chat.html',
    locale: 'en-US',
    permissions: ['geolocation'],
    popups: 'whenShown',
    beforeOpen: (p) => p.on('request', (r) => asked.push(r.url())),
  });
  await page.waitForFunction((id) => window.chatTest.hasGroup(id), group.id, { timeout: 20_000 });
  await page.evaluate((id) => window.chatTest.open(id), group.id);
  const chat = page.getByTestId('group-chat');
  await expect(chat).toBeVisible();

  const picture = (i: number, urls: string[]) => ({
    msgId: `pic-${s}-${i}`,
    roomType: 'chat',
    roomId: group.id,
    from: b.id,
    type: 'image',
    content: { images: urls.map((url) => ({ url, width: 1, height: 1 })) },
    timestamp: new Date().toISOString(),
  });
  await presenceInject('notify-new-msg', picture(1, [`${trapUrl}/one.png?key=secret`]));
  await presenceInject('notify-new-msg', picture(2, [`${trapUrl}/two.png`, CONTROL_STATE]));
  await presenceInject('notify-new-msg', picture(3, [good]));
  await expect(chat.getByTestId('others-message')).toHaveCount(3, { timeout: 15_000 });
  // The file host's picture is fetched and drawn: the page would have shown a fetch of the others too.
  await expect.poll(() => asked.some((u) => u.startsWith(good))).toBe(true);
  await expect(chat.getByTestId('network-image').locator('img:not([alt="gallery"])')).toHaveCount(1);

  // The forged profile, opened from the member sheet, draws Bob's initial letter.
  await press(chat.getByRole('button', { name: 'members' }));
  const member = page.getByTestId('group-member').filter({ hasText: `Bob${s}` });
  await press(member);
  const sheet = page.getByTestId('member-profile-sheet');
  await expect(sheet.getByText(`Bob${s}#`)).toBeVisible({ timeout: 15_000 });
  await expect(sheet.locator('[data-avatar="letter"]')).toHaveText('B');
  // The friend cache's sync has read the forged list meanwhile.
  await expect.poll(() => asked.filter((u) => u.includes('/v1/friend/accepted')).length).toBeGreaterThan(0);

  expect(asked.filter((u) => u.startsWith(trapUrl) || u === CONTROL_STATE)).toEqual([]);
  expect(trapped).toEqual([]);
  await page.context().close();
});
