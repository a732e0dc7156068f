// localcloud's simulated headset: a headset of the maker on a simulated radio that desktop hosts reach
// over a WebSocket ("/radio"), with a control API under "/_control/headset" for tests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { MemoryBleCentral } from '../../src/platform/ble_central/memory';
import { RADIO_MAX_FRAME, RADIO_OPS, type RadioReply } from '../../src/platform/ble_central/radio_wire';
import {
  NO_FAULTS,
  SimulatedHeadset,
  colonAddress,
  type HeadsetFaults,
} from '../../src/platform/ble_central/simulated_headset';
import { readBodyBytes } from '../body';
import { HeadsetClaims } from './claims';
import { RadioError, RadioSession } from './radio';

export const DEFAULT_HEADSET_RADIO_PORT = 8092;
export const RADIO_PATH = '/radio';
const CONTROL = '/_control/headset';

/**
 * Falls back to the default when the setting is unset, empty, not a whole number or out of range,
 * as "70000" is. "0" is accepted and lets the system pick a free port.
 */
export function headsetRadioPort(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.VURO_LOCALCLOUD_HEADSET_PORT ?? '');
  return env.VURO_LOCALCLOUD_HEADSET_PORT && Number.isInteger(n) && n >= 0 && n <= 65535
    ? n
    : DEFAULT_HEADSET_RADIO_PORT;
}

export interface HeadsetCloudOptions {
  companyId: number;
  /** The address of the simulated headset; it must begin with one of the maker's prefixes. */
  address?: string;
  host?: string;
  log?: (line: string) => void;
}

/**
 * A refusal the caller may read: its status and message become the HTTP answer, while any other
 * error is logged and answered with a bare 500.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

/**
 * A missing field gives undefined, so each route picks its own default; null or "yes" is refused
 * with 400.
 */
const bool = (m: Json, k: string): boolean | undefined => {
  if (m[k] === undefined) return undefined;
  if (typeof m[k] !== 'boolean') throw new ControlError(400, `${k} must be true or false`);
  return m[k];
};
/**
 * Both bounds are allowed: for a channel from 1 to 16, 16 passes and 0 is refused. A missing field
 * gives undefined, as with bool.
 */
const int = (m: Json, k: string, min: number, max: number): number | undefined => {
  const v = m[k];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new ControlError(400, `${k} must be an integer from ${min} to ${max}`);
  }
  return v;
};

export class HeadsetCloud {
  /**
   * One radio for every host's session, set up before the constructor's body runs, which needs it
   * to add the first headset.
   */
  readonly radio = new MemoryBleCentral({ advertiseEveryMs: 100, notifyDelayMs: 5 });
  headset: SimulatedHeadset;
  private _wss: WebSocketServer | null = null;
  private readonly _sessions = new Set<RadioSession>();
  /**
   * Each host's session is one phone: the headset is the audio device of one of them at a time. When a
   * phone lets go of it, the others hear of it as of a new audio device.
   */
  private readonly _claims = new HeadsetClaims<RadioSession>(() => this._audioDevicesChanged());
  private readonly _log: (line: string) => void;
  port = 0;

  constructor(private readonly _opts: HeadsetCloudOptions) {
    this._log = _opts.log ?? ((l) => console.log(`[headset] ${l}`));
    this.headset = this._fresh();
  }

  get url(): string {
    return `ws://${this._opts.host ?? '127.0.0.1'}:${this.port}${RADIO_PATH}`;
  }

  async start(port: number): Promise<void> {
    const wss = new WebSocketServer({
      host: this._opts.host ?? '127.0.0.1',
      port,
      path: RADIO_PATH,
      maxPayload: RADIO_MAX_FRAME,
    });
    await new Promise<void>((resolve, reject) => {
      wss.once('error', reject);
      wss.once('listening', () => resolve());
    });
    this._wss = wss;
    // Read back from the socket, because port 0 asks the system to choose; url names the right
    // port only from here on.
    this.port = (wss.address() as AddressInfo).port;
    wss.on('connection', (ws) => this._accept(ws));
  }

  async close(): Promise<void> {
    // Sessions close first, which cancels their subscriptions and frees their claims. The sockets'
    // own 'close' events may close them again later, which does nothing the second time.
    for (const s of this._sessions) s.close();
    this._sessions.clear();
    const wss = this._wss;
    this._wss = null;
    if (!wss) return;
    // Cuts the hosts off without a closing handshake, so that waiting for the server to close does
    // not depend on their answers.
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }

