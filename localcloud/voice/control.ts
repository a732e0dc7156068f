// The voice pair's fault controls as JSON actions: in-process for tests, or over HTTP on loopback for
// browser tests and the launcher.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ServerHelloStatus } from '../../src/ulstro/proto/messages';
import type { VoiceCloud } from './index';
import type { ConnectFault, FrameMode } from './router_server';

/**
 * Carries the HTTP status with the message. The server below sends both to the caller as they are,
 * while any other error becomes a plain 500, so the message should be fit to show.
 */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

/**
 * An empty string is refused just like a missing key, so callers never have to test for it.
 */
function str(body: Body, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw new ControlError(400, `"${key}" must be a non-empty string`);
  return v;
}

/**
 * Only a missing or null value counts as absent; an empty string or a number still fails with 400
 * through str.
 */
function optStr(body: Body, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return str(body, key);
}

function num(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  // Both bounds are allowed. NaN needs the isFinite test, because its comparisons with min and max
  // are both false. Numeric text such as "5" is refused, not converted.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw new ControlError(400, `"${key}" must be a number from ${min} to ${max}`);
  }
  return v;
}

function bool(body: Body, key: string): boolean {
  const v = body[key];
  // No truthiness here: the text "false" would otherwise switch a fault on.
  if (typeof v !== 'boolean') throw new ControlError(400, `"${key}" must be true or false`);
  return v;
}

function oneOf<T extends string>(body: Body, key: string, values: readonly T[]): T {
  const v = body[key];
  if (typeof v !== 'string' || !values.includes(v as T)) {
    throw new ControlError(400, `"${key}" must be one of ${values.join(', ')}`);
  }
  return v as T;
}

function hexBytes(body: Body, key: string): Uint8Array {
  const v = str(body, key);
  // Buffer.from stops silently at the first bad digit and drops an odd last one, so the whole
  // string is checked first. "0aff" gives the two bytes 10 and 255; "0af" is refused.
  if (!/^([0-9a-fA-F]{2})+$/.test(v)) throw new ControlError(400, `"${key}" must be hex bytes`);
  return new Uint8Array(Buffer.from(v, 'hex'));
}

function certificate(body: Body): { certPem: string; keyPem: string } | null {
  // With neither key the result is null, which is handed on to useCertificate. With just one of
  // them, str refuses the missing half, so a certificate never goes on without its key.
  if (body.certPem === undefined && body.keyPem === undefined) return null;
  return { certPem: str(body, 'certPem'), keyPem: str(body, 'keyPem') };
}

const CONNECT_FAULTS: readonly ConnectFault[] = ['none', 'refuse', 'stall'];
const FRAME_MODES: readonly FrameMode[] = ['normal', 'split', 'coalesce'];
/**
 * These must be names in ServerHelloStatus, since the refusal action looks the chosen one up
 * there.
 */
const REFUSALS = ['WrongVersion', 'ServerFull', 'Unspecified'] as const;

