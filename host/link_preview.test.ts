import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRestServer } from '../localcloud/rest/server';
import { LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD } from '../src/platform/link_preview/types';
import {
  PREVIEW_TIMEOUT_MS,
  decodePage,
  fetchLinkPreview,
  isPublicAddress,
  readOpenGraph,
} from './link_preview';
import { HostMethods } from './methods';

const hex = (h: string) => Buffer.from(h, 'hex');
/**
 * latin1 writes one byte per character, so the markup comes out as plain bytes whatever charset
 * the title beside it is in.
 */
const ascii = (t: string) => Buffer.from(t, 'latin1');
// The titles' bytes in each charset, as Python's codecs write them.
const GBK_TITLE = hex('c6efd0d0c2b7cfdfa3bab1b1bea9b5bdb3d0b5c2'); // 骑行路线：北京到承德
const BIG5_TITLE = hex('c34da6e6b8f4bd75a147a55fa8caa8eca9d3bc77'); // 騎行路線：北京到承德
const SJIS_TITLE = hex('8363815b838a8393834f8146938c8b9e82a982e794a08daa'); // ツーリング：東京から箱根
const CP1252_TITLE = hex('436166e92096206372e86d65206272fb6ce965'); // Café – crème brûlée
/**
 * Joins bytes, not strings: a title passed through a string would be encoded again and lose the
 * charset under test. With og set, the title stands in an og:title tag instead of the title
 * element, so both ways of reading it meet foreign charsets.
 */
const page = (head: string, title: Buffer, og = false) =>
  Buffer.concat([
    ascii(`<!doctype html><html><head>${head}`),
    ascii(og ? '<meta property="og:title" content="' : '<title>'),
    title,
    ascii(og ? '">' : '</title>'),
    ascii('</head><body>ride</body></html>'),
  ]);
const UTF8 = (t: string) => Buffer.from(t, 'utf8');

/** Name, Content-Type, body and the title a reader of the HTML standard takes from it. */
const CHARSET_PAGES: [string, string, Buffer, string][] = [
  ['gbk-meta', 'text/html', page('<meta charset="gbk">', GBK_TITLE), '骑行路线：北京到承德'],
  ['gb2312-meta', 'text/html', page('<meta charset=GB2312>', GBK_TITLE, true), '骑行路线：北京到承德'],
  [
    'big5-http-equiv',
    'text/html',
    page('<meta http-equiv="Content-Type" content="text/html; charset=big5">', BIG5_TITLE),
    '騎行路線：北京到承德',
  ],
  [
    'sjis-meta',
    'text/html',
    page('<meta charset="shift_jis">', SJIS_TITLE, true),
    'ツーリング：東京から箱根',
  ],
  ['cp1252-meta', 'text/html', page('<meta charset="windows-1252">', CP1252_TITLE), 'Café – crème brûlée'],
  // latin-1 is read as windows-1252, whose 0x96 is the dash
  ['latin1-header', 'text/html; charset=ISO-8859-1', page('', CP1252_TITLE), 'Café – crème brûlée'],
  [
    'header-over-meta',
    'text/html; charset="gbk"',
    page('<meta charset="utf-8">', GBK_TITLE),
    '骑行路线：北京到承德',
  ],
  [
    'utf8-bom-over-latin1-header',
    'text/html; charset=iso-8859-1',
    Buffer.concat([hex('efbbbf'), page('', UTF8('骑行路线'))]),
    '骑行路线',
  ],
  ['undeclared-utf8', 'text/html', page('', UTF8('骑行路线：北京到承德')), '骑行路线：北京到承德'],
  [
    'unknown-header-label',
    'text/html; charset=nonsense',
    page('<meta charset="big5">', BIG5_TITLE),
    '騎行路線：北京到承德',
  ],
];

// A 1 by 1 PNG.
const PNG = hex(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201a5f8d2a40000000049454e44ae426082',
);

let rest: Awaited<ReturnType<typeof startRestServer>>;
let side: http.Server;
let sideUrl: string;
/**
 * The match is on the host name alone, without the port, so this covers both the REST server and
 * the side server, but not the trap on 127.0.0.2.
 */
const local = { allowHosts: ['127.0.0.1'] };
// Another loopback address, not allowed: a preview must never connect to it.
let trap: http.Server;
let trapUrl: string;
/**
 * Only grows during the run; a test takes its value before the fetch and expects the same one
 * after it.
 */
