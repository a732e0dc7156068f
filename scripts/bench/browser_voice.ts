/**
 * Mouth-to-ear delay of a voice session through localcloud, in the same run as the floor of its pipeline.
 *  - browser: two Chromium pages on the web platform, their sockets carried by the desktop host. The
 *    sender's fake microphone plays 40 ms bursts of 440 Hz every 523 ms (out of step with the 20 ms
 *    frames). Taps in the pages time each burst where it enters Web Audio at the sender's microphone
 *    source and where it leaves the receiver's playback node, and, from getOutputTimestamp(), when that
 *    sample reaches the output. The receiver's tap also keeps what was played, for the breaks in the tone.
 *  - Node: two voice libraries in this process on the memory audio platform, timed to the player feed.
 * localcloud and the desktop host run in processes of their own, so the host's CPU is read apart.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { chromiumPath, OFFLINE_FLAGS } from '../../e2e/chromium';
import { OnsetTracker } from '../../e2e/pages/onsets';
import { writeToneWav } from '../../e2e/tone_wav';
import type { HostOptions } from '../../host/server';
import { ensureLocalCerts } from '../../localcloud/certs';
import { createMemoryAudio, MemoryAudioAssets } from '../../src/platform/audio/memory';
import { readOpusWasm } from '../../src/platform/audio/node';
import { PCM_PLAYER_CLOCKED_RESERVE_MS } from '../../src/platform/audio/types';
import { MemoryLifecycle } from '../../src/platform/lifecycle/memory';
import { MemoryLocale } from '../../src/platform/locale/memory';
import { nodeSockets } from '../../src/platform/sockets/node';
import { overrideSettings } from '../../src/settings';
import { JITTER_WINDOW } from '../../src/ulstro/audio/jitter_buffer';
import { OpusCodec } from '../../src/ulstro/audio/opus_codec';
import { detectTone } from '../../src/ulstro/audio/testing/goertzel';
import { FRAME_MS, SAMPLE_RATE, UlstroAudio } from '../../src/ulstro/audio/ulstro_audio';
import type { ConnectArgs } from '../../src/ulstro/session_engine';
import { Ulstro } from '../../src/ulstro/ulstro';
import { countPhaseBreaks } from '../../test/ulstro/phase_breaks';

const TONE = 440;
const PERIOD_MS = 523;
const BURST_MS = 40;
/** Long enough for the jitter buffer's first window to settle its depth. */
const QUICK = process.env.BENCH_QUICK === '1';
const WARM_UP_S = QUICK ? 3 : 9;
const MEASURE_S = QUICK ? 5 : 24;
const LOSS_S = QUICK ? 3 : 10;
/** Voice before the host's CPU is measured again, warmed. */
const STEADY_AFTER_S = QUICK ? 10 : 40;
const STEADY_START_S = WARM_UP_S + MEASURE_S + LOSS_S + STEADY_AFTER_S;
const QUANTUM = 128;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const wallClock = () => performance.timeOrigin + performance.now();

const args = (userId: string, channelId: string): ConnectArgs => ({
  channelId,
  enableLocation: true,
  friendIds: null,
  group: true,
  skeoDevice: false,
  latitude: 31.2,
  longitude: 121.5,
  micMuted: false,
  userId,
  userName: userId,
});

// ---- the taps, installed in each page before its own scripts ----

interface TapOnset {
  frame: number;
  /** Wall time the quantum holding it was rendered (the tap's message, taken at once). */
  processed: number;
  /** Wall time it reaches the output, from getOutputTimestamp(). */
  output: number;
}
interface TapState {
  mic: TapOnset[];
  out: TapOnset[];
  /** What left the playback node: runs of samples with the context frame of their first sample. */
  played: Array<{ start: number; data: Float32Array }>;
  /** The receiver's context latency, for the record. */
  latency: { base: number; output: number } | null;
  error?: string;
}

const TAP_WORKLET = `
class BenchTap extends AudioWorkletProcessor {
  constructor(o) {
    super();
    this.keep = o.processorOptions.keep;
    this.quiet = 1e9;
    this.run = null;
    this.at = 0;
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    const n = ch ? ch.length : 128;
    for (let i = 0; i < n; i++) {
      const v = ch ? Math.abs(ch[i]) : 0;
      if (v > 0.09) {
        if (this.quiet >= 1600) this.port.postMessage({ onset: currentFrame + i });
        this.quiet = 0;
      } else this.quiet++;
    }
    if (this.keep) {
      if (!this.run) { this.run = new Float32Array(128 * 50); this.start = currentFrame; this.at = 0; }
      if (ch) this.run.set(ch, this.at);
      this.at += 128;
      if (this.at === this.run.length) { this.port.postMessage({ start: this.start, data: this.run }, [this.run.buffer]); this.run = null; }
    }
    return true;
  }
}
registerProcessor('bench-tap', BenchTap);`;

