// Link previews for the page: the host fetches a chat link's page and reads its Open Graph tags. Only
// public http(s) addresses are fetched (every address of the name is checked, and the connection goes to
// a checked address), with a size and a time limit; the page's markup is only parsed, never run. The
// page's picture is fetched here the same way and handed over as its bytes, never as an address.
import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Parser } from 'htmlparser2';
import sniffEncoding from 'html-encoding-sniffer';
import iconv from 'iconv-lite';
import type { LinkPreviewData } from '../src/platform/link_preview/types';

export interface LinkPreviewOptions {
  /** All addresses of a name; the system resolver by default. */
  lookup?: (host: string) => Promise<{ address: string; family: number }[]>;
  /** The most of a page read. */
  maxBytes?: number;
  /** The largest picture fetched; a larger one is left out. */
  maxImageBytes?: number;
  /** For the whole preview, its picture included. */
  timeoutMs?: number;
  maxRedirects?: number;
  /**
   * Hosts fetched although their addresses are not public. For tests against a local server only; the
   * host's own start-up never sets it.
   */
  allowHosts?: readonly string[];
  log?: (line: string) => void;
}

export const PREVIEW_MAX_BYTES = 512 * 1024;
export const PREVIEW_IMAGE_MAX_BYTES = 1024 * 1024;
export const PREVIEW_TIMEOUT_MS = 5000;
const MAX_TITLE = 300;
const MAX_DESCRIPTION = 1000;

// Addresses a preview never reaches: this machine, private networks, link-local, shared and reserved ranges.
const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  blocked.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  // IPv4-compatible (the unspecified and loopback addresses among them) and IPv4-translated forms: a
  // system may reach the IPv4 address inside them
  ['::', 96],
  ['::ffff:0:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  blocked.addSubnet(net, bits, 'ipv6');

/** Whether an address is one a preview may reach (IPv4-mapped IPv6 is judged as its IPv4 address). */
export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family === 6) return !blocked.check(address, 'ipv6');
  return false;
}

class Refused extends Error {}

const systemLookup = async (host: string) => dnsLookup(host, { all: true, verbatim: true });

/** The checked address to connect to; refused when the name has none or any address is not public. */
async function resolve(url: URL, opts: LinkPreviewOptions): Promise<{ address: string; family: number }> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const allowed = opts.allowHosts?.includes(host) ?? false;
  const addresses = isIP(host)
    ? [{ address: host, family: isIP(host) }]
    : await (opts.lookup ?? systemLookup)(host);
  if (addresses.length === 0) throw new Refused('no address');
  if (!allowed && !addresses.every((a) => isPublicAddress(a.address)))
    throw new Refused('not a public address');
  return addresses[0];
}

function checkUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Refused('not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused('not http or https');
  if (url.username || url.password) throw new Refused('credentials in the address');
  return url;
}

interface Fetched {
  status: number;
  location?: string;
  contentType: string;
  body: Buffer;
}

/** What one kind of fetch takes: the types asked for and kept, and what a body larger than the limit means. */
interface Wanted {
  accept: string;
  type: (contentType: string) => boolean;
  maxBytes: number;
  /** A page's head is what matters, so a large page is cut; a cut picture is no picture. */
  overLimit: 'cut' | 'refuse';
}

const essence = (contentType: string) => contentType.split(';')[0].trim().toLowerCase();

const PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);
// Raster pictures only: a drawing (SVG) may carry script and markup of its own.
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif']);

const pageWanted = (opts: LinkPreviewOptions): Wanted => ({
  accept: 'text/html,application/xhtml+xml',
  type: (t) => PAGE_TYPES.has(essence(t)),
  maxBytes: opts.maxBytes ?? PREVIEW_MAX_BYTES,
  overLimit: 'cut',
});

const pictureWanted = (opts: LinkPreviewOptions): Wanted => ({
  accept: [...PICTURE_TYPES].join(','),
  type: (t) => PICTURE_TYPES.has(essence(t)),
  maxBytes: opts.maxImageBytes ?? PREVIEW_IMAGE_MAX_BYTES,
  overLimit: 'refuse',
});

