// localcloud's voice router: TLS over TCP, router frames, admission by the hello, the room's roster
// as statuses, relayed statuses and SkeoReachOut on request.
import net from 'node:net';
import tls from 'node:tls';
import { encodeFrame, FrameReader, FrameType } from '../../src/ulstro/proto/frame';
import {
  ClientHello,
  FriendCall,
  Friend,
  ServerHello,
  ServerHelloStatus,
  SkeoReachOut,
  Status,
  StatusType,
  type StatusFields,
} from '../../src/ulstro/proto/messages';
import { PROTOCOL_VERSION } from '../../src/ulstro/proto/builders';
import type { Rider, RouterPeer, Rooms } from './rooms';

export type ConnectFault = 'none' | 'refuse' | 'stall';
export type FrameMode = 'normal' | 'split' | 'coalesce';

export interface RouterFaults {
  /** refuse: the TCP connection is closed at once; stall: it is held open and never answered. */
  tls: ConnectFault;
  /** Answer every hello with this status (and close) while set. */
  refusal: ServerHelloStatus | null;
  /** Never answer hellos while set. */
  ignoreHello: boolean;
  /** split: frames go out in pieces (the header cut after 5 bytes); coalesce: frames are held and sent together. */
  frameMode: FrameMode;
}

export interface RouterServerOptions {
  rooms: Rooms;
  certPem: string;
  keyPem: string;
  /** A rider the router hears nothing from for this long is dropped with a Timeout status. */
  riderTimeoutMs: number;
  log: (line: string) => void;
  /** A rider left its room (goodbye, lost connection or time-out). */
  onLeave?: (rider: Rider) => void;
}

/** Largest client frame read; anything bigger is skipped. */
const MAX_CLIENT_PAYLOAD = 64 * 1024;
const HELLO_WAIT_MS = 30_000;
const COALESCE_MS = 30;
const SPLIT_PAUSE_MS = 3;

/** A rider came into or went out of a voice room; `userIds` are the room's riders afterwards. */
export interface VoiceRoomChange {
  kind: 'join' | 'leave';
  userId: string;
  channelId: string;
  userIds: string[];
}

/** A position a rider shared through the router (GCJ-02 degrees, as the app sends them). */
export interface VoicePosition {
  userId: string;
  latitude: number;
  longitude: number;
}

export class RouterServer {
  /** Told after each rider's admission to a room (not a reconnect) and after each leave. */
  readonly roomListeners = new Set<(c: VoiceRoomChange) => void>();
  /** Told of each position a rider shares (at admission and in its statuses), as the app sends it. */
  readonly positionListeners = new Set<(p: VoicePosition) => void>();
  readonly faults: RouterFaults = { tls: 'none', refusal: null, ignoreHello: false, frameMode: 'normal' };
  private readonly _net: net.Server;
  private readonly _tls: tls.Server;
  private readonly _sockets = new Set<net.Socket>();
  private readonly _peers = new Map<string, ConnectionPeer>();
  private _sweep: ReturnType<typeof setInterval> | undefined;
  private readonly _defaultCert: { cert: string; key: string };

  constructor(private readonly _opts: RouterServerOptions) {
    this._defaultCert = { cert: _opts.certPem, key: _opts.keyPem };
    this._tls = tls.createServer({ ...this._defaultCert }, (socket) => this._onSecure(socket));
    this._tls.on('tlsClientError', (_e, socket) => socket.destroy());
    this._tls.on('error', (e) => _opts.log(`router tls error: ${e.message}`));
    this._net = net.createServer((socket) => this._onTcp(socket));
    this._net.on('error', (e) => _opts.log(`router error: ${e.message}`));
  }

