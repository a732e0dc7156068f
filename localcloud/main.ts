// Starts localcloud's servers on loopback, each on the port its setting names.
import { readConfig } from './config';
import { startRestServer } from './rest/server';
import { PushFeed, readPushConfig } from './push';
import { PresenceServer, presencePort } from './presence';
import type { Rooms } from './voice/rooms';
import { startVoice } from './voice/start';
import { HeadsetCloud, headsetRadioPort } from './headset';
import { readSettings } from '../src/settings';
import { startMovingRiders } from './seeded_riders';
import { compactAddress } from '../src/platform/ble_central/simulated_headset';

const sameAddress = (a: string, b: string) => {
  try {
    return compactAddress(a) === compactAddress(b);
  } catch {
    return false;
  }
};

const config = readConfig();

// The push feed shares the REST port; a rider's push token ("fcm") names the device a rider push goes to.
const push = new PushFeed({
  ...readPushConfig(),
  riderDevice: (id) => rest.store.riders.get(id)?.fcm || undefined,
});

// The simulated headset's control API shares the REST port; desktop hosts reach its radio on its own port.
const headset = new HeadsetCloud({
  companyId: readSettings(process.env).headsetCompanyId,
  host: config.host,
});

// The presence control API shares the REST port; presence itself needs the REST store first.
const late: { presence?: PresenceServer; voiceRooms?: Rooms } = {};
const rest = await startRestServer({
  mounts: [push, headset, { handle: (req, res) => late.presence?.handle(req, res) ?? false }],
  // Friend requests and group invitations reach the rider's device as the real service pushes them.
  push,
  port: config.restPort,
  host: config.host,
  accessTokenTtlMs: config.accessTokenTtlMs,
  refreshTokenTtlMs: config.refreshTokenTtlMs,
  smsCodeTtlMs: config.smsCodeTtlMs,
  // A headset registered at the simulated headset's address takes the name it gives itself.
  headsetName: (a) => (sameAddress(a, headset.headset.address) ? headset.headset.name : undefined),
});
console.log(`[localcloud] REST API on ${rest.baseUrl}`);
console.log(`[localcloud] push feed on ${rest.baseUrl}${push.path}`);

// Presence listens before the voice pair, whose start line the launcher waits for.
const presence = new PresenceServer({ store: rest.store, host: config.host, rooms: () => late.voiceRooms });
await presence.start(presencePort());
late.presence = presence;
console.log(`[localcloud] presence on ${presence.url}/chatservice`);

await headset.start(headsetRadioPort());
console.log(`[localcloud] headset radio on ${headset.url}`);

const voice = await startVoice(config.host);
presence.watchVoiceRouter(voice.cloud.router);
// Riders in a voice room are near whoever asks for nearby riders around them.
voice.cloud.router.positionListeners.add((p) => rest.store.reportPosition(p.userId, p.latitude, p.longitude));
late.voiceRooms = voice.cloud.rooms;

const servers: { close(): Promise<void> }[] = [
  { close: async () => push.close() },
  rest,
  voice,
  presence,
  headset,
];
// Under `npm start` (the launcher) a few seeded riders ride near the two seeded friends; tests place their own.
if (process.env.VURO_EXIT_WITH_PARENT === '1')
  servers.push(startMovingRiders({ store: rest.store, rooms: voice.cloud.rooms }));

const stop = () => {
  void Promise.all(servers.map((s) => s.close())).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Under the launcher: its pipe closes when it ends, however it ends.
if (process.env.VURO_EXIT_WITH_PARENT === '1') process.stdin.on('close', stop).resume();
