/*
 * Pins down the timing and buffering of the in-memory audio services, which other tests rely on.
 * Fake timers drive the device clocks, so each advance of 20 ms is one device period: 320 samples
 * or 640 bytes at these settings. The asset tests read real files from the checkout instead.
 */
import {
  MemoryAudioAssets,
  MemoryPcmPlayer,
  MemoryAudioRecorder,
  samplesMicrophone,
  toneMicrophone,
} from './memory';

const settings = { codec: 'pcm16', sampleRate: 16000, channels: 1, bufferSize: 640 } as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MemoryPcmPlayer', () => {
  it('plays silence when nothing was fed and keeps at most 200 ms, dropping the oldest', async () => {
    const p = new MemoryPcmPlayer();
    await p.start(settings);
    await vi.advanceTimersByTimeAsync(40);
    // Two periods of 320 samples passed with nothing fed, so 640 zeros were played and each period
    // counted as an underrun.
    expect(p.playedSamples()).toEqual(new Int16Array(640));
    expect(p.underruns).toBe(2);
    p.clearPlayed();
    for (let i = 0; i < 15; i++) p.feed(new Uint8Array(640).fill(i));
    // The cap is 32 bytes per ms times 200 ms, or 6400 bytes. Fifteen feeds bring 9600, so the
    // oldest 3200 bytes, five frames, are dropped.
    expect(p.bufferedBytes).toBe(6400);
    await vi.advanceTimersByTimeAsync(20);
    // frames 0 to 4 were dropped: the device plays frame 5 first
    expect(new Uint8Array(p.played[0].buffer)[0]).toBe(5);
  });

  it('plays out what was fed before stopping, and ignores feeds once stopping', async () => {
    const p = new MemoryPcmPlayer();
    await p.start(settings);
    p.feed(new Uint8Array(1280).fill(1));
    let stopped = false;
    // Not awaited, because the promise resolves only once the fake clock moves. The stop request
    // is registered at once, so the feed that follows is already ignored.
    void p.stop().then(() => (stopped = true));
    p.feed(new Uint8Array(640).fill(2));
    await vi.advanceTimersByTimeAsync(40);
    // The 1280 bytes fill exactly two periods. The player notices the empty buffer only at the
    // next one, so stopping completes at 60 ms, not 40.
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(stopped).toBe(true);
    expect(p.isPlaying).toBe(false);
    expect(p.playedSamples().length).toBe(640);
    p.feed(new Uint8Array(640));
    expect(p.bufferedBytes).toBe(0);
  });
});

describe('MemoryAudioRecorder', () => {
  it('delivers the microphone in items of the asked size, continuing the signal', async () => {
    const r = new MemoryAudioRecorder();
    r.microphone = toneMicrophone(440);
    const items: Uint8Array[] = [];
    await r.start(
      { ...settings, bitRate: 16000, voiceProcessing: false, audioSource: 'default' },
      (i) => i.kind === 'pcm' && items.push(i.data),
    );
    await vi.advanceTimersByTimeAsync(100);
    // Every 20 ms adds 640 pending bytes, exactly one item, so 100 ms gives five.
    expect(items.map((i) => i.length)).toEqual([640, 640, 640, 640, 640]);
    const joined = new Int16Array(new Uint8Array(items.flatMap((i) => [...i])).buffer);
    // Comparing with a single 1600-sample run of the tone shows that each item starts where the
    // last ended; restarting the phase for each item would fail here.
    expect(joined).toEqual(toneMicrophone(440)(0, 1600));
    await r.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(items).toHaveLength(5);
  });

  it('refuses to start without the microphone', async () => {
    const r = new MemoryAudioRecorder();
    r.startError = new Error('permission denied');
    await expect(
      r.start({ ...settings, bitRate: 16000, voiceProcessing: false, audioSource: 'default' }, () => {}),
    ).rejects.toThrow('permission');
    // The error is thrown before the sink is stored, so a failed start leaves the recorder idle.
    expect(r.isRecording).toBe(false);
  });

  it('plays a file once or in a loop', () => {
    const file = Int16Array.of(1, 2, 3);
    // Reading four samples from offset 2 visits indices 2, 3, 4 and 5, which wrap to 2, 0, 1 and
    // 2. Without the loop, indices from 3 on lie past the end and stay silent.
    expect(samplesMicrophone(file)(2, 4)).toEqual(Int16Array.of(3, 1, 2, 3));
    expect(samplesMicrophone(file, false)(2, 4)).toEqual(Int16Array.of(3, 0, 0, 0));
  });
});

describe('MemoryAudioAssets', () => {
  it('reads the Opus module and the real tones from the checkout by default, and nothing outside assets/', async () => {
    const assets = new MemoryAudioAssets();
    expect((await assets.opusWasm()).length).toBeGreaterThan(100_000);
    const tone = await assets.load('assets/tones/check-your-network.mp3');
    expect(tone.length).toBeGreaterThan(100);
    await expect(assets.load('assets/tones/none.mp3')).rejects.toThrow();
    await expect(assets.load('assets/../package.json')).rejects.toThrow(/outside/);
  });
});
