/*
 * Checks over real HTTP how a host serves a built app from disk. Setup writes a small dist tree,
 * starts the echo servers and then a host that serves the tree; the tests share all three and only
 * read them. Requests go through one helper that takes its port from the running host, so it works
 * only after setup. The path resolver is also called directly, without a request.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { DesktopHost } from './server';
import { resolveInside } from './static';
import { startEchoServers, startTestHost, type EchoServers } from './test_support';

let dir: string;
let echo: EchoServers;
let host: DesktopHost;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'host-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'export {}');
  fs.writeFileSync(path.join(dir, 'assets', 'main-D4xUQh1s.js'), 'plain');
  fs.writeFileSync(path.join(dir, 'assets', 'main-D4xUQh1s.js.br'), 'brotli');
  fs.writeFileSync(path.join(dir, 'assets', 'main-D4xUQh1s.js.gz'), 'gzip');
  // The temp directory is the parent of dir, so one step up from the root, or two from assets,
  // would reach this file.
  fs.writeFileSync(path.join(os.tmpdir(), 'host-secret.txt'), 'secret');
  // The echo servers start first because the host's settings name their ports.
  echo = await startEchoServers();
  // The quotes and angle brackets would end the meta tag's attribute early if they were not
  // escaped.
  host = await startTestHost(echo, { distDir: dir, voiceTrustAnchorsPem: 'PEM "quoted" <b>' });
});
afterAll(async () => {
  await host.close();
  await echo.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Raw GET, so the path reaches the server as written. */
function get(
  p: string,
  hostHeader?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; type?: string; headers: http.IncomingHttpHeaders }> {
  // Error statuses resolve like the others; only a failed request rejects. Without hostHeader,
  // Node fills in Host from the address and port.
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port: host.port,
          path: p,
          headers: { ...headers, ...(hostHeader ? { host: hostHeader } : {}) },
        },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body,
              type: res.headers['content-type'],
              headers: res.headers,
            }),
          );
        },
      )
      .on('error', reject);
  });
}

test('index.html carries the launch info; files and app routes are served', async () => {
  const index = await get('/');
  expect(index.status).toBe(200);
  const m = /<meta name="vuro-host" content="([^"]*)"/.exec(index.body);
  // Undoes escapeAttribute in reverse, with the ampersand last: a literal "&lt;" is sent as
  // "&amp;lt;", and decoding "&amp;" first would turn it into "<".
  const decoded = m![1]
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  expect(JSON.parse(decoded)).toMatchObject({
    channelUrl: host.channelUrl,
    token: host.token,
    voiceTrustAnchorsPem: 'PEM "quoted" <b>',
  });
  expect((await get('/assets/a.js')).type).toMatch(/javascript/);
  // No file and no extension means an app route, which gets index.html; the missing .js below has
  // an extension, so it gets 404.
  expect((await get('/home/map')).body).toContain('vuro-host');
  expect((await get('/assets/missing.js')).status).toBe(404);
});

// The first three reduce to /host-secret.txt under the root, where no such file exists. For the
// last two, a NUL byte and a cut-off escape, resolveInside returns null.
test.each([
  '/../host-secret.txt',
  '/%2e%2e/host-secret.txt',
  '/assets/..%2f..%2fhost-secret.txt',
  '/%00',
  '/%E0%A4%A',
])('a path outside dist is never served: %s', async (p) => {
  const r = await get(p);
  expect(r.body).not.toContain('secret');
  expect([200, 400, 404]).toContain(r.status);
});

test('paths resolve only inside the root', () => {
  expect(resolveInside('/srv/dist', '/a/../b.js')).toBe(path.resolve('/srv/dist/b.js'));
  // Steps above "/" are dropped before the path is joined to the root, so this lands inside it
  // instead of giving null. Only the malformed escape below does that.
  expect(resolveInside('/srv/dist', '/../../etc/passwd')).toBe(path.resolve('/srv/dist/etc/passwd'));
  expect(resolveInside('/srv/dist', '/%2e%2e%2fx')).toBe(path.resolve('/srv/dist/x'));
  expect(resolveInside('/srv/dist', '/%zz')).toBeNull();
});

test('the app and its launch token go only to the host under its own names', async () => {
  for (const name of ['127.0.0.1', 'localhost']) {
    const page = await get('/', `${name}:${host.port}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain(host.token);
  }
  // A foreign name, a missing port and a wrong port: name and port must both match, or the answer
  // is 421.
  for (const name of [`rebound.example:${host.port}`, 'localhost', `localhost:${host.port + 1}`]) {
    const page = await get('/', name);
    expect(page.status).toBe(421);
    expect(page.body).not.toContain(host.token);
  }
});

// Brotli is preferred whatever the header's order, q=0 rules a coding out, and an empty header
// gets the plain file.
test.each([
  ['gzip, deflate, br', 'br', 'brotli'],
  ['gzip', 'gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip', 'gzip'],
  ['', undefined, 'plain'],
])("serves the build's precompressed copy the request takes (%j)", async (accept, encoding, body) => {
  // The copies hold plain words rather than compressed data, and http.get does not decompress, so
  // the body shows which file was sent.
  const r = await get('/assets/main-D4xUQh1s.js', undefined, { 'accept-encoding': accept });
  expect(r.headers['content-encoding']).toBe(encoding);
  expect(r.body).toBe(body);
  expect(r.type).toMatch(/javascript/);
  expect(r.headers.vary).toBe('Accept-Encoding');
});

test('bundles named after their content are kept for good; the page and unnamed files are checked again', async () => {
  // "-D4xUQh1s.js" fits the pattern of a dash, eight characters and an extension; "a.js" does not.
  expect((await get('/assets/main-D4xUQh1s.js')).headers['cache-control']).toBe(
    'public, max-age=31536000, immutable',
  );
  expect((await get('/assets/a.js')).headers['cache-control']).toBe('no-cache');
  expect((await get('/')).headers['cache-control']).toBe('no-cache');
});