  async listen(port: number, host: string): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this._net.once('error', reject);
      this._net.listen(port, host, () => {
        this._net.off('error', reject);
        resolve();
      });
    });
    this._sweep = setInterval(() => this._dropSilentRiders(), 1000);
    this._sweep.unref();
    return (this._net.address() as net.AddressInfo).port;
  }

  async close(): Promise<void> {
    clearInterval(this._sweep);
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._net.close(() => resolve()));
  }

  /** Serve another certificate to new connections (a wrong host or an untrusted issuer), or the usual one. */
  useCertificate(pem: { certPem: string; keyPem: string } | null): void {
    const c = pem ? { cert: pem.certPem, key: pem.keyPem } : this._defaultCert;
    this._tls.setSecureContext(c);
  }

  /** Asks the rider to change to the headset's Skeo intercom. */
  skeoReachOut(userId: string): boolean {
    const rider = this._opts.rooms.rider(userId);
    if (!rider) return false;
    rider.router.sendFrame(FrameType.skeoReachOut, SkeoReachOut.encode({ userId }));
    return true;
  }

  /** Raw bytes to a rider's stream, for malformed or oversized frames; `pieces` cuts them into writes. */
  injectRouterBytes(userId: string, bytes: Uint8Array, pieces?: number[]): boolean {
    const peer = this._peers.get(userId);
    if (!peer) return false;
    peer.writeRaw(bytes, pieces);
    return true;
  }

  /** Sends a frame to one rider as it stands. */
  sendFrame(userId: string, type: number, payload: Uint8Array): boolean {
    const peer = this._peers.get(userId);
    if (!peer) return false;
    peer.sendFrame(type, payload);
    return true;
  }

  /** Closes a rider's router connection as a broken link would (others get a Remove). */
  dropRouter(userId: string): void {
    this._peers.get(userId)?.destroy();
  }

  private _onTcp(socket: net.Socket): void {
    socket.on('error', () => {});
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
    if (this.faults.tls === 'refuse') {
      socket.destroy();
      return;
    }
    if (this.faults.tls === 'stall') return;
    this._tls.emit('connection', socket);
  }

  private _onSecure(socket: tls.TLSSocket): void {
    socket.on('error', () => {});
    socket.setNoDelay(true);
    const peer = new ConnectionPeer(socket, this);
    const reader = new FrameReader(MAX_CLIENT_PAYLOAD);
    let rider: Rider | null = null;
    const helloTimer = setTimeout(() => {
      if (!rider) socket.destroy();
    }, HELLO_WAIT_MS);
    helloTimer.unref();

    socket.on('data', (chunk: Buffer) => {
      for (const frame of reader.push(chunk)) {
        if (socket.destroyed) return;
        if (!rider) {
          if (frame.type !== FrameType.clientHello) continue;
          rider = this._admit(frame.payload, peer);
          if (rider) clearTimeout(helloTimer);
          continue;
        }
        this._onFrame(rider, frame.type, frame.payload);
      }
    });
    socket.once('close', () => {
      clearTimeout(helloTimer);
      if (rider) this._leave(rider, StatusType.Remove);
      if (rider && this._peers.get(rider.userId) === peer) this._peers.delete(rider.userId);
    });
  }

  private _refuse(peer: ConnectionPeer, status: ServerHelloStatus, text: string): null {
    this._opts.log(`router refused a hello: ${text}`);
    peer.sendFrame(
      FrameType.serverHello,
      ServerHello.encode({ version: PROTOCOL_VERSION, status, statusString: text }),
    );
    peer.end();
    return null;
  }

  private _admit(payload: Uint8Array, peer: ConnectionPeer): Rider | null {
    if (this.faults.ignoreHello) return null;
    let hello;
    try {
      hello = ClientHello.fromBuffer(payload);
    } catch {
      return this._refuse(peer, ServerHelloStatus.Unspecified, 'malformed hello');
    }
    if (this.faults.refusal !== null) return this._refuse(peer, this.faults.refusal, 'refused');
    if (hello.version !== PROTOCOL_VERSION) {
      return this._refuse(peer, ServerHelloStatus.WrongVersion, 'wrong version');
    }
    if (!hello.userId || !hello.channelId) {
      return this._refuse(peer, ServerHelloStatus.Unspecified, 'hello without rider or room');
    }
    const rooms = this._opts.rooms;
    if (!rooms.hasRoom(hello.channelId, hello.userId)) {
      return this._refuse(peer, ServerHelloStatus.ServerFull, 'room full');
    }
    const rider: Rider = {
      userId: hello.userId,
      userName: hello.userName ?? '',
      channelId: hello.channelId,
      token: rooms.newToken(),
      status: {
        micMuted: hello.micMuted ?? false,
        longitude: hello.longitude ?? 0,
        latitude: hello.latitude ?? 0,
        locationService: hello.locationService ?? false,
        skeoDevice: hello.skeoDevice ?? false,
        onCall: false,
        sos: false,
      },
      router: peer,
      friends: [],
      friendCalls: [],
      lastHeardAt: Date.now(),
    };
    const previous = rooms.add(rider);
    const oldPeer = this._peers.get(rider.userId);
    this._peers.set(rider.userId, peer);
    if (oldPeer && oldPeer !== peer) oldPeer.destroy();
    // The hello's answer goes first: the client reads statuses only once admitted.
    peer.sendFrame(
      FrameType.serverHello,
      ServerHello.encode({
        version: PROTOCOL_VERSION,
        status: ServerHelloStatus.Ok,
        statusString: 'ok',
        channelToken: rider.token,
      }),
    );
    const others = rooms.others(rider);
    for (const other of others) peer.sendFrame(FrameType.status, statusOf(other, StatusType.Add));
    const news = statusOf(rider, previous ? StatusType.Update : StatusType.Add);
    for (const other of others) other.router.sendFrame(FrameType.status, news);
    this._opts.log(`router admitted a rider to room ${rider.channelId}`);
    this._sharePosition(rider);
    if (!previous) this._roomChanged('join', rider);
    return rider;
  }

  private _sharePosition(rider: Rider): void {
    const { latitude, longitude, locationService } = rider.status;
    // A rider who shares no location, or has no fix yet (0, 0), is not placed.
    if (!locationService || latitude === undefined || longitude === undefined) return;
    if (latitude === 0 && longitude === 0) return;
    for (const l of [...this.positionListeners]) {
      try {
        l({ userId: rider.userId, latitude, longitude });
      } catch (e) {
        this._opts.log(`router position listener failed: ${String(e)}`);
      }
    }
  }

  private _onFrame(rider: Rider, type: number, payload: Uint8Array): void {
    if (this._opts.rooms.rider(rider.userId, rider.channelId) !== rider) return;
    rider.lastHeardAt = Date.now();
    try {
      switch (type) {
        case FrameType.status: {
          const s = Status.fromBuffer(payload);
          // Only the rider's own status is taken: the id and room are the admitted ones.
          const { type: _t, userId: _u, channelId: _c, userName: _n, ...fields } = s;
          rider.status = { ...rider.status, ...fields };
          this._sharePosition(rider);
          const relayed = statusOf(rider, StatusType.Update);
          for (const other of this._opts.rooms.others(rider))
            other.router.sendFrame(FrameType.status, relayed);
          return;
        }
        case FrameType.goodbye:
          this._leave(rider, StatusType.Goodbye);
          rider.router.close();
          return;
        case FrameType.friend: {
          // a rider announces its friends again after each rejoin: each is kept once
          const id = Friend.read(payload).userId;
          if (!rider.friends.includes(id)) rider.friends.push(id);
          return;
        }
        case FrameType.friendCall:
          rider.friendCalls.push(FriendCall.read(payload).users);
          return;
        default:
          return;
      }
    } catch {
      this._opts.log('router dropped an undecodable frame');
    }
  }

  /** Takes the rider out of its room and tells the others how it left. */
  _leave(rider: Rider, how: StatusType): void {
    if (!this._opts.rooms.remove(rider)) return;
    this._opts.onLeave?.(rider);
    this._roomChanged('leave', rider);
    const news = Status.encode({ type: how, userId: rider.userId, channelId: rider.channelId });
    for (const other of this._opts.rooms.room(rider.channelId))
      other.router.sendFrame(FrameType.status, news);
  }

  private _roomChanged(kind: 'join' | 'leave', rider: Rider): void {
    const userIds = this._opts.rooms.room(rider.channelId).map((r) => r.userId);
    const change = { kind, userId: rider.userId, channelId: rider.channelId, userIds };
    for (const l of this.roomListeners) {
      try {
        l(change);
      } catch (e) {
        this._opts.log(`room listener failed: ${(e as Error).message}`);
      }
    }
  }

  private _dropSilentRiders(): void {
    const limit = Date.now() - this._opts.riderTimeoutMs;
    for (const rider of this._opts.rooms.all()) {
      if (rider.lastHeardAt >= limit) continue;
      this._leave(rider, StatusType.Timeout);
      rider.router.close();
    }
  }
}

