/*
 * Plays a stream through the whole audio engine on a simulated device whose clock runs slightly
 * slow, exact or fast against the page's timers. Packets arrive on the wall clock while decoding
 * must follow the device, so any drift would show up as underruns or a growing buffer. Fake timers
 * let 30 seconds pass at once, and each run ends by stopping the engine and checking that the
 * player has stopped.
 */
import { createMemoryAudio, MemoryAudioAssets, MemoryClockedPcmPlayer } from '../../platform/audio/memory';
import { readOpusWasm } from '../../platform/audio/node';
import { PCM_PLAYER_CLOCKED_RESERVE_MS } from '../../platform/audio/types';
import { OpusCodec } from './opus_codec';
import { UlstroAudio } from './ulstro_audio';

let wasm: Uint8Array;

beforeAll(async () => {
  wasm = await readOpusWasm();
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A 440 Hz tone as 20 ms Opus packets. */
async function tonePackets(count: number): Promise<Uint8Array[]> {
  const encoder = (await OpusCodec.load(wasm)).createEncoder();
  const out: Uint8Array[] = [];
  for (let f = 0; f < count; f++) {
    const pcm = new Int16Array(320);
    for (let i = 0; i < 320; i++)
      pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * (f * 320 + i)) / 16000));
    out.push(encoder.encode(pcm));
  }
  return out;
}

describe('the decode tick on the playback device clock', () => {
  it.each([
    ['1 % slow', 0.99],
    ['on time', 1],
    ['1 % fast', 1.01],
  ])('a device running %s neither grows nor starves the player', async (_name, rate) => {
    const player = new MemoryClockedPcmPlayer(rate);
    const audio = { ...createMemoryAudio(new MemoryAudioAssets(async () => wasm)), player };
    const engine = new UlstroAudio(audio);
    await engine.init();
    const packets = await tonePackets(50);
    await engine.startAudio();
    // The async variant lets promise callbacks run between timers, which the engine's asynchronous
    // start needs before the player is checked.
    await vi.advanceTimersByTimeAsync(210);
    expect(player.isPlaying).toBe(true);

    // the remote sender's packets on the wall clock, 20 ms apart
    let sent = 0;
    // The index wraps, so the 50 prepared packets repeat for the whole run.
    const sender = setInterval(() => engine.putAudioFrame(packets[sent++ % packets.length]), 20);
    // The spy goes in after startup, so it counts just the ticks of the measured 30 seconds.
    const decode = vi.spyOn(engine as unknown as { _decodeTick(): void }, '_decodeTick');
    const seconds = 30;
    vi.advanceTimersByTime(seconds * 1000);
    clearInterval(sender);

    expect(player.underruns).toBe(0);
    // never more than the reserve and the frame just fed
    const most = 16 * PCM_PLAYER_CLOCKED_RESERVE_MS + 320;
    expect(player.peakSamples).toBeLessThanOrEqual(most);
    expect(player.ring!.count).toBeLessThanOrEqual(most);
    // one decode tick per 20 ms of the device's clock, not of the page's timers
    expect(Math.abs(decode.mock.calls.length - seconds * 50 * rate)).toBeLessThanOrEqual(2);
    expect(engine.queueState.jitter).toBeLessThanOrEqual(engine.queueState.jitterDepth);
    // The promise is held while fake time moves on, since awaiting it straight away would hang if
    // stopping waits for a timer.
    const stopped = engine.stopAudio();
    await vi.advanceTimersByTimeAsync(100);
    await stopped;
    expect(player.isPlaying).toBe(false);
  });
});