// Plain JavaScript text: the page runs it before its own scripts.
const INSTALL_TAPS = `(() => {
  const TAP = ${JSON.stringify(TAP_WORKLET)};
  const state = { mic: [], out: [], played: [], latency: null };
  globalThis.__benchTap = state;
  const modules = new WeakMap();
  const connect = AudioNode.prototype.connect;
  const tap = (ctx, source, kind) => {
    if (!modules.has(ctx)) {
      const url = URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' }));
      modules.set(ctx, ctx.audioWorklet.addModule(url));
    }
    modules.get(ctx).then(() => {
      const node = new AudioWorkletNode(ctx, 'bench-tap', {
        numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1],
        processorOptions: { keep: kind === 'out' },
      });
      node.port.onmessage = (e) => {
        const processed = performance.timeOrigin + performance.now();
        if (e.data.onset !== undefined) {
          const ts = ctx.getOutputTimestamp();
          const output = performance.timeOrigin + (ts.performanceTime || 0) +
            (e.data.onset / ctx.sampleRate - (ts.contextTime || 0)) * 1000;
          state[kind].push({ frame: e.data.onset, processed, output });
        } else if (e.data.data) {
          state.played.push({ start: e.data.start, data: e.data.data });
        }
        if (kind === 'out') state.latency = { base: ctx.baseLatency, output: ctx.outputLatency };
      };
      const mute = ctx.createGain();
      mute.gain.value = 0;
      connect.call(source, node);
      connect.call(node, mute);
      connect.call(mute, ctx.destination);
    }, (e) => { state.error = String(e); });
  };
  const createSource = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (stream) {
    const source = createSource.call(this, stream);
    tap(this, source, 'mic');
    return source;
  };
  AudioNode.prototype.connect = function (dest, ...rest) {
    const out = connect.call(this, dest, ...rest);
    // the voice player is the one worklet without inputs (it plays through the media volume's gain)
    if (this instanceof AudioWorkletNode && this.numberOfInputs === 0 && dest instanceof AudioNode)
      tap(this.context, this, 'out');
    return out;
  };
})();`;

// ---- figures ----

interface Delays {
  toLeave: number[];
  toOutput: number[];
}

/** Each sender onset paired with the receiver's first onset after it, within one period. */
function pair(mic: TapOnset[], out: TapOnset[], from: number, to: number): Delays {
  const d: Delays = { toLeave: [], toOutput: [] };
  for (const m of mic) {
    if (m.processed < from || m.processed > to) continue;
    const o = out.find((x) => x.processed >= m.processed && x.processed < m.processed + PERIOD_MS);
    if (!o) continue;
    d.toLeave.push(o.processed - m.processed);
    d.toOutput.push(o.output - m.processed);
  }
  return d;
}

function stats(values: number[]): { mean: number; p95: number; max: number; n: number } | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  return {
    mean: s.reduce((a, b) => a + b, 0) / s.length,
    p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)],
    max: s[s.length - 1],
    n: s.length,
  };
}

const f = (n: number) => n.toFixed(1).padStart(7);
function row(label: string, values: number[], note = ''): string {
  const s = stats(values);
  if (!s) return `  ${label.padEnd(40)} no burst made it through`;
  return `  ${label.padEnd(40)} ${f(s.mean)} ${f(s.p95)} ${f(s.max)}   ${String(s.n).padStart(3)} bursts${note}`;
}

interface Tone {
  bursts: number;
  /** Mean share of each burst's energy at the tone. */
  purity: number;
  /** Bursts with a break (a jump of phase, a gap, a cut), frames broken, the longest run of them. */
  broken: number;
  breaks: number;
  longestRun: number;
  /** Quanta of silence in the middle of a burst: the player ran dry. */
  gaps: number;
}

