/*
 * Runs the DTLS client and server against each other over real UDP sockets on loopback, from
 * handshake and certificate checks to closing and hostile input. Tests that need to lose, delay or
 * inspect traffic put a relay between the two; its callback returns 'pass', 'drop' or 'hold' per
 * datagram and reads local flags that the test flips while the connection runs. Listeners are
 * attached before the step that triggers their event, because an event that fires early is not
 * replayed. Whatever is registered with onCleanup is torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dtlsConnect, DtlsError, type DtlsClientConnection, type DtlsServerConnection } from './index.ts';
import {
  type Emits,
  gc,
  once,
  onCleanup,
  pki,
  recordLengths,
  relay,
  runCleanups,
  startServer,
  udpSocket,
  until,
} from './test_support.ts';
import dgram from 'node:dgram';
import { loadBinding } from './native.ts';

// Runs after failed tests too, so a test that throws halfway does not leave its sockets open for
// the next one.
afterEach(runCleanups);

/**
 * `extra` is spread last, so a test can override the defaults, such as `servername`. A rejected
 * attempt registers no cleanup because there is no connection to close.
 */
async function connect(port: number, ca: string, extra: Partial<Parameters<typeof dtlsConnect>[0]> = {}) {
  const conn = await dtlsConnect({ address: '127.0.0.1', port, servername: 'localhost', ca, ...extra });
  onCleanup(() => conn.close());
  return conn;
}

async function connectedPair(
  opts: Parameters<typeof startServer>[0] = {},
): Promise<{ client: DtlsClientConnection; peer: DtlsServerConnection; port: number }> {
  const { server, port, ca } = await startServer(opts);
  // Subscribed before connecting: the server can report the connection before the client's promise
  // resolves, and the event would then be missed.
  const peerP = once<[DtlsServerConnection]>(server, 'connection');
  const client = await connect(port, ca);
  const [peer] = await peerP;
  return { client, peer, port };
}

/**
 * The listener is attached during the call, so call this before sending. `done` resolves with the
 * same array as `got`, which keeps growing if more than `n` messages arrive. `n` must be at least
 * 1, since the count is checked only after a push.
 */
function collect(target: Emits, n: number) {
  const got: Buffer[] = [];
  return {
    got,
    done: new Promise<Buffer[]>((resolve) => {
      target.on('message', (d: Buffer) => {
        got.push(d);
        if (got.length === n) resolve(got);
      });
    }),
  };
}

