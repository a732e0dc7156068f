// The addon on its own: misuse, use after free and garbage collection must never crash the process.
import { describe, expect, it } from 'vitest';
import { loadBinding } from './native.ts';
import { gc, pki } from './test_support.ts';

/**
 * Loaded once and shared by the tests below.
 */
const native = loadBinding();

type Conn = InstanceType<typeof native.Connection>;

/**
 * The two sides use the same PKI, so the client trusts the server's certificate. The contexts are
 * referenced only by their connections, which the garbage collection test relies on. No handshake
 * has run yet.
 */
function pair() {
  const p = pki();
  const client = new native.Connection(new native.Context({ server: false, ca: p.caPem }), {
    servername: 'localhost',
  });
  const server = new native.Connection(new native.Context({ server: true, cert: p.certPem, key: p.keyPem }), {
    peer: 'test',
  });
  return { client, server };
}

// Runs a whole handshake in memory: hello, hello-verify, and flights back and forth; `junk` is fed to both
// sides between every step.
function handshake(client: Conn, server: Conn, junk: Uint8Array[] = []) {
  // Junk must never surface as application data, whichever side gets it and however far the
  // handshake is.
  const spoil = (): void => {
    for (const j of junk) {
      expect(client.feed(j).data).toEqual([]);
      expect(server.feed(j).data).toEqual([]);
    }
  };
  let toServer = client.handshake().out;
  spoil();
  // The first hello carries no cookie, so `listen` answers with a cookie request and does not
  // accept. The client's second hello returns the cookie and is accepted, and only then does
  // `server.handshake()` produce a flight.
  const hvr = server.listen(toServer[0], 'test');
  expect(hvr.accepted).toBe(false);
  toServer = client.feed(hvr.out[0]).out;
  const accepted = server.listen(toServer[0], 'test');
  expect(accepted.accepted).toBe(true);
  let toClient = server.handshake().out;
  // Capped at ten rounds, so a stalled handshake fails the assertion below instead of looping
  // forever.
  for (let i = 0; i < 10 && !(client.established && server.established); i++) {
    spoil();
    toServer = toClient.flatMap((d) => client.feed(d).out);
    spoil();
    toClient = toServer.flatMap((d) => server.feed(d).out);
  }
  expect(client.established && server.established).toBe(true);
}

