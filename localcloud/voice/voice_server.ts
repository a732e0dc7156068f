// localcloud's voice server: DTLS over UDP, one Voice message per datagram, probes echoed, audio mixed
// per listener with one sequence space per listener, and a datagram at least every second to each peer.
import dgram from 'node:dgram';
import { createDtlsServer, type DtlsServer, type DtlsServerConnection } from '../../native/dtls/index.ts';
import { Voice } from '../../src/ulstro/proto/messages';
import type { Rider, Rooms } from './rooms';
import { forwardFirst, type Heard, type Mixer } from './mixer';
import { steadyTicker } from './steady_ticker';

export type ConnectFault = 'none' | 'refuse' | 'stall';

export interface VoiceFaults {
  /** Fraction of datagrams to riders that are dropped (0 to 1). */
  loss: number;
  /** Every datagram to riders is sent twice. */
  duplicate: boolean;
  /** Datagrams to each rider go out in swapped pairs. */
  reorder: boolean;
}

export interface VoiceServerOptions {
  rooms: Rooms;
  certPem: string;
  keyPem: string;
  log: (line: string) => void;
  /** Address that "another address" datagrams come from; default 127.0.0.2. */
  otherAddress?: string;
}

const TICK_MS = 20;
const KEEP_ALIVE_MS = 1000;
/** Frames a sender may have queued in its room before the oldest is dropped. */
const MAX_QUEUED = 10;
/** Frames of a sender that may wait for a later tick: two ticks of slip between its clock and ours. */
const MAX_LAG = 2;

/** One DTLS association and, once its datagrams carry a valid token, the rider it belongs to. */
interface Peer {
  conn: DtlsServerConnection;
  rider: Rider | null;
  /** Next sequence is this plus one: each listener has its own sequence space, starting at 1. */
  sequence: number;
  lastSentAt: number;
  held: Uint8Array | null;
}

export class VoiceServer {
  readonly faults: VoiceFaults = { loss: 0, duplicate: false, reorder: false };
  mixer: Mixer = forwardFirst;
  private _dtls: DtlsServer | null = null;
  private _blocker: dgram.Socket | null = null;
  private _other: dgram.Socket | null = null;
  private _connectFault: ConnectFault = 'none';
  private _cert: { cert: string; key: string };
  private readonly _peers = new Set<Peer>();
  private readonly _byUser = new Map<string, Peer>();
  /** Frames waiting for the next tick, by room and sender: a room is mixed once for all its listeners. */
  private readonly _inbox = new Map<string, Map<string, Uint8Array[]>>();
  /** Silence until a time, by rider id, or for everyone under "*". */
  private readonly _silence = new Map<string, number>();
  private _tick: ReturnType<typeof steadyTicker> | undefined;
  private _port = 0;
  private _host = '127.0.0.1';
  /** Datagrams received that did not decode, for tests. */
  undecodable = 0;

  constructor(private readonly _opts: VoiceServerOptions) {
    this._cert = { cert: _opts.certPem, key: _opts.keyPem };
  }

  get port(): number {
    return this._port;
  }

  async listen(port: number, host: string): Promise<number> {
    this._host = host;
    this._port = await this._open(port);
    this._tick = steadyTicker(TICK_MS, () => this._onTick());
    return this._port;
  }

  async close(): Promise<void> {
    this._tick?.stop();
    await this._shut();
    const other = this._other;
    this._other = null;
    if (other) await new Promise<void>((r) => other.close(() => r()));
  }

  /** refuse: every handshake is answered with a fatal alert; stall: nothing answers. */
  async setConnectFault(fault: ConnectFault): Promise<void> {
    if (fault === this._connectFault) return;
    this._connectFault = fault;
    await this._shut();
    await this._open(this._port);
  }

  /** Serve another certificate (wrong host, untrusted issuer), or the usual one; sessions start over. */
  async useCertificate(pem: { certPem: string; keyPem: string } | null): Promise<void> {
    this._cert = pem
      ? { cert: pem.certPem, key: pem.keyPem }
      : { cert: this._opts.certPem, key: this._opts.keyPem };
    await this._shut();
    await this._open(this._port);
  }

  /** Nothing at all goes to the rider (or to everyone, when no id is given) for `ms`. */
  silence(userId: string | null, ms: number): void {
    this._silence.set(userId ?? '*', Date.now() + ms);
  }

  /** Whether the rider's datagrams have reached the server (a voice frame or busy marker with its token). */
  knows(userId: string): boolean {
    return this._byUser.has(userId);
  }