describe('handshake and data', () => {
  it('completes on loopback and carries data both ways, one record per datagram', async () => {
    const { server, port, ca } = await startServer({ mtu: 1200 });
    // The relay records every datagram in both directions. The server therefore sees the relay's
    // port as the client's, which is why `remotePort` is compared with `link.port` below.
    const link = await relay(port);
    const peerP = once<[DtlsServerConnection]>(server, 'connection');
    const client = await connect(link.port, ca, { mtu: 1200 });
    const [peer] = await peerP;
    expect(peer.remotePort).toBe(link.port);
    expect(peer.servername).toBe('localhost');
    expect(client.remoteAddress).toBe('127.0.0.1');
    expect(client.localPort).toBeGreaterThan(0);
    // Both ends have finished by now, so entries from this index on are application data and
    // earlier ones belong to the handshake.
    const handshakeDatagrams = link.seen.length;

    const atServer = collect(peer, 3);
    // 1100 bytes plus the record overhead still fits the 1200-byte MTU, while the 1300 bytes tried
    // later cannot.
    const sizes = [1, 200, 1100];
    for (const n of sizes) client.send(Buffer.alloc(n, n % 251));
    expect((await atServer.done).map((d) => d.length)).toEqual(sizes);

    const atClient = collect(client, 2);
    peer.send(Buffer.from('hello rider'));
    peer.send(new Uint8Array([0, 1, 2]));
    const got = await atClient.done;
    expect(got[0].toString()).toBe('hello rider');
    expect([...got[1]]).toEqual([0, 1, 2]);

    for (const [i, { data }] of link.seen.entries()) {
      const records = recordLengths(data);
      expect(data.length).toBeLessThanOrEqual(1200);
      // application data travels exactly one record per datagram
      if (i >= handshakeDatagrams) expect(records).toHaveLength(1);
    }
    // Three sends from the client and two from the server make five datagrams, so nothing was
    // split, merged or repeated.
    expect(link.seen.length - handshakeDatagrams).toBe(5);

    // a payload that cannot fit one datagram is refused, and the connection goes on
    expect(() => client.send(Buffer.alloc(1300))).toThrow(RangeError);
    // The refusal is thrown by `send` itself, so only a further message can show that the
    // connection survived it.
    const after = once<[Buffer]>(peer, 'message');
    client.send(Buffer.from('after'));
    expect((await after)[0].toString()).toBe('after');
  });

  it('reports each payload with the address and port it came from', async () => {
    const { client, peer } = await connectedPair();
    const other = await udpSocket();
    const first = once<[Buffer, { address: string; port: number }]>(client, 'message');
    // The server's record leaves through a different socket, with the same IP address but another
    // port. The client has to accept it and report that port, not the one it connected to.
    peer.send(Buffer.from('via other'), other.socket);
    const [data, rinfo] = await first;
    expect(data.toString()).toBe('via other');
    expect(rinfo).toEqual({ address: '127.0.0.1', port: other.port });
  });

  it('accepts an IP address as the name to check', async () => {
    const { server, port, ca } = await startServer();
    const peerP = once<[DtlsServerConnection]>(server, 'connection');
    const client = await connect(port, ca, { servername: '127.0.0.1' });
    expect(client.closed).toBe(false);
    // an IP address is never sent as SNI
    expect((await peerP)[0].servername).toBeNull();
  });

  it('completes through a lost first hello, by retransmission', async () => {
    const { port, ca } = await startServer();
    let dropped = 0;
    // `dropped++` runs only for datagrams to the server, because `&&` stops earlier for the other
    // direction. The first hello sees 0 and is dropped; later ones see 1, 2 and so on and pass.
    // The final value therefore counts all client datagrams, and more than 1 proves something was
    // sent again.
    const link = await relay(port, (_d, dir) => (dir === 'toServer' && dropped++ === 0 ? 'drop' : 'pass'));
    const client = await connect(link.port, ca);
    expect(client.closed).toBe(false);
    expect(dropped).toBeGreaterThan(1);
  });
});

