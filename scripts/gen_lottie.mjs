#!/usr/bin/env node
// Draws the "voice chat" animations: three bars rising and falling out of step, as a live voice room
// looks. Sizes 16 and 24; run `node scripts/gen_lottie.mjs` after changing them.
import { writeFileSync } from 'node:fs';

/**
 * Lottie colours run from 0 to 1: 0x2D / 255 is 0.176 and 0x42 / 255 is 0.259.
 */
const GREEN = [0.176, 1, 0.259, 1]; // #2DFF42
const FRAMES = 36;

function bar(index, size) {
  const w = size / 6;
  // At size 24 a bar is 4 wide and the centres fall at 4.8, 12 and 19.2, leaving gaps of 3.2.
  const x = size / 2 + (index - 1) * w * 1.8;
  const h = size * 0.7;
  // The layer's anchor is the rectangle's lower edge and is placed here, so scaling moves only the
  // top of the bar.
  const bottom = size / 2 + h / 2;
  // each bar peaks at another moment
  const phase = [0, 12, 6][index];
  const at = (f) => (f + phase) % FRAMES;
  // Height in percent, from 30 to 100. At frame 0 the bars stand at 30, about 90.6 and 65; they
  // peak at frames 18, 6 and 12.
  const scale = (t) => {
    const u = at(t) / FRAMES; // 0..1
    return 30 + 70 * Math.abs(Math.sin(Math.PI * u));
  };
  // Frame 36 wraps to the same height as frame 0, so the loop joins without a jump. The phases are
  // multiples of 6 too, so every peak and trough lands on a keyframe.
  const steps = [0, 6, 12, 18, 24, 30, 36];
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `bar${index + 1}`,
    sr: 1,
    ks: {
      o: { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [x, bottom, 0] },
      a: { a: 0, k: [0, h / 2, 0] },
      s: {
        a: 1,
        k: steps.map((t, i) => ({
          t,
          s: [100, scale(t), 100],
          ...(i < steps.length - 1
            ? { i: { x: [0.5, 0.5, 0.5], y: [1, 1, 1] }, o: { x: [0.5, 0.5, 0.5], y: [0, 0, 0] } }
            : {}),
        })),
      },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'bar',
        it: [
          {
            ty: 'rc',
            nm: 'rect',
            d: 1,
            s: { a: 0, k: [w, h] },
            p: { a: 0, k: [0, 0] },
            r: { a: 0, k: w / 2 },
          },
          { ty: 'fl', nm: 'fill', c: { a: 0, k: GREEN }, o: { a: 0, k: 100 }, r: 1 },
          {
            ty: 'tr',
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
          },
        ],
      },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

for (const size of [16, 24]) {
  const doc = {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: size,
    h: size,
    nm: 'voice',
    ddd: 0,
    assets: [],
    layers: [0, 1, 2].map((i) => bar(i, size)),
  };
  // The path is relative to the working directory, so run this from the repository root.
  writeFileSync(`assets/lottie/voicechat_vuro_${size}.json`, JSON.stringify(doc, null, 2) + '\n');
}
