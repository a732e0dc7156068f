// Shared set-up of the presence tests: localcloud's REST server, voice router and presence server on free
// loopback ports, riders with real access tokens, and the app's presence controller wired to them.
import { PresenceServer } from '../../localcloud/presence';
import { SEED } from '../../localcloud/rest/seeds';
import type { VoiceCloud } from '../../localcloud/voice';
import { refreshThroughRest } from '../../src/di/features/messages';
import {
  GlobalMessageController,
  type GlobalMessageControllerDeps,
  type MessageStreamModel,
} from '../../src/global/controller/global_message_controller';
import type { EnumMessageState } from '../../src/common/enum/message/enum_message_state';
import { logger } from '../../src/logger';
import { ACCESS_TOKEN_KEY } from '../../src/repo/client/auth_interceptor';
import { buildClientHello } from '../../src/ulstro/proto/builders';
import { FrameType } from '../../src/ulstro/proto/frame';
import { makeRig, type Rig } from '../rest/helpers';
import { onCleanup, rawRouterClient, startCloud, until } from '../voice/helpers';

export { onCleanup, runCleanups, sleep, until } from '../voice/helpers';
export { SEED };

export interface World {
  rig: Rig;
  cloud: VoiceCloud;
  presence: PresenceServer;
}

export async function startWorld(): Promise<World> {
  // The link's debug lines would bury the test report; the log test sets its own sink.
  const prevSink = logger.setSink(() => {});
  onCleanup(() => logger.setSink(prevSink));
  // The control API is mounted on the REST port, as localcloud's main does.
  const late: { presence?: PresenceServer } = {};
  const rig = await makeRig({
    server: { mounts: [{ handle: (req, res) => late.presence?.handle(req, res) ?? false }] },
  });
  onCleanup(() => rig.close());
  const cloud = await startCloud({ mix: false });
  const presence = new PresenceServer({ store: rig.server.store, rooms: () => cloud.rooms, log: () => {} });
  presence.watchVoiceRouter(cloud.router);
  await presence.start(0);
  late.presence = presence;
  onCleanup(() => presence.close());
  return { rig, cloud, presence };
}

/** A fresh access token for a seeded rider, issued by the REST store as a sign-in would. */
export function tokenFor(w: World, phone: string): string {
  const store = w.rig.server.store;
  const code = store.sendSms(phone);
  return store.phoneSignIn(phone, code).access;
}

/** A call of the presence control API on the REST port; the answer's status and body. */
export async function control(
  w: World,
  method: string,
  route: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${w.rig.server.baseUrl}/_control/presence${route}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/** A REST call as the rider holding the token. */
export async function rest(
  w: World,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${w.rig.server.baseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} -> ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

export interface Watched {
  ctrl: GlobalMessageController;
  items: MessageStreamModel[];
  states: EnumMessageState[];
  /** Items of one event. */
  of(event: string): MessageStreamModel[];
}

const FAST = { reconnectionDelay: 50, reconnectionDelayMax: 200 };

/** A controller for a rider with its own token source (by default a fixed token). */
export function watch(w: World, deps: GlobalMessageControllerDeps = {}): Watched {
  const ctrl = new GlobalMessageController({ url: w.presence.url, socketOptions: FAST, ...deps });
  onCleanup(() => ctrl.close());
  const items: MessageStreamModel[] = [];
  const states: EnumMessageState[] = [];
  ctrl.messageStream.listen((i) => items.push(i));
  ctrl.listen((s) => states.push(s.connectState));
  return { ctrl, items, states, of: (e) => items.filter((i) => i.event === e) };
}

/** The signed-in rider of the rig (Alex): tokens in its storage, refresh through its HTTP client. */
export async function watchSignedIn(w: World): Promise<Watched & { token: () => Promise<string> }> {
  await w.rig.signIn(SEED.alex.phone);
  const read = () => w.rig.storage.read(ACCESS_TOKEN_KEY);
  const watched = watch(w, { currentToken: read, refreshToken: refreshThroughRest(() => w.rig.http, read) });
  return { ...watched, token: async () => (await read())! };
}

/** A rider joins a voice room through the voice router, as the voice library's hello does. */
export async function voiceJoin(w: World, userId: string, channelId: string): Promise<() => void> {
  const raw = await rawRouterClient(w.cloud);
  raw.send(
    FrameType.clientHello,
    buildClientHello({
      userId,
      userName: userId,
      language: 'en-US',
      group: channelId !== '1',
      channelId,
      micMuted: false,
      longitude: 0,
      latitude: 0,
      locationService: true,
      skeoDevice: false,
      reconnection: false,
    }),
  );
  await until(() => w.cloud.rooms.rider(userId, channelId) !== undefined, `${userId} in ${channelId}`);
  return () => raw.send(FrameType.goodbye, new Uint8Array());
}

export function riderSockets(w: World, userId: string): number {
  return w.presence.socketsByRider()[userId]?.length ?? 0;
}