describe('verification', () => {
  // Each row gives a label, the options for the server's certificate, the name the client checks
  // and the expected error code. Only one thing is wrong per row, so the code identifies the check
  // that failed.
  it.each([
    ['an untrusted CA', { untrusted: true }, 'localhost', 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'],
    ['a wrong host name', { hosts: ['other.example'] }, 'localhost', 'HOSTNAME_MISMATCH'],
    ['a wrong IP address', {}, '127.0.0.2', 'IP_ADDRESS_MISMATCH'],
    ['an expired certificate', { expired: true }, 'localhost', 'CERT_HAS_EXPIRED'],
  ])('refuses %s', async (_name, pkiOptions, servername, code) => {
    const { server, port, ca } = await startServer({ pkiOptions });
    let connections = 0;
    server.on('connection', () => connections++);
    // The catch turns a rejection into a value. If the attempt wrongly succeeded, `err` would be a
    // connection and the DtlsError check would fail.
    const err = await dtlsConnect({ address: '127.0.0.1', port, servername, ca }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DtlsError);
    expect((err as DtlsError).code).toBe(code);
    // The client gives up on the certificate before sending its own final flight, so the server
    // never reaches an established connection to report.
    expect(connections).toBe(0);
  });

  it('rejects bad arguments with clear errors', async () => {
    const ca = pki().caPem;
    // Each call breaks one argument and keeps the others plausible, so the message pattern shows
    // which argument was refused.
    await expect(dtlsConnect({ address: '127.0.0.1', port: 9, servername: '', ca })).rejects.toThrow(
      /servername/,
    );
    await expect(dtlsConnect({ address: '127.0.0.1', port: 0, servername: 'x', ca })).rejects.toThrow(/port/);
    await expect(
      dtlsConnect({ address: '127.0.0.1', port: 9, servername: 'x', ca: 'not a pem' }),
    ).rejects.toThrow(/trust anchors/);
  });
});

describe('timeouts and abort', () => {
  it('fails a handshake to a silent port by its timeout and closes its socket', async () => {
    const silent = await udpSocket();
    const err = await dtlsConnect({
      address: '127.0.0.1',
      port: silent.port,
      servername: 'localhost',
      ca: pki().caPem,
      handshakeTimeoutMs: 300,
    }).catch((e: unknown) => e);
    expect((err as DtlsError).code).toBe('ETIMEDOUT');
    // At least one datagram must have arrived, which rules out a timeout that passed without a
    // hello being sent.
    expect(silent.received.length).toBeGreaterThanOrEqual(1);
  });

  it('rejects at once when the signal is already aborted, or is aborted before any reply', async () => {
    const silent = await udpSocket();
    const ca = pki().caPem;
    const opts = { address: '127.0.0.1', port: silent.port, servername: 'localhost', ca };
    await expect(dtlsConnect({ ...opts, signal: AbortSignal.abort() })).rejects.toThrow();
    const ac = new AbortController();
    const p = dtlsConnect({ ...opts, signal: ac.signal, handshakeTimeoutMs: 500 });
    // 20 ms is far below the 500 ms handshake timeout, so the rejection must come from the abort
    // and cannot be confused with ETIMEDOUT.
    setTimeout(() => ac.abort(), 20);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('closes a connection that completes after its attempt was aborted', async () => {
    const { server, port, ca } = await startServer();
    let hold = false;
    const link = await relay(port, (_d, dir) => (hold && dir === 'toClient' ? 'hold' : 'pass'));
    const ac = new AbortController();
    // The server finishes first, because its last flight is what completes the client. Setting
    // `hold` inside the listener works because the relay receives that flight only in a later turn
    // of the event loop.
    const serverSide = new Promise<DtlsServerConnection>((resolve) =>
      server.on('connection', (c) => {
        // the server has sent its last flight; keep it from the client until the attempt is given up
        hold = true;
        ac.abort();
        resolve(c);
      }),
    );
    const attempt = dtlsConnect({
      address: '127.0.0.1',
      port: link.port,
      servername: 'localhost',
      ca,
      signal: ac.signal,
    });
    await expect(attempt).rejects.toMatchObject({ name: 'AbortError' });
    const peer = await serverSide;
    const closed = once(peer, 'close');
    // Clear the flag before releasing, so that later datagrams also pass. The withheld flight now
    // completes a handshake whose promise has already rejected. Nobody holds that connection, so
    // it has to close itself, and the server must see the close for its association count to
    // return to 0.
    hold = false;
    link.release();
    await closed;
    expect(server.associationCount).toBe(0);
  });
});

describe('robustness', () => {
  // The flood test below picks the fourth entry by index, so keep the order. The record with a
  // lying length claims 0xffff bytes of body but carries two.
  const garbage: Array<[string, Buffer]> = [
    ['empty', Buffer.alloc(0)],
    ['one byte', Buffer.from([22])],
    ['random', Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 73 + 11) & 0xff))],
    [
      'hello header, junk body',
      Buffer.concat([
        Buffer.from([22, 0xfe, 0xfd, 0, 0, 0, 0, 0, 0, 0, 0, 0, 40, 1]),
        Buffer.alloc(40, 0xee),
      ]),
    ],
    ['record with a lying length', Buffer.from([23, 0xfe, 0xfd, 0, 1, 0, 0, 0, 0, 0, 9, 0xff, 0xff, 1, 2])],
    ['large', Buffer.alloc(30_000, 0x17)],
  ];

  it('server and client keep working after garbage datagrams', async () => {
    const { client, peer, port } = await connectedPair();
    const junk = await udpSocket();
    for (const [, d] of garbage) {
      junk.socket.send(d, port, '127.0.0.1');
      junk.socket.send(d, client.localPort, '127.0.0.1');
    }
    const errors: Error[] = [];
    // Attached in the same synchronous run as the sends above, so no junk can be processed before
    // the listener is there.
    client.on('error', (e) => errors.push(e));
    // a round trip after the junk shows both sides still serve
    const atServer = once<[Buffer]>(peer, 'message');
    client.send(Buffer.from('still here'));
    expect((await atServer)[0].toString()).toBe('still here');
    const atClient = once<[Buffer]>(client, 'message');
    peer.send(Buffer.from('me too'));
    expect((await atClient)[0].toString()).toBe('me too');
    expect(errors).toEqual([]);
  });

  it('a hello flood from one spoofed source leaves no association behind', async () => {
    const { server, port, ca } = await startServer();
    const junk = await udpSocket();
    // This is a well-formed record header of handshake type with a junk body, so it gets further
    // than plain noise but never completes a cookie exchange.
    const hello = garbage[3][1];
    for (let i = 0; i < 50; i++) junk.socket.send(hello, port, '127.0.0.1');
    const client = await connect(port, ca);
    expect(client.closed).toBe(false);
    // The one association belongs to the real client; the 50 junk hellos added none.
    expect(server.associationCount).toBe(1);
  });

  it.each([
    ['after the handshake', 'established'],
    ['during the handshake', 'handshaking'],
  ])('drops a client that vanishes %s once it idles out', async (_name, when) => {
    const { server, port, ca } = await startServer({ idleTimeoutMs: 200 });
    let cut = false;
    let toClient = 0;
    let countAtCut = 0;
    // mid-handshake: let the server's first real flight (after the cookie) out, then cut the line
    const link = await relay(port, (_d, dir) => {
      // Counts datagrams to the client only in the handshaking case. The first is the cookie
      // request, for which the server keeps no association; the second starts its real flight.
      // `cut` is already true at the return below, so that second datagram is dropped as well, and
      // the association count is taken at that moment.
      if (dir === 'toClient' && when === 'handshaking' && ++toClient >= 2 && !cut) {
        cut = true;
        countAtCut = server.associationCount;
      }
      return cut ? 'drop' : 'pass';
    });
    if (when === 'established') {
      const peerP = once<[DtlsServerConnection]>(server, 'connection');
      await connect(link.port, ca);
      const [peer] = await peerP;
      const gone = once(peer, 'close');
      // From here both directions are dropped, so no close_notify can arrive and only the 200 ms
      // idle timeout can end the association.
      cut = true;
      await gone;
    } else {
      const attempt = dtlsConnect({
        address: '127.0.0.1',
        port: link.port,
        servername: 'localhost',
        ca,
        handshakeTimeoutMs: 2000,
      });
      // This attempt can only fail, and possibly after the test body has ended; without a handler
      // that would surface as an unhandled rejection.
      attempt.catch(() => {});
      await vi.waitFor(() => expect(cut).toBe(true));
      expect(countAtCut).toBe(1);
    }
    // Polled, because an association that never finished its handshake was never handed out as a
    // connection whose 'close' could be awaited.
    await vi.waitFor(() => expect(server.associationCount).toBe(0));
    // and it keeps serving
    const fresh = await connect(port, ca);
    expect(fresh.closed).toBe(false);
  });
  it('a new handshake from the same address and port replaces the old association', async () => {
    const { server, port, ca } = await startServer();
    let mute = false;
    // both clients reach the server from the relay's one port; the first one's close_notify is lost
    const link = await relay(port, (_d, dir) => (mute && dir === 'toServer' ? 'drop' : 'pass'));
    const peers: DtlsServerConnection[] = [];
    server.on('connection', (c: DtlsServerConnection) => peers.push(c));
    const first = await connect(link.port, ca);
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    const oldGone = once(peers[0], 'close');
    mute = true;
    const sent = link.seen.length;
    first.close();
    // Wait until the relay has seen, and dropped, the close_notify before unmuting. Otherwise it
    // could slip through and close the old association for the wrong reason.
    await vi.waitFor(() => expect(link.seen.length).toBeGreaterThan(sent));
    mute = false;
    // The server still believes in the first client, so the close awaited below can only come from
    // the new handshake.
    expect(peers[0].closed).toBe(false);
    const second = await connect(link.port, ca);
    await oldGone;
    await vi.waitFor(() => expect(peers).toHaveLength(2));
    // The count stays at 1 because the new association takes the old one's place instead of
    // standing beside it.
    expect(server.associationCount).toBe(1);
    const got = once<[Buffer]>(peers[1], 'message');
    second.send(Buffer.from('second'));
    expect((await got)[0].toString()).toBe('second');
  });
});

