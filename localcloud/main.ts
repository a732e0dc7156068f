// Starts localcloud's servers on loopback, each on the port its setting names.
import { readConfig } from './config';
import { startRestServer } from './rest/server';
import { PushFeed, readPushConfig } from './push';
import { startVoice } from './voice/start';

const config = readConfig();

// The push feed shares the REST port; a rider's push token ("fcm") names the device a rider push goes to.
const push = new PushFeed({
  ...readPushConfig(),
  riderDevice: (id) => rest.store.riders.get(id)?.fcm || undefined,
});

const rest = await startRestServer({
  mounts: [push],
  port: config.restPort,
  host: config.host,
  accessTokenTtlMs: config.accessTokenTtlMs,
  refreshTokenTtlMs: config.refreshTokenTtlMs,
  smsCodeTtlMs: config.smsCodeTtlMs,
});
console.log(`[localcloud] REST API on ${rest.baseUrl}`);
console.log(`[localcloud] push feed on ${rest.baseUrl}${push.path}`);

const voice = await startVoice(config.host);

const servers: { close(): Promise<void> }[] = [{ close: async () => push.close() }, rest, voice];

const stop = () => {
  void Promise.all(servers.map((s) => s.close())).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