  /** The rider's next frame has sequence 1 again. */
  resetSequence(userId: string): void {
    const peer = this._byUser.get(userId);
    if (peer) peer.sequence = 0;
  }

  /** Raw payload to a rider (an undecodable one, say), through its DTLS association. */
  sendRaw(userId: string, payload: Uint8Array): boolean {
    const peer = this._byUser.get(userId);
    if (!peer) return false;
    peer.conn.send(payload);
    return true;
  }

  /** A voice frame to the rider, encrypted on its association but sent from another address. */
  async sendFromOtherAddress(userId: string, payload: Uint8Array): Promise<boolean> {
    const peer = this._byUser.get(userId);
    if (!peer) return false;
    if (!this._other) {
      const socket = dgram.createSocket('udp4');
      socket.on('error', (e) => this._opts.log(`voice other-address socket: ${e.message}`));
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(0, this._opts.otherAddress ?? '127.0.0.2', () => {
          socket.off('error', reject);
          resolve();
        });
      });
      this._other = socket;
    }
    peer.conn.send(payload, this._other);
    return true;
  }

  /** Voice frame from the server itself with the rider's next sequence. */
  sendFrame(userId: string, frame: Uint8Array, from = 'localcloud'): boolean {
    const peer = this._byUser.get(userId);
    if (!peer) return false;
    this._sendVoice(peer, from, frame);
    return true;
  }

  /**
   * Ends the voice service of a rider that left the room (its router link gone, a goodbye, a time-out):
   * its association closes, so it gets neither audio nor keep-alives, as from a real server.
   */
  forget(userId: string): void {
    const peer = this._byUser.get(userId);
    this._byUser.delete(userId);
    this.mixer.forget(userId);
    for (const inbox of this._inbox.values()) inbox.delete(userId);
    if (peer) {
      peer.rider = null;
      peer.conn.close();
    }
  }

  private async _open(port: number): Promise<number> {
    if (this._connectFault !== 'none') {
      const socket = dgram.createSocket('udp4');
      socket.on('error', (e) => this._opts.log(`voice blocker: ${e.message}`));
      if (this._connectFault === 'refuse') {
        socket.on('message', (msg, rinfo) => {
          const alert = handshakeFailureAlert(msg);
          if (alert) socket.send(alert, rinfo.port, rinfo.address);
        });
      }
      await new Promise<void>((resolve) => socket.bind(port, this._host, resolve));
      this._blocker = socket;
      return socket.address().port;
    }
    const server = createDtlsServer(this._cert);
    server.on('error', (e) => this._opts.log(`voice server error: ${e.message}`));
    server.on('connection', (conn) => this._onConnection(conn));
    const { port: bound } = await server.listen(port, this._host);
    this._dtls = server;
    return bound;
  }

  private async _shut(): Promise<void> {
    const dtls = this._dtls;
    this._dtls = null;
    const blocker = this._blocker;
    this._blocker = null;
    for (const peer of this._peers) peer.conn.close();
    this._peers.clear();
    this._byUser.clear();
    this._inbox.clear();
    if (dtls) await dtls.close();
    if (blocker) await new Promise<void>((r) => blocker.close(() => r()));
  }

  private _onConnection(conn: DtlsServerConnection): void {
    const peer: Peer = {
      conn,
      rider: null,
      sequence: 0,
      lastSentAt: Date.now(),
      held: null,
    };
    this._peers.add(peer);
    conn.on('message', (data) => this._onDatagram(peer, data));
    conn.on('close', () => {
      this._peers.delete(peer);
      if (peer.rider && this._byUser.get(peer.rider.userId) === peer) this._byUser.delete(peer.rider.userId);
    });
  }

  private _onDatagram(peer: Peer, data: Uint8Array): void {
    let voice;
    try {
      voice = Voice.fromBuffer(data);
    } catch {
      this.undecodable += 1;
      return;
    }
    if (voice.timestamp !== undefined && voice.timestamp > 0) {
      // a probe comes back as it was sent
      this._send(peer, Voice.encode({ timestamp: voice.timestamp }));
      if (peer.rider) peer.rider.lastHeardAt = Date.now();
      return;
    }
    if (voice.channelToken === undefined) return;
    const rider = this._opts.rooms.byToken(voice.channelToken);
    // the token names the rider; a frame naming someone else is not taken
    if (!rider || (voice.userId !== undefined && voice.userId !== rider.userId)) return;
    rider.lastHeardAt = Date.now();
    if (peer.rider !== rider) {
      const previous = this._byUser.get(rider.userId);
      if (previous && previous !== peer) previous.rider = null;
      peer.rider = rider;
      peer.sequence = 0;
      this._byUser.set(rider.userId, peer);
    }
    if (voice.busy || !voice.frame || voice.frame.length === 0) return;
    let inbox = this._inbox.get(rider.channelId);
    if (!inbox) this._inbox.set(rider.channelId, (inbox = new Map()));
    let queue = inbox.get(rider.userId);
    if (!queue) inbox.set(rider.userId, (queue = []));
    queue.push(voice.frame);
    if (queue.length > MAX_QUEUED) queue.shift();
  }

  private _onTick(): void {
    const now = Date.now();
    for (const [who, until] of this._silence) if (until <= now) this._silence.delete(who);
    for (const [roomId, inbox] of this._inbox) {
      const listeners = this._opts.rooms.room(roomId).map((r) => r.userId);
      if (listeners.length === 0) {
        this._inbox.delete(roomId);
        this.mixer.forgetRoom(roomId);
        continue;
      }
      const packets = takeForTick(inbox);
      if (packets.size === 0) continue;
      let heard: Map<string, Heard>;
      try {
        heard = this.mixer.mixRoom(roomId, packets, listeners);
      } catch (e) {
        this._opts.log(`voice mix failed: ${(e as Error).message}`);
        continue;
      }
      for (const [listener, { from, frame }] of heard) {
        const peer = this._byUser.get(listener);
        if (peer && !peer.conn.closed) this._sendVoice(peer, from, frame);
      }
    }
    for (const peer of this._peers) {
      if (peer.conn.closed) continue;
      if (now - peer.lastSentAt >= KEEP_ALIVE_MS) {
        // a quiet room still hears from the server, or its riders' silence monitors would fire
        this._send(peer, Voice.encode({ busy: true }));
      }
    }
  }

  private _sendVoice(peer: Peer, from: string, frame: Uint8Array): void {
    peer.sequence = (peer.sequence + 1) >>> 0;
    this._send(peer, Voice.encode({ userId: from, sequence: peer.sequence, frame }));
  }

  private _send(peer: Peer, payload: Uint8Array): void {
    peer.lastSentAt = Date.now();
    const userId = peer.rider?.userId;
    const now = Date.now();
    if ((this._silence.get('*') ?? 0) > now) return;
    if (userId !== undefined && (this._silence.get(userId) ?? 0) > now) return;
    if (this.faults.loss > 0 && Math.random() < this.faults.loss) return;
    let out = [payload];
    if (this.faults.reorder) {
      if (!peer.held) {
        peer.held = payload;
        return;
      }
      out = [payload, peer.held];
      peer.held = null;
    }
    if (this.faults.duplicate) out = out.flatMap((p) => [p, p]);
    for (const p of out) {
      try {
        peer.conn.send(p);
      } catch (e) {
        this._opts.log(`voice send failed: ${(e as Error).message}`);
      }
    }
  }
}

