// Small HTTP helpers of localcloud's REST server: routes, bodies, checked inputs, the envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import { badRequest, ApiError } from './model';
import { readBodyBytes } from '../body';

export type Json = Record<string, unknown>;

export interface UploadedPart {
  field: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
}

/**
 * A request reduced to what handlers need. For a multipart request the files are in parts and body
 * stays undefined; otherwise parts is empty and body holds parsed JSON, plain text, or undefined
 * when nothing was sent.
 */
export interface Parsed {
  method: string;
  path: string;
  /** The raw query text without "?". */
  search: string;
  query: URLSearchParams;
  segments: string[];
  body: unknown;
  parts: UploadedPart[];
  /** The first language of the request's Accept-Language, or "". */
  language: string;
}

export const JSON_LIMIT = 1024 * 1024;
export const FILE_LIMIT = 10 * 1024 * 1024;
/**
 * Together with FILE_LIMIT this bounds the file bytes held in memory for one request: 10 files of
 * 10 MiB, so 100 MiB.
 */
const MAX_FILES = 10;

export function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return readBodyBytes(req, limit, () => new ApiError(413, `the body is larger than ${limit} bytes`));
}

/**
 * Collects the uploaded files in memory. A broken limit is only noted at first, and the promise is
 * rejected when busboy closes, so the rest of the body is still read.
 */
export function readMultipart(req: IncomingMessage): Promise<UploadedPart[]> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    // busboy checks the headers while being constructed and throws at once, before any event
    // handler could report it.
    try {
      // File names are UTF-8, as browsers and the app send them (busboy reads latin1 by default).
      bb = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { fileSize: FILE_LIMIT, files: MAX_FILES, fields: 20 },
      });
    } catch {
      reject(badRequest('the multipart body has no boundary'));
      return;
    }
    const parts: UploadedPart[] = [];
    // The first broken limit wins: ??= keeps a later one from replacing it.
    let error: ApiError | null = null;
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => {
        error ??= new ApiError(413, `a file is larger than ${FILE_LIMIT} bytes`);
      });
      // busboy cuts a file off at the limit and its stream still closes, so a shortened part can
      // land in parts; the noted error keeps it from reaching the caller.
      stream.on('close', () => {
        parts.push({
          field,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        });
      });
    });
    bb.on('filesLimit', () => {
      error ??= badRequest(`at most ${MAX_FILES} files at once`);
    });
    bb.on('error', () => reject(badRequest('the multipart body is malformed')));
    // After a malformed body has already rejected the promise, settling it again here has no
    // effect.
    bb.on('close', () => (error ? reject(error) : resolve(parts)));
    req.pipe(bb);
  });
}

export async function parseRequest(req: IncomingMessage): Promise<Parsed> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its segment: /a%2Fb/c
    // gives "a/b" and "c". Empty pieces are dropped, which makes a trailing slash irrelevant. A
    // bad escape such as %zz makes the decoding throw.
    segments = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw badRequest('the path is not well encoded');
  }
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  let body: unknown = undefined;
  let parts: UploadedPart[] = [];
  if (type.startsWith('multipart/form-data')) {
    parts = await readMultipart(req);
  } else {
    const raw = await readRaw(req, JSON_LIMIT);
    // An empty body stays undefined even when the type is JSON, so a route without inputs needs no
    // body; one that calls input.object answers 400.
    if (raw.length > 0) {
      // Parameters after the type don't matter, and any "+json" type counts:
      // "application/problem+json; charset=utf-8" is parsed as JSON.
      if (/^(application\/json|text\/json|[^;]+\+json)/.test(type)) {
        try {
          body = JSON.parse(raw.toString('utf8')) as unknown;
        } catch {
          throw badRequest('the body is not valid JSON');
        }
      } else {
        body = raw.toString('utf8');
      }
    }
  }
  // The language is the first one listed, whatever its weight: "tr-TR,tr;q=0.9" gives "tr-TR".
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    search: url.search.replace(/^\?/, ''),
    query: url.searchParams,
    segments,
    body,
    parts,
    language: String(req.headers['accept-language'] ?? '')
      .split(',')[0]
      .split(';')[0]
      .trim(),
  };
}

export function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  // Writing a second head would throw, so once an answer has begun, a later one is dropped
  // silently.
  if (res.headersSent) return;
  // A string goes out as it is only under another content type; as JSON it is quoted, so that the
  // client can parse it.
  const text = typeof body === 'string' && contentType !== 'application/json' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': `${contentType}; charset=utf-8`, 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * A handler that returns nothing gives data null; without that, JSON.stringify would leave the key
 * out. Values such as 0, false and "" are kept.
 */
export const envelope = (data: unknown): Json => ({
  result: 'success',
  code: 0,
  message: '',
  data: data ?? null,
});
export const failure = (e: ApiError): Json => ({
  result: 'fail',
  code: e.code,
  message: e.message,
  data: null,
});

