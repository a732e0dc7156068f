// Shared pieces of the voice library's tests: an Ulstro over memory audio and recording sockets, and
// waits in real time that work while the fake clock is installed.
import { createMemoryAudio, type MemoryAudioPlatform } from '../../src/platform/audio/memory';
import { MemoryLifecycle } from '../../src/platform/lifecycle/memory';
import { MemoryLocale } from '../../src/platform/locale/memory';
import { nodeSockets } from '../../src/platform/sockets/node';
import type { DtlsConnection, Sockets } from '../../src/platform/sockets/types';
import { UlstroAudio } from '../../src/ulstro/audio/ulstro_audio';
import type { ConnectArgs } from '../../src/ulstro/session_engine';
import type { UlstroEvent } from '../../src/ulstro/session_engine_types';
import { Ulstro } from '../../src/ulstro/ulstro';
import { onCleanup } from '../voice/helpers';

// taken before any test installs the fake clock
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

export const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

/** Polls in real time until the condition holds; fails with the message after `limitMs` real ms. */
export async function realUntil(cond: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const end = realNow() + limitMs;
  while (!cond()) {
    if (realNow() > end) throw new Error(`timed out waiting for ${what}`);
    await realSleep(5);
  }
}

/** Sockets that note (on the test's clock) each router attempt and each voice connection closed. */
export interface RecordingSockets extends Sockets {
  routerAttempts: number[];
  voiceClosed: number[];
  /** Makes the next lookups of the voice host hang forever. */
  hangLookups: number;
}

export function recordingSockets(inner: Sockets = nodeSockets): RecordingSockets {
  const rec: RecordingSockets = {
    routerAttempts: [],
    voiceClosed: [],
    hangLookups: 0,
    lookupIPv4: (host) => {
      if (rec.hangLookups > 0) {
        rec.hangLookups -= 1;
        return new Promise<string[]>(() => {});
      }
      return inner.lookupIPv4(host);
    },
    connectTls: (options) => {
      rec.routerAttempts.push(Date.now());
      return inner.connectTls(options);
    },
    connectDtls: (options) => {
      const pending = inner.connectDtls(options);
      return {
        cancel: () => pending.cancel(),
        result: pending.result.then((c): DtlsConnection => {
          const close = c.close.bind(c);
          c.close = () => {
            if (!c.closed) rec.voiceClosed.push(Date.now());
            close();
          };
          return c;
        }),
      };
    },
  };
  return rec;
}

export interface Recorded extends UlstroEvent {
  at: number;
}

export interface Rig {
  ulstro: Ulstro;
  engine: UlstroAudio;
  audio: MemoryAudioPlatform;
  lifecycle: MemoryLifecycle;
  sockets: RecordingSockets;
  events: Recorded[];
  /** Prompt assets started, with the time (null path: an announcement's bytes). */
  prompts: { asset: string | null; at: number }[];
  granted: { value: boolean };
}

export async function makeRig(): Promise<Rig> {
  // the Opus module and the real tones, read from the checkout
  const audio = createMemoryAudio();
  const engine = new UlstroAudio(audio);
  await engine.init();
  const prompts: Rig['prompts'] = [];
  const byPath = engine.startRingTonePlayer.bind(engine);
  const byBytes = engine.startRingTonePlayerByBytes.bind(engine);
  engine.startRingTonePlayer = (path) => {
    prompts.push({ asset: path, at: Date.now() });
    return byPath(path);
  };
  engine.startRingTonePlayerByBytes = (mp3) => {
    prompts.push({ asset: null, at: Date.now() });
    return byBytes(mp3);
  };
  const lifecycle = new MemoryLifecycle();
  const sockets = recordingSockets();
  const granted = { value: true };
  const ulstro = new Ulstro({
    audio: engine,
    sockets,
    lifecycle,
    locale: new MemoryLocale('zh-Hans-CN'),
    microphoneGranted: async () => granted.value,
  });
  const events: Recorded[] = [];
  ulstro.getUlstroEventStream().listen((e) => events.push({ ...e, at: Date.now() }));
  onCleanup(async () => {
    ulstro.dispose();
    await engine.stopAudio();
  });
  return { ulstro, engine, audio, lifecycle, sockets, events, prompts, granted };
}

export function joinArgs(userId: string, more: Partial<ConnectArgs> = {}): ConnectArgs {
  return {
    channelId: 'room',
    enableLocation: true,
    friendIds: null,
    group: true,
    skeoDevice: false,
    latitude: 31.2,
    longitude: 121.5,
    micMuted: false,
    userId,
    userName: `name-${userId}`,
    ...more,
  };
}

/** The state events, as "state/isReconnect". */
export const stateTrail = (rig: Rig) =>
  rig.events
    .filter((e) => e.eventType === 'state')
    .map((e) => `${e.eventMessage.state}/${e.eventMessage.isReconnect}`);
