// Shared pieces of the voice tests against localcloud: the cloud on free ports with a test PKI,
// raw router clients, and the app's links wired to it.
import tls from 'node:tls';
import { makeTestPki, type TestPki } from '../../localcloud/certs';
import { startVoiceCloud, type VoiceCloud, type VoiceCloudOptions } from '../../localcloud/voice';
import { nodeSockets } from '../../src/platform/sockets/node';
import { overrideSettings } from '../../src/settings';
import { encodeFrame, FrameReader, type ReceivedFrame } from '../../src/ulstro/proto/frame';
import { RouterLink } from '../../src/ulstro/router_link';
import { UlstroSession, UlstroState } from '../../src/ulstro/session_state';
import { VoiceLink } from '../../src/ulstro/voice_link';

const pkis = new Map<string, TestPki>();
/** Test PKIs share one CA key and name, so a wrong-host certificate still chains to the trusted CA. */
export function pki(kind: 'good' | 'wrongHost' | 'untrusted' = 'good'): TestPki {
  let p = pkis.get(kind);
  if (!p) {
    p = makeTestPki(
      kind === 'wrongHost' ? { hosts: ['wrong.example'] } : kind === 'untrusted' ? { untrusted: true } : {},
    );
    pkis.set(kind, p);
  }
  return p;
}

const cleanups: Array<() => unknown> = [];
export function onCleanup(f: () => unknown): void {
  cleanups.push(f);
}
export async function runCleanups(): Promise<void> {
  for (const f of cleanups.splice(0).reverse()) {
    try {
      await f();
    } catch {
      // keep cleaning
    }
  }
}

export async function startCloud(opts: VoiceCloudOptions = {}): Promise<VoiceCloud> {
  const p = pki();
  const cloud = await startVoiceCloud({
    routerPort: 0,
    voicePort: 0,
    certPem: p.certPem,
    keyPem: p.keyPem,
    log: () => {},
    ...opts,
  });
  onCleanup(() => cloud.close());
  overrideSettings({
    voiceServers: [
      { region: 'CN', host: 'localhost', routerPort: cloud.routerPort, voicePort: cloud.voicePort },
    ],
    voiceTrustAnchorsPem: p.caPem,
  });
  return cloud;
}

/** Polls until the condition holds; fails with the message after `limitMs`. */
export async function until(cond: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bare TLS client that writes raw bytes and collects the router's frames. */
export interface RawRouterClient {
  socket: tls.TLSSocket;
  frames: ReceivedFrame[];
  closed: () => boolean;
  send(type: number, payload: Uint8Array): void;
}

export async function rawRouterClient(cloud: VoiceCloud): Promise<RawRouterClient> {
  const socket = tls.connect({
    host: '127.0.0.1',
    port: cloud.routerPort,
    ca: pki().caPem,
    servername: 'localhost',
  });
  socket.on('error', () => {});
  onCleanup(() => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    socket.once('secureConnect', resolve);
    socket.once('error', reject);
  });
  const reader = new FrameReader(64 * 1024);
  const frames: ReceivedFrame[] = [];
  let closed = false;
  socket.on('data', (chunk: Buffer) => frames.push(...reader.push(chunk)));
  socket.on('close', () => (closed = true));
  return {
    socket,
    frames,
    closed: () => closed,
    send: (type, payload) => socket.write(encodeFrame(type, payload)),
  };
}

/** One rider as the app holds it: the session fields, the router link and the voice link. */
export interface Rider {
  session: UlstroSession;
  router: RouterLink;
  voice: VoiceLink;
  statuses: Uint8Array[];
  played: Uint8Array[];
  alive: () => number;
  latencies: { latency: number; averageLatency: number }[];
  skeo: () => number;
}

export function makeRider(userId: string, channelId = 'room'): Rider {
  const session = new UlstroSession();
  Object.assign(session, {
    userId,
    userName: `name-${userId}`,
    channelId,
    server: 'cn',
    language: 'en-US',
    group: true,
    enableLocation: true,
    state: UlstroState.connecting,
  });
  const played: Uint8Array[] = [];
  const statuses: Uint8Array[] = [];
  const latencies: Rider['latencies'] = [];
  let alive = 0;
  let skeo = 0;
  const router = new RouterLink(nodeSockets, session);
  const voice = new VoiceLink(nodeSockets, session, { putAudioFrame: (f) => played.push(f) });
  router.events.on('status', (p) => statuses.push(p));
  router.events.on('skeoReachOut', () => (skeo += 1));
  voice.events.on('alive', () => (alive += 1));
  voice.events.on('latency', (r) => latencies.push(r));
  onCleanup(() => {
    voice._disconnectVoice();
    router._disconnectRouter();
  });
  return { session, router, voice, statuses, played, latencies, alive: () => alive, skeo: () => skeo };
}

/** Router link up, hello sent, admitted; the voice link too unless told otherwise. */
export async function join(rider: Rider, withVoice = true, cloud?: VoiceCloud): Promise<void> {
  if (!(await rider.router._connectRouter())) throw new Error('router connect failed');
  rider.router._sendClientHello(false);
  if (!(await rider.router._listenRouter())) throw new Error('not admitted');
  if (withVoice) {
    if (!(await rider.voice._connectVoice())) throw new Error('voice connect failed');
    rider.voice._listenVoice();
    // the voice server learns whose association this is from the token of a busy marker or frame
    rider.voice._sendBusy(rider.session.channelToken, rider.session.userId);
    if (cloud)
      await until(() => cloud.voice.knows(rider.session.userId), 'the voice server to know the rider');
  }
  rider.session.state = UlstroState.connected;
}
