/*
 * Drives the audio engine from start-up to prompts and events, with an in-memory audio platform in
 * place of real devices and fake timers in place of the clock. A test builds a rig, changes the
 * memory devices or calls the engine, moves the clock by an exact number of milliseconds, then
 * reads the result from the devices' logs, the event list or the engine's queue counters. The Opus
 * module is the real one, read once and shared, so encoded packets can be decoded and checked for
 * a tone. Because the clock moves only on request, a promise that waits on a timer must not be
 * awaited before the clock is advanced.
 */
import {
  bluetoothHeadset,
  createMemoryAudio,
  MemoryAudioAssets,
  toneMicrophone,
} from '../../platform/audio/memory';
import type { MemoryAudioPlatform } from '../../platform/audio/memory';
import { readOpusWasm } from '../../platform/audio/node';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { AudioEventType, AudioOutput, AudioState, type AudioEvent } from './audio_types';
import { detectTone } from './testing/goertzel';
import { OpusCodec } from './opus_codec';
import { UlstroAudio } from './ulstro_audio';

/**
 * Bytes the memory prompt player accepts as playable; the prompt tests use 1, 2, 3 as the
 * counterpart it refuses.
 */
const MP3 = Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0);
/**
 * The asset loaders below close over this variable and read it when called, so it has to be filled
 * before an engine's start-up runs.
 */
let wasm: Uint8Array;

// Runs ahead of the per-test hook that installs fake timers, so this read happens on the real
// clock.
beforeAll(async () => {
  wasm = await readOpusWasm();
});

/**
 * The memory platform is the side the tests act on and inspect; the events list fills as the
 * engine's stream delivers.
 */
interface Rig {
  audio: MemoryAudioPlatform;
  engine: UlstroAudio;
  events: AudioEvent[];
}

/**
 * The setup callback runs before the engine starts up, so a headset or refusal set there is
 * already in place when start-up reads the devices. The stream takes a single listener and this
 * helper uses it up, so a test that needs its own listener must build the engine by hand.
 */
async function rig(setup: (audio: MemoryAudioPlatform) => void = () => {}): Promise<Rig> {
  const assets = new MemoryAudioAssets(async () => wasm, new Map([['assets/tones/vc_stop.mp3', MP3]]));
  const audio = createMemoryAudio(assets);
  setup(audio);
  const engine = new UlstroAudio(audio);
  await engine.init();
  const events: AudioEvent[] = [];
  engine.getAudioEventStream().listen((e) => events.push(e));
  return { audio, engine, events };
}

/**
 * The async form also lets promise callbacks run between timers. Activation and stopping are
 * chains of awaits, so a synchronous advance would leave them half done.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A count, not a time. The log also holds deactivations, with active false, and refused requests,
 * so both flags are checked.
 */
const grantedAt = (r: Rig) => r.audio.session.activations.filter((a) => a.active && a.granted).length;
/**
 * True only with both halves up; an expectation of false therefore passes as soon as either
 * capture or playback is down.
 */
const running = (r: Rig) => r.audio.recorder.isRecording && r.audio.player.isPlaying;
/**
 * The call flags in order of arrival: true when an interruption begins, false when it ends or an
 * activation is granted during it.
 */
const callEvents = (r: Rig) =>
  r.events.filter((e) => e.eventType === AudioEventType.call).map((e) => e.eventMessage.call);

// The fake clock also replaces Date.now, which the engine compares with its last encode time to
// decide whether taking a packet should run a tick.
beforeEach(() => {
  vi.useFakeTimers();
});

// Many tests leave their engine running; going back to real timers discards its pending fake ones,
// so it cannot tick into the next test.
afterEach(async () => {
  vi.useRealTimers();
});

/** Starts a session and lets the pipeline come up (activation at once, capture and playback 200 ms later). */
async function started(r: Rig, isReconnect = false): Promise<void> {
  // This resolves after the first activation attempt has been launched, not after the pipeline is
  // up.
  await r.engine.startAudio(isReconnect);
  // The 200 ms start delay plus 10 ms. The encode timer begins at 200 and first fires at 220, so
  // callers get a running pipeline whose first encode tick is still 10 ms away.
  await advance(210);
  expect(running(r)).toBe(true);
}

