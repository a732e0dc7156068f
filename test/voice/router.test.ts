// The router link against localcloud's router over real TLS on loopback.
import { nodeSockets } from '../../src/platform/sockets/node';
import { readSettings, overrideSettings } from '../../src/settings';
import { buildClientHello, PROTOCOL_VERSION } from '../../src/ulstro/proto/builders';
import { encodeFrame, FrameType } from '../../src/ulstro/proto/frame';
import {
  ClientHello,
  ServerHello,
  ServerHelloStatus,
  Status,
  StatusType,
} from '../../src/ulstro/proto/messages';
import { join, makeRider, onCleanup, pki, rawRouterClient, runCleanups, startCloud, until } from './helpers';

// Joins riders made by the helpers to a router that each test starts for itself, then checks what
// both ends hold afterwards. Riders go through three steps: connect, send a hello, listen for the
// answer. Incoming status payloads pile up undecoded on the rider, and tests poll them with until
// because arrival is asynchronous. Where a test needs bytes a rider would not send, a raw client
// writes frames directly. Cleanups are awaited before the settings are put back, so one test's
// overrides do not carry into the next.
afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

/**
 * Holds no version on purpose of use: the wrong-version case adds its own when it encodes the
 * message directly, while the other hellos pass through buildClientHello.
 */
const helloArgs = {
  userId: 'raw',
  userName: 'Raw',
  language: 'en-US',
  group: true,
  channelId: 'room',
  micMuted: false,
  longitude: 0,
  latitude: 0,
  locationService: true,
  skeoDevice: false,
  reconnection: false,
};

/**
 * Decodes the whole list again on each call, so a condition polled by until also sees payloads
 * that arrived since the last poll.
 */
const statusesOf = (r: { statuses: Uint8Array[] }) => r.statuses.map((p) => Status.read(p));

