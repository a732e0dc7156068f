// localcloud's presence server: Socket.IO on "/chatservice", riders known by their REST access token,
// answers from the voice rooms' real state, and notices when REST calls or the voice router change
// something. A control API (mounted on the REST port under "/_control/presence/") drives its faults.
import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Namespace, type Socket } from 'socket.io';
import { readBodyBytes } from '../body';
import type { RestStore, StoreChange } from '../rest/store';
import { shareLink } from '../rest/views';
import type { RouterServer, VoiceRoomChange } from '../voice/router_server';
import type { Rooms } from '../voice/rooms';

export const DEFAULT_PRESENCE_PORT = 4027;
export const NAMESPACE = '/chatservice';
/** The geo vuro's voice room: its joins and leaves go to every connected rider. */
export const GEO_ROOM_ID = '1';
/** What a refusal of the handshake carries in its data, so the client can tell an expired token. */
export const REFUSAL = { expired: 'token_expired', invalid: 'invalid_token' } as const;
/** Client events kept for tests (the chat's sends and read receipts). */
export const RECORDED_EVENTS = ['req-send-msg', 'notify-read-msgs'];

/**
 * The largest packet a client may send, Socket.IO's default made explicit: a larger one ends its link.
 * The app refuses a chat text that would not fit.
 */
export const MAX_PACKET_BYTES = 1_000_000;
const CONTROL_PREFIX = '/_control/presence';
const BODY_LIMIT = 1 << 20;
const MAX_RECORDED = 1000;
let chatMessageIds = 0;

export type ServerReadyMode = { mode: 'send' } | { mode: 'withhold' } | { mode: 'delay'; delayMs: number };

export interface RecordedEvent {
  event: string;
  userId: string;
  payload: unknown;
  at: number;
}

