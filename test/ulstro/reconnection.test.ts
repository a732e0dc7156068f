// The session engine against localcloud on a fake clock: the silence of the voice server starts
// reconnection, and the whole schedule of ticks, prompts and events runs in milliseconds.
import { overrideSettings, readSettings } from '../../src/settings';
import { ServerHelloStatus } from '../../src/ulstro/proto/messages';
import { runCleanups, startCloud } from '../voice/helpers';
import { joinArgs, makeRig, realSleep, realUntil, stateTrail, type Rig } from './helpers';
import type { VoiceCloud } from '../../localcloud/voice';

/**
 * Only these two assets are expected: the first once at 107 s after the loss, the second once at
 * 117.1 s, unless the session ends or comes back earlier.
 */
const TONE_RETRY = 'assets/tones/vc_retry.mp3';
const TONE_END = 'assets/tones/vc_stop.mp3';

// Only timers and Date are faked. Socket I/O still runs in real time, so a test has to alternate
// between moving the fake clock and waiting for real work to finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Real timers come back before the cleanups, because a cleanup that waits on a timer would
  // otherwise hang on a clock nobody advances.
  vi.useRealTimers();
  await runCleanups();
  overrideSettings(readSettings());
});

/**
 * The comparison with false matters: with no `_reconnect` object the optional chain gives
 * undefined, which counts as no attempt running.
 */
const attemptRunning = (rig: Rig) => rig.ulstro._engine['_reconnect']?.notBusy === false;

/** Moves the fake clock in small steps, letting socket I/O and any running attempt finish between them. */
async function runClock(rig: Rig, ms: number, step = 250): Promise<void> {
  // The last step is shortened so the clock lands exactly on `ms`: 5_100 with steps of 250 is
  // twenty full steps and one of 100. A zero or negative `ms` moves nothing.
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    // The fake clock stands still during this wait, so a slow real handshake cannot push later
    // ticks off their times.
    await realUntil(() => !attemptRunning(rig), 'the reconnection attempt to finish');
  }
}

/** The cloud counts refused hellos; after `refuse` of them it admits again. */
async function cloudRefusing(refuse: number): Promise<{ cloud: VoiceCloud; refused: () => number }> {
  let refused = 0;
  const cloud: VoiceCloud = await startCloud({
    log: (line) => {
      // This check must come before `cloud` is used: a line logged while startCloud is still
      // pending would otherwise read the constant before it is assigned.
      if (!line.startsWith('router refused a hello')) return;
      refused += 1;
      // The refusal is cleared while the last refused hello is being logged, so with `refuse` 3
      // the fourth hello is admitted. Infinity is never reached, so the refusal stays.
      if (refused >= refuse) cloud.router.faults.refusal = null;
    },
  });
  // The count is handed out as a function because a plain number would be copied now, as it stands
  // before any refusal.
  return { cloud, refused: () => refused };
}

async function connected(rig: Rig, ...args: Parameters<typeof joinArgs>): Promise<void> {
  expect(await rig.ulstro.connect(joinArgs(...args))).toBe(true);
}

// All times count from T, the moment the voice socket closes. Tick n falls at 2 s + n · 5 s: tick
// 1 at 7 s, tick 20 at 102 s, tick 21 at 107 s, tick 23 at 117 s.
test('a voice server that falls silent: ticks every 5 s, the retry prompt at tick 21, give-up at tick 23', async () => {
  const { cloud, refused } = await cloudRefusing(Infinity);
  const rig = await makeRig();
  await connected(rig, 'a');
  // the server's keep-alives hold the session up
  await runClock(rig, 12_000);
  expect(rig.ulstro.ulstroState).toBe('connected');
  expect(rig.sockets.voiceClosed).toEqual([]);

  // The refusal is set only after the first connect, which it would otherwise turn away as well.
  // The silence of 600 s outlasts the whole 130 s run.
  cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
  cloud.voice.silence(null, 600_000);
  const silentFrom = Date.now();
  await runClock(rig, 130_000);

  const [T] = rig.sockets.voiceClosed;
  // the last datagram came at most one keep-alive period before the silence (or was still on its way)
  expect(T - silentFrom).toBeGreaterThan(3_900);
  expect(T - silentFrom).toBeLessThanOrEqual(5_500);
  // Tick 21 is left out because it plays the retry prompt instead of making an attempt. Tick 22,
  // at 112 s, attempts once more.
  const ticks = [...Array(20).keys()].map((i) => i + 1).concat(22);
  // The first entry is the original connect, so slice(1) leaves the reconnection attempts alone.
  expect(rig.sockets.routerAttempts.slice(1).map((t) => t - T)).toEqual(ticks.map((n) => 2_000 + n * 5_000));
  // Twenty attempts from ticks 1 to 20 plus the one at tick 22 make 21, so each attempt got as far
  // as a refused hello.
  expect(refused()).toBe(21);

  const after = rig.events.filter((e) => e.at >= T);
  // No state event comes during the first 108 s. The connecting state follows the retry prompt by
  // 1 s, and the disconnected state comes at tick 23: 2 + 23 · 5 = 117 s.
  expect(after.filter((e) => e.eventType === 'state').map((e) => [e.eventMessage, e.at - T])).toEqual([
    [{ state: 'connecting', isReconnect: true }, 108_000],
    [{ state: 'disconnected', isReconnect: false }, 117_000],
  ]);
  expect(rig.prompts.map((p) => [p.asset, p.at - T])).toEqual([
    [TONE_RETRY, 107_000],
    [TONE_END, 117_100],
  ]);
  // The event comes 3 s after the end tone and 3.1 s after the disconnected state, so a run that
  // stops at the give-up would miss it.
  expect(after.filter((e) => e.eventType === 'connectionLost').map((e) => e.at - T)).toEqual([120_100]);
  expect(stateTrail(rig)).toEqual([
    'connecting/false',
    'connected/false',
    'connecting/true',
    'disconnected/false',
  ]);
  // After the give-up the engine must leave nothing behind: no timer that could start another
  // attempt and no open microphone.
  expect(rig.ulstro._engine.timersRunning).toBe(false);
  expect(rig.audio.recorder.isRecording).toBe(false);
});