describe('admission and roster', () => {
  test('riders learn each other as Add, then relayed Updates, and never their own status', async () => {
    await startCloud();
    const a = makeRider('a');
    const b = makeRider('b');
    await join(a, false);
    expect(a.session.channelToken).toBeGreaterThan(0);
    await join(b, false);
    // b is told of a, who was there first, and a is told of b on arrival, so one status on each
    // side completes the roster.
    await until(() => a.statuses.length === 1 && b.statuses.length === 1, 'roster');
    expect(statusesOf(b)[0]).toMatchObject({
      type: StatusType.Add,
      userId: 'a',
      userName: 'name-a',
      channelId: 'room',
    });
    expect(statusesOf(a)[0]).toMatchObject({ type: StatusType.Add, userId: 'b', locationService: true });

    // The update is built from the session, so changing the session first is what puts the new
    // values on the wire. 127.5 and 37.25 have exact binary forms, which lets the comparison below
    // be exact.
    Object.assign(b.session, { longitude: 127.5, latitude: 37.25, micMuted: true });
    b.router._sendUpdateStatus();
    await until(() => a.statuses.length === 2, 'relayed status');
    expect(statusesOf(a)[1]).toMatchObject({
      type: StatusType.Update,
      userId: 'b',
      longitude: 127.5,
      latitude: 37.25,
      micMuted: true,
    });
    // By now a holds the relayed update, so the router has already handled b's status when b's
    // list is checked.
    expect(statusesOf(b).every((s) => s.userId !== 'b')).toBe(true);
    expect(a.session.channelToken).not.toBe(b.session.channelToken);
  });

  test('a goodbye reaches the router before the close, and others see Goodbye; a dropped link shows as Remove', async () => {
    await startCloud();
    const [a, b, c] = [makeRider('a'), makeRider('b'), makeRider('c')];
    for (const r of [a, b, c]) await join(r, false);
    // There is no wait between the goodbye and the disconnect: the frame has to get out even
    // though the close follows at once.
    b.router._sendGoodbye();
    b.router._disconnectRouter();
    await until(
      () => statusesOf(a).some((s) => s.userId === 'b' && s.type === StatusType.Goodbye),
      'goodbye',
    );
    // Destroying the socket skips the goodbye, so the router learns of c's departure from the lost
    // connection and a sees Remove instead.
    c.router._routerSocket!.destroy();
    await until(() => statusesOf(a).some((s) => s.userId === 'c' && s.type === StatusType.Remove), 'remove');
  });

  test('a rider the router no longer hears from is timed out', async () => {
    await startCloud({ riderTimeoutMs: 1200 });
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, false);
    await join(b, false);
    // An update every 200 ms gives about six within the 1200 ms limit, so a stays in the room
    // while b, for whom the test sends nothing more, runs out of time. The interval is registered
    // for cleanup so that it stops even if the wait below fails.
    const keepAlive = setInterval(() => a.router._sendUpdateStatus(), 200);
    onCleanup(() => clearInterval(keepAlive));
    await until(
      () => statusesOf(a).some((s) => s.userId === 'b' && s.type === StatusType.Timeout),
      'timeout',
      8000,
    );
  });

  test('friend calls are recorded in order, repeats included, friends once, and SkeoReachOut reaches the rider', async () => {
    const cloud = await startCloud();
    const a = makeRider('a');
    await join(a, false);
    a.router._sendFriend('f1');
    a.router._sendFriend('f1');
    a.router._sendFriendCall(['x', 'y', 'x']);
    expect(cloud.router.skeoReachOut('a')).toBe(true);
    await until(() => a.skeo() === 1, 'skeo');
    const held = cloud.rooms.rider('a')!;
    // Two sends of f1 leave one friend, whereas the single call keeps its list as sent, with x at
    // both ends.
    expect(held.friends).toEqual(['f1']);
    expect(held.friendCalls).toEqual([['x', 'y', 'x']]);
  });

  // Payloads are functions, so each is encoded when its case runs. The literal types kept by "as
  // const" let the status name index ServerHelloStatus.
  test.each([
    ['a wrong version', 'WrongVersion', () => ClientHello.encode({ ...helloArgs, version: 2 })],
    ['a hello without a room', 'Unspecified', () => ClientHello.encode({ version: 1, userId: 'raw' })],
    ['an undecodable hello', 'Unspecified', () => new Uint8Array([0x0a, 0x09, 0x01])],
  ] as const)('%s is refused with %s and the router goes on', async (_name, status, payload) => {
    const cloud = await startCloud();
    const raw = await rawRouterClient(cloud);
    raw.send(FrameType.clientHello, payload());
    // Waiting for the close first makes the count final: exactly one frame means that the refusal
    // was delivered before the link ended.
    await until(() => raw.closed(), 'close after refusal');
    expect(raw.frames).toHaveLength(1);
    expect(ServerHello.read(raw.frames[0].payload).status).toBe(ServerHelloStatus[status]);
    // An ordinary rider joining the same cloud shows that the refusal cost one connection and not
    // the router.
    const a = makeRider('a');
    await join(a, false);
  });

  test('a full room refuses with ServerFull, and the link reports the refusal as false', async () => {
    await startCloud({ roomCapacity: 1 });
    await join(makeRider('a'), false);
    const b = makeRider('b');
    // Capacity is judged at the hello, not at the connection: connecting still succeeds, and the
    // refusal surfaces as false from listening.
    expect(await b.router._connectRouter()).toBe(true);
    b.router._sendClientHello(false);
    expect(await b.router._listenRouter()).toBe(false);
    // the same rider coming back still fits
    await join(makeRider('a'), false);
  });

  test('frames before the hello are ignored, an oversized one skipped, and the hello still admits', async () => {
    const cloud = await startCloud();
    const raw = await rawRouterClient(cloud);
    raw.send(FrameType.status, Status.encode({ userId: 'x' }));
    // The reader must pass over the whole 70,000-byte payload to find the start of the next frame.
    // If it lost its place, the valid hello behind it would not be recognised.
    raw.socket.write(encodeFrame(FrameType.clientHello, new Uint8Array(70_000)));
    raw.send(FrameType.clientHello, buildClientHello(helloArgs));
    await until(() => raw.frames.length === 1, 'hello answer');
    expect(ServerHello.read(raw.frames[0].payload)).toMatchObject({
      status: ServerHelloStatus.Ok,
      version: PROTOCOL_VERSION,
    });
  });
});

