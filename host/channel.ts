// One page's platform channel: requests in, replies and connection events out. A malformed or unknown
// message is answered with an error and the channel goes on; whatever the page opened is closed with it.
import { base64Decode, base64Encode } from '../src/core/base64';
import { PlatformException } from '../src/platform/background_service/types';
import { decodeFrame, encodeFrame, FrameKind, type HostToPage } from '../src/platform/host_channel/wire';
import type {
  DtlsConnection,
  PendingConnection,
  RemoteAddress,
  Sockets,
  TlsStream,
} from '../src/platform/sockets/types';
import type { HostMethods } from './methods';
import { BLE_CHANNEL, eventToBase64 } from '../src/platform/ble_central/radio_wire';
import { BleBridge, headsetRadioUrl } from './ble_bridge';
import type { DestinationPolicy } from './policy';

export interface ChannelDeps {
  sockets: Sockets;
  policy: DestinationPolicy;
  methods: HostMethods;
  log: (line: string) => void;
  /** localcloud's headset radio, which the page's BLE calls reach. */
  bleRadioUrl?: string;
  /**
   * Sends a binary frame, where the page took the binary channel protocol: stream chunks and datagrams
   * then go out as binary frames instead of Base64 in JSON.
   */
  sendFrame?: (frame: Uint8Array) => void;
}

/** Open connections one page may hold at once; the voice library needs two. */
export const MAX_OPEN = 32;

/**
 * A refusal whose code reaches the page: describe passes on code and message as they are, where an
 * ordinary Error becomes "failed".
 */
class BadMessage extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

/**
 * Reads a required field or throws. The null test is needed because typeof null is "object", and
 * the finite test because JSON such as 1e999 parses to Infinity. T is a plain cast, so the caller
 * must keep it in step with the type named.
 */
function field<T>(m: Json, name: string, type: 'string' | 'number' | 'object'): T {
  const v = m[name];
  if (typeof v !== type || v === null || (type === 'number' && !Number.isFinite(v))) {
    throw new BadMessage('bad-message', `${name} must be a ${type}`);
  }
  return v as T;
}

/**
 * Only an absent field counts as left out; an explicit null is refused like any other wrong type.
 */
function optionalNumber(m: Json, name: string): number | undefined {
  return m[name] === undefined ? undefined : field<number>(m, name, 'number');
}

function port(m: Json): number {
  const p = field<number>(m, 'port', 'number');
  if (!Number.isInteger(p) || p < 1 || p > 65535) throw new BadMessage('bad-message', 'port out of range');
  return p;
}

function bytes(m: Json): Uint8Array {
  try {
    return base64Decode(field<string>(m, 'data', 'string'));
  } catch (e) {
    // A missing or non-string field already has its own exact message, which must not be replaced
    // by the Base64 one.
    if (e instanceof BadMessage) throw e;
    throw new BadMessage('bad-message', 'data is not Base64');
  }
}

/**
 * The kind tells which operations a connection takes, so a TLS write aimed at a datagram
 * connection's sid is refused instead of reaching the wrong object.
 */
type Open = { kind: 'tls'; stream: TlsStream } | { kind: 'dtls'; conn: DtlsConnection };

/**
 * The binary frames of one connection's datagrams to the page. Their header changes only with the sender,
 * so it is made once per sender and each datagram costs one small buffer from Node's pool.
 */
class DatagramFrames {
  private _head: Uint8Array = new Uint8Array(0);
  private _address = '';
  /**
   * No real port is -1, so the first datagram finds no match and builds the header.
   */
  private _port = -1;

  constructor(private readonly _sid: number) {}

  frame(data: Uint8Array, from: RemoteAddress): Uint8Array {
    if (from.port !== this._port || from.address !== this._address) {
      // Encoding with no data gives the header alone. This relies on the frame format putting the
      // data last, with nothing in the header depending on its length.
      this._head = encodeFrame({ kind: FrameKind.message, sid: this._sid, data: EMPTY, from });
      this._address = from.address;
      this._port = from.port;
    }
    // The buffer starts with leftover memory, so the two copies must fill it exactly: a 20-byte
    // header and 100 bytes of data take all 120.
    const out = Buffer.allocUnsafe(this._head.length + data.length);
    out.set(this._head, 0);
    out.set(data, this._head.length);
    return out;
  }
}

