// The session fields that the router link, the voice link and the engine share.
import { settings, type VoiceServerPair } from '../settings';

export const UlstroState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type UlstroState = (typeof UlstroState)[keyof typeof UlstroState];

/** Regions in table order: position i selects entry i of the router and voice host tables. */
export const ULSTRO_SERVERS = ['cn', 'us', 'eu', 'kr', 'usDev', 'krDev', 'global', 'extDev', 'ext'] as const;
export type UlstroServer = (typeof ULSTRO_SERVERS)[number];

/** Region names of the build's voice server table, by member. */
const REGION_OF: Record<UlstroServer, string> = {
  cn: 'CN',
  us: 'US',
  eu: 'EU',
  kr: 'KR',
  usDev: 'US-DEV',
  krDev: 'KR-DEV',
  global: 'GLOBAL',
  extDev: 'EXT-DEV',
  ext: 'EXT',
};

export const ROUTER_PORT = 45321;
export const VOICE_PORT = 45320;
export const CONNECT_TIMEOUT_MS = 15_000;
export const CONNECT_GUARD_MS = 20_000;

export interface ServerEndpoint {
  host: string;
  port: number;
}

/** Where the links of a region go, from the build's settings; null when the build names no such pair. */
export function serverPair(server: UlstroServer): VoiceServerPair | null {
  const region = REGION_OF[server];
  return settings().voiceServers.find((p) => p.region.toUpperCase() === region) ?? null;
}

export function routerEndpoint(server: UlstroServer): ServerEndpoint | null {
  const pair = serverPair(server);
  return pair ? { host: pair.host, port: pair.routerPort || ROUTER_PORT } : null;
}

export function voiceEndpoint(server: UlstroServer): ServerEndpoint | null {
  const pair = serverPair(server);
  return pair ? { host: pair.voiceHost || pair.host, port: pair.voicePort || VOICE_PORT } : null;
}

export class UlstroSession {
  userId = '';
  userName = '';
  enableLocation = false;
  channelId = '';
  /** Unsigned 32-bit token from the router's hello, sent in every voice frame and busy marker. */
  channelToken = 0;
  longitude = 0;
  latitude = 0;
  micMuted = false;
  onCall = false;
  group = false;
  skeoDevice = false;
  friendIds: string[] = [];
  server: UlstroServer = 'global';
  language = 'en-US';
  state: UlstroState = UlstroState.disconnected;

  /** Last voice frame sent. */
  sequence = 0;
  /** Highest sequence received and passed to the jitter buffer. */
  lastSequence = 0;
  /** Milliseconds of the last probe sent. */
  lastTimestamp = 0;
  latency = 0;
  averageLatency = 0;
  latencySum = 0;
  latencyCount = 0;
}
