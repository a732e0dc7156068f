/**
 * Audio engine benchmark.
 *  1. Opus cost per 20 ms frame: the WebAssembly codec beside native libopus (a small C program built here
 *     against Debian's libopus-dev) on the same PCM and settings.
 *  2. The engine's added delay in real time, sender and receiver engines on the memory platform joined
 *     without a network: from a sound entering the microphone to its packet leaving for the voice link,
 *     and from the packet's arrival to the sound leaving the player, beside the floor that the frame size,
 *     the codec's look-ahead and the jitter depth set.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMemoryAudio, MemoryAudioAssets, type MicrophoneSource } from '../../src/platform/audio/memory';
import { readOpusWasm } from '../../src/platform/audio/node';
import { OpusCodec } from '../../src/ulstro/audio/opus_codec';
import { UlstroAudio } from '../../src/ulstro/audio/ulstro_audio';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const RATE = 16000;
const FRAME = 320;

/** Ten seconds of a speech-like signal: voiced harmonics under a syllable envelope, with some noise. */
function speechLike(frames: number): Int16Array {
  const out = new Int16Array(frames * FRAME);
  let seed = 7;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const pitch = 140 + 30 * Math.sin(2 * Math.PI * 0.7 * t);
    const envelope = Math.max(0, Math.sin(2 * Math.PI * 3 * t)) ** 2;
    let v = 0;
    for (let h = 1; h <= 8; h++) v += Math.sin(2 * Math.PI * pitch * h * t) / h;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed / 0x7fffffff) * 2 - 1;
    out[i] = Math.round(32767 * (0.3 * envelope * v * 0.5 + 0.02 * noise));
  }
  return out;
}

function fmt(n: number, digits = 1): string {
  return n.toFixed(digits).padStart(7);
}

interface Cost {
  encodeUs: number;
  decodeUs: number;
}

/** One WebAssembly round over the whole input, per frame. */
function wasmRound(codec: OpusCodec, pcm: Int16Array): Cost {
  const frames = pcm.length / FRAME;
  const e = codec.createEncoder();
  const d = codec.createDecoder();
  const packets: Uint8Array[] = [];
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) packets.push(e.encode(pcm.subarray(i * FRAME, (i + 1) * FRAME)));
  const t1 = performance.now();
  for (const p of packets) d.decode(p);
  const t2 = performance.now();
  e.destroy();
  d.destroy();
  return { encodeUs: ((t1 - t0) * 1000) / frames, decodeUs: ((t2 - t1) * 1000) / frames };
}

