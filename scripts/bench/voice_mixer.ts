// localcloud's voice server at room capacity: the cost of one 20 ms mix tick of a room (mixing, the
// voice datagrams and their DTLS encryption) for N riders of whom T talk, with conference mixing beside
// the mix-per-listener it replaced, and how many riders a room holds before the tick slips past 20 ms.
import { makeTestPki } from '../../localcloud/certs';
import { OpusMixer } from '../../localcloud/voice/mixer';
import { loadBinding, type NativeConnection } from '../../native/dtls/native';
import { readOpusWasm } from '../../src/platform/audio/node';
import {
  OPUS_APPLICATION_VOIP,
  OpusCodec,
  type OpusDecoder,
  type OpusEncoder,
} from '../../src/ulstro/audio/opus_codec';
import { Voice } from '../../src/ulstro/proto/messages';

const TICKS = 150;
const BUDGET_MS = 20;
const native = loadBinding();
const pki = makeTestPki();
const codec = await OpusCodec.load(await readOpusWasm());

/** An established DTLS association in memory, server side: what the voice server encrypts with. */
function association(): NativeConnection {
  const client = new native.Connection(new native.Context({ server: false, ca: pki.caPem }), {
    servername: 'localhost',
  });
  const server = new native.Connection(
    new native.Context({ server: true, cert: pki.certPem, key: pki.keyPem }),
    { peer: 'p' },
  );
  let toServer = client.handshake().out;
  toServer = client.feed(server.listen(toServer[0], 'p').out[0]).out;
  server.listen(toServer[0], 'p');
  let toClient = server.handshake().out;
  for (let i = 0; i < 10 && !(client.established && server.established); i++) {
    toServer = toClient.flatMap((d) => client.feed(d).out);
    toClient = toServer.flatMap((d) => server.feed(d).out);
  }
  client.free();
  return server;
}

const pool: NativeConnection[] = [];
function associations(n: number): NativeConnection[] {
  while (pool.length < n) pool.push(association());
  return pool.slice(0, n);
}

/** 50 frames of a tone per talker, encoded before the run so senders cost nothing. */
function talkerFrames(i: number): Uint8Array[] {
  const enc = codec.createEncoder({ application: OPUS_APPLICATION_VOIP });
  const out: Uint8Array[] = [];
  let n = 0;
  for (let f = 0; f < 50; f++) {
    const pcm = new Int16Array(320);
    for (let k = 0; k < 320; k++, n++)
      pcm[k] = Math.round((6000 + i * 50) * Math.sin((2 * Math.PI * (300 + i * 37) * n) / 16000));
    out.push(enc.encode(pcm));
  }
  enc.destroy();
  return out;
}

/** The mix it replaced: every listener with two or more others talking gets a mix encoded for it alone. */
class PerListenerMixer {
  private readonly dec = new Map<string, OpusDecoder>();
  private readonly enc = new Map<string, OpusEncoder>();
  mixRoom(_room: string, packets: Map<string, Uint8Array>, listeners: readonly string[]) {
    const pcm = new Map<string, Int16Array>();
    for (const [s, p] of packets) {
      if (!this.dec.has(s)) this.dec.set(s, codec.createDecoder());
      pcm.set(s, this.dec.get(s)!.decode(p));
    }
    const out = new Map<string, { from: string; frame: Uint8Array }>();
    for (const l of listeners) {
      const others = [...packets.keys()].filter((s) => s !== l);
      if (others.length === 0) continue;
      if (others.length === 1) {
        out.set(l, { from: others[0], frame: packets.get(others[0])! });
        continue;
      }
      const sum = new Int16Array(320);
      for (let i = 0; i < 320; i++) {
        let v = 0;
        for (const o of others) v += pcm.get(o)![i];
        sum[i] = Math.max(-32768, Math.min(32767, v));
      }
      if (!this.enc.has(l)) this.enc.set(l, codec.createEncoder({ application: OPUS_APPLICATION_VOIP }));
      out.set(l, { from: 'mix', frame: this.enc.get(l)!.encode(sum) });
    }
    return out;
  }
}

type RoomMixer = Pick<OpusMixer, 'mixRoom'>;

/** Tick times in ms for a room of `riders`, `talkers` of them talking. */
function run(mixer: RoomMixer, riders: number, talkers: number): number[] {
  const ids = Array.from({ length: riders }, (_, i) => `rider-${i}`);
  const conns = associations(riders);
  const frames = ids.slice(0, talkers).map((_, i) => talkerFrames(i));
  const seq = new Array<number>(riders).fill(0);
  const times: number[] = [];
  for (let t = 0; t < TICKS; t++) {
    const packets = new Map(frames.map((f, i) => [ids[i], f[t % f.length]]));
    const t0 = performance.now();
    const heard = mixer.mixRoom('room', packets, ids);
    for (const [listener, { from, frame }] of heard) {
      const i = Number(listener.slice(6));
      seq[i] += 1;
      conns[i].write(Voice.encode({ userId: from, sequence: seq[i], frame }));
    }
    times.push(performance.now() - t0);
  }
  return times.slice(10); // the first ticks make coders
}

const q = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const fmt = (v: number) => v.toFixed(2).padStart(7);

const mixers: [string, () => Promise<RoomMixer>][] = [
  ['conference (now)', () => OpusMixer.load()],
  ['per listener (before)', async () => new PerListenerMixer()],
];

console.log(
  `one room, ${TICKS - 10} ticks each; tick budget ${BUDGET_MS} ms; target: 50 riders, 3 talkers, p95 < 10 ms`,
);
console.log('mixer                   riders talkers   mean ms  p95 ms   max ms');
for (const [name, make] of mixers) {
  for (const [riders, talkers] of [
    [50, 1],
    [50, 3],
    [50, 50],
  ]) {
    const times = run(await make(), riders, talkers);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(
      `${name.padEnd(23)} ${String(riders).padStart(6)} ${String(talkers).padStart(7)} ${fmt(mean)} ${fmt(q(times, 0.95))} ${fmt(Math.max(...times))}`,
    );
  }
}

console.log('\nriders a room holds before its p95 tick passes the budget (up to 256)');
console.log('mixer                   1 talker  3 talkers  all talk');
for (const [name, make] of mixers) {
  const cells: string[] = [];
  for (const talkers of [1, 3, Infinity]) {
    let fits = 0;
    for (const riders of [8, 16, 32, 50, 64, 96, 128, 192, 256]) {
      if (q(run(await make(), riders, Math.min(talkers, riders)), 0.95) > BUDGET_MS) break;
      fits = riders;
    }
    cells.push(fits === 256 ? '≥256' : String(fits));
  }
  console.log(`${name.padEnd(23)} ${cells[0].padStart(8)} ${cells[1].padStart(10)} ${cells[2].padStart(9)}`);
}
for (const c of pool) c.free();