describe('closing', () => {
  it('close is idempotent, sends close_notify, and send after close is dropped', async () => {
    const { client, peer } = await connectedPair();
    let clientCloses = 0;
    client.on('close', () => clientCloses++);
    const peerClosed = once(peer, 'close');
    client.close();
    client.close();
    expect(() => client.send(Buffer.from('late'))).not.toThrow();
    await peerClosed;
    // Two `close` calls give a single 'close' event, and the late `send` neither throws nor adds
    // another.
    expect(clientCloses).toBe(1);
    expect(peer.closed).toBe(true);
    expect(() => peer.send(Buffer.from('late'))).not.toThrow();
    peer.close();
  });

  it('the server closing an association closes the client', async () => {
    const { client, peer } = await connectedPair();
    const closed = once(client, 'close');
    peer.close();
    peer.close();
    await closed;
    expect(client.closed).toBe(true);
  });

  it('closing inside a message callback stops delivery of the rest of the datagram', async () => {
    const { server, port, ca } = await startServer();
    let hold = false;
    // three records reach the client in one datagram, so one native call yields all three payloads
    const link = await relay(port, (_d, dir) => (hold && dir === 'toClient' ? 'hold' : 'pass'));
    const peerP = once<[DtlsServerConnection]>(server, 'connection');
    const client = await connect(link.port, ca);
    const [peer] = await peerP;
    const seen: string[] = [];
    const closed = once(client, 'close');
    // Closes, sends and forces a collection while the payloads of one native call are still being
    // handed out. The remaining two must be discarded, and the collection must not free anything
    // the running delivery still uses.
    client.on('message', (d) => {
      seen.push(d.toString());
      client.close();
      client.send(Buffer.from('after close'));
      gc();
    });
    hold = true;
    for (const m of ['one', 'two', 'three']) peer.send(Buffer.from(m));
    await vi.waitFor(() =>
      expect(link.seen.filter((s) => s.dir === 'toClient').length).toBeGreaterThanOrEqual(5),
    );
    link.releaseMerged();
    await closed;
    gc();
    expect(seen).toEqual(['one']);
  });

  it('the server side may close inside its own message callback', async () => {
    const { client, peer } = await connectedPair();
    const gotAtServer: string[] = [];
    // Both messages may already be on their way when the first is handled, so closing here must
    // also suppress 'b'.
    peer.on('message', (d) => {
      gotAtServer.push(d.toString());
      peer.close();
    });
    const closed = once(client, 'close');
    client.send(Buffer.from('a'));
    client.send(Buffer.from('b'));
    await closed;
    expect(gotAtServer).toEqual(['a']);
  });

  it('a listener that throws does not take the connection down', async () => {
    const { client, peer } = await connectedPair();
    // Registered ahead of the listener behind `second`. The message still has to reach that later
    // one, so a throw must not cut delivery short.
    client.on('message', () => {
      throw new Error('faulty listener');
    });
    const second = once<[Buffer]>(client, 'message');
    peer.send(Buffer.from('x'));
    expect((await second)[0].toString()).toBe('x');
    expect(client.closed).toBe(false);
  });

  it('server close ends every association and is idempotent', async () => {
    const { server, port, ca } = await startServer();
    const a = await connect(port, ca);
    const b = await connect(port, ca);
    // Both waits start before the server closes, since the clients' events can fire before
    // `server.close()` resolves.
    const closes = Promise.all([once(a, 'close'), once(b, 'close')]);
    await server.close();
    await server.close();
    await closes;
    expect(server.associationCount).toBe(0);
  });
});