let trapConnections = 0;
// Called when the picture that never answers is asked for.
let slowPictureAsked: () => void = () => {};

beforeAll(async () => {
  rest = await startRestServer({ port: 0, host: '127.0.0.1', log: () => {} });
  // Pages the REST server has no reason to serve: slow, huge, not HTML, redirecting, in other charsets.
  side = http.createServer((req, res) => {
    // The table's Content-Type is sent exactly as written, since whether it names a charset is
    // what several rows are about.
    const page = CHARSET_PAGES.find((c) => req.url === `/cs/${c[0]}`);
    if (page) {
      res.writeHead(200, { 'Content-Type': page[1] });
      res.end(page[2]);
      return;
    }
    if (req.url === '/slow') return; // never answers
    const url = new URL(req.url ?? '/', 'http://side');
    if (url.pathname === '/og-img') {
      // a page whose picture is the address given
      const src = (url.searchParams.get('src') ?? '').replace(/"/g, '&quot;');
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Quotes in the address were turned into entities so that it can't end the attribute early;
      // the parser under test decodes them again.
      res.end(`<meta property="og:title" content="Ride"><meta property="og:image" content="${src}">`);
      return;
    }
    // The length is said ahead here, which lets the size limit refuse a picture before its body is
    // read. Extra headers are spread last.
    const picture = (type: string, body: Buffer, headers: http.OutgoingHttpHeaders = {}) => {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, ...headers });
      res.end(body);
    };
    if (url.pathname === '/pic.png') return picture('image/png', PNG);
    // Upper case and a parameter together: the type has to be reduced to image/jpeg before it is
    // compared and before it goes into the data: address.
    if (url.pathname === '/pic-jpeg') return picture('image/JPEG; charset=binary', PNG);
    if (url.pathname === '/pic-html') return picture('text/html', PNG);
    if (url.pathname === '/pic-svg')
      return picture(
        'image/svg+xml',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      );
    if (url.pathname === '/pic-none') return picture('', PNG);
    if (url.pathname === '/pic-empty') return picture('image/png', Buffer.alloc(0));
    // The bytes are not really packed; the header alone is enough to have the picture refused.
    if (url.pathname === '/pic-gzip') return picture('image/png', PNG, { 'Content-Encoding': 'gzip' });
    if (url.pathname === '/pic-missing')
      return void res.writeHead(404, { 'Content-Type': 'image/png' }).end(PNG);
    if (url.pathname === '/pic-chunked') {
      // no length said ahead: the limit is kept while reading
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // Written in two parts without a Content-Length, so the fetch can only find out the size by
      // adding up what arrives.
      res.write(PNG.subarray(0, 30));
      res.end(PNG.subarray(30));
      return;
    }
    // Tells the waiting test that the request has arrived, and leaves the response open.
    if (url.pathname === '/pic-slow') return slowPictureAsked(); // never answers
    if (url.pathname === '/pic-redirect') {
      // The target comes from the query, so one redirect can point to another and chains of any
      // length need no routes of their own.
      res.writeHead(302, { Location: url.searchParams.get('to') ?? '/' });
      res.end();
      return;
    }
    if (req.url === '/huge') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The title stands at the very start, well inside the 4096 bytes the test allows, and the
      // two million characters after it are what gets cut.
      res.write('<html><head><meta property="og:title" content="Big"></head><body>');
      res.end('x'.repeat(2_000_000));
      return;
    }
    if (req.url === '/json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The body mentions og:title, but the page is refused by its content type before anything is
      // parsed.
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
      // Leads to another port on the same host name, which `local` allows too.
      res.writeHead(302, { Location: `${rest.baseUrl}/pages/og/x` });
      res.end();
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => side.listen(0, '127.0.0.1', r));
  sideUrl = `http://127.0.0.1:${(side.address() as AddressInfo).port}`;
  // Answers with a good picture, so a preview that did get through would visibly carry one.
  trap = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(PNG);
  });
  // Counts connections, not requests: merely connecting to a refused address already makes the
  // comparison fail.
  trap.on('connection', () => trapConnections++);
  await new Promise<void>((r) => trap.listen(0, '127.0.0.2', r));
  trapUrl = `http://127.0.0.2:${(trap.address() as AddressInfo).port}`;
});
// Done here and not at the end of the test with the fake clock, so that a failure there does not
// leave later tests without real timers.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  await rest.close();
  for (const s of [side, trap]) {
    // Some requests are left unanswered on purpose, and close() calls back only when the
    // connections are gone, so they are ended first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

describe('link previews', () => {
  it("reads localcloud's Open Graph page: title and description; its picture is not a file there", async () => {
    const log: string[] = [];
    const p = await fetchLinkPreview(`${rest.baseUrl}/pages/og/ride?x=1`, {
      ...local,
      log: (l) => log.push(l),
    });
    expect(p).toEqual({
      url: `${rest.baseUrl}/pages/og/ride?x=1`,
      title: 'Sunday ride & coffee',
      description: "Meet at the lake, 9 o'clock.",
    });
    // A picture answered with any status but 200 is logged as "no picture", and the title and
    // description are still returned.
    expect(log).toEqual(['link preview picture not fetched: no picture']);
  });

  it.each<[string, () => string, object]>([
    ['loopback without the test allow-list', () => `${rest.baseUrl}/pages/og/x`, {}],
    ['a scheme other than http(s)', () => 'ftp://example.com/x', local],
    ['credentials in the address', () => `http://u:p@127.0.0.1:1/x`, local],
    [
      'a name with one private address among public ones',
      () => 'http://mixed.test/',
      {
        // One address that is not public is enough to refuse the name, even though the first one
        // listed is public: the connection could otherwise depend on the order of the answers.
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
        // The mapped form is judged by the IPv4 address inside it, here 127.0.0.1.
        lookup: async () => [{ address: '::ffff:127.0.0.1', family: 6 }],
      },
    ],
    ['a redirect to loopback', () => `${sideUrl}/to-og`, { allowHosts: [] }],
    ['a page that is not HTML', () => `${sideUrl}/json`, local],
    ['a page that never answers', () => `${sideUrl}/slow`, { ...local, timeoutMs: 200 }],
  ])('refuses %s', async (_n, url, opts) => {
    // A refusal gives null and does not reject, whatever the reason was.
    expect(await fetchLinkPreview(url(), opts)).toBeNull();
  });

  it('leaves out a picture on an address that is not public', async () => {
    const p = await fetchLinkPreview(`${sideUrl}/og-private`, local);
    // Only the picture is dropped; a refused picture does not cost the page its title.
    expect(p).toEqual({ url: `${sideUrl}/og-private`, title: 'Inside' });
  });

  const ogImage = (src: string) => `${sideUrl}/og-img?src=${encodeURIComponent(src)}`;
  // Each level of nesting encodes the inner address once more, and each hop decodes one level, so
  // the inner `to` is not mistaken for a parameter of the outer address.
  const redirectTo = (to: string) => `${sideUrl}/pic-redirect?to=${encodeURIComponent(to)}`;

  // The last column is the reason logged, which shows that the intended check refused the picture
  // and not some other failure. In the redirect row, four nested redirects use up all four fetches
  // allowed by the default of 3 redirects, so the picture itself is not asked for. The rows with a
  // limit of PNG.length - 1 miss by a single byte, once through the header and once through
  // counting.
  it.each<[string, () => string, object, string]>([
    ['on another loopback address', () => `${trapUrl}/pic.png`, {}, 'not a public address'],
    [
      'on IPv4-mapped loopback',
      () => trapUrl.replace('127.0.0.2', '[::ffff:127.0.0.2]'),
      {},
      'not a public address',
    ],
    [
      'on a name resolving to loopback',
      () => trapUrl.replace('127.0.0.2', 'pictures.test'),
      { lookup: async () => [{ address: '127.0.0.2', family: 4 }] },
      'not a public address',
    ],
    ['on a private address', () => 'http://192.168.1.1/a.png', {}, 'not a public address'],
    ['redirected to loopback', () => redirectTo(`${trapUrl}/pic.png`), {}, 'not a public address'],
    ['redirected to a file', () => redirectTo('file:///etc/passwd'), {}, 'not http or https'],
    [
      'behind too many redirects',
      () => redirectTo(redirectTo(redirectTo(redirectTo('/pic.png')))),
      {},
      'too many redirects',
    ],
    [
      'larger than the limit, length said ahead',
      () => '/pic.png',
      { maxImageBytes: PNG.length - 1 },
      'too large',
    ],
    [
      'larger than the limit, length not said',
      () => '/pic-chunked',
      { maxImageBytes: PNG.length - 1 },
      'too large',
    ],
    ['answered as a page', () => '/pic-html', {}, 'not a picture'],
    ['answered as a drawing', () => '/pic-svg', {}, 'not a picture'],
    ['answered without a type', () => '/pic-none', {}, 'not a picture'],
    ['answered packed', () => '/pic-gzip', {}, 'packed'],
    ['answered empty', () => '/pic-empty', {}, 'no picture'],
    ['not found', () => '/pic-missing', {}, 'no picture'],
  ])('leaves out a picture %s, and never reaches a refused address', async (_n, src, opts, why) => {
    const log: string[] = [];
    // Taken before the fetch because the counter is shared by every row.
    const before = trapConnections;
    const p = await fetchLinkPreview(ogImage(src()), { ...local, ...opts, log: (l) => log.push(l) });
    expect(p).toEqual({ url: ogImage(src()), title: 'Ride' });
    expect(log).toEqual([`link preview picture not fetched: ${why}`]);
    expect(trapConnections).toBe(before);
  });

  // The counterpart of the refusals: a limit of exactly PNG.length still passes, because only a
  // size above the limit is too large.
  it.each<[string, () => string, string, object]>([
    ['a picture', () => '/pic.png', 'image/png', {}],
    [
      'a picture at exactly the limit, read in parts',
      () => '/pic-chunked',
      'image/png',
      { maxImageBytes: PNG.length },
    ],
    ['a picture through an allowed redirect', () => redirectTo('/pic.png'), 'image/png', {}],
    ['a type with parameters', () => '/pic-jpeg', 'image/jpeg', {}],
  ])('hands over %s as its bytes, never its address', async (_n, src, type, opts) => {
    const p = await fetchLinkPreview(ogImage(src()), { ...local, ...opts });
    // The picture comes back as the very bytes served, under the bare lower-case type, so
    // 'image/JPEG; charset=binary' becomes image/jpeg.
    expect(p?.image).toBe(`data:${type};base64,${PNG.toString('base64')}`);
  });

  it('leaves out a picture that never answers once the time limit is up', async () => {
    // Must come before the fetch, so that the preview's own time limit is set on the fake clock.
    // Only these two functions are replaced; the network goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Set before the fetch starts, or the request could arrive while the callback still does
    // nothing.
    const asked = new Promise<void>((r) => (slowPictureAsked = r));
    const log: string[] = [];
    const pending = fetchLinkPreview(ogImage('/pic-slow'), { ...local, log: (l) => log.push(l) });
    // By now the page has been read and its picture asked for, so moving the clock by the whole
    // limit aborts the picture and not the page.
    await asked;
    vi.advanceTimersByTime(PREVIEW_TIMEOUT_MS);
    expect(await pending).toEqual({ url: ogImage('/pic-slow'), title: 'Ride' });
    // The abort surfaces as an ordinary request error, not as one of the preview's own refusals,
    // hence the general word.
    expect(log).toEqual(['link preview picture not fetched: unreachable']);
  });

  it('follows a redirect and reads a huge page up to the limit only', async () => {
    expect((await fetchLinkPreview(`${sideUrl}/to-og`, local))?.title).toBe('Sunday ride & coffee');
    expect((await fetchLinkPreview(`${sideUrl}/huge`, { ...local, maxBytes: 4096 }))?.title).toBe('Big');
  });

  // Only name and title are passed on, as the side server already holds the bytes and finds them
  // by name.
  it.each(CHARSET_PAGES.map(([name, , , title]) => [name, title]))(
    'reads a page in its own charset: %s',
    async (name, title) => {
      expect((await fetchLinkPreview(`${sideUrl}/cs/${name}`, local))?.title).toBe(title);
    },
  );

  it('takes a charset from a <meta> in the first 1024 bytes only', () => {
    // The comment takes 4 + 1100 + 3 = 1107 bytes, which puts the meta tag past the first 1024.
    // With no charset in the header either, the page is read as UTF-8 and the GBK title does not
    // come out.
    const late = Buffer.concat([
      ascii(`<!--${'x'.repeat(1100)}-->`),
      page('<meta charset="gbk">', GBK_TITLE),
    ]);
    expect(decodePage(late, 'text/html')).not.toContain('骑行');
  });

  it.each([['[::7f00:1]'], ['[::127.0.0.1]'], ['[::ffff:0:7f00:1]'], ['[::ffff:127.0.0.1]'], ['[::]']])(
    'refuses the loopback address %s before connecting',
    async (host) => {
      const log: string[] = [];
      // Port and path are those of a page the side server really has. No allow-list is passed, so
      // the address check is what has to stop the fetch.
      const url = `http://${host}:${new URL(sideUrl).port}/cs/gbk-meta`;
      expect(await fetchLinkPreview(url, { log: (l) => log.push(l) })).toBeNull();
      // A failed connection would be logged as "unreachable"; this text shows the address was
      // refused before one was tried.
      expect(log).toEqual(['link preview not fetched: not a public address']);
    },
  );

  it.each<[string, boolean]>([
    ['93.184.216.34', true],
    ['::7f00:1', false],
    ['::a00:1', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:5db8:d822', false],
    ['::ffff:5db8:d822', true],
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
    // Runs of white space in the title become one space and the ends are trimmed. The image
    // address parses as a URL but is neither http nor https, so the field is missing from the
    // result.
    expect(
      readOpenGraph(
        '<title> Plain  page </title><meta name="description" content="d"><meta property="og:image" content="javascript:alert(1)">',
        page,
      ),
    ).toEqual({ url: 'https://a.example/p', title: 'Plain page', description: 'd' });
    // With no title, description or picture there is nothing to show, so the result is null and
    // not an object holding just the address.
    expect(readOpenGraph('<p>nothing</p>', page)).toBeNull();
  });

  it('takes the first title of the page, never one inside a drawing', () => {
    const page = new URL('https://a.example/p');
    // Two things are checked at once: the title inside the svg is passed over, and the later one
    // in the body does not replace the first.
    expect(
      readOpenGraph(
        '<head><title>Real page title</title></head><body><svg><title>Icon</title></svg><title>Late</title></body>',
        page,
      )?.title,
    ).toBe('Real page title');
    // Both titles stand inside foreign elements, so the page has no title of its own and the
    // preview is null.
    expect(
      readOpenGraph(
        '<body><svg><title>Icon</title><path/></svg><p>x</p><math><title>m</title></math></body>',
        page,
      ),
    ).toBeNull();
  });

  it.each([
    ['<base href="https://cdn.example/assets/">', 'img/a.png', 'https://cdn.example/assets/img/a.png'],
    ['<base href="/static/">', 'a.png', 'https://a.example/static/a.png'],
    ['<base target="_blank"><base href="https://b.example/x/">', 'a.png', 'https://b.example/x/a.png'],
    ['<base href="javascript:alert(1)">', 'a.png', 'https://a.example/dir/a.png'],
    ['', 'a.png', 'https://a.example/dir/a.png'],
  ])('reads a relative picture against the page base %s', (base, image, expected) => {
    const html = `<head>${base}<meta property="og:title" content="t"><meta property="og:image" content="${image}"></head>`;
    expect(readOpenGraph(html, new URL('https://a.example/dir/page'))?.image).toBe(expected);
  });

  it('is answered on the host method channel, which checks its argument', async () => {
    // The preview options reach the fetch through the constructor, not through the call, so a page
    // can't ask for hosts to be allowed.
    const methods = new HostMethods({ backgroundChannelName: 'bg', linkPreview: local });
    const p = await methods.invoke(LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, {
      url: `${rest.baseUrl}/pages/og/a`,
    });
    expect(p).toMatchObject({ title: 'Sunday ride & coffee' });
    // A bad argument rejects, unlike an address that is refused, which is answered with null.
    await expect(methods.invoke(LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, { url: 5 })).rejects.toThrow(
      'url must be a text',
    );
    // The address is 18 + 2100 = 2118 characters long, over the limit of 2048.
    await expect(
      methods.invoke(LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, {
        url: `https://a.example/${'x'.repeat(2100)}`,
      }),
    ).rejects.toThrow('url is longer than 2048 characters');
    // Without preview options the same loopback address that worked above is refused, as no host
    // is allowed by default.
    const strict = new HostMethods({ backgroundChannelName: 'bg' });
    expect(
      await strict.invoke(LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, { url: `${rest.baseUrl}/pages/og/a` }),
    ).toBeNull();
  });
});