/** A rider's status frame as the router tells it to the others in its room. */
export function statusOf(rider: Rider, type: StatusType): Uint8Array {
  const fields: Partial<StatusFields> = {
    ...rider.status,
    type,
    userId: rider.userId,
    channelId: rider.channelId,
    userName: rider.userName,
  };
  return Status.encode(fields);
}

/**
 * One rider's router connection, writing frames in the router's current frame mode. Writes go out in
 * order through one queue; split pieces are a few milliseconds apart so the client reads them as
 * separate chunks.
 */
class ConnectionPeer implements RouterPeer {
  private _held: Uint8Array[] = [];
  private _flush: ReturnType<typeof setTimeout> | undefined;
  /** Pieces waiting for their turn, each with the pause to take before it. */
  private readonly _queue: { bytes: Uint8Array; pauseMs: number }[] = [];
  private _pumping = false;
  private _ending = false;

  constructor(
    private readonly _socket: tls.TLSSocket,
    private readonly _server: RouterServer,
  ) {}

  sendFrame(type: number, payload: Uint8Array): void {
    const frame = encodeFrame(type, payload);
    switch (this._server.faults.frameMode) {
      case 'split':
        this.writeRaw(frame, [5, 1, Math.max(1, frame.length >> 1)]);
        return;
      case 'coalesce':
        this._held.push(frame);
        if (this._flush === undefined) this._flush = setTimeout(() => this._flushHeld(), COALESCE_MS);
        return;
      default:
        this._enqueue(frame, 0);
    }
  }