test('refused attempts, then one admitted: the session comes back, rings its friends again and stays', async () => {
  const { cloud, refused } = await cloudRefusing(3);
  const rig = await makeRig();
  await connected(rig, 'a', { friendIds: ['f1'] });
  expect(rig.ulstro.friendCall(['f2'])).toBe(true);
  // The same friend is called twice on purpose: the duplicate must reach the router now and be
  // repeated in the combined call after the reconnection.
  expect(rig.ulstro.friendCall(['f2'])).toBe(true);
  await runClock(rig, 2_000);
  expect(cloud.rooms.rider('a')?.friendCalls).toEqual([['f1'], ['f2'], ['f2']]);

  cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
  // Nine seconds is long enough to cause the loss, which comes within 5.5 s, and short enough to
  // be over before the first attempt at T + 7 s. Only the refusals then delay the return.
  cloud.voice.silence(null, 9_000);
  await runClock(rig, 40_000);

  const [T] = rig.sockets.voiceClosed;
  expect(refused()).toBe(3);
  // Three refused attempts at 7, 12 and 17 s are followed by the admitted one at 22 s.
  expect(rig.sockets.routerAttempts.slice(1).map((t) => t - T)).toEqual([7_000, 12_000, 17_000, 22_000]);
  const back = rig.events.find((e) => e.eventType === 'state' && e.at > T)!;
  expect(back.eventMessage).toEqual({ state: 'connected', isReconnect: true });
  expect(back.at - T).toBeGreaterThanOrEqual(22_000);
  // The upper bound is the time of the fifth tick, so the state must change as a result of the
  // fourth attempt.
  expect(back.at - T).toBeLessThan(27_000);
  // There is no connecting event between the two connected ones, because the session returns long
  // before the 108 s mark at which that event would be sent.
  expect(stateTrail(rig)).toEqual(['connecting/false', 'connected/false', 'connected/true']);
  // every friend called in the session, again, after the start steps
  expect(cloud.rooms.rider('a')?.friendCalls).toEqual([['f1', 'f2', 'f2']]);
  expect(rig.ulstro._engine._reconnectTimer).toBeNull();
  expect(rig.audio.recorder.isRecording).toBe(true);
  // the new association is alive: 20 s more without another loss
  await runClock(rig, 20_000);
  expect(rig.sockets.voiceClosed).toHaveLength(1);
  expect(rig.ulstro.ulstroState).toBe('connected');
});

test('a router link dropped by the server: the voice server ends the service and the client reconnects', async () => {
  const cloud = await startCloud();
  const rig = await makeRig();
  await connected(rig, 'a');
  await runClock(rig, 2_000);
  // This test measures from the drop and not from the close of the voice socket, so the expected
  // 12 s includes the 5 s of silence that come first.
  const dropped = Date.now();
  cloud.router.dropRouter('a');
  await runClock(rig, 20_000);

  // no keep-alive holds the dead session up: 5 s of silence, the 2-s grace, the first tick 5 s later
  expect(rig.sockets.routerAttempts.slice(1).map((t) => t - dropped)).toEqual([12_000]);
  const back = rig.events.find((e) => e.eventType === 'state' && e.at > dropped)!;
  expect(back.eventMessage).toEqual({ state: 'connected', isReconnect: true });
  expect(cloud.rooms.rider('a')).toBeDefined();
  expect(rig.ulstro.ulstroState).toBe('connected');
});

