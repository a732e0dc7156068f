import { describe, expect, it, vi } from 'vitest';
import { LazyUlstro, type UlstroFacade } from '../global/global_ulstro_controller';
import { logger } from '../logger';
import { AudioOutput } from '../ulstro/audio/audio_types';
import { UlstroEventType, type UlstroEvent } from '../ulstro/session_engine_types';
import { VuroDeviceControl, type VuroDeviceApi, type VuroDeviceEvent } from '../vuro_device';
import { LazyVuroDevice } from './features/device';

/** A voice library that records what it is asked, in order, and lets the test emit its events. */
function recordingUlstro() {
  const calls: string[] = [];
  const listeners = new Set<(e: UlstroEvent) => void>();
  const u: UlstroFacade = {
    getUlstroEventStream: () => ({
      listen: (l) => {
        calls.push('listen');
        listeners.add(l);
        return () => listeners.delete(l);
      },
    }),
    // The comma expression records the call and then yields true, the answer of a successful
    // connect.
    connect: async (a) => (calls.push(`connect ${a.channelId}`), true),
    updateStatus: (a) => void calls.push(`status ${a.micMuted}`),
    disconnect: () => void calls.push('disconnect'),
    friendCall: () => true,
    _sendFriend: () => {},
    playVoicePrompt: async () => void calls.push('prompt'),
    setAudioOutput: async (o) => void calls.push(`output ${o}`),
    getAudioOutput: () => AudioOutput.speaker,
    hasBluetoothAudio: () => true,
    getCurrentUsers: () => [],
  };
  // Reaches the handlers that are subscribed at this moment; an event emitted earlier is not kept
  // for later ones.
  const emit = (e: UlstroEvent) => listeners.forEach((l) => l(e));
  return { u, calls, emit, listeners };
}

const status = { enableLocation: true, skeoDevice: false, micMuted: true, latitude: 1, longitude: 2 };
const connectArgs = { channelId: 'g1' } as Parameters<UlstroFacade['connect']>[0];

describe('the voice library fetched on first use', () => {
  it('runs what was asked before it arrived on it in order, answers as an idle library until then', async () => {
    const lib = recordingUlstro();
    // Assigned when load runs, which the first queued call below brings about, so arrive cannot be
    // called before that.
    let arrive!: (u: UlstroFacade) => void;
    const load = vi.fn(() => new Promise<UlstroFacade>((r) => (arrive = r)));
    const lazy = new LazyUlstro(load);
    const seen: UlstroEventType[] = [];
    lazy.getUlstroEventStream().listen((e) => seen.push(e.eventType));
    lazy.updateStatus(status);
    const connected = lazy.connect(connectArgs);
    lazy.disconnect();
    // These getters cannot wait for the library. The values differ on purpose from the fake's
    // (speaker and true), so the later check can tell which side answered.
    expect([lazy.getAudioOutput(), lazy.hasBluetoothAudio(), lazy.friendCall(['a'])]).toEqual([
      AudioOutput.earpiece,
      false,
      false,
    ]);
    expect(lazy.getCurrentUsers()).toEqual([]);
    // Four calls are waiting by now, yet they share one fetch.
    expect(load).toHaveBeenCalledTimes(1);

    arrive(lib.u);
    expect(await connected).toBe(true);
    // The connect is replayed between the status and the disconnect although it returns a promise:
    // waiting for its result does not change its place in the queue.
    expect(lib.calls).toEqual(['listen', 'status true', 'connect g1', 'disconnect']);
    lib.emit({ eventType: UlstroEventType.changeAudio, eventMessage: {} });
    expect(seen).toEqual([UlstroEventType.changeAudio]);
    // once there, calls go straight through
    await lazy.setAudioOutput(AudioOutput.bluetooth);
    expect(lib.calls.at(-1)).toBe(`output ${AudioOutput.bluetooth}`);
    expect([lazy.getAudioOutput(), lazy.hasBluetoothAudio()]).toEqual([AudioOutput.speaker, true]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never subscribes a listener that left before it arrived', async () => {
    const lib = recordingUlstro();
    const lazy = new LazyUlstro(async () => lib.u);
    const stop = lazy.getUlstroEventStream().listen(() => {});
    stop();
    // Waiting for a connect proves the library has arrived; without it the listener count would be
    // zero simply because nothing was loaded yet.
    await lazy.connect(connectArgs);
    expect(lib.listeners.size).toBe(0);
  });

  it('a failed fetch ends the waiting calls as the library fails (no session) and the next call tries again', async () => {
    logger.setSink(() => {});
    const lib = recordingUlstro();
    // The first fetch fails and later ones succeed, so the outcome of a call shows which fetch it
    // waited for.
    const load = vi
      .fn<() => Promise<UlstroFacade>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(lib.u);
    const lazy = new LazyUlstro(load);
    // Both calls wait for the same failing fetch. The connect ends with false and the prompt
    // resolves with nothing; neither rejects, so callers need no error handling for a failed load.
    const [first, prompt] = [lazy.connect(connectArgs), lazy.playVoicePrompt()];
    expect(await first).toBe(false);
    await expect(prompt).resolves.toBeUndefined();
    expect(await lazy.connect(connectArgs)).toBe(true);
    // The prompt is missing here, and connect appears once: calls that ended with the failed fetch
    // are not replayed when a later one succeeds.
    expect(lib.calls).toEqual(['connect g1']);
  });
});

describe('the headset package fetched when its controller is built', () => {
  it('replays the subscription and the commands given before it arrived, in order', async () => {
    const calls: string[] = [];
    let handler: ((e: VuroDeviceEvent) => void) | null = null;
    const device: VuroDeviceApi = {
      subscribe: () => ({
        listen: (h) => {
          calls.push('subscribe');
          handler = h;
          return () => (handler = null);
        },
      }),
      setVuroControlState: (c) => void calls.push(`control ${c}`),
      setVoicePromptStatus: (i, s) => void calls.push(`prompt ${i} ${s}`),
      deviceList: [],
    };
    let arrive!: (d: VuroDeviceApi) => void;
    // The constructor calls the loader at once, so arrive is already set on the next line, unlike
    // with the voice library.
    const lazy = new LazyVuroDevice(() => new Promise((r) => (arrive = r)));
    const events: VuroDeviceEvent[] = [];
    lazy.subscribe().listen((e) => events.push(e));
    lazy.setVuroControlState(VuroDeviceControl.on);
    lazy.setVoicePromptStatus(2, 1);
    // The list is not queued: until the package arrives it reads as empty.
    expect(lazy.deviceList).toEqual([]);
    arrive(device);
    // The replay runs in a promise callback, not inside arrive, so the test has to let pending
    // microtasks run before it looks at the calls.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['subscribe', `control ${VuroDeviceControl.on}`, 'prompt 2 1']);
    // Goes through the handler the device was given during the replay, which shows that the early
    // subscription receives later events.
    handler!({ type: 0, message: {} } as VuroDeviceEvent);
    expect(events).toHaveLength(1);
    lazy.setVoicePromptStatus(3, 0);
    // No wait is needed now: once the package is there, a command reaches it in the same call.
    expect(calls.at(-1)).toBe('prompt 3 0');
  });
});