  /** Writes bytes as several writes of the given sizes (the rest in one last write). */
  writeRaw(bytes: Uint8Array, pieces: number[] = []): void {
    let pos = 0;
    for (const size of pieces) {
      if (pos >= bytes.length) break;
      this._enqueue(bytes.subarray(pos, pos + size), SPLIT_PAUSE_MS);
      pos += size;
    }
    if (pos < bytes.length) this._enqueue(bytes.subarray(pos), SPLIT_PAUSE_MS);
  }

  private _flushHeld(): void {
    clearTimeout(this._flush);
    this._flush = undefined;
    if (this._held.length === 0) return;
    const all = Buffer.concat(this._held);
    this._held = [];
    this._enqueue(all, 0);
  }

  private _enqueue(bytes: Uint8Array, pauseMs: number): void {
    this._queue.push({ bytes: Buffer.from(bytes), pauseMs });
    this._pump();
  }

  private _pump(): void {
    if (this._pumping) return;
    while (this._queue.length > 0) {
      const next = this._queue[0];
      if (next.pauseMs > 0) {
        this._pumping = true;
        next.pauseMs = 0;
        setTimeout(() => {
          this._pumping = false;
          this._pump();
        }, SPLIT_PAUSE_MS);
        return;
      }
      this._queue.shift();
      if (!this._socket.destroyed && this._socket.writable) this._socket.write(next.bytes);
    }
    if (this._ending && !this._socket.destroyed) this._socket.end();
  }

  /** Ends the stream after everything queued, held frames included. */
  end(): void {
    this._flushHeld();
    this._ending = true;
    this._pump();
  }

  close(): void {
    this.end();
    setTimeout(() => this._socket.destroy(), 2000).unref();
  }

  destroy(): void {
    clearTimeout(this._flush);
    this._queue.length = 0;
    this._socket.destroy();
  }
}