describe('UlstroAudio start-up', () => {
  it('is one engine per process over the installed platform, started once', async () => {
    const p = createMemoryPlatform();
    // Must come before the first instance() call, which takes the installed platform's audio and
    // keeps it for the life of the process.
    installPlatform(p);
    // The spy has to be in place first, because instance() itself launches start-up.
    const load = vi.spyOn(p.audio.assets, 'opusWasm');
    const engine = UlstroAudio.instance();
    expect(UlstroAudio.instance()).toBe(engine);
    await engine.init();
    // Two instance() calls and the explicit init() make three requests, all sharing one stored
    // promise.
    expect(load).toHaveBeenCalledTimes(1);
    expect(p.audio.session.configurations).toHaveLength(1);
  });

  it('runs once however often it is asked for', async () => {
    const assets = new MemoryAudioAssets(async () => wasm);
    const load = vi.spyOn(assets, 'opusWasm');
    const audio = createMemoryAudio(assets);
    const engine = new UlstroAudio(audio);
    // The first two calls overlap and share a pending promise; the third finds the same promise
    // already settled. Both situations must avoid a second load.
    await Promise.all([engine.init(), engine.init()]);
    await engine.init();
    expect(load).toHaveBeenCalledTimes(1);
    expect(audio.session.configurations).toHaveLength(1);
    expect([audio.recorder.opened, audio.player.opened, audio.prompts.opened]).toEqual([true, true, true]);
  });

  it('starts on Bluetooth when a headset is present, without an event', async () => {
    // With the headset present at start-up the output is set directly, with no event, since
    // nothing has changed from a listener's point of view.
    const r = await rig((a) => a.devices.list.push(bluetoothHeadset));
    expect([r.engine.audioOutput, r.engine.btAudioAvailable]).toEqual([AudioOutput.bluetooth, true]);
    await advance(0);
    expect(r.events).toEqual([]);
  });

  it('without libopus sends and plays nothing and never throws from its ticks', async () => {
    // The codec is loaded first, so this rejection skips the session, recorder and players too.
    // Each activation attempt then fails on the absent session and is swallowed, and the encode
    // timer is not started.
    const audio = createMemoryAudio(new MemoryAudioAssets(() => Promise.reject(new Error('no module'))));
    const engine = new UlstroAudio(audio);
    await engine.init();
    await engine.startAudio();
    await advance(1000);
    expect(engine.getAudioFrame()).toBeNull();
    engine.putAudioFrame(Uint8Array.of(1, 2, 3));
    await expect(engine.startRingTonePlayer('assets/tones/vc_stop.mp3')).resolves.toBeUndefined();
  });
});

