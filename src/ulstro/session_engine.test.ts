/*
 * Exercises the voice session from the public `Ulstro` calls down to the bytes on both links,
 * using in-memory sockets, lifecycle and audio and a faked clock. `rig` builds an instance and
 * collects its events, and `connect` plays the router and the voice server in the order the engine
 * expects: TLS accept, client hello, server hello, then DTLS accept. Tests then advance the clock
 * or push input, and check the decoded frames and datagrams, the emitted events and the calls
 * noted by `FakeAudio`. Some also read the engine's underscore members where the outside shows too
 * little.
 */
import { installPlatform } from '../platform';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { createMemoryPlatform } from '../platform/memory';
import { MemoryLocale } from '../platform/locale/memory';
import { MemorySockets, type MemoryDtlsConnection, type MemoryTlsStream } from '../platform/sockets/memory';
import { createMemoryAudio, MemoryAudioAssets, toneMicrophone } from '../platform/audio/memory';
import { readOpusWasm } from '../platform/audio/node';
import { AudioEventType, AudioOutput, type AudioEvent } from './audio/audio_types';
import { SingleSubscriptionStream } from './audio/event_stream';
import { FrameReader, FrameType, encodeFrame, type ReceivedFrame } from './proto/frame';
import { ClientHello, ServerHello, ServerHelloStatus, Status, StatusType, Voice } from './proto/messages';
import { languageTag, type ConnectArgs } from './session_engine';
import type { UlstroAudioEngine, UlstroEvent } from './session_engine_types';
import { Ulstro } from './ulstro';
import { UlstroAudio } from './audio/ulstro_audio';

/** An audio engine that hands out the packets a test queues and notes what the session asks of it. */
class FakeAudio implements UlstroAudioEngine {
  audioOutput = AudioOutput.earpiece;
  btAudioAvailable = false;
  readonly packets: Uint8Array[] = [];
  readonly received: Uint8Array[] = [];
  readonly calls: string[] = [];
  readonly stream = new SingleSubscriptionStream<AudioEvent>();
  async startAudio(reconnecting = false) {
    // The flag is part of the note, so a first start ("start:false") can be told from a start
    // after a reconnection ("start:true").
    this.calls.push(`start:${reconnecting}`);
  }
  async stopAudio() {
    this.calls.push('stop');
  }
  clearAllBuffers() {
    this.calls.push('clear');
  }
  getAudioFrame() {
    // Takes the oldest packet, and gives null on an empty queue, which the voice tick reads as
    // nothing to send.
    return this.packets.shift() ?? null;
  }
  /**
   * The callback the engine registers while its voice timer runs. A test calls it to act as a
   * freshly encoded frame; teardown sets it back to null.
   */
  taker: (() => void) | null = null;
  onFrameEncoded(taker: (() => void) | null) {
    this.taker = taker;
  }
  putAudioFrame(frame: Uint8Array) {
    this.received.push(frame);
  }
  async startRingTonePlayer(path: string) {
    this.calls.push(`tone:${path}`);
  }
  async startRingTonePlayerByBytes() {
    this.calls.push('announcement');
  }
  isPlayingRingTone() {
    return false;
  }
  async stopRingTonePlayer() {}
  getAudioEventStream() {
    return this.stream;
  }
  async setAudioOutput(output: AudioOutput) {
    this.audioOutput = output;
  }
}

/**
 * What a test works with. `granted` may be changed after the rig is built, while `audio` is really
 * a `FakeAudio` only when `rig` was called without an engine.
 */
interface Rig {
  ulstro: Ulstro;
  audio: FakeAudio;
  sockets: MemorySockets;
  lifecycle: MemoryLifecycle;
  events: UlstroEvent[];
  granted: boolean;
}

/**
 * Lets pending promise steps and timers already due run without moving the clock, so a connect
 * made only of flushes takes zero faked milliseconds and later timings count from its end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The rig's `audio` is the fake unless another engine is given. */
