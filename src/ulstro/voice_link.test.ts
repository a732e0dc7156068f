/*
 * Drives VoiceLink over in-memory sockets, so the connect, receive and send paths run without a
 * network. Tests that need a link register a host address, build the link with setup, and let
 * connected complete the handshake and start listening. From then on conn.receive injects
 * datagrams as if from the server, and conn.sent holds what the link wrote. The results show up in
 * the played frames, the latency reports, the alive count and the shared session. Timeouts run on
 * fake timers, while latency uses a separate clock set by hand.
 */
import { MemorySockets, type MemoryDtlsConnection } from '../platform/sockets/memory';
import type { Sockets } from '../platform/sockets/types';
import { overrideSettings, readSettings } from '../settings';
import { buildProbe, buildVoiceFrame } from './proto/builders';
import { Voice } from './proto/messages';
import { UlstroSession } from './session_state';
import { VoiceLink, type LatencyReport } from './voice_link';

/**
 * The only payload byte is the sequence number itself, so the played list reads as a list of
 * sequences. Keep seq below 256, because a Uint8Array element wraps beyond that.
 */
const frameOf = (seq: number) => buildVoiceFrame('other', seq, new Uint8Array([seq]), 1);

function setup(sockets: Sockets) {
  const session = new UlstroSession();
  // Must match the region set in beforeEach: the session's default, 'global', has no entry there,
  // and _connectVoice would return false before any lookup.
  session.server = 'cn';
  const played: number[] = [];
  // Independent of the fake timers: advancing them does not move this value. The link reads it
  // through a closure, so setNow takes effect on its next call.
  let now = 1000;
  const link = new VoiceLink(sockets, session, { putAudioFrame: (f) => played.push(f[0]) }, () => now);
  const latencies: LatencyReport[] = [];
  let alive = 0;
  link.events.on('latency', (r) => latencies.push(r));
  link.events.on('alive', () => (alive += 1));
  return {
    session,
    link,
    played,
    latencies,
    // A function, because a plain number would be copied once at zero; the arrays can be returned
    // directly since they are shared by reference.
    alive: () => alive,
    setNow: (t: number) => (now = t),
  };
}

async function connected(
  sockets: MemorySockets,
  ctx: ReturnType<typeof setup>,
): Promise<MemoryDtlsConnection> {
  // Not awaited here: the promise settles only after the handshake is accepted below, so awaiting
  // it first would hang.
  const pending = ctx.link._connectVoice();
  // Lets the pending address lookup finish, so that connectDtls has been called and lastDtls
  // exists.
  await vi.advanceTimersByTimeAsync(0);
  const conn = sockets.lastDtls!.accept();
  expect(await pending).toBe(true);
  // Connecting only stores the connection; without this step no message handler is attached and
  // received datagrams go unnoticed.
  ctx.link._listenVoice();
  return conn;
}

beforeEach(() => {
  vi.useFakeTimers();
  overrideSettings({
    voiceServers: [{ region: 'CN', host: 'voice.test', routerPort: 45321, voicePort: 45320 }],
    voiceTrustAnchorsPem: 'TRUST',
  });
});

afterEach(() => {
  vi.useRealTimers();
  overrideSettings(readSettings());
});

describe('connecting', () => {
  test('resolves IPv4 and handshakes with the first address, checked against the host name', async () => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7', '10.0.0.8']);
    const ctx = setup(sockets);
    await connected(sockets, ctx);
    expect(sockets.lastDtls!.options).toEqual({
      address: '10.0.0.7',
      port: 45320,
      servername: 'voice.test',
      caPem: 'TRUST',
      timeoutMs: 15_000,
    });
    // The address is kept because incoming datagrams are later compared with it.
    expect(ctx.link._voiceAddress).toBe('10.0.0.7');
  });

  test('goes to the voice server host of the table, which may differ from the router host', async () => {
    overrideSettings({
      voiceServers: [
        { region: 'CN', host: 'router.test', voiceHost: 'dtls.test', routerPort: 45321, voicePort: 45320 },
      ],
    });
    const sockets = new MemorySockets();
    sockets.hosts.set('router.test', ['10.0.0.1']);
    sockets.hosts.set('dtls.test', ['10.0.0.9']);
    const ctx = setup(sockets);
    await connected(sockets, ctx);
    expect(sockets.lastDtls!.options).toMatchObject({ address: '10.0.0.9', servername: 'dtls.test' });
  });

  test('a host without an IPv4 address gives false without a handshake', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    expect(await ctx.link._connectVoice()).toBe(false);
    expect(sockets.dtlsAttempts).toHaveLength(0);
  });

  test.each([
    ['a refused handshake', (s: MemorySockets) => s.lastDtls!.refuse()],
    ['15 s without a handshake', () => vi.advanceTimersByTime(15_000)],
  ])('%s gives false', async (_name, act) => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7']);
    const ctx = setup(sockets);
    const pending = ctx.link._connectVoice();
    await vi.advanceTimersByTimeAsync(0);
    // Runs only once the attempt exists. The 15 s case ends through the timeout passed to the
    // socket, before the link's own 20 s guard.
    act(sockets);
    expect(await pending).toBe(false);
    expect(ctx.link._dtlsConnection).toBeNull();
  });

  test('a handshake completing after the 20 s guard is closed at once', async () => {
    const memory = new MemorySockets();
    memory.hosts.set('voice.test', ['10.0.0.7']);
    const sockets: Sockets = {
      lookupIPv4: (h) => memory.lookupIPv4(h),
      connectTls: (o) => memory.connectTls(o),
      // Removes the 15 s socket timeout, so the attempt is still open when the link's 20 s guard
      // fires.
      connectDtls: (o) => memory.connectDtls({ ...o, timeoutMs: undefined }),
    };
    const ctx = setup(sockets);
    const pending = ctx.link._connectVoice();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBe(false);
    const late = memory.lastDtls!.accept();
    expect(late.closed).toBe(true);
    expect(ctx.link._dtlsConnection).toBeNull();
  });
});