  /** The control API, as a mount of the REST server. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    // The slash matters: "/_control/headset/battery" is taken, but "/_control/headsets" is not.
    // False leaves the request to whoever called.
    if (path !== CONTROL && !path.startsWith(`${CONTROL}/`)) return false;
    const method = (req.method ?? 'GET').toUpperCase();
    // The rest of the path picks the route: "/_control/headset/battery" gives "/battery". True is
    // returned at once, and the answer is sent when the work is done.
    void this._control(req, method, path.slice(CONTROL.length)).then(
      (body) => send(res, 200, body),
      (e: unknown) => {
        if (e instanceof ControlError) send(res, e.status, { error: e.message });
        else {
          this._log(`control ${method} ${path} failed: ${String(e)}`);
          send(res, 500, { error: 'internal error' });
        }
      },
    );
    return true;
  }

  /** What tests read of the headset. */
  view(): Json {
    const h = this.headset;
    return {
      address: colonAddress(h.address),
      deviceId: h.deviceId,
      powered: h.powered,
      paired: h.paired,
      connected: h.connected,
      name: h.name,
      productId: h.productId,
      battery: h.battery,
      protocolVersion: h.protocolVersion,
      skeo: { on: h.skeoOn, group: h.skeoGroup, channel: h.skeoChannel },
      vuroSkeoConversion: h.vuroSkeoConversion,
      faults: h.faults,
    };
  }

  /** A new headset in its first state; the old one's link drops. */
  reset(): SimulatedHeadset {
    // Must come before _fresh, which puts the new headset in this field; afterwards the claim on
    // the old one could no longer be found through it.
    this._claims.forget(this.headset);
    this.headset = this._fresh();
    return this.headset;
  }

  private _fresh(): SimulatedHeadset {
    // There is no earlier headset when the constructor calls this. Emptying the list next keeps a
    // single headset on the radio, and the new one takes just its address and company id from the
    // options.
    this.headset?.dropLink();
    this.radio.headsets.length = 0;
    return this.radio.add(
      new SimulatedHeadset({
        address: this._opts.address ?? '02:56:5A:11:7E:01',
        companyId: this._opts.companyId,
      }),
    );
  }

  private async _control(req: IncomingMessage, method: string, sub: string): Promise<unknown> {
    const h = this.headset;
    if (method === 'GET' && sub === '') return this.view();
    if (method === 'GET' && sub === '/packets') {
      // A spread copies own properties only; naming commands puts them in the JSON even where a
      // getter supplies them.
      return { packets: h.packetLog.map((p) => ({ ...p, commands: p.commands })), codes: h.sentCodes() };
    }
    if (method === 'DELETE' && sub === '/packets') {
      h.packetLog.length = 0;
      return { ok: true };
    }
    if (method !== 'POST') throw new ControlError(404, 'no such control');
    // Read before the route is looked at, so broken JSON gets 400 even on a route that does not
    // exist.
    const body = await readJson(req);
    switch (sub) {
      case '/reset':
        this.reset();
        break;
      case '/power':
        // An empty body switches the headset on; turning it off takes {"on": false}. Most switches
        // here work the same way.
        this.radio.power(h, bool(body, 'on') ?? true);
        this._audioDevicesChanged();
        break;
      case '/pair':
        h.paired = bool(body, 'paired') ?? true;
        // unpaired, it is no phone's; paired again, it is the first to look for it
        if (!h.paired) this._claims.forget(h);
        // the phone's system tells the app of a paired audio device, as Android does
        this._audioDevicesChanged();
        break;
      case '/button':
        h.pressButton(bool(body, 'on') ?? true);
        break;
      case '/battery':
        h.setBattery(int(body, 'level', 0, 255) ?? h.battery);
        break;
      case '/name': {
        // Counts UTF-8 bytes, not characters: 101 letters "é" make 202 bytes and are refused.
        if (typeof body.name !== 'string' || new TextEncoder().encode(body.name).length > 200) {
          throw new ControlError(400, 'name must be a text of up to 200 bytes');
        }
        h.name = body.name;
        break;
      }
      case '/product': {
        if (typeof body.productId !== 'string' || !/^[0-9A-Fa-f]{4}$/.test(body.productId)) {
          throw new ControlError(400, 'productId must be 4 hexadecimal digits');
        }
        h.productId = body.productId.toUpperCase();
        h.protocolVersion = int(body, 'protocolVersion', 0, 255) ?? h.protocolVersion;
        break;
      }
      case '/skeo':
        // All three fields are checked before setSkeo runs, so a bad channel leaves the other two
        // unapplied as well.
        h.setSkeo({ on: bool(body, 'on'), group: bool(body, 'group'), channel: int(body, 'channel', 1, 16) });
        break;
      case '/settings':
        h.setSettings({ vuroSkeoConversion: bool(body, 'vuroSkeoConversion') ?? true });
        break;
      case '/prompt':
        h.reportPrompt(int(body, 'index', 0, 255) ?? 0);
        break;
      case '/drop':
        h.dropLink();
        break;
      case '/faults':
        // Starts from no faults each time: posting failWrites and then connectDelayMs leaves only
        // the delay, and an empty body clears them all.
        h.faults = { ...NO_FAULTS, ...readFaults(body) };
        break;
      default:
        throw new ControlError(404, 'no such control');
    }
    // Reads the current headset rather than h, so the answer to '/reset' shows the new one.
    return this.view();
  }