/** The tone inside each burst the receiver played. */
function toneOf(played: TapState['played'], out: TapOnset[], from: number, to: number): Tone {
  const samples = (start: number, length: number): Float32Array | null => {
    const r = played.find((p) => p.start <= start && start + length <= p.start + p.data.length);
    if (r) return r.data.subarray(start - r.start, start - r.start + length);
    // across two runs
    const a = played.find((p) => p.start <= start && start < p.start + p.data.length);
    const b = a && played.find((p) => p.start === a.start + a.data.length);
    if (!a || !b || start + length > b.start + b.data.length) return null;
    const joined = new Float32Array(a.data.length + b.data.length);
    joined.set(a.data);
    joined.set(b.data, a.data.length);
    return joined.subarray(start - a.start, start - a.start + length);
  };
  // a whole number of the tone's cycles (11 of 440 Hz: 25 ms), centred in the burst, edges left out
  const length = Math.round((11 * SAMPLE_RATE) / TONE);
  const edge = ((SAMPLE_RATE * BURST_MS) / 1000 - length) / 2;
  const t: Tone = { bursts: 0, purity: 0, broken: 0, breaks: 0, longestRun: 0, gaps: 0 };
  for (const o of out) {
    if (o.processed < from || o.processed > to) continue;
    const s = samples(o.frame + edge, length);
    if (!s) continue;
    const pcm = Int16Array.from(s, (v) => Math.round(v * 0x7fff));
    t.bursts += 1;
    t.purity += detectTone(pcm, TONE, SAMPLE_RATE).purity;
    const b = countPhaseBreaks(pcm, TONE, SAMPLE_RATE);
    if (b.count > 0) t.broken += 1;
    t.breaks += b.count;
    let run = 0;
    for (let i = 0; i < b.frames.length; i++) {
      run = i > 0 && b.frames[i] === b.frames[i - 1] + 1 ? run + 1 : 1;
      t.longestRun = Math.max(t.longestRun, run);
    }
    for (let q = 0; q + QUANTUM / 4 <= pcm.length; q += QUANTUM / 4) {
      if (pcm.subarray(q, q + QUANTUM / 4).every((v) => v === 0)) {
        t.gaps += 1;
        break;
      }
    }
  }
  if (t.bursts) t.purity /= t.bursts;
  return t;
}

function toneRow(label: string, t: Tone): string {
  return (
    `  ${label.padEnd(40)} purity ${t.purity.toFixed(4)}, ${t.broken}/${t.bursts} bursts with a break ` +
    `(${t.breaks} frames, longest run ${t.longestRun}), ${t.gaps} with silence in them`
  );
}

// ---- the two paths ----

interface Cloud {
  routerPort: number;
  voicePort: number;
  child: ChildProcessWithoutNullStreams;
  setLoss(share: number): void;
}

/** A support script in a Node process of its own (not behind npx, so the pid is its own); its first line. */
async function startChild(
  script: string,
  arg: string,
): Promise<{ child: ChildProcessWithoutNullStreams; line: string }> {
  // BENCH_PROFILE=<dir> leaves a CPU profile of each child there
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [
    ...profile,
    '--import',
    'tsx',
    path.join(import.meta.dirname, 'support', script),
    arg,
  ]);
  child.stderr.on('data', () => {});
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
  return { child, line };
}

async function startCloudProcess(certDir: string): Promise<Cloud> {
  const { child, line } = await startChild('voice_cloud.ts', certDir);
  const ports = JSON.parse(line) as { routerPort: number; voicePort: number };
  return { ...ports, child, setLoss: (share) => child.stdin.write(`loss ${share}\n`) };
}

/**
 * The host's transports alone, fed as the host is for two riders: two WebSocket clients each send a
 * 30-byte frame every 20 ms on their own clock, and every datagram the relay sends is sent back to it at
 * once, as the voice server forwards one rider's frame to the other. It wakes as often as the host and
 * carries as much; what it costs, a Node host on these transports costs here.
 */
async function startRelay(): Promise<{ pid: number; stop(): void }> {
  const echo = dgram.createSocket('udp4');
  echo.on('message', (data, from) => echo.send(data, from.port, from.address));
  await new Promise<void>((resolve) => echo.bind(0, '127.0.0.1', resolve));
  const { child, line } = await startChild('ws_udp_relay.ts', String(echo.address().port));
  const { port } = JSON.parse(line) as { port: number };
  const frame = Buffer.alloc(30, 7);
  const timers: ReturnType<typeof setTimeout>[] = [];
  const clients = await Promise.all(
    [0, 7].map(async (phaseMs) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('message', () => {});
      timers.push(setTimeout(() => timers.push(setInterval(() => ws.send(frame), 20)), phaseMs));
      return ws;
    }),
  );
  return {
    pid: child.pid!,
    stop: () => {
      for (const t of timers) clearTimeout(t);
      for (const ws of clients) ws.terminate();
      echo.close();
      child.stdin.end();
    },
  };
}

