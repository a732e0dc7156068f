// Two or three riders' voice links exchanging datagrams through localcloud's voice server over DTLS.
import dgram from 'node:dgram';
import { readOpusWasm } from '../../src/platform/audio/node';
import { nodeSockets } from '../../src/platform/sockets/node';
import { overrideSettings, readSettings } from '../../src/settings';
import { OpusCodec } from '../../src/ulstro/audio/opus_codec';
import { Voice } from '../../src/ulstro/proto/messages';
import { join, makeRider, pki, runCleanups, sleep, startCloud, until, type Rider } from './helpers';

// Sends voice frames from one rider through the server and compares what the others played with
// what was sent. Riders join with their voice link up, except where a test connects that link
// itself. The talk helper numbers its frames and puts the same number in the payload, so lists of
// heard bytes show order, loss and repeats directly. Checks that nothing arrived need a fixed
// sleep first, while expected arrivals are polled with until. Cleanups run before the settings are
// restored.
afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

/** Sends frames carrying one byte each, one per 20 ms as the app does. */
async function talk(rider: Rider, from: number, to: number): Promise<void> {
  // Both ends are included: 101 to 106 sends six frames. The payload keeps the low eight bits, so
  // it equals the sequence number up to 255 and 256 would be heard as 0; the tests stay below
  // that.
  for (let i = from; i <= to; i++) {
    rider.session.sequence = i;
    rider.voice._sendVoice(rider.session.channelToken, new Uint8Array([i & 0xff]), i, rider.session.userId);
    await sleep(20);
  }
}

/**
 * Takes the first byte of each played frame, which for frames from talk is the sender's number.
 */
const heard = (r: Rider) => r.played.map((f) => f[0]);