describe('UlstroAudio capture and encoding', () => {
  it('turns the microphone into packets that decode back to the same tone', async () => {
    const r = await rig((a) => (a.recorder.microphone = toneMicrophone(440)));
    await started(r);
    // 40 frames of 20 ms with nobody taking packets, so the encoded queue overflows repeatedly.
    await advance(20 * 40);
    const packets: Uint8Array[] = [];
    for (let p = r.engine.getAudioFrame(); p; p = r.engine.getAudioFrame()) packets.push(p);
    // The voice timer is not draining the queue here, so only the newest few are kept.
    expect(packets.length).toBeGreaterThan(0);
    // A fifth packet leaves only the newest one, so the length stays within 1 to 4.
    expect(packets.length).toBeLessThanOrEqual(4);
    // 640 bytes are 320 samples of 2 bytes, which is 20 ms at 16 kHz mono: exactly one Opus frame.
    expect(r.audio.recorder.lastSettings).toMatchObject({ sampleRate: 16000, channels: 1, bufferSize: 640 });

    // Loop the packets straight back as if they came from the voice link, one per 20 ms.
    r.audio.player.clearPlayed();
    for (let i = 0; i < 40; i++) {
      const p = r.engine.getAudioFrame();
      if (p) r.engine.putAudioFrame(p);
      await advance(20);
    }
    // Only the last 6400 samples (400 ms) are judged, which leaves out the concealed sound from
    // before the loop settled. At this length 440 Hz falls on a whole bin, 6400 * 440 / 16000 =
    // 176, so the tone's power is not spread over neighbouring bins.
    const heard = r.audio.player.playedSamples().slice(-320 * 20);
    expect(detectTone(heard, 440, 16000).present).toBe(true);
  });

  it('encodes one frame a tick and catches up by the backlog', async () => {
    // An interval this long keeps the memory microphone quiet, so the queue holds only what the
    // test delivers by hand.
    const r = await rig((a) => (a.recorder.deliverEveryMs = 1e9));
    await r.engine.startAudio();
    await advance(205); // capture is on; the first encode tick is at 220 ms
    const rec = r.audio.recorder;
    // 639 samples make 1278 bytes, one whole frame and 638 bytes more. The queue was empty on
    // arrival, so the backlog stays 0.
    rec.deliver(new Int16Array(319.5 * 2)); // 639 bytes cannot be made; 638 waits as well
    expect(r.engine.queueState.pcmBytes).toBe(1278);
    rec.deliver(new Int16Array(960)); // queue held 1278 bytes: 1 whole frame of backlog
    expect(r.engine.queueState.backlog).toBe(1);
    // From 205 to 225 ms only the tick at 220 runs. The number of passes is fixed at backlog + 1 =
    // 2 before the loop, although the backlog falls to 0 in the first pass. Of 3198 bytes 1280 are
    // taken, and the 1918 left go out one frame a tick.
    await advance(20);
    // backlog 1: two frames encoded this tick
    expect(r.engine.queueState).toMatchObject({ encoded: 2, backlog: 0, pcmBytes: 1278 + 1920 - 1280 });
  });

  // The backlog counts whole frames already waiting, before the new item is added: 1920 / 640
  // gives 3, while 600 and 639 both round down to 0.
  it.each([
    { queued: 1920, grows: 3 },
    { queued: 600, grows: 0 },
    { queued: 639, grows: 0 },
  ])('an item arriving on $queued queued bytes raises the backlog by $grows', async ({ queued, grows }) => {
    const r = await rig((a) => (a.recorder.deliverEveryMs = 1e9));
    await r.engine.startAudio();
    await advance(205);
    r.audio.recorder.deliver(new Int16Array(Math.floor(queued / 2)));
    // Samples deliver an even number of bytes, so 639 is made of 319 samples and one byte put
    // straight into the queue. That path does not touch the backlog.
    if (queued % 2) r.engine['_pcmQueue'].append(Uint8Array.of(0));
    r.audio.recorder.deliver(new Int16Array(320));
    expect(r.engine.queueState.backlog).toBe(grows);
    await advance(20);
    // Limited by the allowed passes and by the whole frames available. For 1920 both are 4; for
    // 639 there are 1279 bytes, still one whole frame, and one pass.
    const frames = Math.min(grows + 1, Math.floor((queued + 640) / 640));
    expect(r.engine.queueState.encoded).toBe(frames);
  });

  it('leaves fewer than 640 bytes waiting and ignores items that are not audio', async () => {
    const r = await rig((a) => (a.recorder.deliverEveryMs = 1e9));
    await r.engine.startAudio();
    await advance(205);
    r.engine['_pcmQueue'].append(new Uint8Array(639));
    // A progress item is dropped before the backlog is counted, so it leaves both the bytes and
    // the backlog as they were.
    r.audio.recorder.deliverProgress(20);
    // Covers the ticks at 220, 240 and 260 ms; each finds one byte too few and takes nothing.
    await advance(60);
    expect(r.engine.queueState).toMatchObject({ pcmBytes: 639, encoded: 0, backlog: 0 });
    expect(r.engine.getAudioFrame()).toBeNull();
  });

  it('keeps only the newest packet once the voice timer falls four behind; clearing resets all', async () => {
    const r = await rig((a) => (a.recorder.deliverEveryMs = 1e9));
    await r.engine.startAudio();
    await advance(205);
    // Five frames in one item on an empty queue add no backlog, so they are encoded one a tick:
    // four by 285 ms, the fifth at 300 ms.
    r.audio.recorder.deliver(new Int16Array(320 * 5));
    await advance(20 * 4);
    expect(r.engine.queueState.encoded).toBe(4);
    await advance(20);
    // The fifth push finds four packets waiting and discards them, preferring fresh speech to old.
    expect(r.engine.queueState.encoded).toBe(1);
    r.audio.recorder.deliver(new Int16Array(320));
    // Arrives on 640 waiting bytes and so raises the backlog to 1, giving the clear below a
    // backlog, raw bytes and one packet to reset.
    r.audio.recorder.deliver(new Int16Array(320 * 3));
    r.engine.clearAllBuffers();
    expect(r.engine.queueState).toEqual({ pcmBytes: 0, encoded: 0, jitter: 0, jitterDepth: 3, backlog: 0 });
  });

  it('hands out copies that the caller owns', async () => {
    const r = await rig((a) => (a.recorder.microphone = toneMicrophone(440)));
    await started(r);
    await advance(20);
    const a = r.engine.getAudioFrame() as Uint8Array;
    await advance(20);
    const b = r.engine.getAudioFrame() as Uint8Array;
    // With a shared buffer, encoding the second packet could overwrite the first while its caller
    // still holds it.
    expect(a.buffer).not.toBe(b.buffer);
  });

  it('runs the encode tick in phase with the taker of packets, one tick a frame', async () => {
    const r = await rig((a) => (a.recorder.microphone = toneMicrophone(440)));
    await started(r);
    const encodedAt: number[] = [];
    // Bound because the original needs its own this. The engine looks the method up at each tick,
    // so the replacement below sees ticks from the timer and from takers alike.
    const tick = r.engine['_encodeTick'].bind(r.engine);
    r.engine['_encodeTick'] = () => {
      encodedAt.push(Date.now());
      tick();
    };
    // Now at 217 ms, so the taker fires at 237, 257 and so on. At 237 the last tick, at 220, is 17
    // ms old, over the 10 ms limit; the call runs a tick and puts the timer off to 262, after the
    // next taker.
    await advance(7); // a voice timer 7 ms out of phase with the encode timer
    const takenAt: number[] = [];
    const taker = setInterval(() => {
      if (r.engine.getAudioFrame()) takenAt.push(Date.now());
    }, 20);
    await advance(20 * 50);
    clearInterval(taker);
    // after the first frame every packet is encoded in the very call that takes it
    expect(takenAt.length).toBeGreaterThanOrEqual(48);
    for (const t of takenAt.slice(2)) expect(encodedAt).toContain(t);
    const ticks = encodedAt.filter((t) => t > takenAt[1] && t <= takenAt[takenAt.length - 1]);
    // One tick for each take after the second. A timer tick slipping in between would make the
    // count larger even though the check above still passed.
    expect(ticks.length).toBe(takenAt.length - 2);
    // nobody takes packets: the timer carries on alone
    const before = encodedAt.length;
    // The timer was last put off by 25 ms and then repeats every 20 ms: 25, 45, up to 185, which
    // is nine ticks within 200 ms.
    await advance(20 * 10);
    expect(encodedAt.length - before).toBeGreaterThanOrEqual(9);
  });
});

