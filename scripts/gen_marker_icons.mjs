#!/usr/bin/env node
// Draws the map-marker pictures (default profile, own-position arrow, default group cover) as PNG files
// under assets/icon/. Run once after a checkout change to them: node scripts/gen_marker_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icon');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** RGBA pixels from a function of (x, y) giving [r, g, b, a]. */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// A grey head and shoulders on a light disc.
const profile = png(256, 256, (x, y) => {
  if (inCircle(x, y, 128, 100, 46)) return [150, 156, 166, 255];
  if (inCircle(x, y, 128, 250, 92) && y < 256) return [150, 156, 166, 255];
  return [220, 224, 230, 255];
});

// An arrow pointing up (north) in a white-ringed blue disc.
const arrow = (x, y) => {
  const cx = 85;
  const top = 28;
  const bottom = 128;
  if (y < top || y > bottom) return false;
  const half = ((y - top) / (bottom - top)) * 42;
  const notch = y > 104 && Math.abs(x - cx) < ((y - 104) / 24) * 42;
  return Math.abs(x - cx) <= half && !notch;
};
const myPoint = png(170, 170, (x, y) => {
  if (arrow(x, y)) return [255, 255, 255, 255];
  if (inCircle(x, y, 85, 85, 70)) return [30, 120, 255, 230];
  if (inCircle(x, y, 85, 85, 78)) return [255, 255, 255, 255];
  return [0, 0, 0, 0];
});

// Three grey dots on a pale square: the cover of a group without a picture.
const group = png(256, 256, (x, y) => {
  for (const cx of [78, 128, 178]) if (inCircle(x, y, cx, 128, 20)) return [150, 156, 166, 255];
  return [232, 235, 240, 255];
});

mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'profile.png'), profile);
writeFileSync(join(out, 'my_point.png'), myPoint);
writeFileSync(join(out, 'group_default.png'), group);
console.log('gen_marker_icons: wrote profile.png, my_point.png, group_default.png');
