/*
 * Runs the router link over in-memory sockets while the test plays the router: it accepts or
 * refuses the connection, feeds bytes with `receive` and inspects `written`. `setup` builds a
 * session with its link and records the emitted events, and `connected` takes that link to a live
 * stream. Data has a reader only after `_listenRouter`, so tests that feed frames listen first.
 * Fake timers drive the 15 s time-out and the 20 s guards, and the settings are overridden before
 * each test and restored afterwards.
 */
import { MemorySockets, type MemoryTlsStream } from '../platform/sockets/memory';
import type { Sockets } from '../platform/sockets/types';
import { overrideSettings, readSettings } from '../settings';
import { encodeFrame, FrameType } from './proto/frame';
import { ClientHello, ServerHello, ServerHelloStatus, SkeoReachOut, Status } from './proto/messages';
import { RouterLink } from './router_link';
import { UlstroSession, UlstroState } from './session_state';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Builds a whole server hello frame; a field left out is absent on the wire and is read back as
 * its default.
 */
const hello = (fields: Parameters<typeof ServerHello.encode>[0]) =>
  encodeFrame(FrameType.serverHello, ServerHello.encode(fields));

function setup(sockets: Sockets = new MemorySockets()) {
  const session = new UlstroSession();
  // Lower case here against 'CN' in the settings, so a successful connect also shows that the
  // region lookup bridges the difference.
  session.server = 'cn';
  // A server hello settles an admission only in this state; the link never changes the state
  // itself, so tests assign it.
  session.state = UlstroState.connecting;
  Object.assign(session, { userId: 'me', userName: 'Me', channelId: '42', language: 'zh-CN', group: true });
  const link = new RouterLink(sockets, session);
  const statuses: string[] = [];
  let skeo = 0;
  link.events.on('status', (p) => statuses.push(hex(p)));
  link.events.on('skeoReachOut', () => (skeo += 1));
  // The count is returned as a function because a plain number would stay at the 0 it had when the
  // object was built.
  return { session, link, statuses, skeo: () => skeo };
}

/** Connects through memory sockets and returns the server's side of the stream. */
async function connected(ctx: ReturnType<typeof setup>, sockets: MemorySockets): Promise<MemoryTlsStream> {
  // Not awaited yet: the promise settles only after the accept below, so awaiting it here would
  // hang.
  const pending = ctx.link._connectRouter();
  // Advancing by 0 ms lets waiting promise callbacks run without using up any of the time-out.
  await vi.advanceTimersByTimeAsync(0);
  const stream = sockets.lastTls!.accept();
  expect(await pending).toBe(true);
  return stream;
}

beforeEach(() => {
  vi.useFakeTimers();
  overrideSettings({
    voiceServers: [{ region: 'CN', host: 'router.test', routerPort: 45321, voicePort: 45320 }],
    voiceTrustAnchorsPem: 'TRUST',
  });
});

afterEach(() => {
  vi.useRealTimers();
  overrideSettings(readSettings());
});

describe('connecting', () => {
  test('opens TLS to the region router, checked against the trust anchors and its host name', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    // The port must be the region's routerPort, 45321, and not its voicePort, 45320.
    expect(sockets.lastTls!.options).toEqual({
      host: 'router.test',
      port: 45321,
      servername: 'router.test',
      caPem: 'TRUST',
      timeoutMs: 15_000,
    });
    expect(ctx.link._routerSocket).toBe(stream);
  });

  test.each([
    ['refused', (s: MemorySockets) => s.lastTls!.refuse()],
    ['no answer in 15 s', () => vi.advanceTimersByTime(15_000)],
  ])('%s gives false', async (_name, act) => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const pending = ctx.link._connectRouter();
    await vi.advanceTimersByTimeAsync(0);
    // Neither case reaches the 20 s guard, so the false has to come from the attempt itself
    // failing.
    act(sockets);
    expect(await pending).toBe(false);
    expect(ctx.link._routerSocket).toBeNull();
  });

  test('the 20 s guard decides a hanging attempt, and a connection coming up later is closed at once', async () => {
    const memory = new MemorySockets();
    // a platform that ignores the time-out
    const sockets: Sockets = {
      ...memory,
      // Spreading an instance copies only its own properties, not the methods on its prototype, so
      // each method is forwarded explicitly and still runs on `memory`.
      lookupIPv4: (h) => memory.lookupIPv4(h),
      connectDtls: (o) => memory.connectDtls(o),
      connectTls: (o) => memory.connectTls({ ...o, timeoutMs: undefined }),
    };
    const ctx = setup(sockets);
    const pending = ctx.link._connectRouter();
    // The guard first decides false and then cancels the attempt.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBe(false);
    // The late stream finds the decision already taken, so it is destroyed instead of stored. The
    // 0 ms advance lets that callback run.
    const late = memory.lastTls!.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closed).toBe(true);
    expect(ctx.link._routerSocket).toBeNull();
  });

  test('a region the build does not name gives false without an attempt', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    // The overridden settings list only CN, so no endpoint is found and the method returns before
    // it asks for a socket.
    ctx.session.server = 'eu';
    expect(await ctx.link._connectRouter()).toBe(false);
    expect(sockets.tlsAttempts).toHaveLength(0);
  });
});