const EMPTY = new Uint8Array(0);

export class ChannelSession {
  private readonly _open = new Map<number, Open>();
  /**
   * Keyed by the page's request id, not by sid: a connection gets its sid only once it is
   * established, and a cancel names the request.
   */
  private readonly _pending = new Map<number, PendingConnection<unknown>>();
  /**
   * Streams, datagram connections and the radio draw from this one counter and numbers aren't
   * reused, so a late event can't be mistaken for a newer connection's.
   */
  private _nextSid = 1;
  private _closed = false;
  private _ble: { sid: number; bridge: BleBridge; opened: boolean } | null = null;

  constructor(
    private readonly _send: (message: HostToPage) => void,
    private readonly _deps: ChannelDeps,
  ) {}

  get openCount(): number {
    return this._open.size;
  }

  /** One text frame from the page. Never throws. */
  handle(text: string): void {
    if (this._closed) return;
    let m: Json;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('not an object');
      }
      m = parsed as Json;
    } catch {
      this._fault('bad-message', 'not a JSON object');
      return;
    }
    const id = m.id;
    // An id makes the message a request, which gets a reply under that id; without one it is a
    // command, which is answered only when it fails, by a fault.
    if (id !== undefined) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        this._fault('bad-message', 'id must be an integer');
        return;
      }
      // Not awaited, so requests overlap and replies may come in another order than the requests.
      // Because _request is async, its throws arrive here as rejections.
      this._request(id, m).then(
        (result) => this._reply({ id, ok: true, result: result ?? null }),
        (e: unknown) => this._replyError(id, e),
      );
      return;
    }
    try {
      this._command(m);
    } catch (e) {
      const { code, message } = describe(e);
      this._fault(code, message);
    }
  }

  /** One binary frame from the page: a stream chunk to write or a datagram to send. Never throws. */
  handleFrame(bytes: Uint8Array): void {
    if (this._closed) return;
    const frame = decodeFrame(bytes);
    if (!frame || (frame.kind !== FrameKind.tlsWrite && frame.kind !== FrameKind.dtlsSend)) {
      this._fault('bad-message', 'unreadable binary frame');
      return;
    }
    const o = this._open.get(frame.sid);
    if (frame.kind === FrameKind.tlsWrite) {
      // a stream may keep the bytes: they must not stay a view of the frame
      if (o?.kind === 'tls') o.stream.write(frame.data.slice());
      else this._fault('no-connection', `no stream ${frame.sid}`);
    } else if (o?.kind === 'dtls')
      o.conn.send(frame.data); // read before send returns
    else this._fault('no-connection', `no connection ${frame.sid}`);
  }

  /** The page went away: everything it opened goes too. */
  close(): void {
    if (this._closed) return;
    // Set before anything is torn down, so that close events set off by the teardown find the
    // channel closed and send nothing to the page.
    this._closed = true;
    this._ble?.bridge.close();
    this._ble = null;
    for (const p of this._pending.values()) p.cancel();
    this._pending.clear();
    for (const o of this._open.values()) {
      if (o.kind === 'tls') o.stream.destroy();
      else o.conn.close();
    }
    this._open.clear();
  }

  private async _request(id: number, m: Json): Promise<unknown> {
    const op = m.op;
    switch (op) {
      case 'lookup': {
        const host = field<string>(m, 'host', 'string');
        if (!this._deps.policy.allowsLookup(host))
          throw new BadMessage('refused', 'host not in the settings');
        return this._deps.sockets.lookupIPv4(host);
      }
      case 'tls.connect': {
        const host = field<string>(m, 'host', 'string');
        const p = port(m);
        // All fields are read before the policy is asked, so a malformed request is reported as
        // such even when its destination would be refused.
        const options = {
          host,
          port: p,
          servername: field<string>(m, 'servername', 'string'),
          caPem: field<string>(m, 'caPem', 'string'),
          timeoutMs: optionalNumber(m, 'timeoutMs'),
        };
        if (!this._deps.policy.allowsTls(host, p)) {
          this._deps.log(`refused a TLS connection to ${host}:${p}`);
          throw new BadMessage('refused', 'destination not in the settings');
        }
        this._checkRoom();
        const stream = await this._connect(id, this._deps.sockets.connectTls(options));
        return { sid: this._adoptTls(stream) };
      }
      case 'dtls.connect': {
        const address = field<string>(m, 'address', 'string');
        const p = port(m);
        const options = {
          address,
          port: p,
          servername: field<string>(m, 'servername', 'string'),
          caPem: field<string>(m, 'caPem', 'string'),
          timeoutMs: optionalNumber(m, 'timeoutMs'),
        };
        if (!(await this._deps.policy.allowsDtls(address, p))) {
          this._deps.log(`refused a DTLS connection to ${address}:${p}`);
          throw new BadMessage('refused', 'destination not in the settings');
        }
        // Checked after the awaited policy, not before: from here to the entry in _pending nothing
        // awaits, so two requests can't both take the last free place.
        this._checkRoom();
        const conn = await this._connect(id, this._deps.sockets.connectDtls(options));
        return { sid: this._adoptDtls(conn) };
      }
      case 'cancel': {
        const target = field<number>(m, 'target', 'number');
        // An id with no connection under way is ignored, since the connection may have finished
        // just before the cancel came.
        this._pending.get(target)?.cancel();
        return null;
      }
      case 'invoke':
        if (m.channel === BLE_CHANNEL) return this._bleInvoke(field<string>(m, 'method', 'string'), m.args);
        return this._deps.methods.invoke(
          field<string>(m, 'channel', 'string'),
          field<string>(m, 'method', 'string'),
          m.args,
          // the phone's audio devices are asked on this page's own radio session: one phone, one headset
          { audioDevices: () => this._radio().bridge.audioDevices() },
        );
      default:
        throw new BadMessage('unknown-op', `unknown request ${describeOp(op)}`);
    }
  }

  private _command(m: Json): void {
    const op = m.op;
    // Read before the op is looked at, so a command without a numeric sid is refused for that,
    // whatever its op.
    const sid = field<number>(m, 'sid', 'number');
    const o = this._open.get(sid);
    switch (op) {
      case 'tls.write':
        if (o?.kind !== 'tls') throw new BadMessage('no-connection', `no stream ${sid}`);
        o.stream.write(bytes(m));
        return;
      case 'tls.end':
        if (o?.kind !== 'tls') throw new BadMessage('no-connection', `no stream ${sid}`);
        o.stream.end();
        return;
      case 'dtls.send':
        if (o?.kind !== 'dtls') throw new BadMessage('no-connection', `no connection ${sid}`);
        o.conn.send(bytes(m));
        return;
      // The entry stays in _open until the connection reports its close; _gone then removes it and
      // tells the page.
      case 'close':
        // closing what is already gone is harmless: both sides may close at once
        if (o?.kind === 'tls') o.stream.destroy();
        else if (o?.kind === 'dtls') o.conn.close();
        return;
      default:
        throw new BadMessage('unknown-op', `unknown command ${describeOp(op)}`);
    }
  }

  /** "open" gives the page the connection id its radio events arrive on; the rest go to the radio. */
  private _bleInvoke(method: string, args: unknown): Promise<unknown> {
    // Opening again while the radio session lasts returns the same sid.
    if (method === 'open') {
      const radio = this._radio();
      radio.opened = true;
      return Promise.resolve({ sid: radio.sid });
    }
    // An audio-device query can create the radio session without the page having opened it, so the
    // flag is tested and not just the session's presence.
    if (!this._ble?.opened) return Promise.reject(new BadMessage('no-connection', 'BLE not opened'));
    return this._ble.bridge.invoke(method, args);
  }

  /** The page's one session on the headset radio, opened by its first BLE call or audio-device query. */
  private _radio(): { sid: number; bridge: BleBridge; opened: boolean } {
    if (this._closed) throw new BadMessage('closed', 'channel closed');
    if (!this._ble) {
      const sid = this._nextSid++;
      const bridge = new BleBridge(
        this._deps.bleRadioUrl ?? headsetRadioUrl(),
        (e) => this._emit({ ev: 'data', sid, data: eventToBase64(e) }),
        () => {
          // A bridge that was already replaced must not clear its successor. After a loss the page
          // has to open again, and gets a new sid.
          if (this._ble?.sid !== sid) return;
          this._ble = null;
          this._emit({ ev: 'close', sid });
        },
      );
      this._ble = { sid, bridge, opened: false };
    }
    return this._ble;
  }

  private _checkRoom(): void {
    // Attempts under way count as well: with 30 open and 2 connecting, the sum is 32 and the next
    // request is refused. The radio session is not counted.
    if (this._open.size + this._pending.size >= MAX_OPEN) {
      throw new BadMessage('too-many', 'too many open connections');
    }
  }

  private async _connect<T>(id: number, pending: PendingConnection<T>): Promise<T> {
    // The caller has already started this attempt, so it is cancelled here. The throw comes before
    // the try block, whose cleanup would otherwise remove the first request's entry.
    if (this._pending.has(id)) {
      pending.cancel();
      throw new BadMessage('bad-message', `request ${id} is already under way`);
    }
    this._pending.set(id, pending as PendingConnection<unknown>);
    try {
      const value = await pending.result;
      // Covers an attempt that close could not cancel, such as a DTLS request still waiting for
      // the policy when the page went away.
      if (this._closed) {
        pending.cancel();
        throw new BadMessage('closed', 'channel closed');
      }
      return value;
    } finally {
      this._pending.delete(id);
    }
  }

  private _adoptTls(stream: TlsStream): number {
    const sid = this._nextSid++;
    this._open.set(sid, { kind: 'tls', stream });
    const sendFrame = this._deps.sendFrame;
    stream.onData((chunk) => {
      // Binary frames bypass _emit, so this path makes its own check for a closed channel.
      if (!sendFrame) this._emit({ ev: 'data', sid, data: base64Encode(chunk) });
      else if (!this._closed) sendFrame(encodeFrame({ kind: FrameKind.data, sid, data: chunk }));
    });
    stream.onEnd(() => this._emit({ ev: 'end', sid }));
    stream.onError((e) => this._emit({ ev: 'error', sid, message: e.message }));
    stream.onClose(() => this._gone(sid));
    // The stream may have closed before the handler was attached. The page then gets the close
    // event ahead of the reply that carries the sid.
    if (stream.closed) this._gone(sid);
    return sid;
  }

  private _adoptDtls(conn: DtlsConnection): number {
    const sid = this._nextSid++;
    this._open.set(sid, { kind: 'dtls', conn });
    const sendFrame = this._deps.sendFrame;
    // One per connection, because it remembers the last sender and writes this sid into its
    // headers.
    const frames = new DatagramFrames(sid);
    conn.onMessage((data, from) => {
      if (!sendFrame) this._emit({ ev: 'message', sid, data: base64Encode(data), from: { ...from } });
      else if (!this._closed) sendFrame(frames.frame(data, from));
    });
    conn.onError((e) => this._emit({ ev: 'error', sid, message: e.message }));
    conn.onClose(() => this._gone(sid));
    if (conn.closed) this._gone(sid);
    return sid;
  }

  private _gone(sid: number): void {
    // The first call removes the entry and later ones stop here, so the page gets at most one
    // close event per connection, and none after close has emptied the map.
    if (!this._open.delete(sid)) return;
    this._emit({ ev: 'close', sid });
  }

  private _emit(message: HostToPage): void {
    // Text messages all pass through here, so a request that finishes after the page has gone is
    // dropped without a reply.
    if (!this._closed) this._send(message);
  }

  private _reply(message: HostToPage): void {
    this._emit(message);
  }

  private _replyError(id: number, e: unknown): void {
    this._reply({ id, ok: false, error: describe(e) });
  }

  /**
   * A fault carries no id: it answers messages that can't be tied to a request, such as text that
   * isn't JSON or a failed command.
   */
  private _fault(code: string, message: string): void {
    this._emit({ ev: 'fault', code, message });
  }
}

function describe(e: unknown): { code: string; message: string } {
  if (e instanceof BadMessage || e instanceof PlatformException) return { code: e.code, message: e.message };
  return { code: 'failed', message: e instanceof Error ? e.message : String(e) };
}

/**
 * Quotes at most 40 characters of the page's own text, which keeps an error message short. For
 * anything but a string only the type is named, so a missing op reads "undefined".
 */
function describeOp(op: unknown): string {
  return typeof op === 'string' ? JSON.stringify(op.slice(0, 40)) : typeof op;
}