/** Connected, then the voice server silent for good: resolves with the time the loss was noticed. */
async function lose(rig: Rig, cloud: VoiceCloud): Promise<number> {
  await connected(rig, 'a');
  cloud.voice.silence(null, 600_000);
  // Thirty steps of 250 ms give 7.5 s, enough for a loss expected within 5.5 s. The clock may
  // stand up to one step past the loss on return, so callers that need an exact moment subtract
  // `Date.now() - T`.
  for (let i = 0; i < 30 && rig.sockets.voiceClosed.length === 0; i++) await runClock(rig, 250);
  expect(rig.sockets.voiceClosed).toHaveLength(1);
  return rig.sockets.voiceClosed[0];
}

test('a paused app makes no attempt, yet the retry prompt and the give-up keep their times', async () => {
  // No refusal is ever set here, so the router would admit an attempt; that none is made is due to
  // the paused state alone.
  const { cloud } = await cloudRefusing(0);
  const rig = await makeRig();
  const T = await lose(rig, cloud);
  rig.lifecycle.report('paused');
  await runClock(rig, 125_000);
  // The single entry is the original connect.
  expect(rig.sockets.routerAttempts).toHaveLength(1);
  expect(rig.prompts.map((p) => [p.asset, p.at - T])).toEqual([
    [TONE_RETRY, 107_000],
    [TONE_END, 117_100],
  ]);
  expect(stateTrail(rig).slice(2)).toEqual(['connecting/true', 'disconnected/false']);
});

test('resuming the app lets the next tick attempt, and the session comes back', async () => {
  const { cloud } = await cloudRefusing(0);
  const rig = await makeRig();
  const T = await lose(rig, cloud);
  rig.lifecycle.report('hidden');
  // The voice server speaks again from here, so the hidden state is the only thing that holds the
  // session back.
  cloud.voice.silence(null, 0);
  // This lands on T + 20 s. The ticks at 7, 12 and 17 s have passed without an attempt, and the
  // next is due at 22 s, inside the 5 s run below.
  await runClock(rig, 20_000 - (Date.now() - T));
  expect(rig.sockets.routerAttempts).toHaveLength(1);
  rig.lifecycle.report('inactive');
  await runClock(rig, 5_000);
  expect(rig.sockets.routerAttempts.slice(1).map((t) => t - T)).toEqual([22_000]);
  expect(rig.ulstro.ulstroState).toBe('connected');
});

test('a process frozen past the last tick gives up at the tick it wakes to', async () => {
  const { cloud } = await cloudRefusing(Infinity);
  const rig = await makeRig();
  const T = await lose(rig, cloud);
  cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
  await runClock(rig, 17_000 - (Date.now() - T));
  // Four attempts are the first connect and the ticks at 7, 12 and 17 s.
  expect(rig.sockets.routerAttempts).toHaveLength(4);
  // the clock jumps while no timer runs, as it does for a suspended phone
  vi.setSystemTime(Date.now() + 200_000);
  // The pending tick is still 5 s away on the timers, but Date then reads over 200 s past the
  // loss. The extra 100 ms lets the end tone play.
  await runClock(rig, 5_100);
  expect(rig.sockets.routerAttempts).toHaveLength(4);
  // The retry prompt is skipped, not played late, and the trail below likewise shows no connecting
  // state.
  expect(rig.prompts.map((p) => p.asset)).toEqual([TONE_END]);
  expect(stateTrail(rig).slice(2)).toEqual(['disconnected/false']);
  // Together with the 100 ms above this reaches exactly 3.1 s after the give-up, when
  // connectionLost is due.
  await runClock(rig, 3_000);
  expect(rig.events.filter((e) => e.eventType === 'connectionLost')).toHaveLength(1);
});