describe('two riders', () => {
  test('frames reach the other rider in order, never the sender, on a sequence space of its own', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    // Starting at 101 keeps the sender's numbers apart from the server's: b hears payloads 101 to
    // 106 while its lastSequence ends at 6.
    await talk(a, 101, 106);
    await until(() => b.played.length === 6, 'six frames');
    expect(heard(b)).toEqual([101, 102, 103, 104, 105, 106]);
    // the server numbers its own datagrams to b, from 1
    expect(b.session.lastSequence).toBe(6);
    // An echo to the sender could still be on its way, so the test gives it 100 ms before checking
    // that a played nothing.
    await sleep(100);
    expect(a.played).toEqual([]);
  });

  test('a probe comes back as the latency; a quiet room still hears from the server every second', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    a.voice._sendTimestamp();
    await until(() => a.latencies.length === 1, 'echo');
    // On loopback the round trip can round down to 0, so zero has to count as a valid latency.
    expect(a.latencies[0].latency).toBeGreaterThanOrEqual(0);
    expect(a.session.latencyCount).toBe(1);
    const before = b.alive();
    // Two more signs of life are awaited, since one could be a datagram already in flight when the
    // count was taken. At one a second, 4000 ms leaves slack.
    await until(() => b.alive() >= before + 2, 'keep-alive datagrams', 4000);
    expect(b.played).toEqual([]);
  });

  test('a datagram from another address is ignored; the same from the server counts', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    cloud.voice.silence('b', 60_000); // no keep-alives to muddle the count
    // Lets a keep-alive sent just before the silence arrive, so that it is not counted after alive
    // is read.
    await sleep(50);
    const alive = b.alive();
    // Sequence 500 is far ahead of anything b has received, so the frame cannot be dropped as
    // stale. The later send from the server uses the same bytes, which leaves the source address
    // as the difference between the two outcomes.
    const frame = Voice.encode({ userId: 'x', sequence: 500, frame: new Uint8Array([9]) });
    expect(await cloud.voice.sendFromOtherAddress('b', frame)).toBe(true);
    await sleep(200);
    expect(b.alive()).toBe(alive);
    expect(b.played).toEqual([]);
    cloud.voice.sendRaw('b', frame);
    await until(() => b.alive() === alive + 1, 'the same datagram from the server');
    expect(heard(b)).toEqual([9]);
  });

  test('duplicated and reordered datagrams never reach the jitter buffer out of order', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    cloud.voice.faults.duplicate = true;
    cloud.voice.faults.reorder = true;
    await talk(a, 1, 30);
    // Either number may close the run, because a swapped pair loses one of its two frames.
    await until(() => heard(b).includes(29) || heard(b).includes(30), 'frames');
    const got = heard(b);
    // Strictly rising numbers rule out repeats as well as steps back. If 2 arrives before 1, then
    // 1 is stale and dropped; with 30 frames swapped in pairs about 15 remain, well inside the
    // bounds below.
    for (let i = 1; i < got.length; i++) expect(got[i]).toBeGreaterThan(got[i - 1]);
    // swapped pairs lose the earlier frame of each pair, duplicates are dropped
    expect(got.length).toBeGreaterThanOrEqual(10);
    expect(got.length).toBeLessThan(30);
  });

  test('after the server resets its sequence, frames are stale until the session starts again', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    await talk(a, 1, 5);
    await until(() => b.played.length === 5, 'five frames');
    // b has reached 5, and the server now counts from 1 again. Frames 6 to 8 therefore travel as
    // low numbers that b takes for old ones, and the played count stays at 5.
    cloud.voice.resetSequence('b');
    await talk(a, 6, 8);
    await sleep(150);
    expect(b.played).toHaveLength(5);
    b.session.lastSequence = 0; // a new session start
    // Both ends now start over together: frame 9 travels under a number above 0 and is accepted.
    // The check below reads 9 because the payload carries the talker's number, not the server's.
    cloud.voice.resetSequence('b');
    await talk(a, 9, 9);
    await until(() => b.played.length === 6, 'frame after the new start');
    expect(heard(b)[5]).toBe(9);
  });

  test('undecodable payloads are dropped on both sides and the session goes on', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    a.voice._sendUdpPacket(new Uint8Array([0x0f, 0xff]));
    await until(() => cloud.voice.undecodable === 1, 'server saw the bad datagram');
    // With keep-alives stopped, the malformed datagram is the one thing that could move b's alive
    // count, so an unchanged count shows that it was dropped before being counted.
    cloud.voice.silence('b', 60_000);
    await sleep(50);
    const alive = b.alive();
    cloud.voice.sendRaw('b', new Uint8Array([0x12, 0x40]));
    await sleep(150);
    expect(b.alive()).toBe(alive);
    // A duration of 0 lifts the silence, which the frames below need in order to reach b.
    cloud.voice.silence('b', 0);
    await talk(a, 1, 2);
    await until(() => b.played.length === 2, 'frames after the bad ones');
  });

  test('full loss drops every datagram until it is lifted', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    cloud.voice.faults.loss = 1;
    await talk(a, 1, 3);
    // Frames still under way must meet full loss, so the fault is lifted after a pause. The
    // dropped ones are not sent again: b ends with 4 and 5 alone.
    await sleep(100);
    expect(b.played).toEqual([]);
    cloud.voice.faults.loss = 0;
    await talk(a, 4, 5);
    await until(() => b.played.length === 2, 'frames after the loss');
    expect(heard(b)).toEqual([4, 5]);
  });

  test('silence towards one rider leaves the other hearing', async () => {
    const cloud = await startCloud();
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    // Silence works in one direction. The server stops sending to b but still takes in b's frames,
    // so a hears them; 60 seconds outlasts the test.
    cloud.voice.silence('b', 60_000);
    await talk(b, 1, 3);
    await until(() => a.played.length === 3, 'a hears b');
    await talk(a, 1, 3);
    await sleep(150);
    expect(b.played).toEqual([]);
  });
});

