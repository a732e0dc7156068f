import { buildEnv } from './platform/env';

/** A voice server pair: the router (TLS/TCP) and the voice server (DTLS/UDP) of one region. */
export interface VoiceServerPair {
  region: string;
  /** The router's host. */
  host: string;
  /** The voice server's host; the router's when absent. */
  voiceHost?: string;
  routerPort: number;
  voicePort: number;
}

/** The voice library's regions, in the order of its two host tables (sessions use the first). */
export const VOICE_REGIONS = [
  'CN',
  'US',
  'EU',
  'KR',
  'US-DEV',
  'KR-DEV',
  'GLOBAL',
  'EXT-DEV',
  'EXT',
] as const;

export interface Settings {
  /** Full base address of the REST API: scheme, host and port. */
  restBaseUrl: string;
  /** Address prefix of the file host: pictures are loaded only from addresses that begin with it. */
  fileHostUrl: string;
  /** Presence server (Socket.IO) address: scheme, host and port; namespace "/chatservice". */
  presenceUrl: string;
  /**
   * The voice library's two host tables, one entry per region of `VOICE_REGIONS` ("" where the build has
   * none): routers (TLS) and voice servers (DTLS), which may be different hosts.
   */
  routerHosts: string[];
  voiceHosts: string[];
  /** The server pairs by region, made from the two tables and the ports; sessions use the "CN" pair. */
  voiceServers: VoiceServerPair[];
  /** PEM trust anchors for the router and voice server certificates. */
  voiceTrustAnchorsPem: string;
  /** Push service application key and secret: only from the environment, never committed. */
  pushAppKey: string;
  pushAppSecret: string;
  /** Local cloud push feed (desktop stand-in for the push vendor). */
  pushFeedUrl: string;
  /** Host whose name lookup tells whether the internet is reachable; only looked up, never contacted. */
  probeHost: string;
  mapKeyAndroid: string;
  mapKeyIos: string;
  /** Optional raster tile source for the map view; empty means no network tiles. */
  mapTileUrl: string;
  /** A vector style for the map view; empty means the offline night basemap. */
  mapStyleUrl: string;
  /** The headset maker's Bluetooth company identifier, as in its advertisements. */
  headsetCompanyId: number;
  /** Bluetooth address prefixes of the maker's headsets ("AA:BB"). */
  headsetAddressPrefixes: string[];
  /** The headset brand the screens name. */
  headsetBrand: string;
  termsUrl: string;
  privacyUrl: string;
  licencesUrl: string;
  noticeBoardUrl: string;
  supportEmail: string;
  /** Web address prefix of the app store's app pages; such links open in the store app. */
  storeUrlPrefix: string;
  backgroundChannelName: string;
  /** Desktop host's platform channel (WebSocket on loopback) and the launch token handed to the page. */
  hostChannelUrl: string;
  hostToken: string;
  /** Test builds (VURO_DEBUG_HOOKS=1, or any non-production mode) expose a small hook for end-to-end tests. */
  debugHooks: boolean;
}

function num(v: string | undefined, dflt: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : dflt;
}

function str(v: string | undefined, dflt: string): string {
  return v === undefined || v === '' ? dflt : v;
}

function hostName(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(url);
  return m ? m[1] : url;
}