describe('UlstroAudio decoding and playback', () => {
  it('conceals an empty buffer with one 20 ms frame per tick and decodes what arrives', async () => {
    const r = await rig();
    await started(r);
    const feed = vi.spyOn(r.audio.player, 'feed');
    // Takes in five decode ticks, each finding no packet; 640 bytes are 20 ms of concealed sound.
    await advance(100);
    expect(feed.mock.calls.map(([b]) => b.length)).toEqual([640, 640, 640, 640, 640]);
    feed.mockClear();
    // An empty payload is concealed as 20 ms too, not 120.
    r.engine.putAudioFrame(new Uint8Array(0));
    await advance(20);
    expect(feed.mock.calls.map(([b]) => b.length)).toEqual([640]);
    expect(r.engine.queueState.jitter).toBe(0);
  });

  it('drops packets while the player is not playing, and corrupt packets lose only their tick', async () => {
    const r = await rig();
    // The pipeline has not started, so the packet is dropped rather than kept to be played late.
    r.engine.putAudioFrame(Uint8Array.of(1, 2, 3));
    expect(r.engine.queueState.jitter).toBe(0);
    await started(r);
    const feed = vi.spyOn(r.audio.player, 'feed');
    r.engine.putAudioFrame(Uint8Array.of(0x03, 0x00));
    // Two decode ticks: the one that takes the undecodable packet feeds nothing, the other
    // conceals an empty buffer, hence a single feed.
    await advance(40);
    expect(feed).toHaveBeenCalledTimes(1);
  });

  it('deepens the jitter buffer for a link whose packets come late now and then', async () => {
    const r = await rig();
    await started(r);
    const p = (await OpusCodec.load(wasm)).createEncoder().encode(new Int16Array(320));
    // Every 50th packet comes 63 to 75 ms after the one before, together with the next.
    for (let i = 1; i <= 300; i++) {
      const late = i % 50 === 0;
      // The wait grows with each late packet: 63 ms at i = 50, 66 ms at i = 100, up to 78 ms at i
      // = 300.
      await advance(late ? 60 + (i / 50) * 3 : 20);
      r.engine.putAudioFrame(p);
      if (late) r.engine.putAudioFrame(p);
      expect(r.engine.queueState.jitter).toBeLessThanOrEqual(r.engine.queueState.jitterDepth);
    }
    // One more than the depth of 3 that a freshly cleared buffer has.
    expect(r.engine.queueState.jitterDepth).toBe(4);
  });

  it('never lets the player hold more than 200 ms when ticks outpace the device', async () => {
    const r = await rig();
    await started(r);
    // Feed far faster than the device plays.
    for (let i = 0; i < 50; i++) r.audio.player.feed(new Uint8Array(640));
    // 16 kHz mono at 2 bytes a sample is 32 bytes a millisecond, so 200 ms are 6400 bytes. The
    // loop offers 32000 without moving the clock, so the player must discard the excess.
    expect(r.audio.player.bufferedBytes).toBeLessThanOrEqual(6400);
    expect(r.audio.player.droppedBytes).toBeGreaterThan(0);
  });
});