describe('faults on the router link', () => {
  test.each(['split', 'coalesce'] as const)('%s frames are read as whole frames', async (mode) => {
    const cloud = await startCloud();
    // Set before the first join, so the hello answers pass through this mode as well as the
    // statuses.
    cloud.router.faults.frameMode = mode;
    const [a, b, c] = [makeRider('a'), makeRider('b'), makeRider('c')];
    await join(a, false);
    await join(b, false);
    await join(c, false);
    await until(() => a.statuses.length === 2, 'two statuses');
    // a joined first and hears of the others in joining order. A misread frame boundary would show
    // here as a missing or garbled id.
    expect(statusesOf(a).map((s) => s.userId)).toEqual(['b', 'c']);
  });

  test('an oversized frame split across writes is skipped and the next frame read', async () => {
    const cloud = await startCloud();
    const a = makeRider('a');
    await join(a, false);
    const big = encodeFrame(FrameType.status, new Uint8Array(3000).fill(3));
    const next = encodeFrame(FrameType.status, Status.encode({ type: StatusType.Add, userId: 'z' }));
    // The sizes put cuts at bytes 4, 704 and 2204, inside the big frame, and at 3004 and 3005,
    // near its end, where skipping must stop and normal reading resume. Had the big frame been
    // passed on, it would take index 0 and the id there would not be z.
    cloud.router.injectRouterBytes('a', Buffer.concat([big, next]), [4, 700, 1500, 800, 1]);
    await until(() => a.statuses.length === 1, 'status after oversized frame');
    expect(statusesOf(a)[0].userId).toBe('z');
  });

  test.each([
    ['refused TCP', (c: Awaited<ReturnType<typeof startCloud>>) => (c.router.faults.tls = 'refuse')],
    [
      'a certificate for another host',
      (c: Awaited<ReturnType<typeof startCloud>>) => c.router.useCertificate(pki('wrongHost')),
    ],
    [
      'a certificate from an untrusted CA',
      (c: Awaited<ReturnType<typeof startCloud>>) => c.router.useCertificate(pki('untrusted')),
    ],
  ])('%s: the link does not connect', async (_name, fault) => {
    const cloud = await startCloud();
    // The fault is applied to the running cloud before the rider connects, so the first attempt
    // already meets it.
    fault(cloud);
    const a = makeRider('a');
    expect(await a.router._connectRouter()).toBe(false);
    // A failed attempt must leave no socket behind on the link, besides returning false.
    expect(a.router._routerSocket).toBeNull();
  });

  test('a stalled handshake times out', async () => {
    const cloud = await startCloud();
    cloud.router.faults.tls = 'stall';
    // Calls the socket layer directly to choose a short timeout of 300 ms. The address dialled is
    // an IP, so servername supplies the host name that the certificate is checked against.
    const pending = nodeSockets.connectTls({
      host: '127.0.0.1',
      port: cloud.routerPort,
      servername: 'localhost',
      caPem: pki().caPem,
      timeoutMs: 300,
    });
    await expect(pending.result).rejects.toThrow(/timed out/);
  });

  test('split frames reach the client in pieces; coalesced ones together, a refusal included', async () => {
    const cloud = await startCloud();
    cloud.router.faults.frameMode = 'split';
    const raw = await rawRouterClient(cloud);
    let chunks = 0;
    // A second listener counts raw chunks beside the client's own frame reading. It is attached
    // before the hello goes out, so no part of the answer is missed; one frame in more than one
    // chunk proves the split.
    raw.socket.on('data', () => (chunks += 1));
    raw.send(FrameType.clientHello, buildClientHello(helloArgs));
    await until(() => raw.frames.length === 1, 'split hello answer');
    expect(chunks).toBeGreaterThan(1);
    // Faults can be changed while the router runs. The next client gets its refusal in coalesced
    // mode, where the held bytes must still be written out before the connection closes.
    cloud.router.faults.frameMode = 'coalesce';
    cloud.router.faults.refusal = ServerHelloStatus.WrongVersion;
    const refused = await rawRouterClient(cloud);
    refused.send(FrameType.clientHello, buildClientHello(helloArgs));
    await until(() => refused.closed(), 'close after refusal');
    expect(refused.frames.map((f) => ServerHello.read(f.payload).status)).toEqual([
      ServerHelloStatus.WrongVersion,
    ]);
  });

  test('a refusal set on the router answers every hello', async () => {
    const cloud = await startCloud();
    // Nobody has joined this room, so ServerFull comes from the fault and not from a head count.
    cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
    const a = makeRider('a');
    expect(await a.router._connectRouter()).toBe(true);
    a.router._sendClientHello(false);
    expect(await a.router._listenRouter()).toBe(false);
  });
});