export interface PresenceServerOptions {
  store: RestStore;
  /** The voice rooms whose riders the answers count; none means every room is empty. */
  rooms?: () => Rooms | undefined;
  port?: number;
  host?: string;
  log?: (line: string) => void;
}

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class PresenceServer {
  serverReady: ServerReadyMode = { mode: 'send' };
  readonly recorded: RecordedEvent[] = [];
  /** Client events that did not have the shape their handler reads, for tests. */
  malformed = 0;
  /** While paused, the chat's events wait unanswered, as with a server that stalls; they run on resume. */
  private held: (() => void)[] | null = null;
  private http: HttpServer | null = null;
  private io: Server | null = null;
  private port = 0;
  private readonly log: (line: string) => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly offStore: () => void;
  private offRouter: () => void = () => undefined;

  constructor(private readonly opts: PresenceServerOptions) {
    this.log = opts.log ?? ((line) => console.log(`[presence] ${line}`));
    const onChange = (c: StoreChange) => this.onStoreChange(c);
    opts.store.changeListeners.add(onChange);
    this.offStore = () => opts.store.changeListeners.delete(onChange);
  }

  get url(): string {
    return `http://${this.opts.host ?? '127.0.0.1'}:${this.port}`;
  }

  get listening(): boolean {
    return this.http !== null;
  }

  /** Hears the voice router's joins and leaves. */
  watchVoiceRouter(router: RouterServer): void {
    this.offRouter();
    const onRoom = (c: VoiceRoomChange) => this.onVoiceChange(c);
    router.roomListeners.add(onRoom);
    this.offRouter = () => router.roomListeners.delete(onRoom);
  }

  async start(port = this.opts.port ?? DEFAULT_PRESENCE_PORT): Promise<number> {
    if (this.http) return this.port;
    const http = createServer();
    const io = new Server(http, {
      path: '/socket.io',
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: MAX_PACKET_BYTES,
    });
    this.setUp(io.of(NAMESPACE));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, this.opts.host ?? '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
    this.http = http;
    this.io = io;
    this.port = (http.address() as AddressInfo).port;
    return this.port;
  }

  /** Stops listening; every client loses its connection and keeps trying. */
  async stop(): Promise<void> {
    const io = this.io;
    this.io = null;
    this.http = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (io) await new Promise<void>((resolve) => void io.close(() => resolve()));
  }

  /** Down for `downMs`, then up again on the same port. */
  async restart(downMs = 0): Promise<void> {
    const port = this.port;
    await this.stop();
    if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
    await this.start(port);
  }

  async close(): Promise<void> {
    this.offStore();
    this.offRouter();
    await this.stop();
  }

  /** Holds the chat's sends and read receipts unanswered until `resume`; the links stay up. */
  pause(): void {
    this.held ??= [];
  }

  /** Answers what was held, in the order it came. */
  resume(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const run of held) run();
  }

  reset(): void {
    this.held = null;
    this.serverReady = { mode: 'send' };
    this.recorded.length = 0;
    this.malformed = 0;
  }

  /** Connected sockets per rider. */
  socketsByRider(): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const s of this.sockets()) (out[riderOf(s)] ??= []).push(s.id);
    return out;
  }

  /** A server-side disconnect: the client is told and does not come back by itself. */
  disconnectRider(userId: string): number {
    const mine = this.sockets().filter((s) => riderOf(s) === userId);
    for (const s of mine) s.disconnect(true);
    return mine.length;
  }

  /** Cuts the rider's transport without a goodbye, as a lost network would; the client reconnects. */
  killTransport(userId: string): number {
    const mine = this.sockets().filter((s) => riderOf(s) === userId);
    for (const s of mine) s.conn.close();
    return mine.length;
  }

  /** Emits any event with any arguments, to one rider or to everyone. */
  inject(event: string, args: unknown[], userId?: string): number {
    const targets = this.sockets().filter((s) => userId === undefined || riderOf(s) === userId);
    for (const s of targets) s.emit(event, ...args);
    return targets.length;
  }

  /** Sends "notify-server-ready" now (after a withheld one). */
  sendServerReady(userId?: string): number {
    return this.inject('notify-server-ready', [{}], userId);
  }

  private sockets(): Socket[] {
    return this.io ? [...this.io.of(NAMESPACE).sockets.values()] : [];
  }

  private setUp(nsp: Namespace): void {
    nsp.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const token = isMap(auth) && typeof auth.token === 'string' ? auth.token : '';
      const rec = token ? this.opts.store.accessTokens.get(token) : undefined;
      const rider = rec ? this.opts.store.riders.get(rec.userId) : undefined;
      if (!rec || !rider || rider.withdrawn) return next(refusal(REFUSAL.invalid));
      if (rec.expiresAt <= this.opts.store.now()) return next(refusal(REFUSAL.expired));
      (socket.data as { userId?: string }).userId = rider.id;
      next();
    });
    nsp.on('connection', (socket) => this.onConnection(socket));
  }

  private onConnection(socket: Socket): void {
    const userId = riderOf(socket);
    void socket.join(riderRoom(userId));
    this.log(`rider connected (${this.sockets().length} sockets)`);
    const ready = this.serverReady;
    if (ready.mode === 'send') socket.emit('notify-server-ready', {});
    else if (ready.mode === 'delay') this.later(ready.delayMs, () => socket.emit('notify-server-ready', {}));

    socket.on('req-active-voice-rooms', () => socket.emit('res-active-voice-rooms', this.activeRooms()));
    socket.on('req-joined-users-room', (p: unknown) => {
      const id = isMap(p) && typeof p.id === 'string' ? p.id : null;
      if (id === null) return void this.malformed++;
      socket.emit('res-joined-users-room', { id, users: this.votersOf(id) });
    });
    socket.on('req-number-joined-users-room', (p: unknown) => {
      if (!Array.isArray(p)) return void this.malformed++;
      socket.emit(
        'res-number-joined-users-room',
        p.map((item: unknown) =>
          isMap(item) && typeof item.id === 'string'
            ? { type: 'chat', id: item.id, count: this.votersOf(item.id).length }
            : { error: 'invalid room' },
        ),
      );
    });
    for (const event of RECORDED_EVENTS) {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const run = () => {
          this.recorded.push({ event, userId, payload, at: Date.now() });
          if (this.recorded.length > MAX_RECORDED) this.recorded.shift();
          if (event === 'req-send-msg') this.onSendMessage(userId, payload, ack);
        };
        if (this.held) this.held.push(run);
        else run();
      });
    }
    socket.on('disconnect', () => this.log('rider disconnected'));
  }

  /**
   * A new chat message: only a member of the group may send to it. It is confirmed to the sender with the
   * id the server gives it and delivered to the group's other members as "notify-new-msg".
   */
  private onSendMessage(userId: string, payload: unknown, ack: unknown): void {
    const answer = typeof ack === 'function' ? (ack as (a: unknown) => void) : () => {};
    const p = isMap(payload) ? payload : {};
    const roomId = typeof p.roomId === 'string' ? p.roomId : '';
    const type = p.type;
    const content = p.content;
    // The riders' apps drop a text without a text and a picture message without a picture's address, so
    // such a message is not confirmed as delivered.
    const whole =
      isMap(content) &&
      (type === 'text'
        ? typeof content.text === 'string'
        : type === 'image' &&
          Array.isArray(content.images) &&
          content.images.length > 0 &&
          content.images.every((i) => isMap(i) && typeof i.url === 'string'));
    if (!roomId || !whole) {
      this.malformed++;
      return answer({ error: 'malformed message' });
    }
    const members = this.membersOf(roomId);
    if (!members.includes(userId)) return answer({ error: 'not a member of the group' });
    // Only what a message holds is passed on.
    const kept: Record<string, unknown> = {};
    if (typeof content.text === 'string') kept.text = content.text;
    if (Array.isArray(content.images)) {
      kept.images = content.images.filter(isMap).map((i) => ({
        url: typeof i.url === 'string' ? i.url : null,
        thumbUrl: typeof i.thumbUrl === 'string' ? i.thumbUrl : null,
      }));
    }
    const msgId = `msg-${++chatMessageIds}`;
    answer({ msgId });
    this.toRiders(
      members.filter((m) => m !== userId),
      'notify-new-msg',
      {
        msgId,
        roomType: 'chat',
        roomId,
        from: userId,
        type,
        content: kept,
        timestamp: new Date().toISOString(),
      },
    );
  }

  private later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, ms);
    this.timers.add(t);
  }

  private rooms(): Rooms | undefined {
    return this.opts.rooms?.();
  }

  private activeRooms(): { roomId: string; participantCount: number }[] {
    const counts = new Map<string, number>();
    for (const r of this.rooms()?.all() ?? []) counts.set(r.channelId, (counts.get(r.channelId) ?? 0) + 1);
    return [...counts].map(([roomId, participantCount]) => ({ roomId, participantCount }));
  }

  private votersOf(roomId: string): string[] {
    return (this.rooms()?.room(roomId) ?? []).map((r) => r.userId);
  }

  /** The group's riders who hear about it: everyone on its member list but those who refused or left. */
  private membersOf(chatId: string): string[] {
    const chat = this.opts.store.chats.get(chatId);
    if (!chat) return [];
    return chat.members.filter((m) => m.status !== 'refused' && m.status !== 'none').map((m) => m.userId);
  }

  private toRiders(userIds: Iterable<string>, event: string, payload: unknown): void {
    const io = this.io;
    if (!io) return;
    const rooms = [...new Set(userIds)].map(riderRoom);
    if (rooms.length > 0) io.of(NAMESPACE).to(rooms).emit(event, payload);
  }

  private onVoiceChange(c: VoiceRoomChange): void {
    const payload = {
      userId: c.userId,
      roomType: 'chat',
      roomId: c.channelId,
      timestamp: Date.now(),
      eventType: c.kind,
      participantCount: c.userIds.length,
      participantUsers: c.userIds,
    };
    if (c.channelId === GEO_ROOM_ID) {
      this.io?.of(NAMESPACE).emit('notify-voice-chat-join-leave', payload);
    } else {
      this.toRiders([...this.membersOf(c.channelId), c.userId], 'notify-voice-chat-join-leave', payload);
    }
  }

  private onStoreChange(c: StoreChange): void {
    // Tests reset localcloud between them; the presence faults and records go with the rest.
    if (c.kind === 'reset') return this.reset();
    if (c.kind === 'profile') {
      const chat = this.opts.store.chats.get(c.chatId);
      if (!chat) return;
      this.toRiders(this.membersOf(c.chatId), 'notify-chat-room-profile-changed', {
        roomId: chat.id,
        title: chat.title,
        cover: chat.cover,
        sharelink: shareLink(chat),
      });
      return;
    }
    const payload = {
      userId: c.userId,
      roomType: 'chat',
      roomId: c.chatId,
      timestamp: Date.now(),
      eventType: MEMBER_EVENT[c.change],
    };
    // The rider it is about hears it too, also after leaving the member list.
    this.toRiders([...this.membersOf(c.chatId), c.userId], 'notify-chat-room-join-leave-member', payload);
  }

  /** Takes the request when it is for the control API; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== CONTROL_PREFIX && !path.startsWith(`${CONTROL_PREFIX}/`)) return false;
    const method = (req.method ?? 'GET').toUpperCase();
    void this.control(req, method, path.slice(CONTROL_PREFIX.length))
      .then((body) => sendJson(res, 200, body ?? { ok: true }))
      .catch((e: unknown) => {
        const status = e instanceof ControlError ? e.status : 500;
        if (status === 500) this.log(`control error on ${method} ${path}: ${String(e)}`);
        sendJson(res, status, { error: e instanceof Error ? e.message : 'internal error' });
      });
    return true;
  }

  private async control(req: IncomingMessage, method: string, route: string): Promise<unknown> {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    if (method === 'GET' && route === '/sockets') return { riders: this.socketsByRider() };
    if (method === 'GET' && route === '/received') {
      const event = query.get('event');
      return { events: this.recorded.filter((r) => event === null || r.event === event) };
    }
    if (method === 'GET' && route === '/status') {
      return {
        listening: this.listening,
        port: this.port,
        serverReady: this.serverReady,
        malformed: this.malformed,
      };
    }
    if (method !== 'POST') throw new ControlError(404, `no control route ${method} ${route}`);
    const body = await readJson(req);
    switch (route) {
      case '/reset':
        this.reset();
        return undefined;
      case '/pause':
        if (body.on === true) this.pause();
        else if (body.on === false) this.resume();
        else throw new ControlError(400, '"on" must be true or false');
        return undefined;
      case '/disconnect':
        return { sockets: this.disconnectRider(str(body, 'userId')) };
      case '/kill-transport':
        return { sockets: this.killTransport(str(body, 'userId')) };
      case '/restart': {
        const downMs = body.downMs === undefined ? 0 : num(body, 'downMs');
        await this.restart(downMs);
        return { port: this.port };
      }
      case '/server-ready': {
        const mode = body.mode;
        if (mode === 'send' || mode === 'withhold') this.serverReady = { mode };
        else if (mode === 'delay') this.serverReady = { mode, delayMs: num(body, 'delayMs') };
        else if (mode === 'now') return { sockets: this.sendServerReady(optStr(body, 'userId')) };
        else throw new ControlError(400, '"mode" must be send, withhold, delay or now');
        return undefined;
      }
      case '/inject': {
        const event = str(body, 'event');
        // "args" gives every argument as it stands; "payload" is the usual single one, malformed or not.
        const args = Array.isArray(body.args) ? body.args : 'payload' in body ? [body.payload] : [];
        return { sockets: this.inject(event, args, optStr(body, 'userId')) };
      }
      default:
        throw new ControlError(404, `no control route ${method} ${route}`);
    }
  }
}

const MEMBER_EVENT: Record<Extract<StoreChange, { kind: 'member' }>['change'], string> = {
  invite: 'invite',
  reInvite: 'invite',
  agree: 'accept',
  refuse: 'reject',
  quit: 'leave',
  cancelInvite: 'cancel',
  join: 'join',
};

function riderOf(s: Socket): string {
  return (s.data as { userId?: string }).userId ?? '';
}

function riderRoom(userId: string): string {
  return `rider:${userId}`;
}

function refusal(reason: string): Error {
  return Object.assign(new Error('unauthorized'), { data: { reason } });
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const bytes = await readBodyBytes(req, BODY_LIMIT, () => new ControlError(413, 'body too large'));
  const text = bytes.toString('utf8').trim();
  if (text === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new ControlError(400, 'body is not JSON');
  }
  if (!isMap(v)) throw new ControlError(400, 'body must be a JSON object');
  return v;
}

function str(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  if (typeof v !== 'string' || v === '') throw new ControlError(400, `"${key}" must be a non-empty text`);
  return v;
}

function optStr(b: Record<string, unknown>, key: string): string | undefined {
  return b[key] === undefined || b[key] === null ? undefined : str(b, key);
}

function num(b: Record<string, unknown>, key: string): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw new ControlError(400, `"${key}" must be a number ≥ 0`);
  return v;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** VURO_LOCALCLOUD_PRESENCE_PORT, 4027 by default (the build's presence address names it). */
export function presencePort(env: Record<string, string | undefined> = process.env): number {
  const v = env.VURO_LOCALCLOUD_PRESENCE_PORT;
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : DEFAULT_PRESENCE_PORT;
}