describe('UlstroAudio activation', () => {
  it('retries a refused activation every 500 ms and starts the pipeline 200 ms after it is granted', async () => {
    const r = await rig((a) => a.session.refuseActivations(3));
    await r.engine.startAudio();
    expect(r.engine.audioState).toBe(AudioState.started);
    // Attempts fall at 0, 500 and 1000 ms, all refused; the fourth, at 1500, is granted and
    // capture follows at 1700.
    await advance(1499);
    expect(r.audio.session.activations.map((a) => a.granted)).toEqual([false, false, false]);
    await advance(1);
    expect(grantedAt(r)).toBe(1);
    await advance(199);
    expect(running(r)).toBe(false);
    await advance(1);
    expect(running(r)).toBe(true);
    await advance(5000);
    // The grant cancels the retry timer, so five more seconds add no attempt.
    expect(r.audio.session.activations).toHaveLength(4);
    // This option is absent from the start-up configuration, so finding it last shows that the
    // session was configured again after the grant.
    expect(r.audio.session.configurations.at(-1)?.iosCategoryOptions).toContain('duckOthers');
  });

  it('ends the retries on stopAudio, and a second startAudio does nothing', async () => {
    const r = await rig((a) => a.session.refuseActivations());
    await r.engine.startAudio();
    await r.engine.startAudio();
    await advance(1000);
    // Attempts at 0, 500 and 1000 ms. A second start that was not ignored would have added its own
    // immediate attempt.
    expect(r.audio.session.activations).toHaveLength(3);
    await r.engine.stopAudio();
    await advance(5000);
    expect(r.audio.session.activations).toHaveLength(3);
  });

  it('does not start capture when stopped inside the 200 ms before the pipeline start', async () => {
    const r = await rig();
    await r.engine.startAudio();
    // The session is granted by now and the pipeline timer is pending; the stop has to cancel that
    // timer.
    await advance(100);
    await r.engine.stopAudio();
    await advance(1000);
    expect(r.audio.recorder.isRecording).toBe(false);
    expect(r.audio.player.isPlaying).toBe(false);
    expect(r.engine.sessionActive).toBe(false);
  });

  it('finishes the player stop and the route clearing before the next activation', async () => {
    const r = await rig();
    await started(r);
    // Ten frames are 200 ms of sound for the stop to play out, which keeps it busy while the next
    // start arrives.
    for (let i = 0; i < 10; i++) r.audio.player.feed(new Uint8Array(640));
    // Not awaited, so the start overlaps the stop. Its immediate attempt is held back by the
    // running stop, and a 500 ms retry activates instead.
    const stopping = r.engine.stopAudio();
    await r.engine.startAudio();
    await advance(2000);
    await stopping;
    const calls = r.audio.session.activations.map((a) => `${a.active}`);
    // granted, given back by the player stop, then granted again
    expect(calls).toEqual(['true', 'false', 'true']);
    const route = r.audio.routing.calls;
    // Clearing sets mode 0 and activation sets mode 3. In the other order the late clearing would
    // undo the new session's route.
    expect(route.lastIndexOf('setMode 0')).toBeLessThan(route.lastIndexOf('setMode 3'));
    expect(running(r)).toBe(true);
  });

  it('gives back an activation granted after stopAudio', async () => {
    const r = await rig();
    let grant!: (v: boolean) => void;
    // Holds only the first request open; later calls reach the real method. The engine makes that
    // request before startAudio resolves, so grant is assigned by the time it is used.
    vi.spyOn(r.audio.session, 'setActive').mockImplementationOnce(() => new Promise((res) => (grant = res)));
    await r.engine.startAudio();
    await r.engine.stopAudio();
    // The stop has changed the generation and the state, so the late grant is answered with a
    // deactivation instead of a pipeline.
    grant(true);
    await advance(1000);
    expect(running(r)).toBe(false);
    expect(r.engine.sessionActive).toBe(false);
  });
});