describe('admission', () => {
  test('the hello carries the session fields; Ok admits and keeps the token', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    ctx.link._sendClientHello(true);
    expect(stream.written).toHaveLength(1);
    const frame = stream.written[0];
    // The first two bytes are the frame type, 1 for the client hello; the payload starts at offset
    // 6.
    expect(hex(frame.subarray(0, 2))).toBe('0001');
    expect(ClientHello.fromBuffer(frame.subarray(6))).toMatchObject({
      version: 1,
      userId: 'me',
      userName: 'Me',
      channelId: '42',
      language: 'zh-CN',
      group: true,
      micMuted: false,
      reconnection: true,
    });
    const admission = ctx.link._listenRouter();
    // 0xfffffffe is 4294967294, above the signed 32-bit range. The link stores it through `>>> 0`,
    // so it must not turn into -2.
    stream.receive(hello({ status: ServerHelloStatus.Ok, channelToken: 0xfffffffe }));
    expect(await admission).toBe(true);
    expect(ctx.session.channelToken).toBe(0xfffffffe);
  });

  // The last two cases are admitted because both read as the default status 0, which is Ok. In the
  // final one, 0x10 0x03 is field 2 as a varint of value 3, which the status enum does not list.
  test.each([
    ['WrongVersion', hello({ status: ServerHelloStatus.WrongVersion }), false],
    ['ServerFull', hello({ status: ServerHelloStatus.ServerFull }), false],
    ['Unspecified', hello({ status: ServerHelloStatus.Unspecified }), false],
    ['no status field', hello({}), true],
    ['an unlisted status value', encodeFrame(2, new Uint8Array([0x10, 0x03])), true],
  ])('%s', async (_name, frame, admitted) => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    const admission = ctx.link._listenRouter();
    stream.receive(frame);
    expect(await admission).toBe(admitted);
    // Zero in every case: a refusal stores no token, and the admitted hellos carry none, so the
    // default is stored.
    expect(ctx.session.channelToken).toBe(0);
  });

  test.each([
    ['the router ends the stream', (s: MemoryTlsStream) => s.endFromPeer()],
    ['20 s pass', () => vi.advanceTimersByTime(20_000)],
    [
      'an undecodable hello arrives, then 20 s pass',
      (s: MemoryTlsStream) => {
        // 0x0f is a tag with wire type 7, which protobuf does not define, so decoding throws. The
        // hello is dropped without deciding anything, and the waiter stays open until the guard
        // ends it.
        s.receive(encodeFrame(2, new Uint8Array([0x0f])));
        vi.advanceTimersByTime(20_000);
      },
    ],
  ])('refused when %s', async (_name, act) => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    const admission = ctx.link._listenRouter();
    act(stream);
    expect(await admission).toBe(false);
  });

  test('a hello while connected replaces the token and decides nothing', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    const admission = ctx.link._listenRouter();
    stream.receive(hello({ channelToken: 5 }));
    expect(await admission).toBe(true);
    ctx.session.state = UlstroState.connected;
    // The token is stored whatever the state, but an admission is completed only while connecting.
    stream.receive(hello({ channelToken: 6 }));
    expect(ctx.session.channelToken).toBe(6);
    expect(ctx.statuses).toEqual([]);
  });
});

