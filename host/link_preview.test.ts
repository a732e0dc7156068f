import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestServer } from '../localcloud/rest/server';
import { LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD } from '../src/platform/link_preview/types';
import { fetchLinkPreview, isPublicAddress, readOpenGraph } from './link_preview';
import { HostMethods } from './methods';

let rest: Awaited<ReturnType<typeof startRestServer>>;
let side: http.Server;
let sideUrl: string;
const local = { allowHosts: ['127.0.0.1'] };

beforeAll(async () => {
  rest = await startRestServer({ port: 0, host: '127.0.0.1', log: () => {} });
  // Pages the REST server has no reason to serve: slow, huge, not HTML, redirecting.
  side = http.createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    if (req.url === '/huge') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<html><head><meta property="og:title" content="Big"></head><body>');
      res.end('x'.repeat(2_000_000));
      return;
    }
    if (req.url === '/json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"og:title":"no"}');
      return;
    }
    if (req.url === '/og-private') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<meta property="og:title" content="Inside"><meta property="og:image" content="http://10.0.0.5/a.png">',
      );
      return;
    }
    if (req.url === '/to-og') {
      res.writeHead(302, { Location: `${rest.baseUrl}/pages/og/x` });
      res.end();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => side.listen(0, '127.0.0.1', r));
  sideUrl = `http://127.0.0.1:${(side.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await rest.close();
  side.closeAllConnections();
  await new Promise((r) => side.close(r));
});

describe('link previews', () => {
  it("reads localcloud's Open Graph page: title, description, the picture made absolute", async () => {
    const p = await fetchLinkPreview(`${rest.baseUrl}/pages/og/ride?x=1`, local);
    expect(p).toEqual({
      url: `${rest.baseUrl}/pages/og/ride?x=1`,
      title: 'Sunday ride & coffee',
      description: "Meet at the lake, 9 o'clock.",
      image: `${rest.baseUrl}/files/og/ride.png`,
    });
  });

  it.each<[string, () => string, object]>([
    ['loopback without the test allow-list', () => `${rest.baseUrl}/pages/og/x`, {}],
    ['a scheme other than http(s)', () => 'ftp://example.com/x', local],
    ['credentials in the address', () => `http://u:p@127.0.0.1:1/x`, local],
    [
      'a name with one private address among public ones',
      () => 'http://mixed.test/',
      {
        lookup: async () => [
          { address: '93.184.216.34', family: 4 },
          { address: '10.1.2.3', family: 4 },
        ],
      },
    ],
    [
      'a name resolving to IPv4-mapped loopback',
      () => 'http://mapped.test/',
      {
        lookup: async () => [{ address: '::ffff:127.0.0.1', family: 6 }],
      },
    ],
    ['a redirect to loopback', () => `${sideUrl}/to-og`, { allowHosts: [] }],
    ['a page that is not HTML', () => `${sideUrl}/json`, local],
    ['a page that never answers', () => `${sideUrl}/slow`, { ...local, timeoutMs: 200 }],
  ])('refuses %s', async (_n, url, opts) => {
    expect(await fetchLinkPreview(url(), opts)).toBeNull();
  });

  it('leaves out a picture on an address that is not public', async () => {
    const p = await fetchLinkPreview(`${sideUrl}/og-private`, local);
    expect(p).toEqual({ url: `${sideUrl}/og-private`, title: 'Inside' });
  });

  it('follows a redirect and reads a huge page up to the limit only', async () => {
    expect((await fetchLinkPreview(`${sideUrl}/to-og`, local))?.title).toBe('Sunday ride & coffee');
    expect((await fetchLinkPreview(`${sideUrl}/huge`, { ...local, maxBytes: 4096 }))?.title).toBe('Big');
  });

  it.each<[string, boolean]>([
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['not an address', false],
  ])('%s is public: %s', (a, expected) => {
    expect(isPublicAddress(a)).toBe(expected);
  });

  it('falls back to the page title and description; a script image address is left out', () => {
    const page = new URL('https://a.example/p');
    expect(
      readOpenGraph(
        '<title> Plain  page </title><meta name="description" content="d"><meta property="og:image" content="javascript:alert(1)">',
        page,
      ),
    ).toEqual({ url: 'https://a.example/p', title: 'Plain page', description: 'd' });
    expect(readOpenGraph('<p>nothing</p>', page)).toBeNull();
  });

  it('is answered on the host method channel, which checks its argument', async () => {
    const methods = new HostMethods({ backgroundChannelName: 'bg', linkPreview: local });
    const p = await methods.invoke(LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, {
      url: `${rest.baseUrl}/pages/og/a`,
    });
    expect(p).toMatchObject({ title: 'Sunday ride & coffee' });
    await expect(methods.invoke(LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, { url: 5 })).rejects.toThrow(
      /url/,
    );
    const strict = new HostMethods({ backgroundChannelName: 'bg' });
    expect(
      await strict.invoke(LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, { url: `${rest.baseUrl}/pages/og/a` }),
    ).toBeNull();
  });
});