describe('UlstroAudio interruptions', () => {
  it('stops on a phone call and comes back through activation when it ends', async () => {
    const r = await rig();
    await started(r);
    r.audio.session.interrupt(true);
    await advance(300);
    expect(running(r)).toBe(false);
    expect(callEvents(r)).toEqual([true]);
    r.audio.session.interrupt(false);
    await advance(0);
    expect(callEvents(r)).toEqual([true, false]);
    // Enough even if the first attempt is held back: 500 ms to the retry plus the 200 ms start
    // delay.
    await advance(700);
    expect(running(r)).toBe(true);
    expect(r.engine.inCall).toBe(false);
  });

  it('after 30 s of a call tries at once and then every 10 s, and a grant ends the call flag', async () => {
    const r = await rig();
    await started(r);
    r.audio.session.refuseActivations();
    r.audio.session.interrupt(true);
    await advance(29_999);
    // Only requests to activate are counted, as the stop logs a deactivation. The single one is
    // from the original start.
    expect(r.audio.session.activations.filter((a) => a.active)).toHaveLength(1);
    await advance(1);
    expect(r.audio.session.activations.filter((a) => a.active)).toHaveLength(2);
    await advance(9_999);
    expect(r.audio.session.activations.filter((a) => a.active)).toHaveLength(2);
    await advance(1);
    expect(r.audio.session.activations.filter((a) => a.active)).toHaveLength(3);
    r.audio.session.grantActivations();
    // No end of the interruption is reported here; the grant itself sends the false event, because
    // the call flag is still set.
    await advance(10_000);
    expect(callEvents(r)).toEqual([true, false]);
    await advance(200);
    expect(running(r)).toBe(true);
  });

  it('ignores interruptions while stopped, and becoming noisy always', async () => {
    const r = await rig();
    r.audio.session.interrupt(true);
    r.audio.session.interrupt(false);
    // Longer than the 30 s resume delay plus one 10 s retry, so a timer wrongly set while stopped
    // would show up.
    await advance(40_000);
    expect(r.events).toEqual([]);
    expect(r.audio.session.activations).toEqual([]);
    await started(r);
    r.audio.session.becomeNoisy();
    await advance(100);
    expect(running(r)).toBe(true);
  });
});