describe('hostile and faulty input', () => {
  // A fatal alert and a record far too short for its epoch, neither of which may end anything.
  const plaintextAlert = Buffer.from([21, 0xfe, 0xfd, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 2, 40]);
  // Both records start with the 13-byte DTLS header: type, two version bytes, two epoch bytes, six
  // sequence bytes and two length bytes. The alert is in epoch 0, so unencrypted; this one claims
  // epoch 1 with a body of only two bytes.
  const shortRecord = Buffer.from([23, 0xfe, 0xfd, 0, 1, 0, 0, 0, 0, 0, 9, 0, 2, 0, 0]);

  async function foreignSocket(): Promise<dgram.Socket> {
    const socket = dgram.createSocket('udp4');
    socket.on('error', () => {});
    await new Promise<void>((r) => socket.bind(0, '127.0.0.2', r));
    onCleanup(() => new Promise<void>((r) => socket.close(() => r())));
    return socket;
  }

  it('ignores datagrams from another address during the handshake and after it', async () => {
    const { server, port, ca } = await startServer();
    let holding = true;
    const link = await relay(port, (_d, dir) => (dir === 'toClient' && holding ? 'hold' : 'pass'));
    const foreign = await foreignSocket();
    const peerP = once<[DtlsServerConnection]>(server, 'connection');
    const clientP = connect(link.port, ca);
    await until(() => link.seen.some((s) => s.dir === 'toServer'));
    // The client object does not exist until the handshake ends, so its port is read from the
    // first datagram the relay saw.
    const clientPort = link.seen.find((s) => s.dir === 'toServer')!.from;
    for (const d of [plaintextAlert, shortRecord]) foreign.send(d, clientPort, '127.0.0.1');
    // Gives the stray datagrams time to arrive while the server's replies are still held, so they
    // hit a handshake in progress.
    await new Promise((r) => setTimeout(r, 50));
    holding = false;
    link.release();
    const client = await clientP;
    const [peer] = await peerP;

    for (const d of [plaintextAlert, shortRecord]) foreign.send(d, clientPort, '127.0.0.1');
    await new Promise((r) => setTimeout(r, 50));
    const got = once<[Buffer]>(peer, 'message');
    client.send(Buffer.from('still up'));
    expect((await got)[0].toString()).toBe('still up');
    expect(client.closed).toBe(false);
  });

  it('keeps retransmitting a lost flight every second instead of doubling the wait', async () => {
    const { port, ca } = await startServer();
    let blocked = true;
    const link = await relay(port, (_d, dir) => (dir === 'toServer' && blocked ? 'drop' : 'pass'));
    const clientP = connect(link.port, ca, { handshakeTimeoutMs: 10_000 });
    // With a steady one-second wait, hellos leave at about 0, 1, 2, 3 and 4 s, so five are
    // expected by 4.2 s. Doubling would give three, and the threshold of four separates the two.
    // The relay records dropped datagrams too.
    await new Promise((r) => setTimeout(r, 4200));
    // with doubling only the hellos at 0, 1 and 3 s would have gone out by now
    expect(link.seen.filter((s) => s.dir === 'toServer').length).toBeGreaterThanOrEqual(4);
    blocked = false;
    expect((await clientP).closed).toBe(false);
  }, 15_000);

  // A cookie stays valid under the current secret and the one before it: one change still leads to
  // a ServerHello, two lead to a new cookie request.
  it.each([
    [1, 'accepts', 2],
    [2, 'refuses', 3],
  ])('after %i secret change(s) the server %s a cookie made before', async (rotations, _verb, replyType) => {
    const { port, ca } = await startServer();
    let toServer = 0;
    // The client's second datagram is the hello that carries the cookie. Holding it lets the
    // secret change between the making of the cookie and its check.
    const link = await relay(port, (_d, dir) => (dir === 'toServer' && ++toServer === 2 ? 'hold' : 'pass'));
    const attempt = new AbortController();
    // In the refused case the attempt is still running when the test ends, so it has to be
    // aborted.
    onCleanup(() => attempt.abort());
    const clientP = connect(link.port, ca, { signal: attempt.signal });
    clientP.catch(() => {});
    await until(() => toServer >= 2);
    for (let i = 0; i < rotations; i++) loadBinding().rotateCookieSecret();
    const before = link.seen.length;
    link.release();
    await until(() => link.seen.slice(before).some((s) => s.dir === 'toClient'));
    const reply = link.seen.slice(before).find((s) => s.dir === 'toClient')!.data;
    // handshake type of the first record: 2 ServerHello, 3 HelloVerifyRequest with a new cookie
    expect(reply[13]).toBe(replyType);
    // a refused cookie leaves that attempt to its own timeout; the next one gets a fresh cookie
    if (replyType === 2) expect((await clientP).closed).toBe(false);
  });

  it('keeps an established association when a new hello from its address does not complete', async () => {
    const { server, port, ca } = await startServer();
    let muteHandshakes = false;
    // Bytes 3 and 4 of a record are its epoch. Zero means unencrypted handshake traffic, which is
    // kept from the real client, while application data in epoch 1 still passes.
    const link = await relay(port, (d, dir) =>
      dir === 'toClient' && muteHandshakes && d[3] === 0 && d[4] === 0 ? 'drop' : 'pass',
    );
    const peerP = once<[DtlsServerConnection]>(server, 'connection');
    const client = await connect(link.port, ca);
    const [peer] = await peerP;
    muteHandshakes = true;

    // a second client speaking from the same address and port, with a valid cookie
    const native = loadBinding();
    // Driven by hand without a socket: its output is injected through the relay, so the server
    // sees it coming from the first client's address and port.
    const other = new native.Connection(new native.Context({ server: false, ca }), {
      servername: 'localhost',
    });
    onCleanup(() => other.free());
    // Finds the first datagram to the client, from index `from` on, whose handshake type is
    // `type`. Dropped datagrams count, since the relay records them as well.
    const typeSent = (type: number, from: number) =>
      link.seen.slice(from).find((s) => s.dir === 'toClient' && s.data[13] === type)?.data;
    // The first client's handshake already produced both reply types, so each search must start
    // after what was recorded before the injection.
    let mark = link.seen.length;
    link.inject(other.handshake().out[0], 'toServer');
    await until(() => typeSent(3, mark) !== undefined);
    const hvr = typeSent(3, mark)!;
    mark = link.seen.length;
    link.inject(other.feed(hvr).out[0], 'toServer');
    // A ServerHello means the cookie was accepted and a second handshake is now pending for this
    // address. It never finishes, so the old association must keep working in both directions;
    // only a completed handshake may replace it.
    await until(() => typeSent(2, mark) !== undefined);

    const atServer = once<[Buffer]>(peer, 'message');
    client.send(Buffer.from('old one'));
    expect((await atServer)[0].toString()).toBe('old one');
    const atClient = once<[Buffer]>(client, 'message');
    peer.send(Buffer.from('still mine'));
    expect((await atClient)[0].toString()).toBe('still mine');
    expect(peer.closed).toBe(false);
  });
});