/** CPU seconds a process has used so far, all its threads, from /proc. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, the 14th and 15th fields of the line
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function nodePath(): Promise<number[]> {
  const wasm = await readOpusWasm();
  const assets = new MemoryAudioAssets(async () => wasm);
  const [tx, rx] = [createMemoryAudio(assets), createMemoryAudio(assets)];
  const period = (SAMPLE_RATE * PERIOD_MS) / 1000;
  const burst = (SAMPLE_RATE * BURST_MS) / 1000;
  tx.recorder.microphone = (offset, length) => {
    const out = new Int16Array(length);
    for (let i = 0; i < length; i++) {
      const k = offset + i;
      if (k % period < burst) out[i] = Math.round(16000 * Math.sin((2 * Math.PI * TONE * k) / SAMPLE_RATE));
    }
    return out;
  };
  const captured = new OnsetTracker();
  const fed = new OnsetTracker();
  const deliver = tx.recorder.deliver.bind(tx.recorder);
  tx.recorder.deliver = (samples) => {
    captured.push(samples, wallClock(), true);
    deliver(samples);
  };
  const feed = rx.player.feed.bind(rx.player);
  rx.player.feed = (pcm) => {
    if (rx.player.isPlaying)
      fed.push(new Int16Array(pcm.slice(0, pcm.length & ~1).buffer), wallClock(), false);
    feed(pcm);
  };
  const engines = [new UlstroAudio(tx), new UlstroAudio(rx)];
  await Promise.all(engines.map((e) => e.init()));
  const riders = engines.map(
    (audio) =>
      new Ulstro({
        sockets: nodeSockets,
        audio,
        lifecycle: new MemoryLifecycle(),
        locale: new MemoryLocale('en-US'),
      }),
  );
  try {
    for (const [i, r] of riders.entries()) {
      if (!(await r.connect(args(`node-${i}`, 'bench-node')))) throw new Error('node rider did not connect');
    }
    await sleep(8000);
    const out: number[] = [];
    for (const c of captured.times) {
      const t = fed.times.find((x) => x >= c && x < c + PERIOD_MS);
      if (t !== undefined) out.push(t - c);
    }
    return out.slice(2);
  } finally {
    for (const r of riders) r.dispose();
  }
}

/** What the voice test page offers (e2e/pages/voice_page.ts). */
interface Hooks {
  connect(u: string, c: string): Promise<boolean>;
}

interface BrowserRun {
  delays: Delays;
  clean: Tone;
  lossy: Tone;
  /** The desktop host's CPU over the measured window, in % of one core. */
  hostCpu: number;
  /** The same, measured again once the ride has gone on for a minute and more. */
  steadyCpu: number;
  /** The host's transports alone (WebSocket and UDP, no DTLS) for as many messages, same window. */
  relayCpu: number;
  latency: TapState['latency'];
}