  private _audioDevicesChanged(): void {
    // Carries no list: it only tells each host of a change, and a host learns what it has by
    // sending 'audioDevices'.
    for (const s of this._sessions) s.audioDevicesChanged();
  }

  private _accept(ws: WebSocket): void {
    const session = new RadioSession(
      this.radio,
      (e) => {
        // The radio may still report while the socket is closing; such events are dropped.
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(e));
      },
      this._claims,
    );
    this._sessions.add(session);
    ws.on('message', (data, isBinary) => {
      let m: Json;
      try {
        // Binary frames, broken JSON and anything but an object are ignored without a reply, as is
        // a message without a numeric id, since the host could not match an answer to its request.
        if (isBinary) throw new Error('binary');
        const parsed: unknown = JSON.parse(String(data));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          throw new Error('not an object');
        m = parsed as Json;
      } catch {
        return;
      }
      const id = m.id;
      if (typeof id !== 'number') return;
      const reply = (r: RadioReply) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(r));
      };
      // An operation not listed in RADIO_OPS ends in handle's default case, so the host is told
      // that it is unknown.
      const op = typeof m.op === 'string' && (RADIO_OPS as readonly string[]).includes(m.op) ? m.op : '';
      // Messages are not queued behind each other: a slow operation may be answered after a later
      // one, and the id tells the host which is which. An undefined result is sent as null,
      // because JSON would leave the field out.
      session.handle(op, m).then(
        (result) => reply({ id, ok: true, result: result ?? null }),
        (e: unknown) =>
          reply({
            id,
            ok: false,
            message: e instanceof RadioError || e instanceof Error ? e.message : 'failed',
          }),
      );
    });
    // Node throws an 'error' event that nobody listens to, which could end the process; the
    // cleanup happens on 'close'.
    ws.on('error', () => {});
    ws.on('close', () => {
      session.close();
      this._sessions.delete(session);
    });
  }
}

/**
 * Goes by the names in NO_FAULTS, so an unknown name in the body is ignored, not refused. The
 * delay is the one number, up to 60 seconds; the others are booleans.
 */
function readFaults(body: Json): Partial<HeadsetFaults> {
  const out: Partial<HeadsetFaults> = {};
  for (const k of Object.keys(NO_FAULTS) as (keyof HeadsetFaults)[]) {
    if (body[k] === undefined) continue;
    if (k === 'connectDelayMs') out.connectDelayMs = int(body, k, 0, 60_000);
    else out[k] = bool(body, k);
  }
  return out;
}

async function readJson(req: IncomingMessage): Promise<Json> {
  const bytes = await readBodyBytes(req, 16 * 1024, () => new ControlError(413, 'body too large'));
  // No body counts as an empty object, so a bare POST works wherever the route has defaults.
  if (bytes.length === 0) return {};
  try {
    const v: unknown = JSON.parse(bytes.toString('utf8'));
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Json;
  } catch {
    // answered below
  }
  throw new ControlError(400, 'body must be a JSON object');
}

function send(res: ServerResponse, status: number, body: unknown): void {
  // Made into text first because the length header counts bytes, which differ from characters once
  // a name has an accent.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}
