// Messages of the platform channel between the page and the desktop host, over a WebSocket on loopback:
// requests, replies and events as JSON text frames; on the binary channel protocol, stream chunks and
// datagrams as binary frames (a kind byte and the connection id before the bytes), else as Base64 in JSON.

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
/** The channel carrying stream chunks and datagrams as binary frames; a host that picks it reads both. */
export const BINARY_CHANNEL_PROTOCOL = 'vuro-host.bin';
export const TOKEN_PROTOCOL_PREFIX = 'token.';

/** Method channels the host answers. */
export const DEVICE_CHANNEL = 'vuro_device';
export const CONNECTED_BT_DEVICES = 'getAndroidConnectedBTDevices';
export const BACKGROUND_METHODS = ['startUlstroService', 'stopUlstroService'] as const;

/** The kinds of binary frame: the page's writes and sends, the host's chunks and datagrams. */
export const FrameKind = { tlsWrite: 1, dtlsSend: 2, data: 3, message: 4 } as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

export interface BinaryFrame {
  kind: FrameKind;
  sid: number;
  data: Uint8Array;
  /** Datagrams from the host only. */
  from?: { address: string; port: number };
}

/**
 * kind (1 byte), sid (4 bytes, big-endian), for a datagram to the page its sender's port (2 bytes) and
 * address (1 byte of length, ASCII), then the bytes.
 */
export function encodeFrame(frame: BinaryFrame): Uint8Array {
  const address = frame.kind === FrameKind.message ? (frame.from?.address ?? '') : null;
  const head = 5 + (address === null ? 0 : 3 + address.length);
  const out = new Uint8Array(head + frame.data.length);
  const view = new DataView(out.buffer);
  out[0] = frame.kind;
  view.setUint32(1, frame.sid);
  if (address !== null) {
    view.setUint16(5, frame.from?.port ?? 0);
    out[7] = address.length;
    for (let i = 0; i < address.length; i++) out[8 + i] = address.charCodeAt(i) & 0x7f;
  }
  out.set(frame.data, head);
  return out;
}

/** Null for a frame too short for its header or of an unknown kind. The bytes are a view, not a copy. */
export function decodeFrame(bytes: Uint8Array): BinaryFrame | null {
  if (bytes.length < 5) return null;
  const kind = bytes[0] as FrameKind;
  if (kind < FrameKind.tlsWrite || kind > FrameKind.message) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sid = view.getUint32(1);
  if (kind !== FrameKind.message) return { kind, sid, data: bytes.subarray(5) };
  if (bytes.length < 8 || bytes.length < 8 + bytes[7]) return null;
  const port = view.getUint16(5);
  const address = String.fromCharCode(...bytes.subarray(8, 8 + bytes[7]));
  return { kind, sid, data: bytes.subarray(8 + bytes[7]), from: { address, port } };
}