async function browserPath(
  cloud: Cloud,
  dist: string,
  caPem: string,
  dir: string,
  wire: string,
): Promise<BrowserRun> {
  const options: HostOptions = {
    port: 0,
    distDir: dist,
    voiceServers: [
      { region: 'CN', host: 'localhost', routerPort: cloud.routerPort, voicePort: cloud.voicePort },
    ],
    voiceTrustAnchorsPem: caPem,
    backgroundChannelName: 'vuro/background_service',
    channelWire: wire === 'json' ? 'json' : 'binary',
  };
  const started = await startChild('desktop_host.ts', JSON.stringify(options));
  const host = { origin: (JSON.parse(started.line) as { origin: string }).origin, pid: started.child.pid! };
  const browsers: Browser[] = [];
  const page = async (wav: string): Promise<Page> => {
    const b = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...OFFLINE_FLAGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    browsers.push(b);
    const p = await b.newPage();
    if (process.env.BENCH_DEBUG) {
      p.on('console', (m) => console.log(`  page: ${m.text()} ${m.location().url}`));
      p.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
      p.on(
        'response',
        (r) => r.status() >= 400 && console.log(`  page ${r.status()}: ${new URL(r.url()).pathname}`),
      );
    }
    await p.addInitScript(INSTALL_TAPS);
    await p.goto(`${host.origin}/e2e/pages/voice.html`);
    await p.waitForFunction(() => '__voiceTest' in globalThis);
    return p;
  };
  const taps = (p: Page) => p.evaluate(() => (globalThis as unknown as { __benchTap: TapState }).__benchTap);
  try {
    const bursts = path.join(dir, 'bursts.wav');
    const quiet = path.join(dir, 'quiet.wav');
    // a whole number of periods, so the looped file keeps the rhythm
    const seconds = (PERIOD_MS * 40) / 1000;
    writeToneWav(bursts, TONE, {
      seconds,
      sampleRate: 16000,
      burst: { onMs: BURST_MS, periodMs: PERIOD_MS },
    });
    writeToneWav(quiet, TONE, { seconds: 1, burst: { onMs: 0, periodMs: PERIOD_MS } });
    const [sender, receiver] = [await page(bursts), await page(quiet)];
    for (const [p, u] of [
      [sender, 'web-0'],
      [receiver, 'web-1'],
    ] as const) {
      const ok = await p.evaluate(
        ([user]) => (globalThis as unknown as { __voiceTest: Hooks }).__voiceTest.connect(user, 'bench-web'),
        [u],
      );
      if (!ok) throw new Error('browser rider did not connect');
    }
    await sleep(WARM_UP_S * 1000);
    const from = wallClock();
    const cpu = cpuSeconds(host.pid);
    await sleep(MEASURE_S * 1000);
    const used = cpuSeconds(host.pid) - cpu;
    const to = wallClock();
    cloud.setLoss(0.1);
    await sleep(LOSS_S * 1000);
    cloud.setLoss(0);
    const end = wallClock();
    const [tx, rx] = [await taps(sender), await taps(receiver)];
    // The host's code runs at V8's lower tiers for its first half minute or so at 100 messages a
    // second: a ride's CPU is the figure once it has warmed.
    const relay = await startRelay();
    let steadyCpu: number, relayCpu: number;
    try {
      await sleep(STEADY_AFTER_S * 1000);
      const steadyFrom = cpuSeconds(host.pid);
      const relayFrom = cpuSeconds(relay.pid);
      await sleep(MEASURE_S * 1000);
      steadyCpu = ((cpuSeconds(host.pid) - steadyFrom) / MEASURE_S) * 100;
      relayCpu = ((cpuSeconds(relay.pid) - relayFrom) / MEASURE_S) * 100;
    } finally {
      relay.stop();
    }
    if (process.env.BENCH_DEBUG)
      console.log(
        `  taps: ${tx.mic.length} microphone onsets, ${rx.out.length} played, ${rx.played.length} runs ${tx.error ?? ''} ${rx.error ?? ''}`,
      );
    return {
      delays: pair(tx.mic, rx.out, from, to),
      clean: toneOf(rx.played, rx.out, from, to),
      lossy: toneOf(rx.played, rx.out, to + 1000, end),
      hostCpu: ((used * 1000) / (to - from)) * 100,
      steadyCpu,
      relayCpu,
      latency: rx.latency,
    };
  } finally {
    await Promise.allSettled(browsers.map((b) => b.close()));
    started.child.stdin.end();
    await new Promise((r) => started.child.once('exit', r));
  }
}

/** The pipeline's floor up to where a sample leaves Web Audio, from the settings it runs with. */
async function floor(): Promise<{ total: number; meanLow: number; meanHigh: number; parts: string }> {
  const codec = await OpusCodec.load(await readOpusWasm());
  const lookaheadMs = (codec.createEncoder().lookahead * 1000) / SAMPLE_RATE;
  const quantumMs = (QUANTUM * 1000) / SAMPLE_RATE;
  // regular arrivals: the depth the jitter buffer settles on after its first window
  const jitterMs = (Math.trunc(FRAME_MS / FRAME_MS) + 1) * FRAME_MS;
  const total = FRAME_MS + lookaheadMs + quantumMs + jitterMs;
  // A burst starts anywhere in its frame (the period is out of step with the frames): on average the frame
  // is full half a frame after the onset. The receiver's decode tick runs on its playback clock, so where it
  // falls in the sender's frame is set by chance for the ride: a frame waits from one frame less than the
  // buffer's depth up to its whole depth.
  const meanHigh = total - FRAME_MS / 2;
  return {
    total,
    meanLow: meanHigh - FRAME_MS,
    meanHigh,
    parts:
      `${FRAME_MS} ms frame + ${lookaheadMs.toFixed(1)} ms Opus look-ahead + ${quantumMs} ms render quantum + ` +
      `${jitterMs} ms steady jitter buffer (depth after ${JITTER_WINDOW} regular arrivals)`,
  };
}

