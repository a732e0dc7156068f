// localcloud's REST API server: every endpoint of the app's REST client, over one store, plus a
// control API under "/_control/" that tests use to reset, inspect and inject faults.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ApiError, badRequest, newRider, type ChatBody, type Rider } from './model';
import {
  envelope,
  failure,
  input,
  match,
  parseRequest,
  route,
  send,
  type Json,
  type Parsed,
  type Route,
} from './http';
import { RestStore, NICKNAME_INTERVAL_DAYS, hashPassword } from './store';
import { isLoopbackOrigin } from '../push/feed';
import { sendRiderPushes, type PushSender } from '../push/rider_pushes';
import {
  createdGroupVuro,
  deviceRecord,
  groupVuroInfo,
  homeVuroItem,
  loginData,
  notificationRecord,
  ownRecord,
  page,
  riderRecord,
} from './views';

/**
 * Everything here is optional. The constructor fills in the lifetimes and the log, and start()
 * fills in the port and host, so `new RestServer()` works with no argument.
 */
export interface RestServerOptions {
  /**
   * 8080 unless given. Port 0 makes the system pick a free one, and start() reads the real number
   * back into the server's `port`.
   */
  port?: number;
  host?: string;
  /**
   * The three lifetimes are in milliseconds; the constructor's defaults are 30 minutes, 30 days
   * and 5 minutes.
   */
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  smsCodeTtlMs?: number;
  /**
   * The store's clock. Control calls that stamp a time read it through the store as well, so a
   * test that supplies its own clock moves both together.
   */
  now?: () => number;
  log?: (line: string) => void;
  /** Other services on this port (the push feed): each takes the requests it knows before the API. */
  mounts?: { handle(req: IncomingMessage, res: ServerResponse): boolean }[];
  /** Where the pushes of friend requests and group invitations go (the push feed); none sends none. */
  push?: PushSender;
  /** The name the headset at a Bluetooth address gives itself (localcloud's simulated headset). */
  headsetName?: (bdAddress: string) => string | undefined;
}

/**
 * What record() keeps of an API request. Mounted services, the root probe, preflights, control
 * calls and GETs of files and pages are answered before recording, so they don't show up here.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query text, as the client wrote it. */
  query: string;
  /**
   * Holds at most `authorization` and `content-type`; record() copies no other header.
   */
  headers: Record<string, string>;
  body: unknown;
  /**
   * File parts are kept as a description with the size in bytes, without the bytes themselves.
   */
  parts: { field: string; filename: string; mimeType: string; size: number }[];
}

/**
 * A canned answer that takes the place of the API's own. takeFault() picks it by path and method,
 * and answerFault() reads the fields in the order `hang`, `text`, `json`.
 */
export interface Fault {
  /**
   * Upper or lower case both work; without it the fault fits any method.
   */
  method?: string;
  /**
   * Compared as a whole with the request's path. Route patterns such as ":id" are not understood
   * here, so the real id must be written out.
   */
  path: string;
  status?: number;
  /**
   * Sent as it stands, without the envelope that normal answers get, so a test must write the
   * envelope itself if it wants one.
   */
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Never answer (the client's receive time-out). */
  hang?: boolean;
  /** How many requests it answers before it goes; 1 unless given. */
  times?: number;
}

/**
 * What dispatch() hands to each route handler, made afresh for every request.
 */
interface Ctx {
  req: Parsed;
  /**
   * Null at run time for the routes in OPEN_PATHS, in spite of the type: dispatch() casts it. A
   * handler of an open route must not read it.
   */
  me: Rider;
  store: RestStore;
  baseUrl: string;
}

/**
 * The values `:type` may have in the upload route; any other is answered as a bad request.
 */
const UPLOAD_TYPES = new Set(['images-user-profile', 'images-cover', 'images-chat']);
const MAC = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;
// The app's headset package names an address by its twelve digits alone.
const MAC_DIGITS = /^[0-9A-Fa-f]{12}$/;
/**
 * An optional plus sign and 5 to 20 digits, with no spaces or dashes: "+4915112345" passes,
 * "0151-12345" does not.
 */
const PHONE = /^\+?\d{5,20}$/;

// One silent MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz): the speech localcloud "says".
const SILENT_MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);

/** A seeded title in the language the request asks for (Accept-Language), else the default. */
function titleIn(
  item: { title: string; titles?: Partial<Record<'en' | 'zh', string>> },
  language: string,
): string {
  // Only the start of the text counts and weights are not read: "zh-CN,en;q=0.8" gives zh, while
  // "en-US,zh;q=0.9" and an empty text give en. An item without a title in that language falls
  // back to its plain `title`.
  const lang = language.toLowerCase().startsWith('zh') ? 'zh' : 'en';
  return item.titles?.[lang] ?? item.title;
}

/** Requests that go without a bearer token. */
const OPEN_PATHS = new Set([
  'POST /v1/auth/userLogin',
  'POST /v1/auth/phone/sign-in',
  'POST /v1/auth/phone/sendSMS',
  'POST /v1/auth/token',
  'GET /v1/static/api-config',
]);

/**
 * Made by the constructor, opened by start() and ended by close(). The store exists from
 * construction on, so tests can seed or read it directly, with or without the control API.
 */
export class RestServer {
  readonly store: RestStore;
  /**
   * Oldest first and at most 500 long. It is emptied in place, so a reference a test took earlier
   * goes on showing the current list.
   */
  readonly requests: RecordedRequest[] = [];
  /**
   * Order matters: the first fault that fits a request is used. Clearing assigns a new array, so
   * read this field again rather than keeping a reference.
   */
  faults: Fault[] = [];
  /**
   * Set once listening has succeeded and cleared as soon as close() begins, which is how close()
   * knows whether there is anything to do.
   */
  private server: Server | null = null;
  /**
   * The connections open now, kept so that close() can end them; each removes itself when it
   * closes.
   */
  private sockets = new Set<Socket>();
  private readonly log: (line: string) => void;
  private readonly routes: Route<Ctx>[];
  /**
   * 0 until start() has finished.
   */
  port = 0;

  /**
   * One store serves the object's whole life: reset() empties it instead of replacing it, so the
   * reference given to the push sender stays the right one.
   */
  constructor(private readonly opts: RestServerOptions = {}) {
    this.log = opts.log ?? ((line) => console.log(`[rest] ${line}`));
    this.store = new RestStore({
      accessTokenTtlMs: opts.accessTokenTtlMs ?? 30 * 60 * 1000,
      refreshTokenTtlMs: opts.refreshTokenTtlMs ?? 30 * 24 * 3600 * 1000,
      smsCodeTtlMs: opts.smsCodeTtlMs ?? 5 * 60 * 1000,
      now: opts.now,
      // The console is where a developer reads the code; the app's own logs never carry it.
      onSmsCode: (phone, code) => this.log(`SMS code for ${phone}: ${code}`),
      headsetName: opts.headsetName,
    });
    // Sorted once here, as dispatch() searches this list for every request and relies on literal
    // paths coming before parameters.
    this.routes = sortRoutes(apiRoutes());
    if (opts.push) sendRiderPushes(this.store, opts.push, this.log);
  }

