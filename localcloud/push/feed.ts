// localcloud's stand-in for the push vendor: a Server-Sent Events feed per device, tag binding, and a
// control API that sends a push to a device, a rider or a tag.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_FEED_PATH } from './config';
import { readBodyBytes } from '../body';

export type PushEvent = 'message' | 'notification' | 'opened';
export const PUSH_EVENTS: readonly PushEvent[] = ['message', 'notification', 'opened'];

/** Whom a push goes to: exactly one of these. */
export type PushTarget = { deviceId: string } | { riderId: string } | { tag: string };

export interface PushFeedOptions {
  appKey: string;
  appSecret: string;
  path?: string;
  /** Origins the page may call the feed from; by default any http(s) origin on loopback. */
  isAllowedOrigin?: (origin: string) => boolean;
  /** The device a rider's push token names (the rider's "fcm" on the REST server). */
  riderDevice?: (riderId: string) => string | undefined;
  /** How often an idle stream gets a comment, so that proxies and the client see it alive. */
  keepAliveMs?: number;
  log?: (line: string) => void;
}

export interface SentPush {
  event: PushEvent;
  payload: unknown;
  target: PushTarget;
  /** Devices it reached at once; the others get it when they connect. */
  delivered: number;
  queued: number;
}

const OK_CODE = '10000';
const PUSH_HEADERS = ['X-Push-App-Key', 'X-Push-Device-Id', 'X-Push-Signature'];
const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const TAG = /^[A-Za-z0-9_.:-]{1,128}$/;
const MAX_TAGS = 128;
const BODY_LIMIT = 64 * 1024;
// A device that never connects must not hold the feed's memory.
const MAX_QUEUED_PER_DEVICE = 100;
const MAX_QUEUED_DEVICES = 1000;
const MAX_SENT_LOG = 200;

class FeedError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
    );
  } catch {
    return false;
  }
}

export function signDeviceId(secret: string, deviceId: string): string {
  return createHmac('sha256', secret).update(deviceId).digest('hex');
}

/** Constant-time equality of two texts, whatever their lengths. */
function sameText(a: string, b: string): boolean {
  const ha = createHmac('sha256', 'cmp').update(a).digest();
  const hb = createHmac('sha256', 'cmp').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
}