function rig(audio: UlstroAudioEngine = new FakeAudio()): Rig {
  const sockets = new MemorySockets();
  sockets.hosts.set('localhost', ['127.0.0.1']);
  const lifecycle = new MemoryLifecycle();
  // `ulstro` is still absent here because its permission check closes over this same object. The
  // cast covers that gap and also lets a real audio engine sit in the field typed as the fake.
  const r = { audio, sockets, lifecycle, events: [], granted: true } as unknown as Rig;
  r.ulstro = new Ulstro({
    audio,
    sockets,
    lifecycle,
    locale: new MemoryLocale('zh-Hans-CN'),
    // Read at each call, not when the rig is built, so setting `granted` to false just before a
    // connect is enough to refuse it.
    microphoneGranted: async () => r.granted,
  });
  r.ulstro.getUlstroEventStream().listen((e) => r.events.push(e));
  return r;
}

/**
 * The defaults pass the engine's entry check, which needs location or a group. The coordinates are
 * exact binary fractions, so rounding cannot blur a comparison with decoded values.
 */
const args = (more: Partial<ConnectArgs> = {}): ConnectArgs => ({
  channelId: 'room',
  enableLocation: true,
  friendIds: null,
  group: true,
  skeoDevice: false,
  latitude: 31.5,
  longitude: 121.25,
  micMuted: false,
  userId: 'me',
  userName: 'Me',
  ...more,
});

/**
 * Decodes everything written since the stream opened, so the client hello comes first and `at(-1)`
 * is the latest frame. One reader takes the writes in order; a new one per call keeps repeated
 * calls independent.
 */
function framesOf(stream: MemoryTlsStream): ReceivedFrame[] {
  const reader = new FrameReader(1 << 20);
  return stream.written.flatMap((w) => reader.push(w));
}

/**
 * Token 7 is what later voice and busy datagrams must carry, which shows that the admission's
 * token reached the session.
 */
const serverHello = (status: ServerHelloStatus = ServerHelloStatus.Ok, channelToken = 7) =>
  encodeFrame(FrameType.serverHello, ServerHello.encode({ status, channelToken }));

/** Runs a connect through both links, the test playing both servers. */
async function connect(
  r: Rig,
  a: ConnectArgs = args(),
  before: (stream: MemoryTlsStream) => void = () => {},
): Promise<{ ok: boolean; stream: MemoryTlsStream; dtls: MemoryDtlsConnection | null }> {
  const pending = r.ulstro.connect(a);
  // The engine first awaits the microphone check and the locale, so no TLS attempt exists until
  // these steps have run.
  await flush();
  const stream = r.sockets.lastTls!.accept();
  await flush();
  // At this point the client hello is written but admission is still open, so the hook sees the
  // session in its connecting state.
  before(stream);
  stream.receive(serverHello());
  await flush();
  // The voice link must be accepted before `pending` is awaited, because the connect cannot settle
  // while its handshake is open.
  const dtls = r.sockets.lastDtls?.accept() ?? null;
  const ok = await pending;
  return { ok, stream, dtls };
}

/**
 * Gives each state event as "state/isReconnect", for example "connected/false", so one array shows
 * both order and flag.
 */
const states = (r: Rig) =>
  r.events
    .filter((e) => e.eventType === 'state')
    .map((e) => `${e.eventMessage.state}/${e.eventMessage.isReconnect}`);
const voiceSent = (dtls: MemoryDtlsConnection) => dtls.sent.map((d) => Voice.fromBuffer(d));