describe('UlstroAudio output and devices', () => {
  it('a new session starts on Bluetooth even after the speaker was chosen; a reconnect keeps the output', async () => {
    const r = await rig();
    // With no active session this only stores the choice; the route is applied on activation.
    await r.engine.setAudioOutput(AudioOutput.speaker);
    await started(r, true);
    expect(r.engine.audioOutput).toBe(AudioOutput.speaker);
    expect(r.audio.routing.communicationDevice?.id).toBe('speaker');
    void r.engine.stopAudio();
    await advance(300);
    // Added to the list without a device event, so the engine can learn of it only by reading the
    // devices in startAudio.
    r.audio.devices.list.push(bluetoothHeadset);
    await started(r, true);
    await advance(0);
    expect(r.events).toEqual([]);
    void r.engine.stopAudio();
    await advance(300);
    await started(r);
    await advance(0);
    expect(r.engine.audioOutput).toBe(AudioOutput.bluetooth);
    expect(r.events).toEqual([
      {
        eventType: AudioEventType.changeAudioOutput,
        eventMessage: { btAudioAvailable: true, audioOutput: AudioOutput.bluetooth },
      },
    ]);
  });

  it('moves a running pipeline to a new output about 500 ms later, without an event', async () => {
    const r = await rig();
    await started(r);
    const before = r.audio.session.activations.length;
    // The earpiece is already the output, so the call returns before any restart.
    await r.engine.setAudioOutput(AudioOutput.earpiece);
    expect(r.audio.session.activations.length).toBe(before);
    await r.engine.setAudioOutput(AudioOutput.speaker);
    // The change stops the pipeline and the retry at 500 ms reactivates it. It is still down at
    // 300 ms and up again at 700, after the start delay.
    await advance(300);
    expect(running(r)).toBe(false);
    await advance(400);
    expect(running(r)).toBe(true);
    expect(r.audio.routing.communicationDevice?.id).toBe('speaker');
    expect(r.events).toEqual([]);
  });

  it.each([
    {
      name: 'a headset arriving takes the audio from the speaker',
      change: (r: Rig) => r.audio.session.connect(bluetoothHeadset),
      output: AudioOutput.bluetooth,
      bt: true,
    },
    {
      name: 'an unnamed change re-reads the device list',
      change: (r: Rig) => {
        // The event names no device, so the list has to hold the headset before the event is
        // raised.
        r.audio.devices.list.push(bluetoothHeadset);
        r.audio.session.devicesChangedUnnamed();
      },
      output: AudioOutput.bluetooth,
      bt: true,
    },
  ])('$name', async ({ change, output, bt }) => {
    const r = await rig();
    await started(r);
    // Moves away from the default output without sending an event, so the last event checked below
    // comes from the device change.
    await r.engine.setAudioOutput(AudioOutput.speaker);
    await advance(1000);
    change(r);
    await advance(1000);
    expect([r.engine.audioOutput, r.engine.btAudioAvailable]).toEqual([output, bt]);
    expect(r.events.at(-1)?.eventMessage).toEqual({ btAudioAvailable: bt, audioOutput: output });
    expect(r.audio.routing.communicationDevice?.id).toBe('bt-sco');
    expect(running(r)).toBe(true);
  });

  it('falls back to the earpiece when the headset leaves; a wired headset changes nothing', async () => {
    const r = await rig((a) => a.devices.list.push(bluetoothHeadset));
    await started(r);
    r.audio.session.connect({
      id: 'wired',
      name: 'Wired',
      type: 'wiredHeadset',
      isInput: true,
      isOutput: true,
    });
    await advance(1000);
    expect(r.events).toEqual([]);
    // A removed Bluetooth device leads to the earpiece; an output chosen before the headset came
    // is not restored.
    r.audio.session.disconnect('bt-sco');
    await advance(1000);
    expect(r.engine.audioOutput).toBe(AudioOutput.earpiece);
    expect(r.events.at(-1)?.eventMessage).toEqual({
      btAudioAvailable: false,
      audioOutput: AudioOutput.earpiece,
    });
    expect(r.audio.routing.communicationDevice?.id).toBe('earpiece');
  });

  it('survives routing errors: the pipeline still starts', async () => {
    // Reading the SDK level through routing is the last start-up step, so even if that fails the
    // codec, session and players are ready. Errors while applying the route are swallowed.
    const r = await rig((a) => (a.routing.failWith = new Error('audio manager gone')));
    await started(r);
  });
});

