import { expect, type Locator, type Page } from '@playwright/test';
import { controlFetch } from './network';

/** localcloud's REST server as the e2e web server starts it. */
export const LOCALCLOUD = 'http://127.0.0.1:8080';

/** A call of localcloud's control API. */
export async function control(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await controlFetch(`${LOCALCLOUD}/_control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The SMS code localcloud last sent to the phone. */
export async function smsCode(phone: string): Promise<string> {
  // The app's request may still be on its way when a test asks: wait for it a little.
  for (let tries = 0; ; tries++) {
    try {
      const got = (await control('GET', `sms?phone=${encodeURIComponent(phone)}`)) as { code: string };
      return got.code;
    } catch (e) {
      if (tries >= 50 || !String(e).includes(' 404 ')) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A phone number no other test has used: new riders are made by their first sign-in. */
export function freshPhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

export const topPage = (page: Page) => page.locator('[data-top]');

/** A rider's tap: a finger on a touch screen's page, the mouse elsewhere. */
export async function press(target: Locator, options: { timeout?: number } = {}): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? target.tap(options) : target.click(options));
}

/** Accepts the consent dialog that every sign-in screen opens with. */
export async function acceptConsent(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '用户协议及隐私政策' });
  await expect(dialog).toBeVisible();
  await press(dialog.getByRole('button', { name: '同意' }));
  await expect(dialog).toBeHidden();
}

/** From the SMS sign-in screen: asks for a code, reads it from localcloud and signs in. */
export async function signInBySms(page: Page, phone: string): Promise<void> {
  // a loaded machine can hold a fresh page on its splash for some seconds
  await expect(page.locator('[data-route="/login"][data-top]')).toBeVisible({ timeout: 20_000 });
  await acceptConsent(page);
  const screen = topPage(page);
  await screen.getByTestId('phone-field').fill(phone);
  await press(screen.getByTestId('send-code'));
  await expect(screen.getByTestId('send-code')).toBeDisabled();
  await screen.getByTestId('code-field').fill(await smsCode(phone));
  await press(screen.getByTestId('sign-in'));
}

/** Connected presence sockets per rider id. */
export async function presenceSockets(): Promise<Record<string, string[]>> {
  return ((await control('GET', 'presence/sockets')) as { riders: Record<string, string[]> }).riders;
}

/** Emits a presence event with one payload (any shape, malformed too) to a rider, or to everyone. */
export async function presenceInject(event: string, payload: unknown, userId?: string): Promise<number> {
  const got = (await control('POST', 'presence/inject', { event, payload, userId })) as { sockets: number };
  return got.sockets;
}

/** A REST call to localcloud with a rider's token; the reply's data, or an error with its body. */
export async function restAs(
  method: string,
  p: string,
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const res = await controlFetch(`${LOCALCLOUD}${p}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: unknown; message?: string };
  if (!res.ok || json.code !== 0) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

let riderSeq = 0;

/** A new rider with a nickname, signed in over REST for a token of its own. */
export async function newRiderWithToken(
  nickname: string,
): Promise<{ id: string; phone: string; nickname: string; token: string }> {
  const phone = `135${String((Date.now() + riderSeq++ * 7919) % 1e8).padStart(8, '0')}`;
  const { id } = (await control('POST', 'riders', { phoneNumber: phone, nickname })) as { id: string };
  await restAs('POST', '/v1/auth/phone/sendSMS', null, { phone_number: phone });
  const signed = (await restAs('POST', '/v1/auth/phone/sign-in', null, {
    phone_number: phone,
    verification_code: await smsCode(phone),
  })) as { access_token: string };
  return { id, phone, nickname, token: signed.access_token };
}

/** A group vuro made over REST by the rider holding the token; `fields` change what the create page sends. */
export async function newGroupAs(
  token: string,
  title: string,
  fields: Record<string, unknown> = {},
): Promise<{ id: string }> {
  return (await restAs('POST', '/v1/chats', token, {
    title,
    volume: false,
    sharelink: true,
    cover: null,
    origin: 'group',
    region: 'CN',
    ...fields,
  })) as { id: string };
}

/** Two new riders in a group vuro without a share link: `a` made it, `b` was invited and agreed. */
export async function groupOfTwo(nameA: string, nameB: string, title: string) {
  const a = await newRiderWithToken(nameA);
  const b = await newRiderWithToken(nameB);
  const group = await newGroupAs(a.token, title, { sharelink: false });
  await restAs('POST', `/v1/chats/${group.id}/invite`, a.token, { userIds: [b.id] });
  await restAs('PUT', `/v1/chats/${group.id}/agree`, b.token);
  return { a, b, group };
}

/** localcloud's voice control API on its default port. */
export const VOICE_CONTROL = 'http://127.0.0.1:45322/_control/voice';

/** Who the voice router holds, and in which room. */
export async function voiceRooms(): Promise<{ userId: string; channelId: string; voice: boolean }[]> {
  const res = await controlFetch(`${VOICE_CONTROL}/rooms`);
  if (!res.ok) throw new Error(`voice rooms: ${res.status}`);
  return (await res.json()) as { userId: string; channelId: string; voice: boolean }[];
}

/** Runs one action of the voice control API. */
export async function voiceControlAction(action: string, body: unknown = {}): Promise<unknown> {
  const res = await controlFetch(`${VOICE_CONTROL}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`voice ${action}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Sends a push to a rider's device through localcloud's push feed. */
export async function pushToRider(
  riderId: string,
  payload: unknown,
  event: 'message' | 'notification' | 'opened' = 'message',
): Promise<{ delivered: number; queued: number }> {
  return (await control('POST', 'push', { riderId, event, payload })) as {
    delivered: number;
    queued: number;
  };
}

/** A rider as `newRiderWithToken` makes it. */
export interface TokenRider {
  id: string;
  phone: string;
  nickname: string;
  token: string;
}

let recordSeq = 0;

/** A new rider with a nickname, straight from localcloud's control API: it signs in by SMS in the page. */
export async function createRider(
  nickname: string,
): Promise<{ id: string; phone: string; nickname: string }> {
  const phone = `137${String((Date.now() + recordSeq++ * 7919) % 1e8).padStart(8, '0')}`;
  const { id } = (await control('POST', 'riders', { phoneNumber: phone, nickname })) as { id: string };
  return { id, phone, nickname };
}