  /**
   * Worked out on each read because the port is known only after start(). Upload answers build
   * file addresses from it and ownPicture() checks addresses against it, so both must use this
   * same value.
   */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Resolves once the port accepts connections, and rejects if listening fails, for example
   * because the port is taken. It returns the server itself so that construction and start can be
   * chained.
   */
  async start(): Promise<this> {
    const server = createServer((req, res) => void this.handle(req, res));
    // Registered before listen(), so no connection can arrive untracked.
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      // listen() reports a taken port through the 'error' event and not by throwing; without this
      // listener the promise would never settle and the event would be uncaught.
      server.once('error', reject);
      server.listen(this.opts.port ?? 8080, this.opts.host ?? '127.0.0.1', () => resolve());
    });
    this.server = server;
    // For a TCP server that is listening, address() is an object holding the port in use, which is
    // what makes port 0 usable.
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  /**
   * May be called before start() or twice: with no server held it returns at once. The field is
   * cleared before the wait, so a second call made meanwhile does not close the same server again.
   */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // server.close() calls back only when every connection has ended. One held by a `hang` fault
    // would keep it waiting, so the sockets are cut first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Clears the data, the request list and the faults together, so one test leaves nothing for the
   * next. The port, the open connections and the options stay as they are.
   */
  reset(): void {
    this.store.reset();
    this.requests.length = 0;
    this.faults = [];
  }

  /**
   * Takes a request through its stages in a fixed order: mounts, cross-origin headers, root probe,
   * parsing, control and static answers, recording, faults, and last the API itself. Moving a
   * stage changes what is recorded and what a fault can reach.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The path without its query goes into the log lines, which keeps the phone number and
    // password that userLogin takes in its query out of them.
    const pathOnly = (req.url ?? '/').split('?')[0];
    // The first mount that returns true owns the request and nothing more is done with it. Mounts
    // run before allowPage(), so they must set any cross-origin headers of their own.
    if (this.opts.mounts?.some((m) => m.handle(req, res))) return;
    // Even when it returns false it may have set headers on the response. Calling it this early
    // gives them to error answers too, so that a page can read those.
    if (this.allowPage(req, res)) return;
    // The app's connectivity probe asks for the host's root.
    if (pathOnly === '/' && (req.method === 'HEAD' || req.method === 'GET')) {
      // HEAD gets the same status and headers as GET but no body.
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'GET' ? 'localcloud\n' : undefined);
      return;
    }
    try {
      // Parsing is inside the try block, so a malformed request becomes an ordinary failure
      // answer. Such a request is not recorded, as record() comes later.
      const parsed = await parseRequest(req);
      // Ahead of recording and faults, so a test's own control calls do not fill the list it
      // inspects, and no fault can shut it out of the control API.
      if (parsed.segments[0] === '_control') return this.control(parsed, res);
      // Only GET is taken here; another method on "/files" or "/pages" goes on to the API's
      // routing.
      if (parsed.segments[0] === 'files' && parsed.method === 'GET') return this.serveFile(parsed, res);
      if (parsed.segments[0] === 'pages' && parsed.method === 'GET') return servePage(parsed, res);
      // Before the fault and the dispatch, so requests that end in a fault, a 401 or a 404 are on
      // record too.
      this.record(req, parsed);
      const fault = this.takeFault(parsed);
      if (fault) return this.answerFault(fault, res, pathOnly, parsed.method);
      // Runs without an await, so one request's changes to the store are complete before the next
      // request's begin. Handlers rely on this when they look something up and then change it.
      const result = this.dispatch(req, parsed);
      send(res, result.status, result.body);
      this.log(`${parsed.method} ${pathOnly} -> ${result.status}`);
    } catch (e) {
      // An ApiError carries its own status and text to the client. Anything else is answered as a
      // plain 500, with the detail written to the log and not to the answer.
      const err = e instanceof ApiError ? e : new ApiError(500, 'internal error');
      if (!(e instanceof ApiError)) this.log(`error on ${req.method ?? ''} ${pathOnly}: ${String(e)}`);
      send(res, err.status, failure(err));
      this.log(`${req.method ?? ''} ${pathOnly} -> ${err.status}`);
    }
  }

  /**
   * The app in a browser page on loopback calls from another origin: its answers carry the page's origin,
   * and a preflight is answered here. True when the request was such a preflight.
   */
  private allowPage(req: IncomingMessage, res: ServerResponse): boolean {
    // Without an Origin, or with one that is not loopback, no header is set and the request goes
    // on as usual; the browser then withholds the answer from the page.
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return false;
    // Set with setHeader() and not writeHead(), because the answer is written later by other
    // methods; Node merges these headers into theirs.
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The answer differs by origin, so a cache must not give one origin's copy to another.
    res.setHeader('Vary', 'Origin');
    if (req.method !== 'OPTIONS') return false;
    // Browsers send a preflight without the bearer token, so it has to be answered before
    // dispatch() asks for one. The page may reuse the result for 600 seconds.
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return true;
  }

  /**
   * Finds the route, authenticates unless the path is open, runs the handler and wraps what it
   * returns. Refusals are thrown as ApiError and turned into answers by handle().
   */
  private dispatch(req: IncomingMessage, parsed: Parsed): { status: number; body: unknown } {
    const m = match(this.routes, parsed.method, parsed.segments);
    if (!('route' in m)) {
      // A path that exists under another method gives 405, an unknown one 404. Both are decided
      // before the token is looked at, so they come back even without one.
      throw m.pathKnown
        ? new ApiError(405, `${parsed.method} is not allowed on this path`)
        : new ApiError(404, 'no such endpoint');
    }
    // Method and literal path, the form OPEN_PATHS uses. A new route that works without a token
    // needs an entry there as well as in apiRoutes().
    const key = `${parsed.method} ${parsed.path}`;
    let me: Rider | null = null;
    // A missing or unusable header arrives at authenticate() as null, so the refusal is the
    // store's to make.
    if (!OPEN_PATHS.has(key)) me = this.store.authenticate(bearer(req));
    const ctx: Ctx = { req: parsed, me: me as Rider, store: this.store, baseUrl: this.baseUrl };
    const out = m.route.handler(ctx, m.params);
    // A Raw brings its own status and body; every other result goes out as 200 inside the
    // envelope, including null and true.
    if (out instanceof Raw) return { status: out.status, body: out.body };
    return { status: 200, body: envelope(out) };
  }

  /**
   * Builds a plain copy that can be sent as JSON by the control API.
   */
  private record(req: IncomingMessage, parsed: Parsed): void {
    const headers: Record<string, string> = {};
    for (const h of ['authorization', 'content-type']) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    this.requests.push({
      method: parsed.method,
      path: parsed.path,
      query: parsed.search,
      headers,
      body: parsed.body ?? null,
      parts: parsed.parts.map((p) => ({
        field: p.field,
        filename: p.filename,
        mimeType: p.mimeType,
        size: p.bytes.length,
      })),
    });
    // One request is added per call, so dropping one is enough to hold the list at 500: the 501st
    // pushes out the first.
    if (this.requests.length > 500) this.requests.shift();
  }

  /**
   * Finds the first fault for this request and uses up one of its turns. The caller gets the fault
   * as it was before the count went down.
   */
  private takeFault(parsed: Parsed): Fault | null {
    const i = this.faults.findIndex(
      (f) => f.path === parsed.path && (!f.method || f.method.toUpperCase() === parsed.method),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    // With `times` 3 the successive values are 2, 1 and 0: the first two uses store the lower
    // count and the third removes the fault. Without `times` the first use gives 0 and removes it.
    const left = (f.times ?? 1) - 1;
    if (left <= 0) this.faults.splice(i, 1);
    else this.faults[i] = { ...f, times: left };
    return f;
  }

  private answerFault(f: Fault, res: ServerResponse, path: string, method: string): void {
    this.log(`${method} ${path} -> fault`);
    // Nothing is written or ended, so the request stays open until the client gives up or close()
    // destroys the socket.
    if (f.hang) return;
    const status = f.status ?? 200;
    // Compared with undefined, so an empty text is a valid answer with an empty body. When both
    // are given, `text` wins over `json`.
    if (f.text !== undefined) {
      res.writeHead(status, { 'Content-Type': f.contentType ?? 'text/plain; charset=utf-8' });
      res.end(f.text);
      return;
    }
    res.writeHead(status, { 'Content-Type': f.contentType ?? 'application/json; charset=utf-8' });
    // A fault with neither text nor json sends an empty body under a JSON content type, while a
    // `json` of null sends the word null.
    res.end(f.json === undefined ? '' : JSON.stringify(f.json));
  }

  private serveFile(parsed: Parsed, res: ServerResponse): void {
    // The path is "files", the id, then the name; the first is already known and skipped.
    const [, id] = parsed.segments;
    const f = id ? this.store.files.get(id) : undefined;
    // The name must match the stored one and nothing may follow it, so an id alone does not fetch
    // a file. The throw is caught in handle() and becomes the failure answer.
    if (!f || parsed.segments.length !== 3 || parsed.segments[2] !== f.name)
      throw new ApiError(404, 'no such file');
    res.writeHead(200, {
      'Content-Type': contentTypeOf(f.name),
      'Content-Length': f.bytes.length,
      'X-Content-Type-Options': 'nosniff',
      // Asked with or without an Origin, the answer says it depends on it, as a CDN's does: a cached
      // answer to an <img> (no Origin, no CORS headers) then never serves a read that needs CORS.
      Vary: 'Origin',
    });
    res.end(f.bytes);
  }

  // ---- control API ----

  private control(parsed: Parsed, res: ServerResponse): void {
    const s = this.store;
    // Drops "_control" and joins the rest, so "/_control/tokens/expire" becomes "tokens/expire",
    // and with the method the key "POST tokens/expire".
    const path = parsed.segments.slice(1).join('/');
    const key = `${parsed.method} ${path}`;
    // Control answers go out bare, without the envelope; null and undefined become an empty
    // object.
    const ok = (data: unknown) => send(res, 200, data ?? {});
    // Called only by the commands that take a body, so the others do not look at theirs. A missing
    // body counts as an empty object.
    const body = () => input.object(parsed.body ?? {});
    switch (key) {
      case 'POST reset':
        this.reset();
        return ok({ reset: true });
      case 'GET state':
        return ok(this.snapshot());
      case 'GET sms': {
        const phone = input.qStr(parsed.query, 'phone');
        // Lets a test sign in by phone without reading the log, where the code is otherwise
        // printed.
        const sent = s.smsCodes.get(phone);
        if (!sent) throw new ApiError(404, 'no code was sent to that phone');
        return ok({ phone, code: sent.code, expiresAt: sent.expiresAt });
      }
      case 'POST tokens/expire': {
        // `userId` is optional; left out, the store is called with undefined.
        const userId = input.optStr(body(), 'userId');
        return ok({ expired: s.expireAccessTokens(userId) });
      }
      case 'POST features':
        // The only switch that can be set here. The app sees it in the answer of
        // "/v1/static/api-config".
        s.features.passwordLogin = input.bool(body(), 'passwordLogin');
        return ok(s.features);
      case 'GET requests':
        return ok(this.requests);
      case 'DELETE requests':
        this.requests.length = 0;
        return ok({});
      case 'POST faults': {
        const b = body();
        // Built field by field, so a key that is not known is ignored and a wrong type is refused
        // before any fault is stored.
        const f: Fault = { path: input.str(b, 'path') };
        if (b.method !== undefined) f.method = input.str(b, 'method');
        if (b.status !== undefined) f.status = input.num(b, 'status', 100, 599);
        // Taken without a check, since any JSON value may be the answer. Null counts as given.
        if (b.json !== undefined) f.json = b.json;
        if (b.text !== undefined) f.text = input.str(b, 'text', { empty: true });
        if (b.contentType !== undefined) f.contentType = input.str(b, 'contentType');
        if (b.hang !== undefined) f.hang = input.bool(b, 'hang');
        if (b.times !== undefined) f.times = input.num(b, 'times', 1, 1000);
        // Added at the end, so several faults on one path are used in the order they were posted:
        // first a 500, then a 401, then the real answer.
        this.faults.push(f);
        return ok(f);
      }
      case 'DELETE faults':
        this.faults = [];
        return ok({});
      case 'POST riders': {
        const b = body();
        const phone = input.str(b, 'phoneNumber');
        if (!PHONE.test(phone)) throw badRequest('"phoneNumber" must be digits');
        const nickname = input.optStr(b, 'nickname', 40) ?? null;
        const password = input.optStr(b, 'password', 200);
        const role = input.optStr(b, 'role') ?? 'USER';
        // Besides refusing other values, this narrows `role` from string to the three literals
        // that follow.
        if (role !== 'USER' && role !== 'ADMIN' && role !== 'CSAGENT')
          throw badRequest('"role" must be USER, ADMIN or CSAGENT');
        const t = s.now();
        // A number is drawn from the store only when the test gives no id of its own.
        const id = input.optStr(b, 'id', 40) ?? s.nextId('');
        // Map.set() would silently replace the rider who has this id, so a duplicate is refused
        // first.
        if (s.riders.has(id)) throw badRequest(`a rider with id ${JSON.stringify(id)} exists`);
        // Written straight into the store, without a sign-in. With no password, or an empty one,
        // the hash is null and the snapshot shows `hasPassword` as false.
        s.riders.set(
          id,
          newRider(id, phone, nickname, t, { passwordHash: password ? hashPassword(password) : null, role }),
        );
        return ok({ id });
      }
      case 'POST notifications': {
        const b = body();
        const userId = input.str(b, 'userId');
        // Looked up for the check alone: the result is dropped, and notify() below is given the
        // id.
        s.rider(userId);
        const n = s.notify(userId, {
          type: oneOf(input.optStr(b, 'type') ?? 'ALERT', ['REQUEST', 'NOTIFICATION', 'ALERT'], 'type'),
          fromType: oneOf(
            input.optStr(b, 'fromType') ?? 'SYSTEM',
            ['USER', 'GROUP', 'OPEN', 'SYSTEM'],
            'fromType',
          ),
          title: input.optStr(b, 'title') ?? '',
          body: input.optStr(b, 'body') ?? '',
          fromId: input.optStr(b, 'fromId') ?? '',
          fromNick: input.optStr(b, 'fromNick') ?? '',
        });
        return ok(notificationRecord(n));
      }
      case 'POST openchats': {
        const b = body();
        // Resolved to a rider first, so the call is made with the id of a known owner.
        const owner = s.rider(input.str(b, 'ownerId'));
        const oc = s.openChat(owner.id, input.strList(b, 'inviteeIds'));
        return ok({ id: oc.id });
      }
    }
    // Handled outside the switch because the rider's id stands in the middle of the path, so there
    // is no fixed key. The four segments are "_control", "riders", the id and "position".
    if (
      parsed.method === 'PUT' &&
      parsed.segments.length === 4 &&
      parsed.segments[1] === 'riders' &&
      parsed.segments[3] === 'position'
    ) {
      const r = s.rider(parsed.segments[2]);
      const b = body();
      // Set on the object that rider() returned, so this relies on it being the stored record and
      // not a copy. `at` comes from the store's clock.
      r.position = {
        latitude: input.num(b, 'latitude', -90, 90),
        longitude: input.num(b, 'longitude', -180, 180),
        at: s.now(),
      };
      return ok({ id: r.id, position: r.position });
    }
    throw new ApiError(404, 'no such control');
  }

  /** Everything the store holds, for tests to inspect (password hashes and tokens left out). */
  snapshot(): Json {
    const s = this.store;
    // Maps and sets are turned into objects and arrays, since JSON would write them as empty
    // objects. Several lists are the store's own arrays, so code that calls this directly must
    // treat the result as read-only.
    return {
      riders: [...s.riders.values()].map(({ passwordHash, ...r }) => ({
        ...r,
        hasPassword: passwordHash !== null,
      })),
      friendships: s.friendships,
      blocks: [...s.blocks],
      chats: [...s.chats.values()],
      openChats: [...s.openChats.values()],
      consentValues: Object.fromEntries([...s.consentValues].map(([k, v]) => [k, Object.fromEntries(v)])),
      termsAccepted: Object.fromEntries([...s.termsAccepted].map(([k, v]) => [k, Object.fromEntries(v)])),
      notifications: s.notifications,
      devices: s.devices,
      files: [...s.files.values()].map((f) => ({
        id: f.id,
        type: f.type,
        name: f.name,
        ownerId: f.ownerId,
        size: f.bytes.length,
      })),
      reports: s.reports,
      withdrawals: s.withdrawals,
      features: s.features,
    };
  }
}

