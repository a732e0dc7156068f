// Measures how clean the voice path is: two riders through localcloud for a while, rider a sending a
// 440 Hz tone, and counts along the way of each 20 ms frame where audio is lost, late or concealed.
// Run: npx tsx test/ulstro/voice_breaks_measure.ts [seconds]
/* eslint-disable @typescript-eslint/no-explicit-any */
import { toneMicrophone } from '../../src/platform/audio/memory';
import { runCleanups, startCloud } from '../voice/helpers';
import { joinArgs, makeRig, realSleep, realUntil } from './helpers';
import { countPhaseBreaks } from './phase_breaks';

const seconds = Number(process.argv[2] ?? 10);
const TONE = 440;

async function main(): Promise<void> {
  // The cloud's log is silenced so that the JSON result stands alone in the output.
  const cloud = await startCloud({ log: () => {} });
  const [a, b] = [await makeRig(), await makeRig()];
  a.audio.recorder.microphone = toneMicrophone(TONE);

  // sender: encode ticks, queue overflows, voice ticks that found no packet
  const sent = { encodedOverflows: 0, voiceTicks: 0, emptyVoiceTicks: 0 };
  const encoded = (a.engine as any)._encodedQueue;
  // The original method is bound before it is replaced, since the wrapper must still call it with
  // the right `this`. The other wrappers below follow the same pattern.
  const push = encoded.push.bind(encoded);
  encoded.push = (p: Uint8Array) => {
    // The length is read before the push: a queue that already holds four packets counts as
    // overflowing when a fifth arrives.
    if (encoded.length >= 4) sent.encodedOverflows += 1;
    push(p);
  };
  const getFrame = a.engine.getAudioFrame.bind(a.engine);
  a.engine.getAudioFrame = () => {
    const f = getFrame();
    sent.voiceTicks += 1;
    if (!f) sent.emptyVoiceTicks += 1;
    return f;
  };

  // server: frames forwarded to b, ticks that had nothing for b while a talked, tick spacing
  const server = cloud.voice as any;
  const srv = { forwardedToB: 0, emptyTicksForB: 0, ticks: 0, maxInbox: 0, tickGaps: [] as number[] };
  const sendVoice = server._sendVoice.bind(server);
  server._sendVoice = (peer: any, from: string, frame: Uint8Array) => {
    if (peer.rider?.userId === 'b') srv.forwardedToB += 1;
    sendVoice(peer, from, frame);
  };
  const onTick = server._onTick.bind(server);
  let lastTick = 0;
  // The replacement sits on the instance, so it takes effect only where the method is looked up at
  // the time of the call.
  server._onTick = () => {
    const now = performance.now();
    // The first tick has no predecessor and yields no gap, so n ticks give n - 1 gaps until the
    // counters are reset.
    if (lastTick) srv.tickGaps.push(now - lastTick);
    lastTick = now;
    srv.ticks += 1;
    // The inbox is examined before the real tick runs, so the count shows what that tick finds
    // waiting.
    for (const peer of server._peers) {
      if (peer.rider?.userId !== 'b') continue;
      const q = peer.inbox.get('a');
      srv.maxInbox = Math.max(srv.maxInbox, q?.length ?? 0);
      if (!q || q.length === 0) srv.emptyTicksForB += 1;
    }
    onTick();
  };

  // receiver: frames put, stale drops (forwarded but not put), jitter overflows, concealments
  const rcv = { put: 0, jitterOverflows: 0, concealed: 0, decodeTicks: 0 };
  const jitter = (b.engine as any)._jitterBuffer;
  const add = jitter.add.bind(jitter);
  jitter.add = (p: Uint8Array) => {
    if (jitter.length + 1 > jitter.depth) rcv.jitterOverflows += 1;
    add(p);
  };
  const put = b.engine.putAudioFrame.bind(b.engine);
  b.engine.putAudioFrame = (p: Uint8Array) => {
    rcv.put += 1;
    put(p);
  };
  const decodeTick = (b.engine as any)._decodeTick.bind(b.engine);
  (b.engine as any)._decodeTick = () => {
    rcv.decodeTicks += 1;
    // An empty buffer is noted before the decode tick runs, because that tick may take the last
    // packet and make the buffer look empty afterwards.
    if (!jitter.isNotEmpty) rcv.concealed += 1;
    decodeTick();
  };

  if (!(await a.ulstro.connect(joinArgs('a')))) throw new Error('a did not connect');
  if (!(await b.ulstro.connect(joinArgs('b')))) throw new Error('b did not connect');
  // More than 50 frames of 20 ms is about one second of audio, so the start-up of the path stays
  // out of the figures.
  await realUntil(() => rcv.put > 50, 'the tone to reach b', 8000);

  // start counting once the tone flows
  const zero = (o: Record<string, any>) => {
    // The counters are reset in place because the wrappers hold these same objects; new objects
    // would leave them counting into the old ones.
    for (const k of Object.keys(o)) o[k] = Array.isArray(o[k]) ? [] : 0;
  };
  zero(sent);
  zero(srv);
  zero(rcv);
  const player = b.audio.player;
  player.clearPlayed();
  // The player's counters keep running from the start, so their values here are subtracted from
  // those at the end.
  const underruns0 = player.underruns;
  const dropped0 = player.droppedBytes;

  await realSleep(seconds * 1000);

  const played = player.playedSamples();
  const breaks = countPhaseBreaks(played, TONE, 16000);
  const gaps = srv.tickGaps;
  // The divisor is at least 1, so a run without gaps gives a mean of 0 and not NaN.
  const mean = gaps.reduce((s, g) => s + g, 0) / Math.max(1, gaps.length);
  // Ticks are meant to be 20 ms apart; one counts as late when it comes more than 5 ms behind
  // that.
  const late = gaps.filter((g) => g > 25).length;
  // Drift is the sum of the gaps minus 20 ms for each: 500 gaps adding up to 10,012 ms give 12.
  // Breaks are grouped by second at 50 frames each, so frames 120 and 130 both fall in second 2
  // and count once.
  const result = {
    seconds,
    sender: sent,
    server: {
      ticks: srv.ticks,
      forwardedToB: srv.forwardedToB,
      emptyTicksForB: srv.emptyTicksForB,
      maxInbox: srv.maxInbox,
      meanTickMs: Number(mean.toFixed(3)),
      ticksOver25ms: late,
      driftMs: Number((gaps.reduce((s, g) => s + g, 0) - gaps.length * 20).toFixed(1)),
    },
    receiver: {
      ...rcv,
      staleOrLost: srv.forwardedToB - rcv.put,
      jitterDepth: jitter.depth,
      playerUnderruns: player.underruns - underruns0,
      playerDroppedBytes: player.droppedBytes - dropped0,
      playedFrames: Math.floor(played.length / 320),
      phaseBreaks: breaks.count,
      secondsWithABreak: `${new Set(breaks.frames.map((f) => Math.floor(f / 50))).size} of ${Math.floor(played.length / 16000)}`,
      phaseBreakFrames: breaks.frames.slice(0, 20),
    },
  };
  console.log(JSON.stringify(result, null, 2));
  await runCleanups();
}

// Both outcomes end the process explicitly, so a timer or socket that is still open cannot keep
// the script running. A rider that fails to connect gives exit code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
