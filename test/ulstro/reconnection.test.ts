// The session engine against localcloud on a fake clock: the silence of the voice server starts
// reconnection, and the whole schedule of ticks, prompts and events runs in milliseconds.
import { overrideSettings, readSettings } from '../../src/settings';
import { ServerHelloStatus } from '../../src/ulstro/proto/messages';
import { runCleanups, startCloud } from '../voice/helpers';
import { joinArgs, makeRig, realSleep, realUntil, stateTrail, type Rig } from './helpers';
import type { VoiceCloud } from '../../localcloud/voice';

const TONE_RETRY = 'assets/tones/vc_retry.mp3';
const TONE_END = 'assets/tones/vc_stop.mp3';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await runCleanups();
  overrideSettings(readSettings());
});

const attemptRunning = (rig: Rig) => rig.ulstro._engine['_reconnect']?.notBusy === false;

/** Moves the fake clock in small steps, letting socket I/O and any running attempt finish between them. */
async function runClock(rig: Rig, ms: number, step = 250): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await realUntil(() => !attemptRunning(rig), 'the reconnection attempt to finish');
  }
}

/** The cloud counts refused hellos; after `refuse` of them it admits again. */
async function cloudRefusing(refuse: number): Promise<{ cloud: VoiceCloud; refused: () => number }> {
  let refused = 0;
  const cloud: VoiceCloud = await startCloud({
    log: (line) => {
      if (!line.startsWith('router refused a hello')) return;
      refused += 1;
      if (refused >= refuse) cloud.router.faults.refusal = null;
    },
  });
  return { cloud, refused: () => refused };
}

async function connected(rig: Rig, ...args: Parameters<typeof joinArgs>): Promise<void> {
  expect(await rig.ulstro.connect(joinArgs(...args))).toBe(true);
}

test('a voice server that falls silent: ticks every 5 s, the retry prompt at tick 21, give-up at tick 23', async () => {
  const { cloud, refused } = await cloudRefusing(Infinity);
  const rig = await makeRig();
  await connected(rig, 'a');
  // the server's keep-alives hold the session up
  await runClock(rig, 12_000);
  expect(rig.ulstro.ulstroState).toBe('connected');
  expect(rig.sockets.voiceClosed).toEqual([]);

  cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
  cloud.voice.silence(null, 600_000);
  const silentFrom = Date.now();
  await runClock(rig, 130_000);

  const [T] = rig.sockets.voiceClosed;
  // the last datagram came at most one keep-alive period before the silence
  expect(T - silentFrom).toBeGreaterThan(3_900);
  expect(T - silentFrom).toBeLessThanOrEqual(5_000);
  const ticks = [...Array(20).keys()].map((i) => i + 1).concat(22);
  expect(rig.sockets.routerAttempts.slice(1).map((t) => t - T)).toEqual(ticks.map((n) => 2_000 + n * 5_000));
  expect(refused()).toBe(21);

  const after = rig.events.filter((e) => e.at >= T);
  expect(after.filter((e) => e.eventType === 'state').map((e) => [e.eventMessage, e.at - T])).toEqual([
    [{ state: 'connecting', isReconnect: true }, 108_000],
    [{ state: 'disconnected', isReconnect: false }, 117_000],
  ]);
  expect(rig.prompts.map((p) => [p.asset, p.at - T])).toEqual([
    [TONE_RETRY, 107_000],
    [TONE_END, 117_100],
  ]);
  expect(after.filter((e) => e.eventType === 'connectionLost').map((e) => e.at - T)).toEqual([120_100]);
  expect(stateTrail(rig)).toEqual([
    'connecting/false',
    'connected/false',
    'connecting/true',
    'disconnected/false',
  ]);
  expect(rig.ulstro._engine.timersRunning).toBe(false);
  expect(rig.audio.recorder.isRecording).toBe(false);
});

test('refused attempts, then one admitted: the session comes back, rings its friends again and stays', async () => {
  const { cloud, refused } = await cloudRefusing(3);
  const rig = await makeRig();
  await connected(rig, 'a', { friendIds: ['f1'] });
  expect(rig.ulstro.friendCall(['f2'])).toBe(true);
  expect(rig.ulstro.friendCall(['f2'])).toBe(true);
  await runClock(rig, 2_000);
  expect(cloud.rooms.rider('a')?.friendCalls).toEqual([['f1'], ['f2'], ['f2']]);

  cloud.router.faults.refusal = ServerHelloStatus.ServerFull;
  cloud.voice.silence(null, 9_000);
  await runClock(rig, 40_000);

  const [T] = rig.sockets.voiceClosed;
  expect(refused()).toBe(3);
  expect(rig.sockets.routerAttempts.slice(1).map((t) => t - T)).toEqual([7_000, 12_000, 17_000, 22_000]);
  const back = rig.events.find((e) => e.eventType === 'state' && e.at > T)!;
  expect(back.eventMessage).toEqual({ state: 'connected', isReconnect: true });
  expect(back.at - T).toBeGreaterThanOrEqual(22_000);
  expect(back.at - T).toBeLessThan(27_000);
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