/** Runs one control action; throws ControlError on an unknown action or a bad body. */
export async function voiceControl(cloud: VoiceCloud, action: string, body: Body = {}): Promise<unknown> {
  const { router, voice, rooms } = cloud;
  // Turns a router or voice call's false into a 404, for actions that need a rider who is there.
  const found = (ok: boolean) => {
    if (!ok) throw new ControlError(404, 'no such rider');
    return { ok: true };
  };
  switch (action) {
    case 'rooms':
      // Copies chosen fields instead of returning the riders themselves, which keeps the token and
      // the router object out of the answer.
      return rooms.all().map((r) => ({
        userId: r.userId,
        userName: r.userName,
        channelId: r.channelId,
        status: r.status,
        friends: r.friends,
        friendCalls: r.friendCalls,
        voice: voice.knows(r.userId),
      }));
    case 'router/tls':
      // oneOf throws before the assignment happens, so a bad value leaves the earlier fault in
      // place.
      router.faults.tls = oneOf(body, 'fault', CONNECT_FAULTS);
      return { ok: true };
    case 'router/certificate':
      router.useCertificate(certificate(body));
      return { ok: true };
    case 'router/refusal': {
      // A null or missing status clears the refusal; any other value has to be one of the listed
      // names.
      const refusal =
        body.status === null || body.status === undefined ? null : oneOf(body, 'status', REFUSALS);
      router.faults.refusal = refusal === null ? null : ServerHelloStatus[refusal];
      return { ok: true };
    }
    case 'router/ignore-hello':
      router.faults.ignoreHello = bool(body, 'on');
      return { ok: true };
    case 'router/frame-mode':
      router.faults.frameMode = oneOf(body, 'mode', FRAME_MODES);
      return { ok: true };
    case 'router/inject': {
      const pieces = body.pieces;
      // pieces may be left out, and an empty list passes too, since every holds for no elements.
      // Zero, fractions and numeric text are refused, which is what makes the cast below hold.
      if (
        pieces !== undefined &&
        !(Array.isArray(pieces) && pieces.every((p) => Number.isInteger(p) && p > 0))
      ) {
        throw new ControlError(400, '"pieces" must be a list of positive integers');
      }
      return found(router.injectRouterBytes(str(body, 'userId'), hexBytes(body, 'hex'), pieces as number[]));
    }
    case 'router/skeo':
      return found(router.skeoReachOut(str(body, 'userId')));
    case 'router/drop':
      // Answers ok without looking at a result, so unlike the actions that use found it doesn't
      // tell whether the rider was there.
      router.dropRouter(str(body, 'userId'));
      return { ok: true };
    case 'voice/connect-fault':
      // Awaited so that the answer goes out only once the change is done, and a failure reaches
      // the caller.
      await voice.setConnectFault(oneOf(body, 'fault', CONNECT_FAULTS));
      return { ok: true };
    case 'voice/certificate':
      await voice.useCertificate(certificate(body));
      return { ok: true };
    case 'voice/silence':
      // Without a userId, null is passed on in its place. The time runs from 0 to 86,400,000 ms,
      // one day.
      voice.silence(optStr(body, 'userId'), num(body, 'ms', 0, 24 * 3600 * 1000));
      return { ok: true };
    case 'voice/faults':
      // Only the keys present are changed, so an empty body simply reads the current settings.
      // loss goes from 0 to 1. The answer is a copy, so an in-process caller can't change the live
      // faults through it.
      if (body.loss !== undefined) voice.faults.loss = num(body, 'loss', 0, 1);
      if (body.duplicate !== undefined) voice.faults.duplicate = bool(body, 'duplicate');
      if (body.reorder !== undefined) voice.faults.reorder = bool(body, 'reorder');
      return { ...voice.faults };
    case 'voice/reset-sequence':
      voice.resetSequence(str(body, 'userId'));
      return { ok: true };
    case 'voice/raw':
      return found(voice.sendRaw(str(body, 'userId'), hexBytes(body, 'hex')));
    case 'voice/other-address':
      // The await must come before found: a promise is truthy, so without it a missing rider would
      // be reported as ok.
      return found(await voice.sendFromOtherAddress(str(body, 'userId'), hexBytes(body, 'hex')));
    default:
      throw new ControlError(404, 'unknown action');
  }
}

const MAX_BODY = 256 * 1024;
const PREFIX = '/_control/voice/';

/** Serves the actions as POST /_control/voice/<action> (GET for "rooms") with JSON bodies. */
export async function startVoiceControlServer(
  cloud: VoiceCloud,
  port = 0,
  host = '127.0.0.1',
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const reply = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // The query is cut off first, so /_control/voice/rooms?x=1 still gives the action 'rooms'.
    const path = (req.url ?? '').split('?')[0];
    if (!path.startsWith(PREFIX)) return reply(404, { error: 'unknown action' });
    const action = path.slice(PREFIX.length);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counts bytes, and counts before keeping the chunk, so no more than 262,144 are held.
      // Destroying the request also means 'end' doesn't follow, so an oversized body runs no
      // action.
      size += c.length;
      if (size > MAX_BODY) {
        reply(413, { error: 'body too large' });
        req.destroy();
      } else chunks.push(c);
    });
    // An 'error' event without a listener is thrown, so a broken request needs this even though
    // there is nothing left to do for it.
    req.on('error', () => {});
    req.on('end', () => {
      let body: Body = {};
      try {
        const text = Buffer.concat(chunks).toString('utf8');
        // An empty body stays {}, which is how a plain GET for 'rooms' works. Chunks are joined
        // before decoding because a multi-byte character may be split between two.
        if (text) body = JSON.parse(text) as Body;
        // null and arrays also have typeof 'object', so they are tested apart. The throw lands in
        // the same catch as a JSON syntax error.
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error();
      } catch {
        return reply(400, { error: 'body must be a JSON object' });
      }
      // voiceControl is async, so even a check that throws at once arrives as a rejection and gets
      // its reply here.
      voiceControl(cloud, action, body).then(
        (result) => reply(200, result),
        (e: unknown) =>
          e instanceof ControlError
            ? reply(e.status, { error: e.message })
            : reply(500, { error: 'action failed' }),
      );
    });
  });
  // With a listener of its own the server no longer closes a malformed connection by itself, so
  // the socket has to be destroyed here.
  server.on('clientError', (_e, socket) => socket.destroy());
  // Waits until the server listens, since the address read below exists only then. Port 0 lets the
  // system pick a free one, and the caller learns it from the result.
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // close calls back only after the last connection has ended, so a kept-alive one could
        // hold it up; they are cut off first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