describe('UlstroAudio prompts', () => {
  it('without a pipeline routes first, then clears the route and gives the session back when it ends', async () => {
    const r = await rig();
    await r.engine.setAudioOutput(AudioOutput.speaker);
    await r.engine.startRingTonePlayer('assets/tones/vc_stop.mp3');
    expect(r.engine.isPlayingRingTone()).toBe(true);
    expect(r.audio.routing.communicationDevice?.id).toBe('speaker');
    await advance(1000);
    expect(r.engine.isPlayingRingTone()).toBe(false);
    expect(r.audio.routing.communicationDevice).toBeNull();
    expect(r.audio.routing.mode).toBe(0);
    // The finished prompt clears the route first and then deactivates, so the deactivation is the
    // last entry.
    expect(r.audio.session.activations.at(-1)).toEqual({ active: false, granted: true });
  });

  it('while the pipeline runs leaves the route and the session alone', async () => {
    const r = await rig();
    await started(r);
    // Counted after the pipeline has set its route; the prompt must add nothing, either on
    // starting or on finishing.
    const calls = r.audio.routing.calls.length;
    await r.engine.startRingTonePlayerByBytes(MP3);
    await advance(1000);
    expect(r.audio.routing.calls.length).toBe(calls);
    expect(r.audio.session.active).toBe(true);
  });

  it('replaces a playing prompt, stops on request and skips what cannot be played', async () => {
    const r = await rig();
    await r.engine.startRingTonePlayerByBytes(MP3);
    await advance(500);
    await r.engine.startRingTonePlayer('assets/tones/vc_stop.mp3');
    expect(r.audio.prompts.played).toHaveLength(2);
    await r.engine.stopRingTonePlayer();
    expect(r.engine.isPlayingRingTone()).toBe(false);
    // Fails while loading, whereas the next call loads its bytes and fails in the player; neither
    // error reaches the caller, and the played count stays at 2.
    await expect(r.engine.startRingTonePlayer('assets/tones/missing.mp3')).resolves.toBeUndefined();
    await expect(r.engine.startRingTonePlayerByBytes(Uint8Array.of(1, 2, 3))).resolves.toBeUndefined();
    expect(r.audio.prompts.played).toHaveLength(2);
  });
});

describe('UlstroAudio event stream', () => {
  it('buffers events until its one listener subscribes', async () => {
    // Built by hand because the rig would subscribe at once and leave nothing to buffer.
    const assets = new MemoryAudioAssets(async () => wasm);
    const audio = createMemoryAudio(assets);
    const engine = new UlstroAudio(audio);
    await engine.init();
    audio.session.connect(bluetoothHeadset);
    await advance(10);
    const seen: AudioEvent[] = [];
    engine.getAudioEventStream().listen((e) => seen.push(e));
    // The stream stays bound to its first listener, so a second one is refused even though the
    // buffered event has not been checked yet.
    expect(() => engine.getAudioEventStream().listen(() => {})).toThrow();
    await advance(0);
    expect(seen.map((e) => e.eventMessage.audioOutput)).toEqual([AudioOutput.bluetooth]);
  });
});