describe('mixing', () => {
  test('several senders are mixed for a third rider; each sender hears the other as it was sent', async () => {
    const cloud = await startCloud();
    const [a, b, c] = [makeRider('a'), makeRider('b'), makeRider('c')];
    for (const r of [a, b, c]) await join(r, true, cloud);
    const codec = await OpusCodec.load(await readOpusWasm());
    const encA = codec.createEncoder();
    const encB = codec.createEncoder();
    // Makes 320 samples at 16 kHz, which is 20 ms. Counting from n * 320 carries the wave on from
    // one frame to the next without a jump. At a peak of 8000 each, the two tones add up to at
    // most 16000, well within 16 bits.
    const tone = (f: number, n: number) =>
      Int16Array.from({ length: 320 }, (_, i) =>
        Math.round(8000 * Math.sin((2 * Math.PI * f * (n * 320 + i)) / 16000)),
      );
    // Packets are kept as hex because strings compare by value, where byte arrays would compare by
    // identity.
    const sentByB: string[] = [];
    for (let n = 1; n <= 10; n++) {
      const pa = encA.encode(tone(440, n));
      const pb = encB.encode(tone(1000, n));
      sentByB.push(Buffer.from(pb).toString('hex'));
      a.voice._sendVoice(a.session.channelToken, pa, n, 'a');
      b.voice._sendVoice(b.session.channelToken, pb, n, 'b');
      await sleep(20);
    }
    // Eight of the ten frames are enough, so a late or missing packet or two does not fail the
    // test.
    await until(() => c.played.length >= 8 && a.played.length >= 8, 'mixed and forwarded frames');
    // a hears b's packets byte for byte
    for (const f of a.played) expect(sentByB).toContain(Buffer.from(f).toString('hex'));
    // c hears new packets that decode
    const dec = codec.createDecoder();
    const mixedPackets = c.played.filter((f) => !sentByB.includes(Buffer.from(f).toString('hex')));
    expect(mixedPackets.length).toBeGreaterThan(0);
    // One decoder takes the packets in the order heard, since Opus decoding carries state from
    // packet to packet. The expected 320 is the length of the frames that were encoded.
    for (const f of mixedPackets) expect(dec.decode(f)).toHaveLength(320);
  });
});

describe('faults on the voice link', () => {
  test.each([
    ['a certificate for another host', 'wrongHost'],
    ['a certificate from an untrusted CA', 'untrusted'],
  ] as const)('%s: the link does not connect', async (_name, kind) => {
    const cloud = await startCloud();
    await cloud.voice.useCertificate(pki(kind));
    const a = makeRider('a');
    expect(await a.voice._connectVoice()).toBe(false);
    // A rejected certificate must also leave no connection object behind on the link.
    expect(a.voice._dtlsConnection).toBeNull();
  });

  test.each([
    ['a refused', 'refuse'],
    ['a stalled', 'stall'],
  ] as const)('%s handshake fails', async (_name, fault) => {
    const cloud = await startCloud();
    await cloud.voice.setConnectFault(fault);
    // Goes to the socket layer directly so that the test sets the 1500 ms limit. No message is
    // matched, as a refusal and a stall need not fail with the same error.
    const pending = nodeSockets.connectDtls({
      address: '127.0.0.1',
      port: cloud.voicePort,
      servername: 'localhost',
      caPem: pki().caPem,
      timeoutMs: 1500,
    });
    await expect(pending.result).rejects.toThrow();
    // Clearing the fault on the same server shows that it takes new handshakes afterwards. The
    // rider joins without voice first, so that connecting the voice link is a step of its own.
    await cloud.voice.setConnectFault('none');
    const a = makeRider('a');
    await join(a, false);
    expect(await a.voice._connectVoice()).toBe(true);
  });

  test('junk datagrams at the voice port do not stop it', async () => {
    const cloud = await startCloud();
    const junk = dgram.createSocket('udp4');
    await new Promise<void>((r) => junk.bind(0, '127.0.0.1', r));
    // The datagrams are 0, 1, 5 and 300 bytes long. Awaiting each send callback means the socket
    // is closed after the last one has been handed over.
    for (const bytes of [[], [22], [22, 254, 253, 0, 0], Array(300).fill(22)]) {
      await new Promise((r) => junk.send(Buffer.from(bytes), cloud.voicePort, '127.0.0.1', r));
    }
    await new Promise<void>((r) => junk.close(() => r()));
    const [a, b] = [makeRider('a'), makeRider('b')];
    await join(a, true, cloud);
    await join(b, true, cloud);
    // Two riders exchanging frames check more than a live port: new handshakes and forwarding both
    // still work after the junk.
    await talk(a, 1, 2);
    await until(() => b.played.length === 2, 'frames');
  });
});
