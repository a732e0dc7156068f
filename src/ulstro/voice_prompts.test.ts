/*
 * Checks the prompt queue against an in-memory audio platform on a fake clock. A rig joins real
 * prompts to a real engine, and the prompts read the session state through a callback on a shared
 * box. Announcements carry a tag in their last byte, so a test can read back which of them began
 * playing and in what order. The rig does not run the tick itself; tests of queued playback start
 * it with runTimer.
 */
import { base64Encode } from '../core/base64';
import { createMemoryAudio, type MemoryAudioPlatform } from '../platform/audio/memory';
import { UlstroAudio } from './audio/ulstro_audio';
import { UlstroState } from './session_state';
import { toneAsset, VoicePromptName, VoicePrompts, PROMPT_TICK_MS } from './voice_prompts';

const mp3 = (tag: number) => Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, tag);

interface Rig {
  audio: MemoryAudioPlatform;
  prompts: VoicePrompts;
  /**
   * Read again on every call through a closure, so assigning box.state changes what the next call
   * sees.
   */
  box: { state: UlstroState };
  /** The last byte of each MP3 that began playing. */
  played: () => number[];
}

async function rig(state: UlstroState = UlstroState.connected): Promise<Rig> {
  const audio = createMemoryAudio();
  // Longer than one 500 ms tick on purpose: a prompt started at 500 is still playing at the 1000
  // tick, which must then hold back the next one.
  audio.prompts.durationMs = 700;
  const engine = new UlstroAudio(audio);
  await engine.init();
  const box = { state };
  const prompts = new VoicePrompts(engine, () => box.state);
  return { audio, prompts, box, played: () => audio.prompts.played.map((b) => b[b.length - 1]) };
}

/** The prompt timer as the session runs it. */
function runTimer(r: Rig): () => void {
  const handle = setInterval(() => r.prompts.tick(), PROMPT_TICK_MS);
  return () => clearInterval(handle);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test('each prompt name plays its own tone asset, and those assets ship with the app', async () => {
  const shipped = createMemoryAudio().assets;
  // A numeric enum object also maps numbers back to names, so its values mix strings and numbers.
  // The filter keeps 0 to 9 in declared order, which lets the asset list below be indexed by the
  // enum itself.
  const names = Object.values(VoicePromptName).filter((v): v is VoicePromptName => typeof v === 'number');
  expect(names).toHaveLength(10);
  const assets = names.map(toneAsset);
  expect(assets[VoicePromptName._retry]).toBe('assets/tones/vc_retry.mp3');
  expect(assets[VoicePromptName._end]).toBe('assets/tones/vc_stop.mp3');
  expect(assets[VoicePromptName.skeoReachOut]).toBe(
    'assets/tones/Skeo-Intercom-requested-Cellular-network-not-available-Automatically-switching-to-skeo.mp3',
  );
  for (const asset of assets) expect((await shipped.load(asset!)).length).toBeGreaterThan(100);
  // 42 is an integer but lies past the tone table, so the lookup gives undefined and then null.
  expect(toneAsset(42 as VoicePromptName)).toBeNull();
});

test('a tone plays at once in any state and leaves the Base64 text alone', async () => {
  const r = await rig(UlstroState.connected);
  await r.prompts.playVoicePrompt(VoicePromptName._retry, { base64: base64Encode(mp3(1)) });
  expect(r.audio.prompts.played).toHaveLength(1);
  expect([...r.audio.prompts.played[0]]).toEqual([
    ...(await r.audio.assets.load('assets/tones/vc_retry.mp3')),
  ]);
  expect(r.prompts._promptQueue).toEqual([]);
});

test('announcements while connected play one after another, each within 500 ms of the last ending', async () => {
  const r = await rig();
  const stop = runTimer(r);
  await r.prompts.playVoicePrompt(null, { base64: base64Encode(mp3(1)) });
  await r.prompts.playVoicePrompt(null, { base64: base64Encode(mp3(2)) });
  // While connected an announcement is merely queued; nothing starts before the first tick at 500.
  expect(r.played()).toEqual([]);
  await vi.advanceTimersByTimeAsync(500);
  expect(r.played()).toEqual([1]);
  // the first ends at 1200 ms; the tick at 1500 starts the second
  await vi.advanceTimersByTimeAsync(500);
  expect(r.played()).toEqual([1]);
  await vi.advanceTimersByTimeAsync(500);
  expect(r.played()).toEqual([1, 2]);
  stop();
});

test.each([UlstroState.connecting, UlstroState.disconnected])(
  'an announcement while %s plays at once',
  async (state) => {
    const r = await rig(state);
    await r.prompts.playVoicePrompt(undefined, { base64: base64Encode(mp3(5)) });
    expect(r.played()).toEqual([5]);
    expect(r.prompts._promptQueue).toEqual([]);
  },
);

test('the teardown drops waiting announcements and stops the one that plays', async () => {
  const r = await rig();
  const stop = runTimer(r);
  for (const tag of [1, 2, 3]) await r.prompts.playVoicePrompt(null, { base64: base64Encode(mp3(tag)) });
  await vi.advanceTimersByTimeAsync(500);
  expect(r.audio.prompts.isPlaying).toBe(true);
  r.prompts.clear();
  // clear does not await the stop, so advancing by zero lets its pending promises settle.
  await vi.advanceTimersByTimeAsync(0);
  expect(r.audio.prompts.isPlaying).toBe(false);
  // Six more ticks pass here, enough to start 2 and 3 had they stayed in the queue.
  await vi.advanceTimersByTimeAsync(3_000);
  expect(r.played()).toEqual([1]);
  stop();
});

test.each([
  { what: 'not Base64', base64: 'this is not an mp3!' },
  { what: 'a bad length', base64: 'abc' },
  { what: 'empty', base64: '' },
  { what: 'neither', base64: undefined },
])('text that is $what is ignored without a throw', async ({ base64 }) => {
  // Disconnected, so text that decoded would play at once; while connected it would just be queued
  // and the empty played list would prove nothing.
  const r = await rig(UlstroState.disconnected);
  await expect(r.prompts.playVoicePrompt(null, { base64 })).resolves.toBeUndefined();
  expect(r.played()).toEqual([]);
});
