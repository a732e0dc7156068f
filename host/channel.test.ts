/*
 * Checks how a channel session carries datagrams as binary frames, in both directions, without a
 * real network. A helper opens one voice connection the way a page would, by sending the connect
 * request as text and accepting it on the memory sockets. The tests then push datagrams in from
 * the connection's side or frames in from the page's side, and read what comes out at the other
 * end.
 */
import { decodeFrame, encodeFrame, FrameKind, type HostToPage } from '../src/platform/host_channel/wire';
import { MemorySockets, type MemoryDtlsConnection } from '../src/platform/sockets/memory';
import { ChannelSession } from './channel';
import { HostMethods } from './methods';
import { DestinationPolicy } from './policy';

/** A session on the binary protocol over memory sockets, with one voice connection open. */
async function voiceSession() {
  const sockets = new MemorySockets();
  const voice = [{ region: 'CN', host: '10.0.0.9', routerPort: 5000, voicePort: 5001 }];
  const replies: HostToPage[] = [];
  const frames: Uint8Array[] = [];
  const session = new ChannelSession((m) => replies.push(m), {
    sockets,
    policy: new DestinationPolicy(voice, async (h) => [h]),
    methods: new HostMethods({ backgroundChannelName: 'bg', log: () => {} }),
    log: () => {},
    // Giving this callback is what switches the session from Base64 in JSON to binary frames.
    sendFrame: (f) => frames.push(f),
  });
  session.handle(
    JSON.stringify({
      id: 1,
      op: 'dtls.connect',
      address: '10.0.0.9',
      port: 5001,
      servername: 's',
      caPem: '',
    }),
  );
  // The session awaits its destination policy before it connects, so the connection doesn't exist
  // yet when handle returns.
  await vi.waitFor(() => expect(sockets.lastDtls).toBeDefined());
  const conn: MemoryDtlsConnection = sockets.lastDtls!.accept();
  await vi.waitFor(() => expect(replies).toHaveLength(1));
  // The sid comes only in the reply, which is sent once the connection is accepted; both tests
  // need it to match or address their frames.
  const sid = (replies[0] as { result: { sid: number } }).result.sid;
  return { session, conn, sid, frames, replies };
}

describe('datagrams on the binary channel', () => {
  it('each datagram to the page carries its own sender, also when the sender changes', async () => {
    const { conn, sid, frames } = await voiceSession();
    const server = { address: '10.0.0.9', port: 5001 };
    const other = { address: '10.0.0.10', port: 6000 };
    // The order server, server, other, server covers a header made, reused, replaced, and made
    // again for a sender seen before.
    conn.receive(Uint8Array.of(1, 2), server);
    conn.receive(Uint8Array.of(3), server);
    conn.receive(Uint8Array.of(4, 5, 6), other);
    conn.receive(Uint8Array.of(7), server);
    const got = frames.map((f) => {
      const d = decodeFrame(f)!;
      return { ...d, data: [...d.data] };
    });
    expect(got).toEqual(
      [
        [[1, 2], server],
        [[3], server],
        [[4, 5, 6], other],
        [[7], server],
      ].map(([data, from]) => ({ kind: FrameKind.message, sid, data, from })),
    );
  });

  it("sends the page's datagram as it was when it came, whatever becomes of the frame after", async () => {
    const { session, conn, sid } = await voiceSession();
    const frame = encodeFrame({ kind: FrameKind.dtlsSend, sid, data: Uint8Array.of(9, 8, 7) });
    session.handleFrame(frame);
    // Overwrites the frame's memory: had the session passed on a view to be read later, the sent
    // datagram would show 0, 0, 0.
    frame.fill(0);
    expect(conn.sent).toEqual([Uint8Array.of(9, 8, 7)]);
  });
});