describe('native addon', () => {
  it('is the OpenSSL that Node itself carries', () => {
    expect(native.opensslVersion).toContain(process.versions.openssl);
  });

  it('runs a handshake over memory and survives garbage collection of its context', () => {
    const { client, server } = pair();
    gc(); // both contexts are now unreachable from JavaScript; the connections keep theirs alive
    handshake(client, server);
    const out = client.write(new TextEncoder().encode('ping')).out;
    expect(out).toHaveLength(1);
    expect(server.feed(out[0]).data.map((d) => d.toString())).toEqual(['ping']);
    // -1 means that no retransmission timer is pending, as it should be once the handshake is
    // done.
    expect(client.timeout()).toBe(-1);
  });

  it('refuses misuse with errors, not crashes', () => {
    const p = pki();
    expect(() => new native.Context(undefined as never)).toThrow(TypeError);
    expect(() => new native.Context({ server: true, cert: 'junk', key: 'junk' })).toThrow(/certificate/);
    // The key is well formed but belongs to another PKI, so this reaches the check that key and
    // certificate match, not the parser.
    expect(
      () => new native.Context({ server: true, cert: p.certPem, key: pki({ untrusted: true }).caKeyPem }),
    ).toThrow(/key/);
    // A plain object has no native context behind it, so the addon has to recognise this before
    // using it as one.
    expect(() => new native.Connection({} as never, { servername: 'x' })).toThrow(/Context/);
    const ctx = new native.Context({ server: false, ca: p.caPem });
    expect(() => new native.Connection(ctx, {})).toThrow(/host name/);
    const c = new native.Connection(ctx, { servername: 'localhost' });
    expect(() => c.feed('text' as never)).toThrow(TypeError);
    expect(() => c.write(new Uint16Array(2) as never)).toThrow(TypeError);
    expect(() => c.listen(new Uint8Array(1), 'peer')).toThrow(/server/);
    // writing before the handshake sends nothing
    expect(c.write(new Uint8Array([1])).out).toEqual([]);
  });

  it('every call after free is harmless', () => {
    const { client, server } = pair();
    handshake(client, server);
    client.free();
    client.free();
    // After `free` each of these returns an ordinary result with nothing to send and `closed` set,
    // so a caller in the middle of a delivery needs no special case.
    for (const r of [
      client.feed(new Uint8Array([1, 2, 3])),
      client.write(new Uint8Array([1])),
      client.handleTimeout(),
      client.shutdown(),
      client.handshake(),
    ]) {
      expect(r.out).toEqual([]);
      expect(r.closed).toBe(true);
    }
    expect(client.timeout()).toBe(-1);
    expect(client.established).toBe(false);
  });

  it('garbage fed at every stage is dropped', () => {
    // The sizes run from empty to 70,000 bytes, more than a UDP datagram can carry, so that input
    // can only come from a direct call.
    const junk = [
      new Uint8Array(0),
      new Uint8Array([22]),
      new Uint8Array(2000).fill(0xaa),
      new Uint8Array(70_000),
    ];
    const { client, server } = pair();
    // Covers the stage before any hello; the handshake below takes the same junk between its
    // steps, and the loop after it covers the established state.
    for (const j of junk) expect(server.listen(j, 'test').accepted).toBe(false);
    handshake(client, server, junk);
    for (const j of junk) {
      expect(client.feed(j).data).toEqual([]);
      expect(server.feed(j).data).toEqual([]);
    }
    const out = server.write(new Uint8Array([9])).out;
    expect([...client.feed(out[0]).data[0]]).toEqual([9]);
  });

  it('close_notify ends the peer', () => {
    const { client, server } = pair();
    handshake(client, server);
    const bye = client.shutdown();
    expect(bye.out).toHaveLength(1);
    expect(server.feed(bye.out[0]).closed).toBe(true);
  });

  it('many unreferenced connections are finalized without crashing', () => {
    // Each client is left in the middle of a handshake and becomes unreachable at once, so
    // finalizers must cope with unfinished native state.
    for (let i = 0; i < 200; i++) pair().client.handshake();
    gc();
    gc();
    // The real check is that the process is still alive to reach this line.
    expect(true).toBe(true);
  });

  it('drops protected records too short to be valid instead of failing the association', () => {
    const { client, server } = pair();
    handshake(client, server);
    // application data, DTLS 1.2, epoch 1, sequence 99: bodies of 0, 2 and 23 bytes (AES-GCM needs 24)
    const short = (len: number) =>
      Uint8Array.from([23, 0xfe, 0xfd, 0, 1, 0, 0, 0, 0, 0, 99, 0, len, ...new Array<number>(len).fill(7)]);
    // Torn: the header announces 40 bytes of body but only two follow.
    const torn = Uint8Array.from([23, 0xfe, 0xfd, 0, 1, 0, 0, 0, 0, 0, 99, 0, 40, 1, 2]);
    // The 24 bytes AES-GCM needs are an 8-byte explicit nonce and a 16-byte tag, so 23 is the
    // longest body that is still too short.
    for (const bad of [short(0), short(2), short(23), torn]) {
      for (const side of [client, server]) {
        const r = side.feed(bad);
        expect(r.closed).toBe(false);
        // Nothing may be sent in answer either; an alert here would let a stray datagram disturb
        // the peer.
        expect(r.out).toEqual([]);
      }
    }
    // a short record packed with a good one: the good one is still read
    const good = client.write(new TextEncoder().encode('still here')).out[0];
    // The bad record comes first, so dropping it must not discard the rest of the datagram.
    const packed = Buffer.concat([short(2), good]);
    expect(server.feed(packed).data.map((d) => d.toString())).toEqual(['still here']);
    const back = server.write(new Uint8Array([5])).out[0];
    expect([...client.feed(back).data[0]]).toEqual([5]);
  });

  it('tells the JavaScript engine what its connections hold natively', () => {
    // Clears leftovers of earlier tests first; if they were finalized during the measurement, the
    // difference would come out too small.
    gc();
    const external = () => native.externalMemory();
    const before = external();
    const conns = Array.from({ length: 100 }, () => pair());
    const held = external() - before;
    // 100 pairs of two connections at 64 KiB each make 13,107,200 bytes, the least that must be
    // reported.
    expect(held).toBeGreaterThan(100 * 2 * 64 * 1024);
    for (const { client, server } of conns) {
      client.free();
      server.free();
    }
    // No collection is forced here, so the drop has to come from `free` itself. A quarter is left
    // as slack for whatever is released later.
    expect(external() - before).toBeLessThan(held / 4);
  });

  it('says how to build it when the module is missing', () => {
    expect(() => loadBinding('/nonexistent/dtls.node')).toThrow(/npm run build:native/);
  });
});