/** An answer outside the envelope. */
class Raw {
  /**
   * dispatch() recognises it with instanceof, so a handler has to return an instance; a plain
   * object with the same two fields would be wrapped in the envelope.
   */
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * The token after "Bearer ", or null if there is none. The scheme is matched with this exact
 * spelling.
 */
function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer (.+)$/.exec(h);
  // "Bearer null" is what a client sends when it joins a missing token into the text; it counts as
  // no token.
  if (!m || m[1] === 'null') return null;
  return m[1];
}

/**
 * Checks a text against a fixed list and gives it back with the narrower type, so the caller needs
 * no cast.
 */
function oneOf<T extends string>(v: string, allowed: readonly T[], key: string): T {
  if (!(allowed as readonly string[]).includes(v))
    throw badRequest(`"${key}" must be one of ${allowed.join(', ')}`);
  return v as T;
}

/** The web pages the build's settings point at (terms, privacy, licences, notices): small stand-ins. */
function servePage(parsed: Parsed, res: ServerResponse): void {
  // The two special pages come first. Any other path under "/pages" gives a page with its own path
  // as the title, so there is no 404 here.
  if (parsed.segments[1] === 'og') return serveOpenGraphPage(res);
  if (parsed.segments[1] === 'banner.svg') return serveBannerPicture(res);
  // "/pages/terms/en" gives "terms / en", and "/pages" alone gives "pages".
  const title = parsed.segments.slice(1).join(' / ') || 'pages';
  // The title comes from the request's path, so it must be escaped before it goes into the markup.
  // All five characters are replaced in one pass, so the "&" of a new entity is not escaped again.
  const html = (t: string) =>
    t.replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
    );
  const body = `<!doctype html><html><head><meta charset="utf-8"><title>${html(title)}</title></head><body><h1>${html(title)}</h1><p>localcloud stand-in page.</p></body></html>`;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