function build(outDir: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: 'ignore',
      env: { ...process.env, VURO_DEBUG_HOOKS: '1' },
    },
  );
  if (r.status !== 0) throw new Error('the app did not build');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuro-bench-voice-'));
  const certs = ensureLocalCerts(path.join(dir, 'certs'));
  const cloud = await startCloudProcess(path.join(dir, 'certs'));
  overrideSettings({
    voiceServers: [
      { region: 'CN', host: 'localhost', routerPort: cloud.routerPort, voicePort: cloud.voicePort },
    ],
    voiceTrustAnchorsPem: certs.caPem,
  });
  try {
    const fl = await floor();
    console.log(`Voice through localcloud: ${BURST_MS} ms bursts of ${TONE} Hz every ${PERIOD_MS} ms (ms)`);
    console.log(`  floor to leaving Web Audio ${fl.total.toFixed(1)} ms: ${fl.parts}`);
    console.log(
      `  for the mean ${fl.meanLow.toFixed(1)}-${fl.meanHigh.toFixed(1)} ms: a burst starts on average half a ` +
        `frame before its frame is full; where the receiver's decode tick falls in the sender's frame takes ` +
        `up to a frame off the jitter buffer's wait`,
    );
    console.log(
      `  the page's player keeps ${PCM_PLAYER_CLOCKED_RESERVE_MS} ms ahead of the device on top of it`,
    );
    console.log(`  ${''.padEnd(40)} ${'mean'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)}`);
    if (!QUICK) console.log(row('Node: microphone to player feed', await nodePath()));
    const dist = path.join(dir, 'dist');
    build(dist);
    const cpus: number[] = [];
    const relays: number[] = [];
    for (const wire of ['', 'json']) {
      const label = wire ? 'browser, channel as JSON' : 'browser';
      let r: BrowserRun;
      try {
        r = await browserPath(cloud, dist, certs.caPem, dir, wire);
      } catch (e) {
        console.log(`  ${label}: not measured: ${(e as Error).message}`);
        continue;
      }
      console.log(row(`${label}: to leaving Web Audio`, r.delays.toLeave, `   target mean ≤ 90, p95 ≤ 100`));
      console.log(row(`${label}: to the output`, r.delays.toOutput));
      console.log(toneRow(`${label}: tone at 0 % loss`, r.clean));
      console.log(toneRow(`${label}: tone at 10 % loss`, r.lossy));
      console.log(
        `  ${`${label}: desktop host CPU`.padEnd(40)} ${r.hostCpu.toFixed(1)} % of a core for two riders ` +
          `${WARM_UP_S}-${WARM_UP_S + MEASURE_S} s into the ride, ${r.steadyCpu.toFixed(1)} % ` +
          `${STEADY_START_S}-${STEADY_START_S + MEASURE_S} s`,
      );
      console.log(
        `  ${`${label}: its transports alone`.padEnd(40)} ${r.relayCpu.toFixed(1)} % of a core, same window ` +
          `(host ${r.steadyCpu.toFixed(1)} %): a Node relay of WebSocket and UDP, as many messages, no DTLS`,
      );
      cpus.push(r.steadyCpu);
      relays.push(r.relayCpu);
      if (r.latency)
        console.log(
          `  ${`${label}: output latency`.padEnd(40)} base ${(r.latency.base * 1000).toFixed(1)} ms, output ${(r.latency.output * 1000).toFixed(1)} ms`,
        );
    }
    if (cpus.length === 2)
      console.log(
        `  host CPU once warmed, binary beside JSON: ${cpus[0].toFixed(1)} % / ${cpus[1].toFixed(1)} % ` +
          `(${((cpus[0] / cpus[1]) * 100).toFixed(0)} %); the JSON channel before the binary one: 8-10 %; target: halved`,
      );
    if (relays.length > 0) {
      const least = Math.min(...relays);
      console.log(
        `  a Node relay of the host's transports alone: ${least.toFixed(1)} % of a core in the same windows; ` +
          `no Node host on them goes below that here`,
      );
    }
  } finally {
    cloud.child.stdin.end();
    cloud.child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
