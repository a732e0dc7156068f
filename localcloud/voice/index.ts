// localcloud's voice pair: the router (TLS/TCP) and the voice server (DTLS/UDP), on loopback, sharing
// one set of rooms, with the controls tests use to inject faults.
import { ensureLocalCerts } from '../certs';
import { OpusMixer } from './mixer';
import { Rooms } from './rooms';
import { RouterServer } from './router_server';
import { VoiceServer } from './voice_server';

export const DEFAULT_ROUTER_PORT = 45321;
export const DEFAULT_VOICE_PORT = 45320;

export interface VoiceCloudOptions {
  /** 0 for any free port (tests). */
  routerPort?: number;
  voicePort?: number;
  host?: string;
  /** Certificate and key for both servers; default localcloud's own, made on first start. */
  certPem?: string;
  keyPem?: string;
  certDir?: string;
  /** Riders per room before ServerFull. */
  roomCapacity?: number;
  riderTimeoutMs?: number;
  /** Mix several senders through libopus (default true); without it only one sender is forwarded. */
  mix?: boolean;
  log?: (line: string) => void;
}

export interface VoiceCloud {
  routerPort: number;
  voicePort: number;
  rooms: Rooms;
  router: RouterServer;
  voice: VoiceServer;
  close(): Promise<void>;
}

export async function startVoiceCloud(opts: VoiceCloudOptions = {}): Promise<VoiceCloud> {
  const log = opts.log ?? ((line: string) => console.log(`[voice] ${line}`));
  const host = opts.host ?? '127.0.0.1';
  let { certPem, keyPem } = opts;
  if (!certPem || !keyPem) ({ certPem, keyPem } = ensureLocalCerts(opts.certDir));
  const rooms = new Rooms(opts.roomCapacity ?? 50);
  const voice = new VoiceServer({ rooms, certPem, keyPem, log });
  const router = new RouterServer({
    rooms,
    certPem,
    keyPem,
    riderTimeoutMs: opts.riderTimeoutMs ?? 30_000,
    log,
    onLeave: (rider) => voice.forget(rider.userId),
  });
  if (opts.mix !== false) {
    try {
      voice.mixer = await OpusMixer.load();
    } catch (e) {
      log(`libopus not loaded, forwarding one sender only: ${(e as Error).message}`);
    }
  }
  const routerPort = await router.listen(opts.routerPort ?? DEFAULT_ROUTER_PORT, host);
  let voicePort: number;
  try {
    voicePort = await voice.listen(opts.voicePort ?? DEFAULT_VOICE_PORT, host);
  } catch (e) {
    await router.close();
    throw e;
  }
  log(`router on ${host}:${routerPort}, voice server on ${host}:${voicePort}`);
  return {
    routerPort,
    voicePort,
    rooms,
    router,
    voice,
    async close() {
      await Promise.allSettled([router.close(), voice.close()]);
    },
  };
}