/** The seeded popup banner's picture: a night road and the tour's name. */
function serveBannerPicture(res: ServerResponse): void {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">' +
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#0b1626"/><stop offset="1" stop-color="#1b2a3d"/></linearGradient></defs>' +
    '<rect width="600" height="800" fill="url(#sky)"/>' +
    '<circle cx="450" cy="170" r="60" fill="#f5e9b8" opacity="0.9"/>' +
    '<path d="M0 560 L600 470 L600 800 L0 800 Z" fill="#111"/>' +
    '<path d="M300 800 L340 490 L356 490 L330 800 Z" fill="#ff2d2d" opacity="0.85"/>' +
    '<text x="300" y="360" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff">SPRING TOUR</text>' +
    '<text x="300" y="420" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#2dff42">ride together · VURO</text>' +
    '</svg>';
  // The picture is a constant and takes nothing from the request.
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'X-Content-Type-Options': 'nosniff' });
  res.end(svg);
}

/** A page that says of itself in Open Graph tags, for the chat's link previews. */
function serveOpenGraphPage(res: ServerResponse): void {
  // Gives a preview reader three things to get right: an entity in the title to decode, an image
  // address without a host to resolve, and a script whose `previewRan` flag shows whether the page
  // was run instead of just read.
  const body =
    '<!doctype html><html><head><meta charset="utf-8"><title>localcloud ride</title>' +
    '<meta property="og:title" content="Sunday ride &amp; coffee">' +
    '<meta property="og:description" content="Meet at the lake, 9 o\'clock.">' +
    '<meta property="og:image" content="/files/og/ride.png">' +
    '<script>window.previewRan = true</script></head><body><h1>ride</h1></body></html>';
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

/**
 * Goes by the last extension, without regard to case and without reading the bytes: "trip.PNG" is
 * image/png. The rest, HTML and SVG included, is sent as application/octet-stream, which a browser
 * does not render as a page.
 */
function contentTypeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** A stored file's name: the last path segment, printable, at most 100 characters. */
function safeFileName(name: string): string {
  // Splits at both kinds of slash, as a client may send a whole path of either style:
  // "C:\pics\a.png" becomes "a.png".
  const base = name.split(/[\\/]/).pop() ?? '';
  // Control characters are removed, then outer blanks. The cut keeps the last 100 characters and
  // not the first, so a long name keeps its extension, which contentTypeOf() needs.
  const clean = [...base]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .slice(-100);
  // An empty name or a dot segment would not survive as the last part of a file's address, as
  // clients resolve "." and ".." away, so a fixed name takes its place.
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/**
 * Works on a copy and leaves the list it is given unchanged.
 */
function sortRoutes(routes: Route<Ctx>[]): Route<Ctx>[] {
  // Literal segments before parameters, so "/v1/user/list" is not read as a user id.
  const rank = (r: Route<Ctx>) => r.pattern.map((p) => (p.startsWith(':') ? '1' : '0')).join('');
  // Each segment counts 0 when literal and 1 when a parameter, and the digits are compared from
  // the left. "/v1/user/list" ranks ahead of "/v1/user/:id", and "/v1/friend/reject/:id" ahead of
  // "/v1/friend/:id/reject".
  return [...routes].sort((a, b) => rank(a).localeCompare(rank(b)));
}

/**
 * Pages count from 1. The default size is each endpoint's own: 10000 where the app is given the
 * whole list at once, 1 for banners.
 */
function pageArgs(q: URLSearchParams, defaultSize: number): { pageNo: number; size: number } {
  return {
    pageNo: input.qInt(q, 'page', 1, 1_000_000, 1),
    size: input.qInt(q, 'size', 1, 10000, defaultSize),
  };
}

/**
 * A picture address must be one of this server's own files (or "" for none), as a real file service's
 * addresses are: any other text would make every rider's app fetch it.
 */
function ownPicture<T extends string | null | undefined>(
  store: RestStore,
  baseUrl: string,
  url: T,
  field: string,
): T {
  // The three empty forms go back unchanged and are not merged into one, so the caller can still
  // tell "not given" from "none".
  if (url === undefined || url === null || url === '') return url;
  // The address must begin with this server's own base, port included, so one handed out under
  // another port is refused.
  const prefix = `${baseUrl}/files/`;
  const rest = url.startsWith(prefix) ? url.slice(prefix.length) : null;
  // "f1/a%20b.png" splits into the id "f1" and the name "a%20b.png". A further slash fills `more`,
  // and an address with a foreign start leaves all three undefined.
  const [id, name, more] = rest === null ? [] : rest.split('/');
  const f = id ? store.files.get(id) : undefined;
  // Compared in encoded form, because that is how the upload route writes it; the two must keep
  // the same encoding. A query added after the name makes it differ and is refused as well.
  if (!f || more !== undefined || name !== encodeURIComponent(f.name))
    throw badRequest(`${JSON.stringify(field)} must be the address of an uploaded file`);
  return url;
}

/**
 * Shared by creating and updating a group, so both accept the same fields under the same rules.
 * Keys not listed here are dropped.
 */
function chatBody(body: unknown, store: RestStore, baseUrl: string): ChatBody {
  const b = input.object(body);
  return {
    title: input.nullableStr(b, 'title'),
    volume: input.nullableBool(b, 'volume'),
    sharelink: input.nullableBool(b, 'sharelink'),
    cover: ownPicture(store, baseUrl, input.nullableStr(b, 'cover'), 'cover'),
    origin: input.nullableStr(b, 'origin'),
    region: input.nullableStr(b, 'region'),
  };
}

function countryOf(latitude: number, longitude: number): string {
  if (latitude >= 18 && latitude <= 54 && longitude >= 73 && longitude <= 135) return 'CN';
  if (latitude >= 33 && latitude <= 39 && longitude >= 124 && longitude <= 131) return 'KR';
  // Latitude 48.9 and longitude 2.3 fail the longitude tests above and land here.
  if (latitude >= 35 && latitude <= 72 && longitude >= -25 && longitude <= 45) return 'EU';
  // The answer for every position outside the boxes, the open sea included, so the caller always
  // gets a code.
  return 'US';
}

/**
 * The whole table of endpoints. A handler returns the bare data, or throws an ApiError to refuse.
 * It must be synchronous, since dispatch() does not await it and would wrap the promise itself.
 */
function apiRoutes(): Route<Ctx>[] {
  return [
    // ---- sign-in ----
    route('POST', '/v1/auth/phone/sendSMS', ({ req, store }) => {
      const b = input.object(req.body);
      const phone = input.str(b, 'phone_number');
      if (!PHONE.test(phone)) throw badRequest('"phone_number" must be a phone number');
      // Checked for its type when present; the value is not used in sending.
      input.optStr(b, 'verification_code');
      // The code is not in the answer. It reaches a person through the log and a test through "GET
      // /_control/sms".
      store.sendSms(phone);
      return null;
    }),
    route('POST', '/v1/auth/phone/sign-in', ({ req, store }) => {
      const b = input.object(req.body);
      const phone = input.str(b, 'phone_number');
      const code = input.str(b, 'verification_code');
      const { rider, access, refresh } = store.phoneSignIn(phone, code);
      return loginData(rider, access, refresh);
    }),
    route('POST', '/v1/auth/userLogin', ({ req, store }) => {
      // The peer takes the phone number and password in the query.
      const phone = input.qStr(req.query, 'phoneNumber');
      const password = input.qStr(req.query, 'password');
      const { rider, access, refresh } = store.passwordSignIn(phone, password);
      return loginData(rider, access, refresh);
    }),
    route('POST', '/v1/auth/token', ({ req, store }) => {
      if (input.qStr(req.query, 'grant_type') !== 'Bearer')
        throw badRequest('query "grant_type" must be Bearer');
      // An empty result means the token was not accepted. The 401 is raised here, as this open
      // route does not pass through authenticate().
      const access = store.refresh(input.qStr(req.query, 'refresh_token'));
      if (!access) throw new ApiError(401, 'the refresh token is not valid');
      // Has a `data` key of its own but goes out without the envelope. `expires_in` is in whole
      // seconds, so the default lifetime of 1,800,000 ms is given as 1800.
      return new Raw(200, {
        data: {
          access_token: access,
          token_type: 'Bearer',
          expires_in: Math.floor(store.options.accessTokenTtlMs / 1000),
        },
      });
    }),
    route(
      'GET',
      '/v1/static/api-config',
      ({ store }) => new Raw(200, { features: { passwordLogin: store.features.passwordLogin } }),
    ),

    // ---- the rider's record and onboarding ----
    route('GET', '/v1/user', ({ me }) => ownRecord(me)),
    route('PUT', '/v1/user', ({ req, me, store, baseUrl }) => {
      const b = input.object(req.body);
      // A field that is not in the body stays undefined. The picture is checked here, before
      // updateRider() is called, so a refused address changes nothing.
      const change = {
        fcm: input.optStr(b, 'fcm', 500),
        nickname: input.optStr(b, 'nickname', 40),
        profile: ownPicture(store, baseUrl, input.optStr(b, 'profile'), 'profile'),
        status: input.optStr(b, 'status', 200),
      };
      // Also refuses a body that holds only unknown keys, which would otherwise look like a
      // successful change.
      if (Object.values(change).every((v) => v === undefined))
        throw badRequest('nothing to change: give "fcm", "nickname", "profile" or "status"');
      return ownRecord(store.updateRider(me, change));
    }),
    route('GET', '/v1/user/list', ({ req, me, store }) => {
      const ids = req.query.getAll('id');
      const states = new Set(req.query.getAll('isFriendStatus'));
      // Keeps the order of the ids asked for. Unknown ids, withdrawn riders and the caller are
      // left out without an error, so the answer may be shorter than the question. With no
      // `isFriendStatus` given, every relation passes.
      const found = ids
        .map((id) => store.riders.get(id))
        .filter((r): r is Rider => !!r && !r.withdrawn && r.id !== me.id)
        .filter((r) => states.size === 0 || states.has(store.relation(me.id, r.id)));
      // Everything goes on one page, with a size of at least 1 so that an empty result does not
      // ask for pages of size 0.
      return page(found, 1, Math.max(1, found.length), (r) => riderRecord(store, me.id, r));
    }),
    route('GET', '/v1/user/nickname/remainingChk', ({ me, store }) => ({
      intervalDays: NICKNAME_INTERVAL_DAYS,
      remainingDays: store.nicknameRemainingDays(me),
    })),
    route('GET', '/v1/user/consent', ({ req, me, store }) => ({
      items: store.consents.map((c) => ({
        id: c.id,
        title: titleIn(c, req.language),
        value: store.consentValue(me.id, c),
        register: c.register,
        url: c.url,
        content: titleIn({ title: c.content, titles: c.contents }, req.language),
        type: c.type,
      })),
    })),
    route('PUT', '/v1/user/consent/batch', ({ req, me, store }) => {
      // The whole batch is read and checked before the store is called, so a malformed entry in
      // the middle leaves no half-saved answers.
      const answers = input.array(req.body).map((x) => {
        const m = input.object(x);
        return { consentId: input.str(m, 'consentId'), value: input.bool(m, 'value') };
      });
      store.setConsents(me.id, answers);
      return null;
    }),
    route('POST', '/v1/user/terms/batch', ({ req, me, store }) => {
      // Read in full before anything is stored, as with the consents, but keyed by `termsId`.
      const answers = input.array(req.body).map((x) => {
        const m = input.object(x);
        return { termsId: input.str(m, 'termsId'), value: input.bool(m, 'value') };
      });
      store.acceptTerms(me.id, answers);
      return null;
    }),
    route('GET', '/v1/user/:id', ({ me, store }, p) => riderRecord(store, me.id, store.rider(p.id))),
    route('GET', '/v1/board/terms', ({ req, store }) => {
      input.qBool(req.query, 'status', true);
      // sort() works in place, so the terms are copied first to leave the store's own order alone.
      return {
        items: [...store.terms]
          .sort((a, b) => a.ord - b.ord)
          .map((t) => ({ id: t.id, title: titleIn(t, req.language), url: t.url })),
      };
    }),
    route('GET', '/v1/forbidden-words/nickname', ({ req, me, store }) => {
      // An empty or blank nickname is refused like any other unusable one.
      if ((req.query.get('nickname') ?? '').trim() === '' && req.query.has('nickname'))
        return new Raw(200, {
          result: 'fail',
          code: 1003,
          message: 'the nickname is empty',
          data: null,
        });
      // Reached with a usable nickname or with the parameter missing altogether; that last case is
      // left to qStr().
      const nickname = input.qStr(req.query, 'nickname');
      // A refusal is an answer, not a bad request: the app reads it from the envelope.
      if (store.forbiddenWordIn(nickname))
        return new Raw(200, {
          result: 'fail',
          code: 1001,
          message: 'the nickname holds a forbidden word',
          data: null,
        });
      // Tested after the forbidden words, so a name that fails both is answered with 1001. The
      // rider's own id goes along so the store can tell whose name it is.
      if (store.nicknameTaken(nickname.trim(), me.id))
        return new Raw(200, {
          result: 'fail',
          code: 1002,
          message: 'the nickname is already in use',
          data: null,
        });
      return null;
    }),

    // ---- notices, notifications, banners, reports, withdrawal ----
    route('GET', '/v1/board/notice', ({ req, store }) => {
      const { pageNo, size } = pageArgs(req.query, 20);
      return page(store.notices, pageNo, size, (n) => ({ ...n }));
    }),
    route('GET', '/v1/notification/my/unreadedcount', ({ me, store }) => ({
      unReadedCount: store.notificationsOf(me.id).filter((n) => !n.checked).length,
    })),
    route('GET', '/v1/notification/my', ({ req, me, store }) => {
      const { pageNo, size } = pageArgs(req.query, 20);
      // One list feeds both the page and the count, so the count covers all notifications and not
      // just this page: with 25 of which 8 are unread, page 1 of size 20 still says 8.
      const all = store.notificationsOf(me.id);
      // "notificatons" is the peer's own spelling.
      return {
        notificatons: page(all, pageNo, size, notificationRecord),
        unReadedCount: all.filter((n) => !n.checked).length,
      };
    }),
    route('PUT', '/v1/notification/:id', ({ me, store }, p) => {
      store.readNotification(me, p.id);
      return true;
    }),
    route('GET', '/v1/popup-banner', ({ req, store }) => {
      const { pageNo, size } = pageArgs(req.query, 1);
      return page(store.banners, pageNo, size, (b) => ({ ...b }));
    }),
    route('GET', '/v1/reports/items', ({ req, store }) =>
      store.reportItems.map((r) => ({
        id: r.id,
        item: titleIn({ title: r.item, titles: r.items }, req.language),
      })),
    ),
    route('POST', '/v1/reports', ({ req, me, store }) => {
      const b = input.object(req.body);
      const r = store.report(me, input.str(b, 'suspectId'), input.str(b, 'reportItemId'));
      return { id: r.id };
    }),
    route('GET', '/v1/withdrawal/reason', ({ req, store }) => {
      const { pageNo, size } = pageArgs(req.query, 10);
      return page(store.withdrawalReasons, pageNo, size, (r) => ({
        id: r.id,
        reason: titleIn({ title: r.reason, titles: r.reasons }, req.language),
      }));
    }),
    route('POST', '/v1/withdrawal', ({ req, me, store }) => {
      const b = input.object(req.body);
      const w = store.withdraw(me, input.str(b, 'reasonId'), input.optStr(b, 'comment') ?? null);
      return { id: w.id };
    }),

    // ---- friends ----
    route('GET', '/v1/friend/accepted', ({ req, me, store }) => {
      const { pageNo, size } = pageArgs(req.query, 10000);
      // A rider can be blocked without a friendship; the item then gets the id "b-" plus the
      // other's id, and the current time for both dates. `owner` is the caller here, whoever made
      // the request, and a blocked rider shows as "rejected".
      return page(store.friendItems(me), pageNo, size, (x) => ({
        id: x.friendship?.id ?? `b-${x.other.id}`,
        status: x.blocked ? 'rejected' : 'accepted',
        owner: riderRecord(store, me.id, me),
        friend: riderRecord(store, me.id, x.other),
        createdAt: new Date(x.friendship?.createdAt ?? store.now()).toISOString(),
        updatedAt: new Date(x.friendship?.updatedAt ?? store.now()).toISOString(),
      }));
    }),
    route('GET', '/v1/friend/ongoing', ({ req, me, store }) => {
      const { pageNo, size } = pageArgs(req.query, 10);
      // Requests waiting for the caller's answer: the caller is the `friendId`.
      const list = store.friendships.filter((f) => f.friendId === me.id && f.status === 'ongoing');
      return page(list, pageNo, size, (f) => friendshipItem(store, me, f));
    }),
    route('GET', '/v1/friend/ongoing/my', ({ req, me, store }) => {
      const { pageNo, size } = pageArgs(req.query, 10);
      // The other direction: requests the caller has sent and that are still open.
      const list = store.friendships.filter((f) => f.ownerId === me.id && f.status === 'ongoing');
      return page(list, pageNo, size, (f) => friendshipItem(store, me, f));
    }),
    route('GET', '/v1/friend/find/nick', ({ req, me, store }) => {
      const nickname = input.qStr(req.query, 'nickname');
      const { pageNo, size } = pageArgs(req.query, 10);
      return page(store.searchByNickname(me, nickname), pageNo, size, (r) => riderRecord(store, me.id, r));
    }),
    route('GET', '/v1/friend/requestCheck/:id', ({ me, store }, p) => {
      store.rider(p.id);
      // True only when the other rider has asked the caller. A request the caller sent does not
      // count.
      return store.relation(me.id, p.id) === 'received_request';
    }),
    route('POST', '/v1/friend/reject/:id', ({ me, store }, p) => {
      // On this path "reject" means blocking a rider, unlike "/v1/friend/:id/reject" below, which
      // turns down a request. The relation is read after the change, so the answer shows the new
      // state.
      store.block(me, p.id);
      return { userId: p.id, isFriendStatus: store.relation(me.id, p.id) };
    }),
    route('DELETE', '/v1/friend/reject/:id', ({ me, store }, p) => {
      store.unblock(me, p.id);
      return { userId: p.id, isFriendStatus: store.relation(me.id, p.id) };
    }),
    route('POST', '/v1/friend/:id', ({ me, store }, p) =>
      friendshipItem(store, me, store.requestFriend(me, p.id)),
    ),
    route('PUT', '/v1/friend/:id/accept', ({ me, store }, p) => {
      store.acceptFriend(me, p.id);
      return { status: 'accepted' };
    }),
    route('PUT', '/v1/friend/:id/reject', ({ me, store }, p) => {
      store.rejectFriend(me, p.id);
      return { status: 'rejected' };
    }),
    route('DELETE', '/v1/friend/:id', ({ me, store }, p) => {
      store.deleteFriend(me, p.id);
      return true;
    }),

    // ---- group vuros ----
    route('GET', '/v1/chats', ({ req, me, store }) => {
      const { pageNo, size } = pageArgs(req.query, 10000);
      return page(store.chatsOf(me.id), pageNo, size, (c) => homeVuroItem(store, me.id, c));
    }),
    route('POST', '/v1/chats', ({ req, me, store, baseUrl }) =>
      createdGroupVuro(store, me.id, store.createChat(me, chatBody(req.body, store, baseUrl))),
    ),
    route('GET', '/v1/chats/:id', ({ me, store }, p) => groupVuroInfo(store, me.id, store.chat(p.id))),
    route('PUT', '/v1/chats/:id', ({ req, me, store, baseUrl }, p) => {
      const chat = store.chat(p.id);
      return createdGroupVuro(store, me.id, store.updateChat(me, chat, chatBody(req.body, store, baseUrl)));
    }),
    route('PUT', '/v1/chats/dateUpdate/:id', ({ me, store }, p) => {
      const chat = store.chat(p.id);
      // Touched before the record is built, so the answer already reflects the change.
      store.touchChat(me, chat);
      return groupVuroInfo(store, me.id, chat);
    }),
    route('POST', '/v1/chats/:id/invite', ({ req, me, store }, p) => {
      const chat = store.chat(p.id);
      // Riders who could not be invited are listed in a normal answer and do not fail the call, so
      // the client has to look at `failedCount`.
      const failedUser = store.invite(me, chat, input.strList(input.object(req.body), 'userIds'));
      return { failedUser, failedCount: failedUser.length };
    }),
    route('POST', '/v1/chats/:id/join', ({ me, store }, p) => {
      store.joinByLink(me, store.chat(p.id));
      return true;
    }),
    route('PUT', '/v1/chats/:id/agree', ({ me, store }, p) => {
      store.agree(me, store.chat(p.id));
      return 'joined';
    }),
    route('PUT', '/v1/chats/:id/refuse', ({ me, store }, p) => {
      store.refuse(me, store.chat(p.id));
      return 'refused';
    }),
    route('DELETE', '/v1/chats/:id/quit', ({ me, store }, p) => {
      store.quit(me, store.chat(p.id));
      return true;
    }),
    route('POST', '/v1/chats/:id/call', ({ req, me, store }, p) => {
      const chat = store.chat(p.id);
      store.callMember(me, chat, input.str(input.object(req.body), 'userId'));
      return true;
    }),
    route('POST', '/v1/chats/:id/reInvite', ({ req, me, store }, p) => {
      const chat = store.chat(p.id);
      store.reInvite(me, chat, input.str(input.object(req.body), 'userId'));
      return true;
    }),
    route('PUT', '/v1/chats/:id/cancelInvite', ({ req, me, store }, p) => {
      const chat = store.chat(p.id);
      store.cancelInvite(me, chat, input.str(input.object(req.body), 'userId'));
      return true;
    }),

    // ---- geo vuro calls ----
    route('POST', '/v1/openchats/callCsAgent', ({ req, me, store }) => {
      const b = input.object(req.body);
      // The position is required and checked for range, but callCsAgent() is not given it.
      input.num(b, 'latitude', -90, 90);
      input.num(b, 'longitude', -180, 180);
      const oc = store.callCsAgent(me);
      // When the store opens no call, the answer is still a success, with an empty list and an
      // empty id, and the client must check for that.
      return {
        invites: oc ? oc.invites.map((i) => ({ userid: i.userId, result: 'SUCCESS' })) : [],
        openChatsId: oc?.id ?? '',
      };
    }),
    route('POST', '/v1/openchats/quit/:id', ({ me, store }, p) => {
      store.quitOpenChat(me, p.id);
      return true;
    }),
    route('GET', '/v1/openchats/receivedInvitationsList', ({ req, me, store }) => {
      const { pageNo, size } = pageArgs(req.query, 100);
      return page(store.pendingOpenInvites(me.id), pageNo, size, ({ oc, owner }) => ({
        userId: owner.id,
        openChatsId: oc.id,
        nickName: owner.nickname ?? '',
      }));
    }),
    route('POST', '/v1/openchats/accept', ({ req, me, store }) => ({
      items: store.answerOpenChats(me, input.strList(input.object(req.body), 'openChatsId'), true),
    })),
    route('POST', '/v1/openchats/refuse', ({ req, me, store }) => ({
      items: store.answerOpenChats(me, input.strList(input.object(req.body), 'openChatsId'), false),
    })),

    // ---- location, headsets, files, speech ----
    route('GET', '/v1/location/nearby', ({ req, me, store }) => {
      input.qStr(req.query, 'channel');
      const longitude = input.qNum(req.query, 'longitude', -180, 180);
      const latitude = input.qNum(req.query, 'latitude', -90, 90);
      // Sets how many riders come back; the page is fixed at 1, so there is no way to ask for the
      // next ones.
      const size = input.qInt(req.query, 'size', 1, 10000);
      return page(store.nearby(me, latitude, longitude), 1, size, (r) => riderRecord(store, me.id, r));
    }),
    route('GET', '/v1/location', ({ req }) => {
      // Uses neither the rider nor the store, yet still needs a token, as the path is not in
      // OPEN_PATHS.
      const longitude = input.qNum(req.query, 'longitude', -180, 180);
      const latitude = input.qNum(req.query, 'latitude', -90, 90);
      return countryOf(latitude, longitude);
    }),
    route('POST', '/v1/device', ({ req, me, store }) => {
      const b = input.object(req.body);
      const address = input.str(b, 'bdAddress');
      // Either six pairs with colons or twelve bare digits. The address is handed to the store as
      // written, without turning one form into the other.
      if (!MAC.test(address) && !MAC_DIGITS.test(address))
        throw badRequest('"bdAddress" must be a Bluetooth address');
      return deviceRecord(store.addDevice(me, address, input.optStr(b, 'productCode', 40) ?? ''));
    }),
    route('GET', '/v1/device', ({ req, me, store }) => {
      const { pageNo, size } = pageArgs(req.query, 10);
      return page(
        store.devices.filter((d) => d.userId === me.id),
        pageNo,
        size,
        deviceRecord,
      );
    }),
    route('POST', '/v1/files/upload/:type', ({ req, me, store, baseUrl }, p) => {
      if (!UPLOAD_TYPES.has(p.type)) throw badRequest(`unknown upload type ${JSON.stringify(p.type)}`);
      // Only parts named "files" count; others in the form are ignored, and a form without one is
      // refused.
      const files = req.parts.filter((x) => x.field === 'files');
      if (files.length === 0) throw badRequest('the form must hold a file part "files"');
      return files.map((x) => {
        // The name comes from the client, so it is cleaned before it is stored; serveFile() later
        // compares against this cleaned name.
        const f = store.storeFile(me, p.type, safeFileName(x.filename), x.bytes);
        // The name is encoded in the address, so "a b.png" ends in "a%20b.png". ownPicture()
        // expects exactly this form when the app sends the address back as a profile or cover.
        return {
          file_name: f.name,
          file_download_uri: `${baseUrl}/files/${f.id}/${encodeURIComponent(f.name)}`,
        };
      });
    }),
    route('GET', '/v1/tts/base64', ({ req }) => {
      input.qStr(req.query, 'text');
      input.qStr(req.query, 'voiceName');
      input.qStr(req.query, 'language');
      input.qInt(req.query, 'volume', -100, 100);
      // The parameters are checked, but the sound is the same for all of them: 417 bytes, which
      // make 556 base64 characters without padding.
      return { base64tts: SILENT_MP3.toString('base64') };
    }),
  ];
}

/**
 * Turns a stored friendship into the app's record, with both riders described as the caller sees
 * them.
 */
function friendshipItem(
  store: RestStore,
  me: Rider,
  f: { id: string; ownerId: string; friendId: string; status: string; createdAt: number; updatedAt: number },
): Json {
  // Read with get(), so a rider who is no longer in the store gives null in the record and does
  // not fail the whole list.
  const owner = store.riders.get(f.ownerId);
  const friend = store.riders.get(f.friendId);
  return {
    id: f.id,
    status: f.status,
    owner: owner ? riderRecord(store, me.id, owner) : null,
    friend: friend ? riderRecord(store, me.id, friend) : null,
    createdAt: new Date(f.createdAt).toISOString(),
    updatedAt: new Date(f.updatedAt).toISOString(),
  };
}

/**
 * Builds and starts in one call. If listening fails the promise rejects and the caller gets no
 * server, so there is nothing to close.
 */
export async function startRestServer(opts: RestServerOptions = {}): Promise<RestServer> {
  return new RestServer(opts).start();
}
