/*
 * Checks the asset files behind `Assets` and the runtime icon paths, first in the checkout and
 * then in a real Vite build. One list of labelled accessors is completed while the module loads
 * and feeds both suites, so a new entry in `Assets` is tested without editing this code. The first
 * suite compares files with their kind and their SVG sources; the second builds once into a
 * temporary folder and compares the output with the checkout byte for byte.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { Assets, runtimeIconPath } from './assets';
import { AssetGenImage, LottieGenImage, SvgGenImage } from './gen_image';

type Accessor = AssetGenImage | LottieGenImage | SvgGenImage;

const root = path.resolve(__dirname, '../../..');
const SRC = path.join(root, 'assets/icon_src');
/** Drawn by scripts/gen_marker_icons.mjs, not from an SVG source. */
const MARKER_PICTURES = new Set(['profile.png', 'my_point.png', 'group_default.png']);

/**
 * Labels have the form `icon.search` and become the test titles.
 */
const accessors: [string, Accessor][] = Object.entries(Assets).flatMap(([group, members]) =>
  Object.entries(members as Record<string, Accessor>).map(([name, a]): [string, Accessor] => [
    `${group}.${name}`,
    a,
  ]),
);
/** Icons the views name by building the path from a state. */
const RUNTIME_ICONS = [
  'micro_on.svg',
  'micro_off.svg',
  'call_group.svg',
  'recenter.png',
  'map_compass.png',
  'map_my_location.png',
];
// These have to join before `describe` runs, since `it.each` takes its table at that moment.
for (const name of RUNTIME_ICONS) {
  const p = runtimeIconPath(name);
  accessors.push([`runtime ${name}`, name.endsWith('.svg') ? new SvgGenImage(p) : new AssetGenImage(p)]);
}

const read = (p: string) => readFileSync(path.join(root, p));

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the big-endian width sits at byte 16 and the height at byte 20.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Takes the last two of the four numbers: "0 0 24 30" gives width 24 and height 30. A missing or
 * comma-separated viewBox throws, which fails the calling test.
 */
function viewBox(svg: string): { width: number; height: number } {
  const m = /viewBox="[-\d.]+ [-\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!m) throw new Error('no viewBox');
  return { width: Number(m[1]), height: Number(m[2]) };
}

describe('app asset files', () => {
  it.each(accessors)('%s names a file of its kind in the checkout', (_, a) => {
    expect(existsSync(path.join(root, a.path))).toBe(true);
    const bytes = read(a.path);
    if (a instanceof LottieGenImage) {
      const anim = JSON.parse(bytes.toString('utf8'));
      expect(anim).toMatchObject({ v: expect.any(String), w: expect.any(Number), h: expect.any(Number) });
      // The out frame must lie after the in frame, or there would be nothing to play.
      expect(anim.op).toBeGreaterThan(anim.ip);
      expect(anim.layers.length).toBeGreaterThan(0);
    } else if (a instanceof SvgGenImage || a.path.endsWith('.svg')) {
      expect(bytes.toString('utf8')).toMatch(/^<svg [^>]*viewBox="/);
    } else if (a.path.endsWith('.png')) {
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    } else if (a.path.endsWith('.jpg')) {
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    } else {
      // An extension without a check above fails here instead of passing unexamined.
      throw new Error(`unexpected asset kind: ${a.path}`);
    }
  });

  it('every drawn picture has its source; PNGs are three times its design size, SVGs the source itself', () => {
    // Differing SVGs are collected so that one failure names them all; a wrong PNG size stops the
    // test at once.
    const stale: string[] = [];
    for (const a of accessors.map(([, a]) => a)) {
      const file = path.basename(a.path);
      if (a instanceof LottieGenImage || MARKER_PICTURES.has(file)) continue;
      const name = file.replace(/\.\w+$/, '');
      if (file.endsWith('.svg')) {
        // SVG assets ship as their source.
        if (!read(a.path).equals(readFileSync(path.join(SRC, 'svg', file)))) stale.push(file);
        continue;
      }
      const dir = a.path.startsWith('assets/images/') ? path.join(SRC, 'images') : SRC;
      // A missing source makes this read throw, so a JPG needs one too although its size isn't
      // compared.
      const design = viewBox(readFileSync(path.join(dir, `${name}.svg`), 'utf8'));
      if (file.endsWith('.png')) {
        // A 24 by 24 viewBox needs a 72 by 72 PNG.
        expect(pngSize(read(a.path)), file).toEqual({ width: design.width * 3, height: design.height * 3 });
      }
    }
    expect(stale).toEqual([]);
  });

  it('every icon source is drawn from its own shapes, with nothing fetched from elsewhere', () => {
    const sources = ['', 'svg', 'images'].flatMap((d) =>
      readdirSync(path.join(SRC, d))
        .filter((f) => f.endsWith('.svg'))
        .map((f) => path.join(SRC, d, f)),
    );
    // An empty list would let the loop below pass without checking anything.
    expect(sources.length).toBeGreaterThan(0);
    for (const f of sources) {
      const svg = readFileSync(f, 'utf8');
      expect(svg, f).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" /);
      // The lookaheads let references within the same file through: `url(#a)` passes, `url(b.png)`
      // fails.
      expect(svg, f).not.toMatch(/<image|<script|<foreignObject|href="(?!#)|url\((?!#)/);
    }
  });
});

describe('built app', () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = mkdtempSync(path.join(tmpdir(), 'vuro-assets-build-'));
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('serves every asset under the path the views name, beside index.html', () => {
    expect(existsSync(path.join(outDir, 'index.html'))).toBe(true);
    const missing = accessors
      .map(([, a]) => a.path)
      .filter((p) => {
        // A file the build renamed, inlined or re-encoded counts as missing too.
        const built = path.join(outDir, p);
        return !existsSync(built) || !readFileSync(built).equals(read(p));
      });
    expect(missing).toEqual([]);
  });

  it('resolves those paths from the site root when the app opens at a link deeper than "/"', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const head = /<head>([\s\S]*?)<\/head>/.exec(html)![1];
    // The base has to come first: it only applies to the addresses after it.
    expect(head.trim()).toMatch(/^<base href="\/">/);
  });
});
