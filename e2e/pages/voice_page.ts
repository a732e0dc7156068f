// Runs the voice library in a page served by the desktop host, on the web platform the app uses, and
// keeps what the PCM player was fed so the e2e test can look for the other rider's tone.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { detectTone } from '../../src/ulstro/audio/testing/goertzel';
import { Ulstro } from '../../src/ulstro/ulstro';
import { OnsetTracker } from './onsets';

const SAMPLE_RATE = 16000;

const platform = installPlatform(createWebPlatform());
const played: Int16Array[] = [];
let playedSamples = 0;
// Burst onsets as the microphone hands them over and as the player is fed, on the wall clock that both
// pages of the delay benchmark share.
const wallClock = () => performance.timeOrigin + performance.now();
const captured = new OnsetTracker();
const fed = new OnsetTracker();

const player = platform.audio.player;
const feed = player.feed.bind(player);
player.feed = (pcm: Uint8Array) => {
  if (player.isPlaying && pcm.length >= 2) {
    const even = pcm.slice(0, pcm.length & ~1);
    const samples = new Int16Array(even.buffer);
    played.push(samples);
    playedSamples += samples.length;
    fed.push(samples, wallClock(), false);
  }
  feed(pcm);
};

const recorder = platform.audio.recorder;
const startRecorder = recorder.start.bind(recorder);
recorder.start = (settings, sink) =>
  startRecorder(settings, (item) => {
    if (item.kind === 'pcm') {
      const even = item.data.slice(0, item.data.length & ~1);
      captured.push(new Int16Array(even.buffer), wallClock(), true);
    }
    sink(item);
  });

/** The last `ms` of fed audio, or less when not that much was fed yet. */
function lastPlayed(ms: number): Int16Array {
  const want = Math.min(playedSamples, (SAMPLE_RATE * ms) / 1000);
  const out = new Int16Array(want);
  let at = want;
  for (let i = played.length - 1; i >= 0 && at > 0; i--) {
    const chunk = played[i];
    const take = Math.min(at, chunk.length);
    out.set(chunk.subarray(chunk.length - take), at - take);
    at -= take;
  }
  return out;
}

const events: string[] = [];
let listening = false;

const hooks = {
  async connect(userId: string, channelId: string): Promise<boolean> {
    const ulstro = Ulstro.instance;
    if (!listening) {
      listening = true;
      ulstro.getUlstroEventStream().listen((e) => events.push(JSON.stringify(e)));
    }
    return ulstro.connect({
      channelId,
      enableLocation: true,
      friendIds: null,
      group: true,
      skeoDevice: false,
      latitude: 31.2,
      longitude: 121.5,
      micMuted: false,
      userId,
      userName: `rider ${userId}`,
    });
  },
  state: () => Ulstro.instance.ulstroState,
  playedMs: () => (playedSamples * 1000) / SAMPLE_RATE,
  /**
   * The tone in each 100 ms block of the last `ms` played: a lost or concealed frame shifts the phase,
   * which a single long block would count against the whole window.
   */
  tone(frequency: number, ms: number) {
    const samples = lastPlayed(ms);
    const block = SAMPLE_RATE / 10;
    let present = 0;
    let blocks = 0;
    let purity = 0;
    for (let at = 0; at + block <= samples.length; at += block) {
      const check = detectTone(samples.subarray(at, at + block), frequency, SAMPLE_RATE);
      blocks += 1;
      purity += check.purity;
      if (check.present) present += 1;
    }
    return { blocks, share: blocks ? present / blocks : 0, purity: blocks ? purity / blocks : 0 };
  },
  onsets: () => ({ captured: captured.times.slice(), fed: fed.times.slice() }),
  events: () => events.slice(),
  disconnect: () => Ulstro.instance.disconnect(),
};

(globalThis as unknown as { __voiceTest: typeof hooks }).__voiceTest = hooks;