describe('receiving', () => {
  test('only frames above the last sequence reach the jitter buffer; a new session starts again at 1', async () => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7']);
    const ctx = setup(sockets);
    const conn = await connected(sockets, ctx);
    // Starting from 0, 5 is played and becomes the last sequence; 4 and the repeated 5 are not
    // above it; 6 is. All four decode, hence four signs of life.
    for (const seq of [5, 4, 5, 6]) conn.receive(frameOf(seq));
    expect(ctx.played).toEqual([5, 6]);
    expect(ctx.alive()).toBe(4);
    // Without the reset, sequence 1 would be compared with 6 and dropped.
    ctx.session.lastSequence = 0; // session start after a reconnection
    conn.receive(frameOf(1));
    expect(ctx.played).toEqual([5, 6, 1]);
  });

  test('echoes of the last probe give the latency and its running average; older echoes change nothing', async () => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7']);
    const ctx = setup(sockets);
    const conn = await connected(sockets, ctx);
    ctx.setNow(1000);
    ctx.link._sendTimestamp();
    expect(Voice.fromBuffer(conn.sent[0])).toEqual({ timestamp: 1000 });
    ctx.setNow(1250);
    conn.receive(buildProbe(1000));
    expect(ctx.latencies).toEqual([{ latency: 250, averageLatency: 250 }]);
    ctx.setNow(2000);
    ctx.link._sendTimestamp();
    ctx.setNow(2300);
    // Ignored because 1000 no longer equals lastTimestamp, which the second probe set to 2000. The
    // next echo gives 300, and (250 + 300) / 2 = 275.
    conn.receive(buildProbe(1000)); // an older probe's echo
    conn.receive(buildProbe(2000));
    expect(ctx.latencies).toEqual([
      { latency: 250, averageLatency: 250 },
      { latency: 300, averageLatency: 275 },
    ]);
    ctx.setNow(2301);
    ctx.link._sendTimestamp();
    // The third round trip is 101, so the sum is 651 and the average 651 / 3 = 217.
    ctx.setNow(2301 + 101);
    conn.receive(buildProbe(2301));
    expect(ctx.latencies[2]).toEqual({ latency: 101, averageLatency: 217 });
    expect(ctx.session.latencyCount).toBe(3);
  });

  test('the average keeps three decimals', async () => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7']);
    const ctx = setup(sockets);
    const conn = await connected(sockets, ctx);
    for (const [sent, rtt] of [
      [10, 1],
      [20, 1],
      [30, 2],
    ]) {
      ctx.setNow(sent);
      ctx.link._sendTimestamp();
      ctx.setNow(sent + rtt);
      conn.receive(buildProbe(sent));
    }
    // The round trips add up to 4 over 3 echoes, and 1.3333… is rounded to 1.333.
    expect(ctx.latencies[2].averageLatency).toBe(1.333);
  });

  test('during a phone call nothing is played or measured, yet each datagram is a sign of life', async () => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7']);
    const ctx = setup(sockets);
    const conn = await connected(sockets, ctx);
    ctx.link._sendTimestamp();
    // The call flag is checked before decoding, so the link reports life without looking at the
    // payload.
    ctx.session.onCall = true;
    conn.receive(frameOf(1));
    conn.receive(buildProbe(ctx.session.lastTimestamp));
    expect(ctx.played).toEqual([]);
    expect(ctx.latencies).toEqual([]);
    expect(ctx.alive()).toBe(2);
  });

  test('datagrams from another address and undecodable payloads are no sign of life', async () => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7']);
    const ctx = setup(sockets);
    const conn = await connected(sockets, ctx);
    conn.receive(frameOf(1), { address: '10.0.0.9', port: 45320 });
    // This one comes from the right address, so it gets past the sender check and is rejected
    // because decoding throws.
    conn.receive(new Uint8Array([0x0f]));
    expect(ctx.alive()).toBe(0);
    expect(ctx.played).toEqual([]);
    conn.receive(frameOf(1), { address: '10.0.0.7', port: 5555 }); // the port is not compared
    expect(ctx.alive()).toBe(1);
  });
});

describe('sending', () => {
  test('voice frame, busy marker and probe shapes; nothing after the link is closed', async () => {
    const sockets = new MemorySockets();
    sockets.hosts.set('voice.test', ['10.0.0.7']);
    const ctx = setup(sockets);
    ctx.link._sendBusy(1, 'me'); // no link yet: dropped
    const conn = await connected(sockets, ctx);
    ctx.link._sendVoice(9, new Uint8Array([7, 7]), 3, 'me');
    ctx.link._sendBusy(9, 'me');
    expect(Voice.fromBuffer(conn.sent[0])).toEqual({
      userId: 'me',
      sequence: 3,
      frame: new Uint8Array([7, 7]),
      channelToken: 9,
    });
    expect(Voice.fromBuffer(conn.sent[1])).toEqual({ userId: 'me', busy: true, channelToken: 9 });
    ctx.link._disconnectVoice();
    expect(conn.closed).toBe(true);
    ctx.link._sendTimestamp();
    // Still the voice frame and the busy marker: the probe after closing found no connection and
    // was dropped.
    expect(conn.sent).toHaveLength(2);
    // Closing also removed the message handler, so a datagram arriving afterwards reaches nothing.
    conn.receive(frameOf(1));
    expect(ctx.played).toEqual([]);
  });
});
