// Cost of the voice link's per-tick work (build one Voice datagram, read one) and of the router frame
// reader, beside a JSON round trip of the same fields and the 20 ms tick they must fit in.
import { buildVoiceFrame } from '../../src/ulstro/proto/builders';
import { encodeFrame, FrameReader } from '../../src/ulstro/proto/frame';
import { Status, Voice } from '../../src/ulstro/proto/messages';

/**
 * Mean nanoseconds per call of f. Up to 2000 untimed calls run first so the JIT has warmed up; f
 * sees those indexes again in the timed loop, whose own overhead is part of the result.
 */
function perOp(n: number, f: (i: number) => void): number {
  for (let i = 0; i < Math.min(n, 2000); i++) f(i);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) f(i);
  return Number(process.hrtime.bigint() - t0) / n;
}

const N = 100_000;
const packet = new Uint8Array(60).map((_, i) => i);
const datagram = buildVoiceFrame('rider-123456', 1, packet, 0xdeadbeef);
/**
 * JSON has no byte type, so the 60-byte packet travels as 80 base64 characters.
 */
const json = JSON.stringify({
  userId: 'rider-123456',
  sequence: 1,
  frame: Buffer.from(packet).toString('base64'),
  channelToken: 0xdeadbeef,
});

/**
 * Each row holds a label, our ns and the JSON ns; the last line sums rows 0 and 1, so build and
 * read must stay first.
 */
const rows: [string, number, number][] = [
  [
    'build a voice datagram',
    perOp(N, (i) => buildVoiceFrame('rider-123456', i, packet, 0xdeadbeef)),
    perOp(N, (i) =>
      JSON.stringify({
        userId: 'rider-123456',
        sequence: i,
        frame: Buffer.from(packet).toString('base64'),
        channelToken: 0xdeadbeef,
      }),
    ),
  ],
  ['read a voice datagram', perOp(N, () => Voice.read(datagram)), perOp(N, () => JSON.parse(json))],
];

const statusFrame = encodeFrame(
  3,
  Status.encode({ userId: 'rider', channelId: 'room', longitude: 127.1, latitude: 37.5, micMuted: false }),
);
const stream = Buffer.concat(Array.from({ length: 100 }, () => statusFrame));
const reader = new FrameReader();
/**
 * One pass feeds all 100 frames, hence the division by 100. It ends on a frame boundary, so the
 * same reader can start the next pass and the whole-chunk run.
 */
const chunked =
  perOp(2000, () => {
    for (let p = 0; p < stream.length; p += 97) reader.push(stream.subarray(p, p + 97));
  }) / 100;
const whole = perOp(2000, () => reader.push(stream)) / 100;

console.log('operation                        protobuf ns   JSON ns (reference)');
for (const [name, ours, ref] of rows)
  console.log(`${name.padEnd(32)} ${ours.toFixed(0).padStart(11)}   ${ref.toFixed(0).padStart(8)}`);
console.log(
  `router frames, 97-byte chunks     ${chunked.toFixed(0).padStart(10)} ns/frame   whole chunk ${whole.toFixed(0)} ns/frame`,
);
/**
 * 20 ms in nanoseconds: 4000 ns of build plus read would print 0.0200 %.
 */
const tick = 20e6;
console.log(
  `per 20 ms tick (${tick} ns): build + read uses ${(((rows[0][1] + rows[1][1]) / tick) * 100).toFixed(4)} %`,
);