/** Checked reading of a request's inputs: a missing or malformed field is a 400 that names it. */
export const input = {
  object(body: unknown): Json {
    // typeof is "object" for null and for arrays too, so both need their own check.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw badRequest('the body must be a JSON object');
    return body as Json;
  },
  array(body: unknown): unknown[] {
    if (!Array.isArray(body)) throw badRequest('the body must be a JSON array');
    return body;
  },
  // Reads a required text. Blank text is refused unless opts.empty is set, but the value is
  // returned untrimmed: " a " stays " a ".
  str(m: Json, key: string, opts: { empty?: boolean; max?: number } = {}): string {
    const v = m[key];
    if (v === undefined || v === null) throw badRequest(`"${key}" is missing`);
    if (typeof v !== 'string') throw badRequest(`"${key}" must be text`);
    if (!opts.empty && v.trim() === '') throw badRequest(`"${key}" must not be empty`);
    if (v.length > (opts.max ?? 2000)) throw badRequest(`"${key}" is too long`);
    return v;
  },
  // Missing and null both become undefined, while an empty text is returned as such, so a caller
  // can tell "not sent" from "cleared".
  optStr(m: Json, key: string, max = 2000): string | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw badRequest(`"${key}" must be text`);
    if (v.length > max) throw badRequest(`"${key}" is too long`);
    return v;
  },
  // Here null is a value that the client must send on purpose: a missing key is a 400, unlike in
  // optStr.
  nullableStr(m: Json, key: string): string | null {
    if (!(key in m)) throw badRequest(`"${key}" is missing`);
    const v = m[key];
    if (v !== null && typeof v !== 'string') throw badRequest(`"${key}" must be text or null`);
    if (typeof v === 'string' && v.length > 2000) throw badRequest(`"${key}" is too long`);
    return v;
  },
  nullableBool(m: Json, key: string): boolean | null {
    if (!(key in m)) throw badRequest(`"${key}" is missing`);
    const v = m[key];
    if (v !== null && typeof v !== 'boolean') throw badRequest(`"${key}" must be a boolean or null`);
    return v;
  },
  bool(m: Json, key: string): boolean {
    const v = m[key];
    if (v === undefined || v === null) throw badRequest(`"${key}" is missing`);
    if (typeof v !== 'boolean') throw badRequest(`"${key}" must be a boolean`);
    return v;
  },
  num(m: Json, key: string, min: number, max: number): number {
    const v = m[key];
    if (v === undefined || v === null) throw badRequest(`"${key}" is missing`);
    // JSON can still yield Infinity, for example from 1e999, so finiteness is checked as well as
    // the type.
    if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`"${key}" must be a number`);
    if (v < min || v > max) throw badRequest(`"${key}" must be between ${min} and ${max}`);
    return v;
  },
  strList(m: Json, key: string, max = 1000): string[] {
    const v = m[key];
    if (v === undefined || v === null) throw badRequest(`"${key}" is missing`);
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
      throw badRequest(`"${key}" must be a list of texts`);
    if (v.length > max) throw badRequest(`"${key}" holds more than ${max} entries`);
    return v as string[];
  },
  qStr(q: URLSearchParams, key: string, opts: { empty?: boolean } = {}): string {
    const v = q.get(key);
    if (v === null) throw badRequest(`query "${key}" is missing`);
    if (!opts.empty && v.trim() === '') throw badRequest(`query "${key}" must not be empty`);
    if (v.length > 2000) throw badRequest(`query "${key}" is too long`);
    return v;
  },
  // The default is returned without a range check, so the caller must pass one that fits. Without
  // a default, a missing key is a 400.
  qInt(q: URLSearchParams, key: string, min: number, max: number, dflt?: number): number {
    const v = q.get(key);
    if (v === null) {
      if (dflt !== undefined) return dflt;
      throw badRequest(`query "${key}" is missing`);
    }
    // Number alone would accept "1e3", "0x10" or an empty text; the pattern lets through just
    // digits with an optional minus.
    if (!/^-?\d+$/.test(v)) throw badRequest(`query "${key}" must be an integer`);
    const n = Number(v);
    if (n < min || n > max) throw badRequest(`query "${key}" must be between ${min} and ${max}`);
    return n;
  },
  qNum(q: URLSearchParams, key: string, min: number, max: number): number {
    const v = q.get(key);
    if (v === null) throw badRequest(`query "${key}" is missing`);
    const n = Number(v);
    // Number turns blank text into 0, so blanks are refused separately. Forms such as "1e3" are
    // accepted here, as 1000.
    if (v.trim() === '' || !Number.isFinite(n)) throw badRequest(`query "${key}" must be a number`);
    if (n < min || n > max) throw badRequest(`query "${key}" must be between ${min} and ${max}`);
    return n;
  },
  qBool(q: URLSearchParams, key: string, dflt: boolean): boolean {
    const v = q.get(key);
    if (v === null) return dflt;
    if (v !== 'true' && v !== 'false') throw badRequest(`query "${key}" must be true or false`);
    return v === 'true';
  },
};

export interface Route<C> {
  method: string;
  pattern: string[];
  handler: (ctx: C, params: Record<string, string>) => unknown;
}

/**
 * Splits the pattern the way parseRequest splits a path, so the two can be compared piece by
 * piece: "/v1/chats/:id" becomes "v1", "chats", ":id".
 */
export function route<C>(method: string, pattern: string, handler: Route<C>['handler']): Route<C> {
  return { method, pattern: pattern.split('/').filter(Boolean), handler };
}

/** The route for the request, literal segments winning over parameters; null when none matches. */
export function match<C>(
  routes: Route<C>[],
  method: string,
  segments: string[],
): { route: Route<C>; params: Record<string, string> } | { pathKnown: boolean } {
  // Set once a pattern fits the path under another method, which lets the caller tell a wrong
  // method from an unknown path.
  let pathKnown = false;
  for (const r of routes) {
    // A parameter stands for exactly one segment, so patterns of another length can't fit.
    if (r.pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segments.length && ok; i++) {
      const p = r.pattern[i];
      // For pattern "chats/:id" and path "chats/7", params becomes { id: "7" }; the values are
      // already decoded.
      if (p.startsWith(':')) params[p.slice(1)] = segments[i];
      else ok = p === segments[i];
    }
    if (!ok) continue;
    pathKnown = true;
    // Routes are tried in list order and the first fit is returned, so where a literal and a
    // parameter pattern both fit, the one listed earlier is used.
    if (r.method === method) return { route: r, params };
  }
  return { pathKnown };
}