function parseVoiceServers(v: string | undefined): VoiceServerPair[] | null {
  if (!v) return null;
  try {
    const parsed = JSON.parse(v) as VoiceServerPair[];
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A table of one host per region from a comma list by position; missing entries are "". */
function hostTable(v: string | undefined, first: string): string[] {
  const given = v === undefined || v === '' ? [first] : v.split(',').map((h) => h.trim());
  return VOICE_REGIONS.map((_, i) => given[i] ?? '');
}

function pairsOf(routerHosts: string[], voiceHosts: string[], routerPort: number, voicePort: number) {
  const pairs: VoiceServerPair[] = [];
  VOICE_REGIONS.forEach((region, i) => {
    const host = routerHosts[i] ?? '';
    const voiceHost = voiceHosts[i] || host;
    if (!host && !voiceHost) return;
    pairs.push({ region, host: host || voiceHost, voiceHost, routerPort, voicePort });
  });
  return pairs;
}

export function readSettings(env: Record<string, string | undefined> = buildEnv()): Settings {
  const voiceHost = str(env.VURO_VOICE_HOST, 'localhost');
  const routerHosts = hostTable(env.VURO_ROUTER_HOSTS, voiceHost);
  const voiceHosts = hostTable(env.VURO_VOICE_HOSTS, voiceHost);
  const routerPort = num(env.VURO_VOICE_ROUTER_PORT, 45321);
  const voicePort = num(env.VURO_VOICE_MEDIA_PORT, 45320);
  return {
    restBaseUrl: str(env.VURO_REST_BASE_URL, 'http://127.0.0.1:8080'),
    fileHostUrl: str(
      env.VURO_FILE_HOST_URL,
      `${str(env.VURO_REST_BASE_URL, 'http://127.0.0.1:8080')}/files/`,
    ),
    presenceUrl: str(env.VURO_PRESENCE_URL, 'http://127.0.0.1:4027'),
    routerHosts,
    voiceHosts,
    voiceServers:
      parseVoiceServers(env.VURO_VOICE_SERVERS) ?? pairsOf(routerHosts, voiceHosts, routerPort, voicePort),
    voiceTrustAnchorsPem: str(env.VURO_VOICE_TRUST_PEM, ''),
    pushAppKey: str(env.VURO_PUSH_APP_KEY, ''),
    pushAppSecret: str(env.VURO_PUSH_APP_SECRET, ''),
    pushFeedUrl: str(env.VURO_PUSH_FEED_URL, 'http://127.0.0.1:8080/_push/feed'),
    probeHost: str(env.VURO_PROBE_HOST, hostName(str(env.VURO_REST_BASE_URL, 'http://127.0.0.1:8080'))),
    mapKeyAndroid: str(env.VURO_MAP_KEY_ANDROID, ''),
    mapKeyIos: str(env.VURO_MAP_KEY_IOS, ''),
    mapTileUrl: str(env.VURO_MAP_TILE_URL, ''),
    mapStyleUrl: str(env.VURO_MAP_STYLE_URL, ''),
    // 0xFFFF is the company identifier reserved for tests; a real build sets the maker's.
    headsetCompanyId: num(env.VURO_HEADSET_COMPANY_ID, 0xffff),
    headsetAddressPrefixes: str(env.VURO_HEADSET_ADDRESS_PREFIXES, '02:56,02:57')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    termsUrl: str(env.VURO_TERMS_URL, 'http://127.0.0.1:8080/pages/terms'),
    privacyUrl: str(env.VURO_PRIVACY_URL, 'http://127.0.0.1:8080/pages/privacy'),
    licencesUrl: str(env.VURO_LICENCES_URL, 'http://127.0.0.1:8080/pages/licences'),
    noticeBoardUrl: str(env.VURO_NOTICE_BOARD_URL, 'http://127.0.0.1:8080/pages/notices'),
    headsetBrand: str(env.VURO_HEADSET_BRAND, 'HAXO'),
    supportEmail: str(env.VURO_SUPPORT_EMAIL, 'support@localhost'),
    storeUrlPrefix: str(env.VURO_STORE_URL_PREFIX, 'https://play.google.com/store/apps/'),
    backgroundChannelName: str(env.VURO_BACKGROUND_CHANNEL, 'vuro/background_service'),
    hostChannelUrl: str(env.VURO_HOST_CHANNEL_URL, 'ws://127.0.0.1:8765/channel'),
    hostToken: str(env.VURO_HOST_TOKEN, ''),
    debugHooks:
      env.VURO_DEBUG_HOOKS === '1' ||
      (env.MODE !== undefined && env.MODE !== 'production' && env.MODE !== 'test'),
  };
}

let current: Settings | null = null;

/** The build's fixed settings, read once. */
export function settings(): Settings {
  return (current ??= readSettings());
}

/** Tests and the desktop launcher override settings before anything reads them. */
export function overrideSettings(patch: Partial<Settings>): Settings {
  current = { ...settings(), ...patch };
  return current;
}
