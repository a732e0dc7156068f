// The desktop host: serves the built app on loopback and offers each page the platform channel at
// "/channel", for the page holding this launch's token and coming from the host's own origin.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BINARY_CHANNEL_PROTOCOL,
  CHANNEL_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  type HostLaunchInfo,
} from '../src/platform/host_channel/wire';
import { nodeSockets } from '../src/platform/sockets/node';
import type { Sockets } from '../src/platform/sockets/types';
import type { VoiceServerPair } from '../src/settings';
import { ChannelSession } from './channel';
import { HostMethods } from './methods';
import { DestinationPolicy } from './policy';
import { serveStatic } from './static';

export const CHANNEL_PATH = '/channel';
/** Far above any router frame or datagram the page sends. */
const MAX_MESSAGE_BYTES = 1024 * 1024;

export interface HostOptions {
  /** 0 for any free port (tests). */
  port: number;
  /** The built app; without it the host offers only the channel. */
  distDir?: string;
  voiceServers: VoiceServerPair[];
  voiceTrustAnchorsPem: string;
  backgroundChannelName: string;
  sockets?: Sockets;
  connectedAudioDevices?: () => string[];
  /** Defaults to a fresh random token. */
  token?: string;
  /** "json" keeps datagrams and stream chunks as Base64 in JSON, as before the binary frames (benchmark). */
  channelWire?: 'binary' | 'json';
  log?: (line: string) => void;
}

export interface DesktopHost {
  port: number;
  /** The host's own origin, the only one whose pages may open the channel. */
  origin: string;
  channelUrl: string;
  token: string;
  methods: HostMethods;
  /** Channels open now. */
  readonly sessions: number;
  close(): Promise<void>;
}

const BINARY = { binary: true } as const;

function asBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant time whatever the lengths: both sides are hashed to the same size first. */
export function tokenMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/** The token the page offered as a subprotocol, if any. */
function offeredToken(header: string | undefined): string | null {
  for (const p of (header ?? '').split(',')) {
    const name = p.trim();
    if (name.startsWith(TOKEN_PROTOCOL_PREFIX)) return name.slice(TOKEN_PROTOCOL_PREFIX.length);
  }
  return null;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startHost(opts: HostOptions): Promise<DesktopHost> {
  const log = opts.log ?? ((line: string) => console.log(`[host] ${line}`));
  const token = opts.token ?? randomBytes(32).toString('hex');
  const sockets = opts.sockets ?? nodeSockets;
  const policy = new DestinationPolicy(opts.voiceServers, (h) => sockets.lookupIPv4(h));
  const methods = new HostMethods({
    backgroundChannelName: opts.backgroundChannelName,
    connectedAudioDevices: opts.connectedAudioDevices,
    log,
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // the token's protocol is never echoed back
    handleProtocols: (offered) =>
      offered.has(BINARY_CHANNEL_PROTOCOL) && opts.channelWire !== 'json'
        ? BINARY_CHANNEL_PROTOCOL
        : offered.has(CHANNEL_PROTOCOL)
          ? CHANNEL_PROTOCOL
          : false,
  });
  const live = new Set<WebSocket>();
  let origin = '';
  let launch: HostLaunchInfo | null = null;
  // The names the host answers to. A page of another site that rebinds its own name to 127.0.0.1
  // sends that name as Host, and must get neither the app nor its launch token.
  let ownHosts = new Set<string>();

  const server = http.createServer((req, res) => {
    if (!ownHosts.has(req.headers.host ?? '')) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('unknown host name');
      return;
    }
    if (!opts.distDir || !launch) {
      res.writeHead(404).end();
      return;
    }
    serveStatic(req, res, opts.distDir, launch).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const ownOrigin = (o: string | undefined): boolean =>
    o !== undefined && o.startsWith('http://') && ownHosts.has(o.slice('http://'.length));

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname !== CHANNEL_PATH) return refuse(socket, 404, 'Not Found');
    if (!ownHosts.has(req.headers.host ?? '') || !ownOrigin(req.headers.origin)) {
      log('refused a channel from another origin');
      return refuse(socket, 403, 'Forbidden');
    }
    if (!tokenMatches(offeredToken(req.headers['sec-websocket-protocol']), token)) {
      log('refused a channel without the launch token');
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      live.add(ws);
      const binary = ws.protocol === BINARY_CHANNEL_PROTOCOL;
      const session = new ChannelSession(
        (m) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
        },
        {
          sockets,
          policy,
          methods,
          log,
          sendFrame: binary
            ? (frame) => {
                if (ws.readyState === ws.OPEN) ws.send(frame, BINARY);
              }
            : undefined,
        },
      );
      ws.on('message', (data, isBinary) => {
        if (!isBinary) session.handle(data.toString());
        else if (binary) session.handleFrame(asBytes(data));
        else session.handle('');
      });
      ws.on('error', () => {});
      ws.on('close', () => {
        live.delete(ws);
        session.close();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const channelUrl = `ws://127.0.0.1:${port}${CHANNEL_PATH}`;
  launch = {
    channelUrl,
    token,
    voiceServers: opts.voiceServers,
    voiceTrustAnchorsPem: opts.voiceTrustAnchorsPem,
  };
  log(`serving on ${origin}`);

  return {
    port,
    origin,
    channelUrl,
    token,
    methods,
    get sessions() {
      return live.size;
    },
    async close() {
      for (const ws of live) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