function get(url: URL, target: { address: string; family: number }, want: Wanted, signal: AbortSignal) {
  const { maxBytes } = want;
  // The connection goes to the address that was checked, whatever the name resolves to by now.
  const pinned: LookupFunction = (_host, options, cb) => {
    if ((options as { all?: boolean }).all) cb(null, [target] as never);
    else cb(null, target.address, target.family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Fetched>((resolvePromise, reject) => {
    const req = client.get(
      url,
      {
        lookup: pinned,
        signal,
        headers: { Accept: want.accept, 'User-Agent': 'VURO link preview' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const done = () =>
          resolvePromise({
            status: res.statusCode ?? 0,
            location: res.headers.location,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
          });
        const tooLarge = () => {
          res.destroy();
          reject(new Refused('too large'));
        };
        const type = String(res.headers['content-type'] ?? '');
        const redirect = (res.statusCode ?? 0) >= 300 && (res.statusCode ?? 0) < 400;
        if (redirect || !want.type(type)) {
          res.destroy();
          done();
          return;
        }
        const encoding = String(res.headers['content-encoding'] ?? 'identity').toLowerCase();
        if (want.overLimit === 'refuse') {
          // none was asked for: packed bytes are not the picture
          if (encoding !== 'identity') {
            res.destroy();
            reject(new Refused('packed'));
            return;
          }
          if (Number(res.headers['content-length'] ?? 0) > maxBytes) return tooLarge();
        }
        res.on('data', (c: Buffer) => {
          if (want.overLimit === 'refuse') {
            size += c.length;
            if (size > maxBytes) return tooLarge();
            chunks.push(c);
            return;
          }
          // The head is what matters: a larger page is read up to the limit only.
          const room = maxBytes - size;
          if (room > 0) chunks.push(c.subarray(0, room));
          size += c.length;
          if (size >= maxBytes) {
            res.destroy();
            done();
          }
        });
        res.on('end', done);
        res.on('error', (e) => (want.overLimit === 'cut' && size >= maxBytes ? done() : reject(e)));
      },
    );
    req.on('error', reject);
  });
}

/** Rejects once the signal is aborted, so a slow name lookup keeps to the time limit too. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new Refused('too slow'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

/**
 * Fetches an address and follows its redirects; every address on the way is checked before connecting.
 * The last answer with the address it came from, or null after too many redirects.
 */
async function fetchChecked(
  start: URL,
  want: Wanted,
  opts: LinkPreviewOptions,
  signal: AbortSignal,
): Promise<{ url: URL; res: Fetched } | null> {
  const aborted = whenAborted(signal);
  aborted.catch(() => undefined);
  let url = start;
  for (let hop = 0; hop <= (opts.maxRedirects ?? 3); hop++) {
    const target = await Promise.race([resolve(url, opts), aborted]);
    const res = await get(url, target, want, signal);
    if (res.status >= 300 && res.status < 400 && res.location) {
      url = checkUrl(new URL(res.location, url).toString());
      continue;
    }
    return { url, res };
  }
  return null;
}

/**
 * The page's picture as a data: address, fetched here as the page itself is, so a rider's page never
 * reaches the address a page's author wrote; undefined when any check fails.
 */
async function fetchPicture(
  raw: string,
  opts: LinkPreviewOptions,
  signal: AbortSignal,
): Promise<string | undefined> {
  try {
    const got = await fetchChecked(checkUrl(raw), pictureWanted(opts), opts, signal);
    if (!got) throw new Refused('too many redirects');
    if (got.res.status !== 200) throw new Refused('no picture');
    const type = essence(got.res.contentType);
    if (!PICTURE_TYPES.has(type)) throw new Refused('not a picture');
    if (got.res.body.length === 0) throw new Refused('no picture');
    return `data:${type};base64,${got.res.body.toString('base64')}`;
  } catch (e) {
    opts.log?.(`link preview picture not fetched: ${e instanceof Refused ? e.message : 'unreachable'}`);
    return undefined;
  }
}

/** Elements whose children are SVG or MathML: a `title` inside them is not the page's title. */
const FOREIGN = new Set(['svg', 'math']);

/**
 * Title, description and picture from the Open Graph tags, the page's title and description as fallbacks.
 * The title is the document's: the first `title` element, not one inside a drawing. A relative picture
 * address is read against the page's `<base href>` when it has one.
 */
export function readOpenGraph(html: string, pageUrl: URL): LinkPreviewData | null {
  const og: Record<string, string> = {};
  let title: string | undefined;
  let inTitle = false;
  let foreign = 0;
  let base: string | undefined;
  let description: string | undefined;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (FOREIGN.has(name)) foreign++;
        if (name === 'title' && foreign === 0 && title === undefined) {
          inTitle = true;
          title = '';
        }
        if (name === 'base' && base === undefined && attrs.href !== undefined) base = attrs.href;
        if (name !== 'meta') return;
        const key = (attrs.property ?? attrs.name ?? '').toLowerCase();
        const content = attrs.content;
        if (content === undefined) return;
        if (key.startsWith('og:') && og[key] === undefined) og[key] = content;
        if (key === 'description' && description === undefined) description = content;
      },
      ontext(text) {
        if (inTitle) title += text;
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
        if (FOREIGN.has(name) && foreign > 0) foreign--;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  const clean = (t: string | undefined, max: number) => {
    const s = t?.replace(/\s+/g, ' ').trim();
    return s ? s.slice(0, max) : undefined;
  };
  const web = (raw: string, against: URL) => {
    try {
      const u = new URL(raw, against);
      return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
    } catch {
      // an address that can't be read is left out
      return undefined;
    }
  };
  const documentBase = (base !== undefined && web(base.trim(), pageUrl)) || pageUrl;
  const rawImage = og['og:image'] ?? og['og:image:url'];
  const image = rawImage ? web(rawImage.trim(), documentBase)?.toString() : undefined;
  const out: LinkPreviewData = { url: pageUrl.toString() };
  const t = clean(og['og:title'], MAX_TITLE) ?? clean(title, MAX_TITLE);
  const d = clean(og['og:description'], MAX_DESCRIPTION) ?? clean(description, MAX_DESCRIPTION);
  if (t) out.title = t;
  if (d) out.description = d;
  if (image) out.image = image;
  return out.title || out.description || out.image ? out : null;
}

/** The charset parameter of a Content-Type header, as it stands; undefined when there is none. */
function charsetLabel(contentType: string): string | undefined {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const label = m?.[1] ?? m?.[2];
  return label ? label : undefined;
}

/**
 * A page's text, decoded as the HTML standard says: a byte-order mark, else the header's charset, else a
 * `<meta>` charset in the first 1024 bytes, else UTF-8.
 */
export function decodePage(body: Uint8Array, contentType: string): string {
  const name = sniffEncoding(body, {
    transportLayerEncodingLabel: charsetLabel(contentType),
    defaultEncoding: 'UTF-8',
  });
  // a "replacement" label (ISO-2022-KR and the like) decodes to one replacement character, as a browser does
  if (name === 'replacement') return '\uFFFD';
  // the standard's GBK decoder is its gb18030 decoder
  const codec = name === 'GBK' ? 'gb18030' : name;
  if (iconv.encodingExists(codec)) return iconv.decode(Buffer.from(body), codec);
  // the few the library lacks (ISO-2022-JP, x-user-defined) are known to the platform's decoder
  try {
    return new TextDecoder(codec).decode(body);
  } catch {
    return iconv.decode(Buffer.from(body), 'utf-8');
  }
}

/** The preview of a page, or null when it is refused, unreachable, too slow or says nothing. Never throws. */
export async function fetchLinkPreview(
  raw: string,
  opts: LinkPreviewOptions = {},
): Promise<LinkPreviewData | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? PREVIEW_TIMEOUT_MS);
  try {
    const page = await fetchChecked(checkUrl(raw), pageWanted(opts), opts, controller.signal);
    if (!page || page.res.status !== 200 || page.res.body.length === 0) return null;
    const preview = readOpenGraph(decodePage(page.res.body, page.res.contentType), page.url);
    if (preview?.image) {
      const picture = await fetchPicture(preview.image, opts, controller.signal);
      if (picture) preview.image = picture;
      else delete preview.image;
    }
    return preview && (preview.title || preview.description || preview.image) ? preview : null;
  } catch (e) {
    // The address is not logged: it may carry a query.
    opts.log?.(`link preview not fetched: ${e instanceof Refused ? e.message : 'unreachable'}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