beforeEach(() => {
  // `Date` is faked along with the timers, so `Date.now()` moves exactly with the advanced time;
  // the send times and latency figures below depend on that. Promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

test('a connect sends the hello, is admitted, and starts every timer at once', async () => {
  const r = rig();
  const { ok, stream, dtls } = await connect(r, args({ friendIds: ['f1', 'f2'] }));
  expect(ok).toBe(true);
  await flush();
  expect(r.events[0]).toEqual({
    eventType: 'changeAudio',
    eventMessage: { btAudioAvailable: false, audioOutput: AudioOutput.earpiece },
  });
  expect(states(r)).toEqual(['connecting/false', 'connected/false']);
  const [hello, friendCall] = framesOf(stream);
  expect(ClientHello.fromBuffer(hello.payload)).toEqual({
    version: 1,
    userId: 'me',
    userName: 'Me',
    language: 'zh-CN',
    group: true,
    channelId: 'room',
    micMuted: false,
    longitude: 121.25,
    latitude: 31.5,
    locationService: true,
    skeoDevice: false,
    reconnection: false,
  });
  expect(friendCall.type).toBe(FrameType.friendCall);
  // No "stop" comes first: a connect on an idle engine finds nothing to tear down. The clear
  // follows the start within the same step, before the voice timer is set up.
  expect(r.audio.calls).toEqual(['start:false', 'clear']);

  r.audio.packets.push(Uint8Array.of(1), Uint8Array.of(2));
  await vi.advanceTimersByTimeAsync(40);
  expect(voiceSent(dtls!)).toEqual([
    { userId: 'me', sequence: 1, frame: Uint8Array.of(1), channelToken: 7 },
    { userId: 'me', sequence: 2, frame: Uint8Array.of(2), channelToken: 7 },
  ]);
  // keep-alive: one Status, then one probe, 10 s after the start (the voice server keeps the session up)
  for (let i = 0; i < 5; i++) {
    // Each datagram restarts the 5 s silence monitor, which would otherwise tear the links down
    // before the 10 s keep-alive. The 40 ms already spent plus 5 × 1,992 ms makes exactly 10,000
    // ms.
    dtls!.receive(Voice.encode({ busy: true }));
    await vi.advanceTimersByTimeAsync(1_992);
  }
  const status = framesOf(stream).at(-1)!;
  expect(status.type).toBe(FrameType.status);
  expect(Status.fromBuffer(status.payload)).toMatchObject({ userId: 'me', channelId: 'room', sos: false });
  // The probe leaves in the same tick as the status and carries the current time, so it equals
  // `Date.now()` only because the clock stopped exactly on that tick.
  expect(voiceSent(dtls!).at(-1)).toEqual({ timestamp: Date.now() });
  expect(states(r)).toHaveLength(2);
  r.ulstro.dispose();
});

// The rows pin the order of the tick's checks: a call is tested first and sends busy even without
// a packet, then a missing packet ends the tick, and only then does mute turn a packet into busy.
test.each([
  { what: 'a packet, unmuted', micMuted: false, onCall: false, packet: true, sent: 'frame' },
  { what: 'a packet, muted', micMuted: true, onCall: false, packet: true, sent: 'busy' },
  { what: 'no packet, muted', micMuted: true, onCall: false, packet: false, sent: 'nothing' },
  { what: 'no packet, on a call', micMuted: false, onCall: true, packet: false, sent: 'busy' },
  { what: 'a packet, on a call', micMuted: false, onCall: true, packet: true, sent: 'busy' },
])('the 20-ms tick with $what sends $sent', async ({ micMuted, onCall, packet, sent }) => {
  const r = rig();
  const { dtls } = await connect(r, args({ micMuted }));
  // This has to follow the connect, which resets the session's call flag to false.
  if (onCall) r.audio.stream.add({ eventType: AudioEventType.call, eventMessage: { call: true } });
  if (packet) r.audio.packets.push(Uint8Array.of(9));
  await vi.advanceTimersByTimeAsync(20);
  const out = voiceSent(dtls!);
  const kind = out.length === 0 ? 'nothing' : out[0].busy ? 'busy' : 'frame';
  expect(kind).toBe(sent);
  if (kind === 'busy') expect(out[0]).toEqual({ userId: 'me', busy: true, channelToken: 7 });
  // the packet is taken whatever was sent
  expect(r.audio.packets).toEqual([]);
  r.ulstro.dispose();
});

describe('the voice tick follows the microphone', () => {
  test('a frame the audio engine encodes leaves in the same call; the timer stands in when none comes', async () => {
    const r = rig();
    const { dtls } = await connect(r);
    // Counted from the start of the voice timer, the captures below fall at 7, 31, 47, 71 and so
    // on up to 191 ms, never on the timer's own 20 ms grid.
    await vi.advanceTimersByTimeAsync(7); // capture 7 ms out of phase with the timer
    const sentAt: number[] = [];
    // Bound to the connection so the wrapper can note the time and still call the real `send`,
    // which fills the `sent` list read by `voiceSent`.
    const send = dtls!.send.bind(dtls!);
    dtls!.send = (d) => {
      sentAt.push(Date.now());
      send(d);
    };
    const capturedAt: number[] = [];
    for (let i = 0; i < 10; i++) {
      r.audio.packets.push(Uint8Array.of(i));
      capturedAt.push(Date.now());
      // The packet must be queued before this call, because the tick it triggers takes the packet
      // at once. The longest gap of 24 ms stays under the 30 ms after which the timer stands in.
      r.audio.taker!();
      await vi.advanceTimersByTimeAsync(i % 2 ? 16 : 24); // a device that hands frames over unevenly
    }
    expect(sentAt).toEqual(capturedAt);
    expect(voiceSent(dtls!).map((v) => v.frame?.[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // the microphone stops: the timer takes over half a frame after the missing one, then every 20 ms
    r.audio.packets.push(Uint8Array.of(10), Uint8Array.of(11));
    const last = capturedAt.at(-1)!;
    await vi.advanceTimersByTimeAsync(last + 30 - Date.now() - 1);
    expect(sentAt).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(sentAt.slice(10)).toEqual([last + 30, last + 50]);
    r.ulstro.dispose();
    expect(r.audio.taker).toBeNull();
  });

  test('with the real audio engine each captured frame is encoded and sent within a millisecond', async () => {
    const audio = createMemoryAudio(new MemoryAudioAssets(readOpusWasm));
    audio.recorder.microphone = toneMicrophone(440);
    const capturedAt: number[] = [];
    const start = audio.recorder.start.bind(audio.recorder);
    // Wraps the recorder to shift its phase and to note each capture time before the item is
    // handed on to the engine.
    audio.recorder.start = async (settings, sink) => {
      // the microphone starts 7 ms out of phase with the voice timer
      await new Promise((done) => setTimeout(done, 7));
      return start(settings, (item) => {
        capturedAt.push(Date.now());
        sink(item);
      });
    };
    const engine = new UlstroAudio(audio);
    await engine.init();
    const r = rig(engine);
    const encodedAt: number[] = [];
    const tick = engine['_encodeTick'].bind(engine);
    engine['_encodeTick'] = () => {
      // The queue is read before the real tick runs, so only ticks that find at least 640 bytes
      // waiting are noted. The count must later match the number of voice frames sent.
      if (engine.queueState.pcmBytes >= 640) encodedAt.push(Date.now());
      tick();
    };
    const { dtls } = await connect(r);
    const sentAt: number[] = [];
    const send = dtls!.send.bind(dtls!);
    dtls!.send = (d) => {
      if (Voice.fromBuffer(d).frame) sentAt.push(Date.now());
      send(d);
    };
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sentAt.length).toBeGreaterThanOrEqual(38);
    expect(sentAt.length).toBe(encodedAt.length);
    for (const [i, t] of sentAt.entries()) {
      expect(t - encodedAt[i]).toBeLessThanOrEqual(1);
      // Pairs the two lists from their ends, so captures at the start that led to no send are
      // skipped: with 40 captures and 38 sends, send 0 is compared with capture 2.
      expect(t - capturedAt[capturedAt.length - sentAt.length + i]).toBeLessThanOrEqual(1);
    }
    r.ulstro.dispose();
    // Session teardown starts stopping the audio without waiting for it; this waits before the
    // real timers return.
    await engine.stopAudio();
  });
});

describe('a connect that cannot stand', () => {
  // Both refusals return before the engine ends an older session or changes its state, which is
  // why no state event appears, not even connecting.
  test.each([
    {
      what: 'neither location nor a group',
      setup: (r: Rig) => r,
      a: args({ enableLocation: false, group: false }),
    },
    { what: 'no microphone permission', setup: (r: Rig) => (r.granted = false), a: args() },
  ])('with $what gives false, sends nothing and emits nothing', async ({ setup, a }) => {
    const r = rig();
    setup(r);
    expect(await r.ulstro.connect(a)).toBe(false);
    await flush();
    expect(r.sockets.tlsAttempts).toEqual([]);
    // The one event left is the audio output report, which does not depend on a session.
    expect(r.events.map((e) => e.eventType)).toEqual(['changeAudio']);
  });

  test('a refused admission emits connecting then disconnected and closes the router link', async () => {
    const r = rig();
    const pending = r.ulstro.connect(args());
    await flush();
    const stream = r.sockets.lastTls!.accept();
    await flush();
    stream.receive(serverHello(ServerHelloStatus.ServerFull));
    expect(await pending).toBe(false);
    await flush();
    expect(states(r)).toEqual(['connecting/false', 'disconnected/false']);
    expect(stream.closed).toBe(true);
    // The voice link is created only after the router admits the client, so a refusal never
    // reaches the DTLS step.
    expect(r.sockets.dtlsAttempts).toEqual([]);
  });

  test('disconnect during the voice handshake: the attempt closes what it opened', async () => {
    const r = rig();
    const pending = r.ulstro.connect(args());
    await flush();
    const stream = r.sockets.lastTls!.accept();
    await flush();
    stream.receive(serverHello());
    await flush();
    r.ulstro.disconnect();
    // The handshake completes after the session has ended. The attempt then finds the session id
    // changed and closes the new connection itself instead of going on to connected.
    const dtls = r.sockets.lastDtls!.accept();
    expect(await pending).toBe(false);
    await flush();
    expect(dtls.closed).toBe(true);
    expect(framesOf(stream).at(-1)!.type).toBe(FrameType.goodbye);
    // There is a single disconnected event, because the outdated attempt leaves without a second
    // teardown.
    expect(states(r)).toEqual(['connecting/false', 'disconnected/false']);
    expect(r.ulstro._engine.timersRunning).toBe(false);
  });
});

test('while connecting: status is only stored and reaches the hello; riders are not handed out yet', async () => {
  const r = rig();
  const { stream } = await connect(r, args(), (s) => {
    r.ulstro.updateStatus({
      enableLocation: false,
      skeoDevice: true,
      micMuted: true,
      latitude: 1.5,
      longitude: 2.5,
    });
    // The one write is the client hello. `updateStatus` sends a frame only in the connected state,
    // though it stores the values at once.
    expect(s.written).toHaveLength(1);
    s.receive(
      encodeFrame(FrameType.status, Status.encode({ type: StatusType.Add, userId: 'x', userName: 'X' })),
    );
    expect(r.ulstro.getCurrentUsers()).toEqual([]);
  });
  // Refused for the empty list alone, since the session is connected by now.
  expect(r.ulstro.friendCall([])).toBe(false);
  // The rider received during the connect was kept, and becomes visible once the state is
  // connected.
  expect(r.ulstro.getCurrentUsers().map((u) => u.userId)).toEqual(['x']);
  const [hello] = framesOf(stream);
  expect(ClientHello.fromBuffer(hello.payload)).toMatchObject({ micMuted: false, locationService: true });
  // the hello went out before the update; once connected an update is sent at once
  r.ulstro.updateStatus({
    enableLocation: false,
    skeoDevice: true,
    micMuted: true,
    latitude: 1.5,
    longitude: 2.5,
  });
  expect(Status.fromBuffer(framesOf(stream).at(-1)!.payload)).toMatchObject({
    micMuted: true,
    locationService: false,
    skeoDevice: true,
    latitude: 1.5,
    longitude: 2.5,
  });
  r.ulstro.dispose();
});

test('the hello of a connect waiting for its router carries a status given meanwhile', async () => {
  const r = rig();
  const pending = r.ulstro.connect(args());
  // Without this flush the update would be lost: the connect copies its own arguments into the
  // session only after its permission and locale steps, and would overwrite the new values.
  await flush();
  r.ulstro.updateStatus({
    enableLocation: true,
    skeoDevice: true,
    micMuted: true,
    latitude: 3,
    longitude: 4,
  });
  const stream = r.sockets.lastTls!.accept();
  await flush();
  // The hello is built from the session when the router link comes up, so it has the update in it
  // and no separate status frame is needed.
  expect(stream.written).toHaveLength(1);
  expect(ClientHello.fromBuffer(framesOf(stream)[0].payload)).toMatchObject({
    micMuted: true,
    skeoDevice: true,
    latitude: 3,
    longitude: 4,
  });
  r.ulstro.disconnect();
  expect(await pending).toBe(false);
});

test('friendCall adds to the ids of the session and sends only the given ones', async () => {
  const r = rig();
  expect(r.ulstro.friendCall(['a'])).toBe(false);
  const { stream } = await connect(r);
  expect(r.ulstro.friendCall(['a'])).toBe(true);
  expect(r.ulstro.friendCall(['a'])).toBe(true);
  const calls = framesOf(stream).filter((f) => f.type === FrameType.friendCall);
  expect(calls).toHaveLength(2);
  // The call made before connecting left nothing behind. The two accepted calls each appended "a",
  // as repeated ids are not merged.
  expect(r.ulstro._engine._session.friendIds).toEqual(['a', 'a']);
  r.ulstro.dispose();
});

test('disconnect: a goodbye that reaches the router before the close; a second one does nothing', async () => {
  const r = rig();
  const { stream, dtls } = await connect(r);
  r.ulstro.disconnect();
  // Returns early because the first call already set the state to disconnected, so neither a
  // goodbye nor an event is repeated.
  r.ulstro.disconnect();
  await flush();
  expect(framesOf(stream).filter((f) => f.type === FrameType.goodbye)).toHaveLength(1);
  expect(framesOf(stream).at(-1)!.type).toBe(FrameType.goodbye);
  expect(stream.endedByClient).toBe(true);
  expect(dtls!.closed).toBe(true);
  expect(states(r)).toEqual(['connecting/false', 'connected/false', 'disconnected/false']);
  expect(r.audio.calls.at(-1)).toBe('stop');
  expect(r.ulstro._engine.timersRunning).toBe(false);
});

test('app lifecycle: buffers cleared 100 ms after resume or pause; detach ends the session', async () => {
  const r = rig();
  const { stream } = await connect(r);
  // Drops the start and clear notes of the connect, so that what follows comes from the lifecycle
  // alone.
  r.audio.calls.length = 0;
  r.lifecycle.report('paused');
  expect(r.ulstro._engine._isActiveState).toBe(false);
  await vi.advanceTimersByTimeAsync(99);
  expect(r.audio.calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(r.audio.calls).toEqual(['clear']);
  r.lifecycle.report('inactive');
  // Inactive counts as foreground here. The flag matters to reconnection, whose attempts are held
  // back while it is false.
  expect(r.ulstro._engine._isActiveState).toBe(true);
  r.lifecycle.report('detached');
  await flush();
  expect(framesOf(stream).at(-1)!.type).toBe(FrameType.goodbye);
  expect(states(r).at(-1)).toBe('disconnected/false');
});

test("the audio engine's output change becomes a changeAudio event; an echoed probe a latency event", async () => {
  const r = rig();
  const { dtls } = await connect(r);
  // The fields are changed before the event because its own message is empty; the reported values
  // come from the audio engine.
  r.audio.audioOutput = AudioOutput.bluetooth;
  r.audio.btAudioAvailable = true;
  r.audio.stream.add({ eventType: AudioEventType.changeAudioOutput, eventMessage: {} });
  await flush();
  expect(r.events.at(-1)).toEqual({
    eventType: 'changeAudio',
    eventMessage: { btAudioAvailable: true, audioOutput: AudioOutput.bluetooth },
  });
  const sentAt = Date.now();
  // Sends the probe directly instead of waiting for the 10 s keep-alive. Its echo returns 250 ms
  // later, and as the connect zeroed the sum and count, the average of this first sample is also
  // 250.
  r.ulstro._engine._voice!._sendTimestamp();
  await vi.advanceTimersByTimeAsync(250);
  dtls!.receive(Voice.encode({ timestamp: sentAt }));
  await flush();
  expect(r.events.at(-1)).toEqual({
    eventType: 'latency',
    eventMessage: { latency: 250, averageLatency: 250 },
  });
  r.ulstro.dispose();
});

test('Ulstro.instance is one per process, over the installed platform and the configured check', async () => {
  const p = createMemoryPlatform();
  installPlatform(p);
  Ulstro.configure({ microphoneGranted: async () => false });
  const first = Ulstro.instance;
  expect(Ulstro.instance).toBe(first);
  expect(first.getCurrentUsers()).toEqual([]);
  // Reading `instance` again adds no second lifecycle listener.
  expect(p.lifecycle.listenerCount).toBe(1);
  expect(await first.connect(args())).toBe(false);
  expect(p.sockets.tlsAttempts).toEqual([]);
});

// A script part such as "Hans" is skipped because a country must be two letters or three digits,
// so "419" counts and "fr" stays alone. Underscores split like hyphens, and "kr" is raised to
// "KR".
test.each([
  ['zh-Hans-CN', 'zh-CN'],
  ['en_US', 'en-US'],
  ['ko-kr', 'ko-KR'],
  ['es-419', 'es-419'],
  ['fr', 'fr'],
])('the locale %s is sent as %s', (locale, sent) => {
  expect(languageTag(locale)).toBe(sent);
});
