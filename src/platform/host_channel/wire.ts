// Messages of the platform channel between the page and the desktop host: JSON text frames over a
// WebSocket on loopback; bytes travel as Base64.

/** Requests carry an id and get exactly one reply with that id. */
export type HostRequest =
  | { id: number; op: 'lookup'; host: string }
  | {
      id: number;
      op: 'tls.connect';
      host: string;
      port: number;
      servername: string;
      caPem: string;
      timeoutMs?: number;
    }
  | {
      id: number;
      op: 'dtls.connect';
      address: string;
      port: number;
      servername: string;
      caPem: string;
      timeoutMs?: number;
    }
  /** Cancels the connect request with id `target`; closes what it opened, also a late success. */
  | { id: number; op: 'cancel'; target: number }
  | { id: number; op: 'invoke'; channel: string; method: string; args?: unknown };

/** Commands on an open connection carry its `sid` and get no reply. */
export type HostCommand =
  | { op: 'tls.write'; sid: number; data: string }
  | { op: 'tls.end'; sid: number }
  | { op: 'close'; sid: number }
  | { op: 'dtls.send'; sid: number; data: string };

export type HostReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { code: string; message: string } };

export type HostEvent =
  | { ev: 'data'; sid: number; data: string }
  | { ev: 'message'; sid: number; data: string; from: { address: string; port: number } }
  | { ev: 'end'; sid: number }
  | { ev: 'error'; sid: number; message: string }
  | { ev: 'close'; sid: number }
  /** A frame the host could not read, or a command it refused; the channel stays open. */
  | { ev: 'fault'; code: string; message: string };

export type HostToPage = HostReply | HostEvent;

/** What the host hands the page in the served index.html. */
export interface HostLaunchInfo {
  channelUrl: string;
  token: string;
  /** The host's voice server table and trust anchors, which are also what it lets the page reach. */
  voiceServers?: {
    region: string;
    host: string;
    voiceHost?: string;
    routerPort: number;
    voicePort: number;
  }[];
  voiceTrustAnchorsPem?: string;
}

export const LAUNCH_META_NAME = 'vuro-host';

/**
 * The page offers two WebSocket subprotocols: the channel's own, which the host picks, and one carrying the
 * launch token, so that the token never stands in a URL that a browser or proxy might log.
 */
export const CHANNEL_PROTOCOL = 'vuro-host';
export const TOKEN_PROTOCOL_PREFIX = 'token.';

/** Method channels the host answers. */
export const DEVICE_CHANNEL = 'vuro_device';
export const CONNECTED_BT_DEVICES = 'getAndroidConnectedBTDevices';
export const BACKGROUND_METHODS = ['startUlstroService', 'stopUlstroService'] as const;
