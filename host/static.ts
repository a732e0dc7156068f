// The built app from dist, with this launch's channel address and token in index.html.
import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { LAUNCH_META_NAME, type HostLaunchInfo } from '../src/platform/host_channel/wire';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function injectLaunchInfo(html: string, launch: HostLaunchInfo): string {
  const meta = `<meta name="${LAUNCH_META_NAME}" content="${escapeAttribute(JSON.stringify(launch))}" />`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}\n</head>`) : meta + html;
}

/** A path inside dist for the request, or null when it names something outside it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

export async function serveStatic(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  launch: HostLaunchInfo,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://host').pathname;
  let file = resolveInside(root, urlPath);
  if (!file) {
    res.writeHead(400).end();
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  // The app's own routes are paths without a file name extension: they all get the app.
  if (!stat && !path.extname(file)) {
    file = path.join(root, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (path.extname(file) === '.html') {
    // carries this launch's token: checked again on every load, never kept
    const html = injectLaunchInfo(await fs.readFile(file, 'utf8'), launch);
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
  };
  const encoded = await precompressed(file, String(req.headers['accept-encoding'] ?? ''));
  if (encoded) headers['Content-Encoding'] = encoded.encoding;
  const body = encoded?.file ?? file;
  headers['Content-Length'] = encoded?.size ?? stat.size;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : await fs.readFile(body));
}

/** The build names its bundles after their content ("main-D4xUQh1s.js"): such a file never changes. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The build's brotli or gzip copy of a file, when the request takes that encoding and the copy is there. */
async function precompressed(
  file: string,
  acceptEncoding: string,
): Promise<{ file: string; encoding: string; size: number } | null> {
  const accepts = (name: string) =>
    acceptEncoding.split(',').some((e) => {
      const [coding, ...params] = e.trim().split(';');
      return coding.trim() === name && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    });
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepts(encoding)) continue;
    const stat = await fs.stat(file + ext).catch(() => null);
    if (stat?.isFile()) return { file: file + ext, encoding, size: stat.size };
  }
  return null;
}