/**
 * The one mix a tick sends to a listener, taken out of its inbox: each sender's oldest frame. The senders'
 * clocks and this tick drift against each other, so a tick can find two frames of a sender or none; the
 * second waits for the next tick. A sender whose clock runs ahead would build up a delay that way, so no
 * more than `MAX_LAG` frames of it wait: older ones are dropped, and the listeners conceal the gap.
 */
export function takeForTick(inbox: Map<string, Uint8Array[]>): Map<string, Uint8Array> {
  const packets = new Map<string, Uint8Array>();
  for (const [sender, queue] of inbox) {
    if (queue.length > MAX_LAG + 1) queue.splice(0, queue.length - MAX_LAG - 1);
    const packet = queue.shift();
    if (packet) packets.set(sender, packet);
    if (queue.length === 0) inbox.delete(sender);
  }
  return packets;
}

/**
 * A plaintext fatal handshake_failure alert for a DTLS ClientHello datagram, answering with the
 * record sequence of the hello so the client takes it as the server's refusal.
 */
function handshakeFailureAlert(msg: Buffer): Buffer | null {
  if (msg.length < 13 || msg[0] !== 22) return null;
  const out = Buffer.alloc(15);
  out[0] = 21; // alert
  out[1] = msg[1];
  out[2] = msg[2]; // the client's record version
  msg.copy(out, 3, 3, 11); // epoch 0 and the record sequence
  out.writeUInt16BE(2, 11);
  out[13] = 2; // fatal
  out[14] = 40; // handshake_failure
  return out;
}
