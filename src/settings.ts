import { buildEnv } from './platform/env';

/** A voice server pair: the router (TLS/TCP) and the voice server (DTLS/UDP) of one region. */
export interface VoiceServerPair {
  region: string;
  host: string;
  routerPort: number;
  voicePort: number;
}

export interface Settings {
  /** Full base address of the REST API: scheme, host and port. */
  restBaseUrl: string;
  /** Presence server (Socket.IO) address: scheme, host and port; namespace "/chatservice". */
  presenceUrl: string;
  /** The voice library's table of server pairs by region; sessions use the "CN" pair. */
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

export function readSettings(env: Record<string, string | undefined> = buildEnv()): Settings {
  const voiceHost = str(env.VURO_VOICE_HOST, 'localhost');
  return {
    restBaseUrl: str(env.VURO_REST_BASE_URL, 'http://127.0.0.1:8080'),
    presenceUrl: str(env.VURO_PRESENCE_URL, 'http://127.0.0.1:4027'),
    voiceServers: parseVoiceServers(env.VURO_VOICE_SERVERS) ?? [
      {
        region: 'CN',
        host: voiceHost,
        routerPort: num(env.VURO_VOICE_ROUTER_PORT, 45321),
        voicePort: num(env.VURO_VOICE_MEDIA_PORT, 45320),
      },
    ],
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