/** Builds native libopus's round runner; a string says why there is none. */
function nativeRunner(pcm: Int16Array): { version: string; round(): Cost } | string {
  const src = join(here, 'native/opus_bench.c');
  if (!existsSync(src)) return 'no native source';
  const outDir = join(root, '.local/bench');
  const bin = join(outDir, 'opus_bench');
  let flags: string[];
  try {
    flags = execFileSync('pkg-config', ['--cflags', '--libs', 'opus'], { encoding: 'utf8' })
      .trim()
      .split(/\s+/);
  } catch {
    return 'libopus-dev not installed (apt-get install -y libopus-dev): native line skipped';
  }
  try {
    mkdirSync(outDir, { recursive: true });
    execFileSync('cc', ['-O2', '-o', bin, src, ...flags], { stdio: 'pipe' });
    const input = join(outDir, 'speech.pcm');
    writeFileSync(input, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    const run = () =>
      JSON.parse(execFileSync(bin, [input, '1'], { encoding: 'utf8' })) as Cost & { version: string };
    const first = run();
    return { version: first.version, round: run };
  } catch (e) {
    return `native build or run failed (${e instanceof Error ? e.message.split('\n')[0] : e}): native line skipped`;
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Onset {
  captured: number;
  packet?: number;
  played?: number;
}

/** Real-time loopback of two engines; returns onset timings of tone bursts. */
async function engineDelay(
  seconds: number,
): Promise<{ onsets: Onset[]; lookaheadMs: number; depth: number }> {
  const wasm = await readOpusWasm();
  const assets = new MemoryAudioAssets(async () => wasm);
  const tx = createMemoryAudio(assets);
  const rx = createMemoryAudio(assets);
  const sender = new UlstroAudio(tx);
  const receiver = new UlstroAudio(rx);
  await Promise.all([sender.init(), receiver.init()]);

  // Bursts of 440 Hz, 100 ms long every 500 ms, each starting on a frame boundary of the microphone.
  const period = RATE / 2;
  const burst = RATE / 10;
  const mic: MicrophoneSource = (offset, length) => {
    const out = new Int16Array(length);
    for (let i = 0; i < length; i++) {
      const k = offset + i;
      if (k % period < burst) out[i] = Math.round(16000 * Math.sin((2 * Math.PI * 440 * k) / RATE));
    }
    return out;
  };
  tx.recorder.microphone = mic;
  const onsets = new Map<number, Onset>();
  let micSamples = 0;
  const deliver = tx.recorder.deliver.bind(tx.recorder);
  tx.recorder.deliver = (samples) => {
    // The item is handed over when its last sample has been captured.
    const now = performance.now();
    for (let i = 0; i < samples.length; i++) {
      const k = micSamples + i;
      if (k % period === 0)
        onsets.set(k / period, { captured: now - ((samples.length - 1 - i) * 1000) / RATE });
    }
    micSamples += samples.length;
    deliver(samples);
  };

  // The bench's own decoder finds which packet carries each onset as the voice timer takes it.
  const probe = (await OpusCodec.load(wasm)).createDecoder();
  const lookahead = (await OpusCodec.load(wasm)).createEncoder();
  let packetBursts = 0;
  let packetLoud = false;
  let playedBursts = 0;
  let playedLoud = false;
  const loud = (s: Int16Array, from = 0) => {
    for (let i = from; i < s.length; i++) if (Math.abs(s[i]) > 3000) return i;
    return -1;
  };
  rx.player.onDevicePlay = (samples) => {
    const now = performance.now();
    const at = loud(samples);
    if (at >= 0 && !playedLoud) {
      const o = onsets.get(playedBursts);
      if (o) o.played = now + (at * 1000) / RATE;
      playedBursts += 1;
    }
    if (at >= 0) playedLoud = true;
    else if (samples.every((v) => Math.abs(v) < 300)) playedLoud = false;
  };

  await Promise.all([sender.startAudio(), receiver.startAudio()]);
  // The session engine's voice timer: one packet every 20 ms, straight to the other side.
  const voice = setInterval(() => {
    const p = sender.getAudioFrame();
    if (!p) return;
    const decoded = probe.decode(p);
    const at = loud(decoded);
    if (at >= 0 && !packetLoud) {
      const o = onsets.get(packetBursts);
      if (o) o.packet = performance.now();
      packetBursts += 1;
    }
    if (at >= 0) packetLoud = true;
    else if (decoded.every((v) => Math.abs(v) < 300)) packetLoud = false;
    receiver.putAudioFrame(p);
  }, 20);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  clearInterval(voice);
  const depth = receiver.queueState.jitterDepth;
  await Promise.all([sender.stopAudio(), receiver.stopAudio()]);
  // The first burst began while the pipelines were still coming up.
  const measured = [...onsets.entries()]
    .filter(([n, o]) => n > 0 && o.packet !== undefined && o.played !== undefined)
    .map(([, o]) => o);
  return { onsets: measured, lookaheadMs: (lookahead.lookahead * 1000) / RATE, depth };
}

function stats(values: number[]): { mean: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
  return { mean, p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? NaN, max: s.at(-1) ?? NaN };
}

async function main(): Promise<void> {
  const pcm = speechLike(500);
  const rounds = 10;
  console.log(
    `Opus 16 kHz mono VOIP, 20 ms frames, ${pcm.length / FRAME} frames x ${rounds} rounds (us per frame)`,
  );
  const codec = await OpusCodec.load(await readOpusWasm());
  wasmRound(codec, pcm); // warms the engine's compiler, not counted
  const native = nativeRunner(pcm);
  // rounds of the two interleaved, so a machine busier for a while weighs on both alike
  const w: Cost[] = [];
  const n: Cost[] = [];
  for (let r = 0; r < rounds; r++) {
    w.push(wasmRound(codec, pcm));
    if (typeof native !== 'string') n.push(native.round());
  }
  const med = (list: Cost[], k: keyof Cost) => median(list.map((c) => c[k]));
  console.log(
    `  ${'codec, median of the rounds'.padEnd(34)} ${'encode'.padStart(7)} ${'decode'.padStart(7)}`,
  );
  console.log(
    `  ${'WebAssembly (@evan/opus build)'.padEnd(34)} ${fmt(med(w, 'encodeUs'))} ${fmt(med(w, 'decodeUs'))}`,
  );
  if (typeof native === 'string') {
    console.log(`  ${native}`);
  } else {
    console.log(
      `  ${`native ${native.version}`.padEnd(34)} ${fmt(med(n, 'encodeUs'))} ${fmt(med(n, 'decodeUs'))}`,
    );
    const ratio = (k: keyof Cost) => median(w.map((c, i) => c[k] / n[i][k]));
    console.log(
      `  ${'WebAssembly / native, median ratio'.padEnd(34)} ${fmt(ratio('encodeUs'), 2)}x ${fmt(ratio('decodeUs'), 2)}x`,
    );
  }
  console.log(`  real-time budget per frame: 20000 us`);

  const seconds = 6;
  console.log(
    `\nEngine delay, real timers, two engines joined without a network, ${seconds} s of 440 Hz bursts (ms)`,
  );
  const { onsets, lookaheadMs, depth } = await engineDelay(seconds);
  if (onsets.length === 0) {
    console.log('  no burst made it through: delay not measured');
    return;
  }
  const capture = stats(onsets.map((o) => (o.packet as number) - o.captured));
  const playback = stats(onsets.map((o) => (o.played as number) - (o.packet as number)));
  const total = stats(onsets.map((o) => (o.played as number) - o.captured));
  const row = (name: string, s: ReturnType<typeof stats>, floor: string) =>
    console.log(`  ${name.padEnd(22)} ${fmt(s.mean)} ${fmt(s.p95)} ${fmt(s.max)}   ${floor}`);
  console.log(`  ${''.padEnd(22)} ${'mean'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)}   floor`);
  row('capture to packet', capture, '20.0 (one frame must fill)');
  row(
    'packet to playback',
    playback,
    `${lookaheadMs.toFixed(1)} (codec look-ahead); jitter depth ${depth} caps the wait at ${depth * 20}`,
  );
  row('capture to playback', total, `${(20 + lookaheadMs).toFixed(1)} (frame + look-ahead)`);
  console.log(`  bursts measured: ${onsets.length}`);
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