describe('a session the rider ends is never brought back', () => {
  test('disconnect inside the 2-s grace: no ticks, no attempt, no goodbye, no audio', async () => {
    const { cloud } = await cloudRefusing(0);
    const rig = await makeRig();
    await lose(rig, cloud);
    // The loss was noticed at most 250 ms ago, so this call falls well inside the 2 s grace.
    rig.ulstro.disconnect();
    await realSleep(0);
    expect(stateTrail(rig).slice(2)).toEqual(['disconnected/false']);
    cloud.voice.silence(null, 0);
    // Ticks would have been due at 7 s, 12 s and so on up to 57 s; with the voice server speaking
    // again, any attempt among them could have succeeded.
    await runClock(rig, 60_000);
    expect(rig.sockets.routerAttempts).toHaveLength(1);
    expect(rig.audio.recorder.isRecording).toBe(false);
    expect(rig.ulstro._engine.timersRunning).toBe(false);
  });

  test('disconnect while the ticks run: disconnected at once, and no tick after it', async () => {
    const { cloud } = await cloudRefusing(Infinity);
    const rig = await makeRig();
    await lose(rig, cloud);
    cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
    // Eight seconds takes the clock past the first tick at 7 s but not to the second at 12 s.
    await runClock(rig, 8_000);
    const attempts = rig.sockets.routerAttempts.length;
    expect(attempts).toBeGreaterThan(1);
    rig.ulstro.disconnect();
    await realSleep(0);
    expect(stateTrail(rig).slice(2)).toEqual(['disconnected/false']);
    // The run goes beyond 120.1 s, so it also covers the times at which both prompts and
    // connectionLost would have come. Coarser steps save real time.
    await runClock(rig, 130_000, 1_000);
    expect(rig.sockets.routerAttempts).toHaveLength(attempts);
    expect(rig.prompts).toEqual([]);
    expect(rig.events.filter((e) => e.eventType === 'connectionLost')).toEqual([]);
    expect(rig.ulstro._engine.timersRunning).toBe(false);
  });

  test('disconnect between the re-admission and its start steps: the microphone stays off', async () => {
    const { cloud } = await cloudRefusing(0);
    const rig = await makeRig();
    const T = await lose(rig, cloud);
    cloud.voice.silence(null, 0);
    // The clock stops at the first tick, T + 7 s. The wait below passes in real time only, so
    // whatever the engine has put on a timer after the admission has not fired when disconnect is
    // called.
    await runClock(rig, 7_000 - (Date.now() - T), 50);
    await realUntil(() => rig.ulstro.ulstroState === 'connected', 'the reconnection');
    rig.ulstro.disconnect();
    await runClock(rig, 5_000);
    expect(rig.audio.recorder.isRecording).toBe(false);
    expect(rig.ulstro._engine.timersRunning).toBe(false);
    expect(stateTrail(rig).slice(2)).toEqual(['connected/true', 'disconnected/false']);
    // the router heard the goodbye
    await realUntil(
      () => cloud.rooms.rider('a') === null || cloud.rooms.rider('a') === undefined,
      'the goodbye',
    );
  });

  test('connect during a reconnection ends it first, silently; only the new session runs', async () => {
    const { cloud } = await cloudRefusing(Infinity);
    const rig = await makeRig();
    await lose(rig, cloud);
    cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
    await runClock(rig, 8_000);
    const before = rig.events.length;
    cloud.router.faults.refusal = null;
    cloud.voice.silence(null, 0);
    await connected(rig, 'a', { channelId: 'other' });
    // no disconnected event for the reconnection that was ended
    expect(stateTrail(rig).slice(2)).toEqual(['connecting/false', 'connected/false']);
    // Exactly two events, both of type state, also rule out a late connectionLost from the
    // reconnection that was ended.
    expect(rig.events.slice(before).map((e) => e.eventType)).toEqual(['state', 'state']);
    const attempts = rig.sockets.routerAttempts.length;
    await runClock(rig, 30_000);
    expect(rig.sockets.routerAttempts).toHaveLength(attempts);
    expect(rig.ulstro._engine._reconnectTimer).toBeNull();
    expect(cloud.rooms.rider('a', 'other')).toBeTruthy();
  });
});

test('a voice host lookup that hangs fails its attempt after 10 s; the next connect works', async () => {
  await cloudRefusing(0);
  const rig = await makeRig();
  // Just one lookup hangs, so the second connect at the end of the test can go through.
  rig.sockets.hangLookups = 1;
  const first = rig.ulstro.connect(joinArgs('a'));
  // Null means the promise is still pending, which the test must tell apart from a connect that
  // has already failed with false.
  let result: boolean | null = null;
  void first.then((r) => (result = r));
  await realUntil(() => rig.sockets.routerAttempts.length === 1, 'the router attempt');
  // These 100 ms are real time for the router handshake and admission to finish while the fake
  // clock stands still, so the lookup's limit starts counting before the clock is moved.
  await realSleep(100);
  // The limit is bracketed: still pending after 9.9 s, failed by 10.1 s.
  await vi.advanceTimersByTimeAsync(9_900);
  expect(result).toBeNull();
  await vi.advanceTimersByTimeAsync(200);
  expect(await first).toBe(false);
  expect(stateTrail(rig)).toEqual(['connecting/false', 'disconnected/false']);
  await connected(rig, 'a');
});
