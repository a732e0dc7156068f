// The page's voice player and recorder across a stop and the next start, with a stand-in Web Audio.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PCM_PLAYER_MAX_BUFFER_MS } from './types';
import { WebAudioRecorder, WebPcmPlayer } from './web';

/**
 * Stands in for a worklet node's message port, one direction per method: `postMessage` records
 * what the page sends, and `fromWorklet` hands a message to whatever handler the page has set,
 * dropping it when there is none.
 */
class FakePort {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  readonly posted: unknown[] = [];
  postMessage(data: unknown): void {
    this.posted.push(data);
  }
  fromWorklet(data: unknown): void {
    this.onmessage?.({ data });
  }
}

class FakeNode {
  readonly port = new FakePort();
  connected = true;
  connect<T>(next: T): T {
    return next;
  }
  disconnect(): void {
    this.connected = false;
  }
}

/**
 * Worklet nodes in the order they were built, so `nodes[0]` belongs to a test's first start and
 * `nodes[1]` to its second. Gain and source nodes are plain `FakeNode`s and never land here.
 */
const nodes: FakeNode[] = [];

const ctx = {
  destination: {},
  createGain: () => Object.assign(new FakeNode(), { gain: { value: 1 } }),
  createMediaStreamSource: () => new FakeNode(),
};
const hub = { worklet: async () => {}, voice: () => ctx };

const PLAYER = { codec: 'pcm16', sampleRate: 16000, channels: 1, bufferSize: 640 } as const;
const RECORDER = {
  codec: 'pcm16',
  sampleRate: 16000,
  channels: 1,
  bitRate: 16000,
  bufferSize: 640,
  voiceProcessing: false,
  audioSource: 'default',
} as const;

beforeEach(() => {
  // Fake time has to be in place before a test calls `stop`, or its time limit would run on the
  // real clock and `advanceTimersByTimeAsync` could not reach it.
  vi.useFakeTimers();
  nodes.length = 0;
  vi.stubGlobal(
    'AudioWorkletNode',
    class extends FakeNode {
      constructor() {
        super();
        nodes.push(this);
      }
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the voice player', () => {
  it('a player started after a stop the worklet confirmed outlives the stop time limit', async () => {
    const player = new WebPcmPlayer(hub as never);
    await player.start(PLAYER);
    const stopped = player.stop();
    // Must come before the await: the clock stands still here, so only this message can end the
    // stop.
    nodes[0].port.fromWorklet('stopped');
    await stopped;
    expect(player.isPlaying).toBe(false);

    // the next session's player comes before the old stop's time limit runs out
    await player.start(PLAYER);
    // Runs 1200 ms, well past the 500 ms that suffice for an unconfirmed stop in the next test, so
    // a timer left over from the first stop would fire here and hit the new player.
    await vi.advanceTimersByTimeAsync(PCM_PLAYER_MAX_BUFFER_MS + 1000);
    expect(player.isPlaying).toBe(true);
    expect(nodes[1].connected).toBe(true);
    player.feed(new Uint8Array(640));
    // The feed's 640 bytes are 320 samples, 20 ms at 16 kHz, and make the only message posted to
    // the second node.
    expect(nodes[1].port.posted).toHaveLength(1);
  });

  it('a stop the worklet never confirms ends at its time limit', async () => {
    const player = new WebPcmPlayer(hub as never);
    await player.start(PLAYER);
    const stopped = player.stop();
    await vi.advanceTimersByTimeAsync(PCM_PLAYER_MAX_BUFFER_MS + 300);
    await stopped;
    expect(player.isPlaying).toBe(false);
    expect(nodes[0].connected).toBe(false);
  });

  it('a stop while the worklet loads leaves no player behind', async () => {
    // Does nothing until `worklet()` is called and swaps in the promise's resolver, which lets the
    // test choose when loading ends.
    let loaded = () => {};
    const slow = { ...hub, worklet: () => new Promise<void>((r) => (loaded = r)) };
    const player = new WebPcmPlayer(slow as never);
    const starting = player.start(PLAYER);
    await player.stop();
    loaded();
    await starting;
    expect(player.isPlaying).toBe(false);
    expect(nodes).toHaveLength(0);
  });
});

describe('the recorder', () => {
  it('a stop while the microphone opens wins: nothing records, and the next start does', async () => {
    const tracks = [{ stopped: false, stop: () => (tracks[0].stopped = true) }];
    type Stream = { getTracks(): typeof tracks };
    let grant: (s: Stream) => void = () => {};
    const getUserMedia = vi.fn(() => new Promise<Stream>((r) => (grant = r)));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const recorder = new WebAudioRecorder(hub as never);
    const frames: unknown[] = [];

    const starting = recorder.start(RECORDER, (item) => frames.push(item));
    await recorder.stop();
    // The microphone is granted only after the stop has resolved, so `start` has to notice the
    // stop, release the tracks and reject.
    grant({ getTracks: () => tracks });
    await expect(starting).rejects.toThrow();
    expect(recorder.isRecording).toBe(false);
    expect(tracks[0].stopped).toBe(true);

    // Applies to one call only; the default mock would wait for another `grant`.
    getUserMedia.mockResolvedValueOnce({ getTracks: () => [] });
    await recorder.start(RECORDER, (item) => frames.push(item));
    expect(recorder.isRecording).toBe(true);
  });
});