describe('reading frames', () => {
  test('statuses are passed on, unknown types skipped, SkeoReachOut only while connected', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    // The result is not needed; the call is made because it subscribes the link to the stream's
    // data.
    void ctx.link._listenRouter();
    const status = Status.encode({ userId: 'a' });
    const skeo = encodeFrame(FrameType.skeoReachOut, SkeoReachOut.encode({ userId: 'me' }));
    stream.receive(skeo); // connecting: ignored
    expect(ctx.skeo()).toBe(0);
    ctx.session.state = UlstroState.connected;
    // The unknown frame takes 6 + 2 = 8 bytes, so the cut at 11 falls three bytes into the status
    // frame's header. The reader has to keep that piece and join it to the next chunk.
    const two = Buffer.concat([encodeFrame(9, new Uint8Array([1, 2])), encodeFrame(3, status), skeo]);
    stream.receive(two.subarray(0, 11));
    stream.receive(two.subarray(11));
    expect(ctx.statuses).toEqual([hex(status)]);
    expect(ctx.skeo()).toBe(1);
  });

  test('a new connection starts with an empty buffer', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const first = await connected(ctx, sockets);
    void ctx.link._listenRouter();
    // Leaves the header and two payload bytes in the buffer. Without the reset on a new stream,
    // the second connection's bytes would be taken as the rest of this frame.
    first.receive(encodeFrame(3, Status.encode({ userId: 'cut' })).subarray(0, 8));
    ctx.link._disconnectRouter();
    const second = await connected(ctx, sockets);
    void ctx.link._listenRouter();
    const status = Status.encode({ userId: 'b' });
    second.receive(encodeFrame(3, status));
    expect(ctx.statuses).toEqual([hex(status)]);
  });

  test('listening twice reads each chunk once and tells the first waiter no', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    const first = ctx.link._listenRouter();
    // The stream is the same, so no second data handler is added; only the waiter is replaced, and
    // the first one gets false.
    const second = ctx.link._listenRouter();
    expect(await first).toBe(false);
    const status = Status.encode({ userId: 'once' });
    stream.receive(encodeFrame(3, status));
    // Without a status field this reads as Ok, which settles the second waiter.
    stream.receive(hello({}));
    expect(await second).toBe(true);
    expect(ctx.statuses).toEqual([hex(status)]);
  });

  test('data of a closed connection is not read', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    void ctx.link._listenRouter();
    // Disconnecting removes the data handler, so the frame fed next reaches nobody.
    ctx.link._disconnectRouter();
    stream.receive(encodeFrame(3, Status.encode({ userId: 'late' })));
    expect(ctx.statuses).toEqual([]);
  });
});

describe('writing', () => {
  test('status, friend, friend call and goodbye frames; the goodbye precedes the close', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    const stream = await connected(ctx, sockets);
    Object.assign(ctx.session, {
      longitude: 1,
      latitude: 2,
      micMuted: true,
      onCall: true,
      enableLocation: true,
    });
    ctx.link._sendUpdateStatus();
    ctx.link._sendFriend('f');
    ctx.link._sendFriendCall(['x', 'y', 'x']);
    ctx.link._sendGoodbye();
    ctx.link._disconnectRouter();
    // The types are in hex: 000b is 11 for the friend frame and 000d is 13 for the friend call.
    expect(stream.written.map((w) => hex(w.subarray(0, 2)))).toEqual(['0003', '000b', '000d', '0004']);
    // `fromBuffer` returns only fields present on the wire, so this shows that false flags are
    // written out and that the name is not sent. The link passes no sos value, so the false comes
    // from the frame builder.
    expect(Status.fromBuffer(stream.written[0].subarray(6))).toEqual({
      userId: 'me',
      channelId: '42',
      longitude: 1,
      latitude: 2,
      micMuted: true,
      sos: false,
      onCall: true,
      locationService: true,
      skeoDevice: false,
    });
    // An empty payload leaves just the six header bytes: type 4, then four zero bytes.
    expect(hex(stream.written[3])).toBe('000400000000');
    expect(stream.endedByClient).toBe(true);
    expect(ctx.link._routerSocket).toBeNull();
  });

  test('sends without a link or on a broken one are dropped', async () => {
    const sockets = new MemorySockets();
    const ctx = setup(sockets);
    // Nothing is connected yet, so the send returns before any write.
    expect(() => ctx.link._sendGoodbye()).not.toThrow();
    const stream = await connected(ctx, sockets);
    // The empty error handler attached when the stream was taken receives this. The stream stays
    // stored, so the next send still tries it, and a throw from the write is swallowed.
    stream.fail(new Error('reset'));
    expect(() => ctx.link._sendFriend('a')).not.toThrow();
    expect(stream.written).toEqual([]);
  });
});