async function readBody(req: IncomingMessage): Promise<string> {
  const tooLarge = () => new FeedError(413, 'BODY_TOO_LARGE', `the body is larger than ${BODY_LIMIT} bytes`);
  return (await readBodyBytes(req, BODY_LIMIT, tooLarge)).toString('utf8');
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  let body: unknown;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new FeedError(400, 'BAD_JSON', 'the body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new FeedError(400, 'BAD_JSON', 'the body must be a JSON object');
  return body as Record<string, unknown>;
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(JSON.stringify(body));
}

function sseFrame(event: PushEvent, payload: unknown): string {
  // JSON text never holds a raw line break, so one data line carries the whole payload.
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

export class PushFeed {
  readonly path: string;
  /** Every push the control API sent, newest last. */
  readonly sent: SentPush[] = [];
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly tags = new Map<string, Set<string>>();
  private readonly queued = new Map<string, string[]>();
  private readonly waiters: { deviceId: string | null; resolve: () => void }[] = [];
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private readonly log: (line: string) => void;
  /** Requests refused for a wrong key or signature, for tests. */
  refused = 0;

  constructor(private readonly opts: PushFeedOptions) {
    this.path = (opts.path ?? DEFAULT_FEED_PATH).replace(/\/+$/, '');
    this.log = opts.log ?? ((line) => console.log(`[push] ${line}`));
  }

  /** Takes the request when it is for the feed or its control API; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    const method = (req.method ?? 'GET').toUpperCase();
    let run: (() => Promise<void> | void) | null = null;
    if (path === this.path || path === `${this.path}/tags`) {
      run = () => this.feedRequest(req, res, path === this.path ? 'stream' : 'tags', method);
    } else if (path === '/_control/push' || path.startsWith('/_control/push/')) {
      run = () => this.control(req, res, path.slice('/_control/push'.length), method);
    }
    if (!run) return false;
    void Promise.resolve()
      .then(run)
      .catch((e: unknown) => {
        const err = e instanceof FeedError ? e : new FeedError(500, 'INTERNAL', 'internal error');
        if (!(e instanceof FeedError)) this.log(`error on ${method} ${path}: ${String(e)}`);
        sendJson(res, err.status, { code: err.code, errorMsg: err.message }, this.corsHeaders(req));
      });
    return true;
  }

  /** Sends a push; a device without an open stream gets it when it connects. */
  send(target: PushTarget, event: PushEvent, payload: unknown): SentPush {
    const devices = this.devicesOf(target);
    const frame = sseFrame(event, payload);
    let delivered = 0;
    let queued = 0;
    for (const id of devices) {
      const open = this.streams.get(id);
      if (open && open.size > 0) {
        for (const res of open) res.write(frame);
        delivered++;
      } else if (this.enqueue(id, frame)) {
        queued++;
      }
    }
    const sent: SentPush = { event, payload, target, delivered, queued };
    this.sent.push(sent);
    if (this.sent.length > MAX_SENT_LOG) this.sent.shift();
    this.log(`${event} sent: ${delivered} delivered, ${queued} queued`);
    return sent;
  }

  tagsOf(deviceId: string): string[] {
    return [...(this.tags.get(deviceId) ?? [])].sort();
  }

  /** How many streams are open, for one device or all. */
  openStreams(deviceId?: string): number {
    if (deviceId !== undefined) return this.streams.get(deviceId)?.size ?? 0;
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
  }

  /** Settles when a stream opens (for that device, or any). */
  whenConnected(deviceId?: string): Promise<void> {
    if (deviceId ? this.openStreams(deviceId) > 0 : this.openStreams() > 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ deviceId: deviceId ?? null, resolve }));
  }

  /** Forgets tags, queued pushes and the sent log; open streams stay. */
  reset(): void {
    this.tags.clear();
    this.queued.clear();
    this.sent.length = 0;
    this.refused = 0;
  }

  /** Ends every open stream. */
  close(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  // ---- the feed ----

  private async feedRequest(
    req: IncomingMessage,
    res: ServerResponse,
    kind: 'stream' | 'tags',
    method: string,
  ): Promise<void> {
    const cors = this.corsHeaders(req);
    if (method === 'OPTIONS') return this.preflight(req, res, cors);
    const allowed = kind === 'stream' ? 'GET' : 'POST';
    if (method !== allowed) {
      throw new FeedError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed here`);
    }
    const deviceId = this.verify(req);
    if (kind === 'stream') return this.openStream(req, res, deviceId, cors);
    const body = await readJsonObject(req);
    const tags = body.tags;
    if (!Array.isArray(tags) || tags.some((t) => typeof t !== 'string' || !TAG.test(t)))
      throw new FeedError(400, 'BAD_TAGS', '"tags" must be a list of tag names (letters, digits, "_.:-")');
    const bound = new Set([...(this.tags.get(deviceId) ?? []), ...(tags as string[])]);
    if (bound.size > MAX_TAGS) throw new FeedError(400, 'TOO_MANY_TAGS', `at most ${MAX_TAGS} tags`);
    this.tags.set(deviceId, bound);
    this.log(`tags bound: ${(tags as string[]).join(', ')}`);
    sendJson(res, 200, { code: OK_CODE }, cors);
  }

  /** The device id of a request signed with the application's key and secret; refuses any other. */
  private verify(req: IncomingMessage): string {
    const key = header(req, 'X-Push-App-Key');
    const deviceId = header(req, 'X-Push-Device-Id');
    const signature = header(req, 'X-Push-Signature').toLowerCase();
    const refuse = (why: string) => {
      this.refused++;
      this.log(`refused: ${why}`);
      return new FeedError(401, 'UNAUTHORIZED', why);
    };
    if (!sameText(key, this.opts.appKey)) throw refuse('unknown application key');
    if (!DEVICE_ID.test(deviceId)) throw refuse('missing or malformed device id');
    // An unsigned request is refused like a wrongly signed one: the feed always has a secret.
    if (!sameText(signature, signDeviceId(this.opts.appSecret, deviceId))) throw refuse('bad signature');
    return deviceId;
  }

  private openStream(
    req: IncomingMessage,
    res: ServerResponse,
    deviceId: string,
    cors: Record<string, string>,
  ): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...cors,
    });
    // A first comment gets the headers out at once, so the client knows the stream is open.
    res.write(': open\n\n');
    let set = this.streams.get(deviceId);
    if (!set) this.streams.set(deviceId, (set = new Set()));
    set.add(res);
    const backlog = this.queued.get(deviceId);
    if (backlog) {
      this.queued.delete(deviceId);
      for (const frame of backlog) res.write(frame);
    }
    const drop = () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceId) === set) this.streams.delete(deviceId);
      this.log(`stream closed (${this.openStreams()} open)`);
    };
    res.on('close', drop);
    req.socket.setKeepAlive(true);
    this.startKeepAlive();
    this.log(`stream opened (${this.openStreams()} open)`);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const w = this.waiters[i];
      if (w.deviceId === null || w.deviceId === deviceId) {
        this.waiters.splice(i, 1);
        w.resolve();
      }
    }
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return;
    this.keepAlive = setInterval(() => {
      if (this.openStreams() === 0) {
        if (this.keepAlive) clearInterval(this.keepAlive);
        this.keepAlive = null;
        return;
      }
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, this.opts.keepAliveMs ?? 15_000);
    this.keepAlive.unref?.();
  }

  // ---- CORS ----

  private corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = header(req, 'Origin');
    if (!origin || !(this.opts.isAllowedOrigin ?? isLoopbackOrigin)(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  private preflight(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>): void {
    if (!cors['Access-Control-Allow-Origin']) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('origin not allowed');
      return;
    }
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': [...PUSH_HEADERS, 'Content-Type', 'Accept'].join(', '),
      'Access-Control-Max-Age': '600',
    });
    res.end();
  }

  // ---- targets and queue ----

  private devicesOf(target: PushTarget): string[] {
    if ('deviceId' in target) return [target.deviceId];
    if ('riderId' in target) {
      const id = this.opts.riderDevice?.(target.riderId);
      return id ? [id] : [];
    }
    const out: string[] = [];
    for (const [id, set] of this.tags) if (set.has(target.tag)) out.push(id);
    return out;
  }

  private enqueue(deviceId: string, frame: string): boolean {
    let q = this.queued.get(deviceId);
    if (!q) {
      if (this.queued.size >= MAX_QUEUED_DEVICES) return false;
      this.queued.set(deviceId, (q = []));
    }
    q.push(frame);
    if (q.length > MAX_QUEUED_PER_DEVICE) q.shift();
    return true;
  }

  // ---- control API ----

  private async control(req: IncomingMessage, res: ServerResponse, rest: string, method: string) {
    const key = `${method} ${rest || '/'}`;
    switch (key) {
      case 'POST /': {
        const body = await readJsonObject(req);
        const sent = this.send(parseTarget(body), parseEvent(body), parsePayload(body));
        return sendJson(res, 200, { delivered: sent.delivered, queued: sent.queued });
      }
      case 'GET /': {
        const devices = [...new Set([...this.streams.keys(), ...this.tags.keys()])].sort();
        return sendJson(res, 200, {
          devices: devices.map((id) => ({ deviceId: id, open: this.openStreams(id), tags: this.tagsOf(id) })),
          sent: this.sent,
          refused: this.refused,
        });
      }
      case 'POST /reset':
        this.reset();
        return sendJson(res, 200, { reset: true });
      default:
        throw new FeedError(404, 'NOT_FOUND', 'no such push control');
    }
  }
}

function parseTarget(body: Record<string, unknown>): PushTarget {
  const given = (['deviceId', 'riderId', 'tag'] as const).filter((k) => body[k] !== undefined);
  if (given.length !== 1)
    throw new FeedError(400, 'BAD_TARGET', 'give exactly one of "deviceId", "riderId" or "tag"');
  const k = given[0];
  const v = body[k];
  if (typeof v !== 'string' || v === '' || v.length > 128)
    throw new FeedError(400, 'BAD_TARGET', `"${k}" must be a non-empty text`);
  if (k === 'deviceId') return { deviceId: v };
  if (k === 'riderId') return { riderId: v };
  return { tag: v };
}

function parseEvent(body: Record<string, unknown>): PushEvent {
  const v = body.event ?? 'notification';
  if (typeof v !== 'string' || !PUSH_EVENTS.includes(v as PushEvent))
    throw new FeedError(400, 'BAD_EVENT', `"event" must be one of ${PUSH_EVENTS.join(', ')}`);
  return v as PushEvent;
}

function parsePayload(body: Record<string, unknown>): unknown {
  // Any JSON value goes through as it is: tests also send payloads the app must survive.
  if (!('payload' in body)) throw new FeedError(400, 'BAD_PAYLOAD', '"payload" is missing');
  return body.payload;
}
