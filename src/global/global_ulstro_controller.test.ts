/*
 * Runs the voice session controller against a scripted voice library and service, in-memory
 * location and storage, a real event bus and a fake clock. Tests push library events in through
 * the fake's emit, move the location or advance the time, then read the controller's state and
 * streams and the calls the fakes recorded. The helpers build on each other: build waits for
 * start-up, and connected adds a room and the connected event. Everything is made anew before each
 * test except the background service, whose journal is emptied instead. After each test the
 * controller is closed and no timer may be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transformWGS84toGCJ02 } from '../common/map/coord_transform';
import { BoxStore } from '../core/box/box_store';
import { LatLng } from '../g_types/lat_lng';
import { MemoryBoxPersistence } from '../platform/box_persistence/memory';
import { MemoryLocation, positionAt } from '../platform/location/memory';
import { LocationTimeoutError } from '../platform/location/types';
import { ApiResult } from '../repo/response_model/api_result';
import type { UlstroService } from '../service/ulstro/ulstro_service';
import { AudioOutput } from '../ulstro/audio/audio_types';
import type { ConnectArgs, StatusArgs } from '../ulstro/session_engine';
import { UlstroEventType, type UlstroEvent, type UlstroEventMessage } from '../ulstro/session_engine_types';
import type { UlstroUser } from '../ulstro/riders';
import { UlstroState } from '../ulstro/session_state';
import { VoicePromptName } from '../ulstro/voice_prompts';
import type { EnumBackgroundType, GlobalBackgroundService } from './background_service';
import { hiveOpenBox } from './boxes';
import { EventBus, EventBusData, EventEnum } from './event_bus';
import {
  GlobalUlstroController,
  MAX_PICTURE_BYTES,
  pictureFetcher,
  type UlstroFacade,
} from './global_ulstro_controller';
import { FriendStatus } from './model/friend_status';
import { UserModel } from './model/user_model';
import type { VuroRecommendFriendModel } from './model/vuro_recommend_friend_model';

/** A voice library with the public face of the real one: its answers and events are set by the test. */
class FakeUlstro implements UlstroFacade {
  /**
   * The answer of a connect that is not held; false also puts the fake's state back to
   * disconnected.
   */
  connectResult = true;
  /** When set, connect waits until the test settles it. */
  holdConnect = false;
  /**
   * Resolver of the held connect. There is room for one: a second held connect would replace it
   * and leave the first promise unsettled.
   */
  private pendingConnect: ((ok: boolean) => void) | null = null;
  readonly calls: string[] = [];
  readonly connects: ConnectArgs[] = [];
  readonly statuses: StatusArgs[] = [];
  readonly friends: string[] = [];
  /**
   * What each prompt call asked to play: the base64 sound if one was given, otherwise the prompt's
   * name, otherwise null.
   */
  readonly prompts: (VoicePromptName | string | null)[] = [];
  readonly outputs: AudioOutput[] = [];
  output = AudioOutput.speaker;
  bluetooth = false;
  /**
   * Handed out by reference while connected, so tests can check that the controller lists these
   * very objects.
   */
  riders: UlstroUser[] = [];
  state: UlstroState = UlstroState.disconnected;
  /**
   * One listener at most; listening again replaces the earlier one.
   */
  private listener: ((e: UlstroEvent) => void) | null = null;

  /**
   * Calls a new listener at once with the current output and Bluetooth flag. A test that wants the
   * controller to start with other audio values must therefore set them before build.
   */
  getUlstroEventStream() {
    return {
      listen: (l: (e: UlstroEvent) => void) => {
        this.listener = l;
        l({
          eventType: UlstroEventType.changeAudio,
          eventMessage: { btAudioAvailable: this.bluetooth, audioOutput: this.output },
        });
        return () => (this.listener = null);
      },
    };
  }
  get listening(): boolean {
    return this.listener !== null;
  }
  /**
   * Only passes the event on; the fake's own state is left alone, so a reported state and the
   * fake's state can differ on purpose.
   */
  emit(eventType: UlstroEventType, eventMessage: UlstroEventMessage = {}): void {
    this.listener?.({ eventType, eventMessage });
  }
  /**
   * Moves the state to connecting and, once settled, to connected or disconnected, but emits no
   * event. A test that needs the controller to see the connected state has to emit it.
   */
  connect(args: ConnectArgs): Promise<boolean> {
    this.calls.push('connect');
    this.connects.push(args);
    this.state = UlstroState.connecting;
    const finish = (ok: boolean) => {
      this.state = ok ? UlstroState.connected : UlstroState.disconnected;
      return ok;
    };
    if (this.holdConnect) return new Promise((r) => (this.pendingConnect = (ok) => r(finish(ok))));
    return Promise.resolve(finish(this.connectResult));
  }
  /**
   * Does nothing when no connect is being held, so the code under test must have reached connect
   * before this is called.
   */
  settleConnect(ok: boolean): void {
    this.pendingConnect?.(ok);
    this.pendingConnect = null;
  }
  updateStatus(args: StatusArgs): void {
    // Stores a copy, so that a caller changing its object later cannot alter what was recorded.
    this.statuses.push({ ...args });
  }
  disconnect(): void {
    this.calls.push('disconnect');
    this.state = UlstroState.disconnected;
  }
  /**
   * Records the call before deciding, so a refused call still shows in the journal. With no ids
   * the entry is "friendCall " with its trailing space.
   */
  friendCall(ids: readonly string[]): boolean {
    this.calls.push(`friendCall ${ids.join(',')}`);
    return this.state === UlstroState.connected && ids.length > 0;
  }
  _sendFriend(userId: string): void {
    this.friends.push(userId);
  }
  async playVoicePrompt(name?: VoicePromptName | null, options: { base64?: string | null } = {}) {
    this.prompts.push(options.base64 ?? name ?? null);
  }
  async setAudioOutput(output: AudioOutput): Promise<void> {
    this.outputs.push(output);
    this.output = output;
  }
  getAudioOutput(): AudioOutput {
    return this.output;
  }
  hasBluetoothAudio(): boolean {
    return this.bluetooth;
  }
  getCurrentUsers(): UlstroUser[] {
    return this.state === UlstroState.connected ? this.riders : [];
  }
}

class FakeService implements UlstroService {
  readonly asked: string[] = [];
  /**
   * Differs from the "US" stored before each test, so a region lookup that succeeds leaves a
   * visible change.
   */
  country: ApiResult<string> = ApiResult.success('CN');
  members = new Map<string, UserModel>();
  /**
   * The prefix keeps the text readable in the recorded prompts, which ties a sound that was played
   * to the announcement it came from.
   */
  tts: (text: string) => ApiResult<string> = (text) => ApiResult.success(`mp3:${text}`);
  async getTTS(language: string, text: string, voiceName: string, volume: number) {
    // The text goes last because spoken cuts the entry at its spaces and takes everything from the
    // fifth word on.
    this.asked.push(`tts ${language} ${voiceName} ${volume} ${text}`);
    return this.tts(text);
  }
  async getCountry(latitude: number, longitude: number) {
    this.asked.push(`country ${latitude} ${longitude}`);
    return this.country;
  }
  async getMemberInfo(userId: string) {
    this.asked.push(`member ${userId}`);
    const m = this.members.get(userId);
    // A rider the test has not registered gives a failure, which stands for a member that cannot
    // be read.
    return m ? ApiResult.success(m) : ApiResult.failure<UserModel>('no such rider');
  }
}

/**
 * One object shared by all tests. The methods name it directly instead of using this, so they work
 * however they are called.
 */
const background = {
  journal: [] as string[],
  async startBackgroundService(_t: EnumBackgroundType) {
    background.journal.push('start');
  },
  async stopBackgroundService(_t: EnumBackgroundType) {
    background.journal.push('stop');
  },
} satisfies GlobalBackgroundService & { journal: string[] };

let ulstro: FakeUlstro;
let service: FakeService;
let location: MemoryLocation;
let store: BoxStore;
let bus: EventBus;
let busEvents: EventBusData[];
let toasts: string[];
let dismissed: number;
let pagesClosed: number;
let web: Map<string, Uint8Array>;
let c: GlobalUlstroController;

/**
 * Advancing by zero runs waiting promise callbacks and timers already due without moving the
 * clock, so it never eats into a delay under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The transform takes the longitude first, while LatLng and this helper take the latitude first;
 * swapping them here would make every expected position wrong.
 */
const gcj = (lat: number, lon: number) => {
  const g = transformWGS84toGCJ02(lon, lat);
  return new LatLng(g.latitude, g.longitude);
};
/**
 * A rider with all fields set, the name derived from the id: rider('f2') is called "name-f2",
 * which is what announcements are checked for.
 */
const rider = (userId: string, more: Partial<UlstroUser> = {}): UlstroUser => ({
  userId,
  userName: `name-${userId}`,
  locationService: true,
  latitude: 31,
  longitude: 121,
  micMuted: false,
  sos: false,
  onCall: false,
  ...more,
});
/**
 * The texts sent to speech, in order. From "tts en-US en-US-Journey-F -3 JoinVuroTTS" the first
 * four words are dropped and "JoinVuroTTS" remains.
 */
const spoken = () =>
  service.asked.filter((a) => a.startsWith('tts')).map((a) => a.split(' ').slice(4).join(' '));

/**
 * Stores the rider as a friend in the box. Call it before the rider is reported, since the tests
 * expect the marking to follow from that report.
 */
async function makeFriend(id: string): Promise<void> {
  await store.box('friend').put(id, new UserModel({ id, nickname: id, isFriendStatus: FriendStatus.friend }));
}

/**
 * Makes a controller and waits until start-up has settled. Fakes that start-up reads, such as the
 * stored role, the location permission and the audio output, must be set before this call.
 */
async function build(): Promise<GlobalUlstroController> {
  const made = new GlobalUlstroController(service, background, bus, {
    ulstro,
    location,
    boxes: store,
    dismissNotification: async () => {
      dismissed += 1;
    },
    toast: async (t) => {
      toasts.push(t);
    },
    // Returns the key with its first argument in brackets, for example "LeftVuroTTS(name-a)", or
    // the bare key when there is none, so assertions do not depend on any language.
    translate: (k, args = []) => (args[0] ? `${k}(${args[0]})` : k),
    closeCallPages: () => {
      pagesClosed += 1;
    },
    fetchImage: pictureFetcher(async (url) => {
      const b = web.get(url);
      // An address missing from the map behaves like a failed download, not like an empty picture.
      if (!b) throw new Error('unreachable');
      return b;
    }),
  });
  await made.ready;
  await flush();
  return made;
}

/** A controller in a connected group session of room "g" (or the given room). */
async function connected(room = 'g'): Promise<GlobalUlstroController> {
  c = await build();
  // Room "1" is joined without group users, as the geo vuro; any other room passes them and so
  // counts as a group.
  expect(await c.connect(room, 'Title', 'me', 'Me', room === '1' ? {} : { groupUsers: {} })).toBe(true);
  // The fake's connect emits nothing, so the connected state is reported by hand; the delayed bar,
  // greeting and arming of announcements count from here.
  ulstro.emit(UlstroEventType.state, { state: UlstroState.connected, isReconnect: false });
  await flush();
  return c;
}

beforeEach(async () => {
  // Comes before the controller is built, so that its delays are set on the fake clock and can be
  // counted at the end.
  vi.useFakeTimers();
  ulstro = new FakeUlstro();
  service = new FakeService();
  location = new MemoryLocation();
  location.nextFix = positionAt(31.2, 121.5, { speed: 3, heading: 90 });
  store = new BoxStore(new MemoryBoxPersistence());
  // The boxes are opened first, because the next line and the tests write to them directly.
  await hiveOpenBox(store);
  await store.box('login').put('country', 'US');
  bus = new EventBus();
  busEvents = [];
  bus.on(EventBusData).listen((e) => busEvents.push(e));
  // Emptied in place because the background object outlives a single test.
  background.journal.length = 0;
  toasts = [];
  dismissed = 0;
  pagesClosed = 0;
  web = new Map();
});

afterEach(() => {
  // every delayed step belongs to the controller and ends with it
  c?.close();
  // Checked while the fake clock is still installed: first the controller's own count of delayed
  // steps, then the clock's, which would also reveal a timer the controller does not count.
  expect(c?.pendingTimers ?? 0).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('start-up', () => {
  it('takes a best fix in GCJ-02, asks the region for it and reads the stored switches', async () => {
    // The "microphone" key holds the muted flag, not whether the microphone is on: true here is
    // read back as micMuted true.
    await store.box('loginBox').putAll({ shareLocation: false, microphone: true });
    location.lastKnown = positionAt(30, 120, { speed: 1, heading: 10 });
    const positions: LatLng[] = [];
    // Built directly instead of through build, because the position listener has to be attached
    // before start-up publishes its first position.
    c = new GlobalUlstroController(service, background, bus, {
      ulstro,
      location,
      boxes: store,
      dismissNotification: async () => {},
      toast: async () => {},
      translate: (k) => k,
      closeCallPages: () => {},
      fetchImage: async () => new Uint8Array(),
    });
    c.positionStream.listen((p) => positions.push(p));
    await c.ready;
    expect(location.fixRequests).toEqual(['best']);
    expect(service.asked).toEqual([`country ${gcj(31.2, 121.5).latitude} ${gcj(31.2, 121.5).longitude}`]);
    expect(store.box('login').get('country')).toBe('CN');
    expect(c.state.locationShare).toBe(false);
    expect(c.state.micMuted).toBe(true);
    expect(c.state.locationPermission).toBe(true);
    // the fix, then the last known one
    expect(positions).toEqual([gcj(31.2, 121.5), gcj(30, 120)]);
    // The last known position came second, so the fix has become the previous one, while speed and
    // heading are those of the last known position.
    expect(c.previousPosition).toEqual(gcj(31.2, 121.5));
    expect([c.speed, c.heading]).toEqual([1, 10]);
    expect(ulstro.listening).toBe(true);
  });

  it.each([
    ['a failed lookup', ApiResult.failure<string>('down'), 'US'],
    ['the same region', ApiResult.success('US'), 'US'],
  ])('keeps the stored region after %s', async (_n, answer, region) => {
    service.country = answer;
    c = await build();
    expect(store.box('login').get('country')).toBe(region);
  });

  it('asks the region once, at the first real position only', async () => {
    c = await build();
    await c.getCurrentPosition();
    expect(service.asked.filter((a) => a.startsWith('country'))).toHaveLength(1);
  });

  it('places an agent at 0, 0 without asking for the region', async () => {
    // The role is stored before build, since start-up already depends on it.
    await store.box('sessionBox').put('role', 'CSAGENT');
    c = await build();
    expect(c.currentPosition).toEqual(new LatLng(0, 0));
    expect(service.asked).toEqual([]);
    expect(store.box('login').get('country')).toBe('US');
  });

  it('without the permission takes no fix and answers the last position', async () => {
    location.granted = false;
    c = await build();
    expect(c.state.locationPermission).toBe(false);
    // These are the coordinates the controller holds before any fix. Without permission the caller
    // gets them back rather than null.
    expect(await c.getCurrentPosition()).toEqual(new LatLng(39.9042, 116.4074));
    expect(location.fixRequests).toEqual([]);
  });

  it('a fix that times out leaves the position; a last known fix that fails is ignored', async () => {
    location.nextFix = new LocationTimeoutError();
    location.lastKnown = new Error('no service');
    c = await build();
    expect(c.currentPosition).toEqual(new LatLng(39.9042, 116.4074));
    expect(ulstro.listening).toBe(true);
    // A timed-out fix answers null instead of rejecting, unlike the missing permission, which
    // answers the position already held.
    await expect(c.getCurrentPosition()).resolves.toBeNull();
  });
});

describe('connect and disconnect', () => {
  it('connects with the rider, status and GCJ-02 position, then runs the session', async () => {
    c = await build();
    // Friends and the Skeo flag are set before connecting, as the connect arguments are expected
    // to carry them.
    c.setVuroCallFriendIds(['f1', 'f2']);
    c.setSkeoValue(true);
    expect(await c.connect('g', 'Ride', 'me', 'Me', { groupUsers: { id: 'g' } })).toBe(true);
    const at = gcj(31.2, 121.5);
    expect(ulstro.connects).toEqual([
      {
        channelId: 'g',
        enableLocation: true,
        friendIds: ['f1', 'f2'],
        group: true,
        skeoDevice: true,
        latitude: at.latitude,
        longitude: at.longitude,
        micMuted: false,
        userId: 'me',
        userName: 'Me',
      },
    ]);
    // "best" was the request of start-up; connecting adds one more, at the lowest accuracy.
    expect(location.fixRequests).toEqual(['best', 'lowest']);
    expect([c.channelId, c.lastChannelId, c.title]).toEqual(['g', 'g', 'Ride']);
    await flush();
    expect(background.journal).toEqual(['start']);
    expect(location.streams).toEqual([
      {
        accuracy: 'bestForNavigation',
        distanceFilter: 5,
        forceLocationManager: true,
        intervalMs: 1000,
        useMslAltitude: false,
      },
    ]);
  });

  it('the geo vuro is no group and names no friends', async () => {
    c = await build();
    await c.connect('1', '1', 'me', 'Me');
    expect(ulstro.connects[0]).toMatchObject({ channelId: '1', group: false, friendIds: null });
  });

  it('feeds each position to the room in GCJ-02 and on the position stream', async () => {
    await connected();
    const seen: LatLng[] = [];
    c.positionStream.listen((p) => seen.push(p));
    // Taken before the move, as the position current now must turn up as the previous one
    // afterwards.
    const before = c.currentPosition;
    location.move(positionAt(31.3, 121.6, { speed: 12, heading: 45 }));
    const at = gcj(31.3, 121.6);
    expect(ulstro.statuses.at(-1)).toEqual({
      enableLocation: true,
      skeoDevice: false,
      micMuted: false,
      latitude: at.latitude,
      longitude: at.longitude,
    });
    expect(seen).toEqual([at]);
    expect(c.previousPosition).toEqual(before);
    expect([c.speed, c.heading]).toEqual([12, 45]);
    // during the session no fix is taken
    const asked = location.fixRequests.length;
    // While the location stream feeds the session, asking for a position answers null and leaves
    // the number of fix requests unchanged.
    expect(await c.getCurrentPosition()).toBeNull();
    expect(location.fixRequests).toHaveLength(asked);
  });

  it('an agent is at 0, 0 for the room at connect and on every update', async () => {
    await store.box('sessionBox').put('role', 'CSAGENT');
    await connected();
    expect(ulstro.connects[0]).toMatchObject({ latitude: 0, longitude: 0 });
    location.move(positionAt(31.3, 121.6));
    // The device did move, but an agent's status keeps 0, 0, so the real place is not sent to the
    // room.
    expect(ulstro.statuses.at(-1)).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('tolerates any error of the fix at connect', async () => {
    c = await build();
    // Set after build, so start-up gets its normal fix and only the one taken at connect fails.
    location.nextFix = new Error('gps broke');
    expect(await c.connect('g', 'T', 'me', 'Me', { groupUsers: 1 })).toBe(true);
  });

  it('a refused connect shows the toast and changes nothing else', async () => {
    c = await build();
    ulstro.connectResult = false;
    expect(await c.connect('g', 'T', 'me', 'Me', { groupUsers: 1 })).toBe(false);
    expect(toasts).toEqual(['VuroConnectionFail']);
    // All three are still empty, so a refused room is not even remembered as the last one.
    expect([c.channelId, c.lastChannelId, c.title]).toEqual(['', '', '']);
    expect(location.streams).toEqual([]);
    await flush();
    expect(background.journal).toEqual([]);
  });

  it('connecting while connected ends the session first; while connecting it does not', async () => {
    await connected();
    ulstro.calls.length = 0;
    await c.connect('h', 'T', 'me', 'Me', { groupUsers: 1 });
    expect(ulstro.calls).toEqual(['disconnect', 'connect']);

    // The fake itself is still connected at this point; only the reported state says connecting.
    // That no disconnect follows shows that the reported state decides.
    ulstro.emit(UlstroEventType.state, { state: UlstroState.connecting });
    ulstro.calls.length = 0;
    ulstro.holdConnect = true;
    const again = c.connect('i', 'T', 'me', 'Me', { groupUsers: 1 });
    // Lets the controller get past its position fix and into the held connect. Settling earlier
    // would do nothing and the await below would never finish.
    await flush();
    ulstro.settleConnect(true);
    await again;
    expect(ulstro.calls).toEqual(['connect']);
  });

  it('disconnect ends everything of the session but the last room; the kept list is emptied unpushed', async () => {
    ulstro.riders = [rider('a')];
    await connected();
    let pushed: UlstroUser[] | null = null;
    let pushes = 0;
    c.usersStream.listen((u) => {
      // Keeps the pushed array itself, not a copy, so that a later change made in place can be
      // seen through it.
      pushed = u;
      pushes += 1;
    });
    ulstro.emit(UlstroEventType.addUser, { users: [rider('b')] });
    await flush();
    expect(pushed).toHaveLength(2);
    c.setVuroCallFriendIds(['f']);
    ulstro.calls.length = 0;
    background.journal.length = 0;
    c.disconnect();
    expect(ulstro.calls).toEqual(['disconnect']);
    // Still the one push from the joining rider: disconnect empties the shared array in place
    // without publishing it, so holders of the list see it empty but get no event.
    expect(pushes).toBe(1);
    expect(pushed).toEqual([]);
    expect(c.users).toBe(pushed);
    expect([c.channelId, c.lastChannelId, c.title]).toEqual(['', 'g', '']);
    expect(location.streams).toEqual([]);
    expect(c.state.homeAppBarConnected).toBe(false);
    expect(ulstro.statuses.at(-1)).toBeDefined();
    // Disconnect has also dropped the friend ids set above, which the empty id list in the next
    // assertion confirms.
    expect(c.callFriend()).toBe(false);
    expect(ulstro.calls.at(-1)).toBe('friendCall ');
    await flush();
    expect(dismissed).toBe(1);
    expect(background.journal).toEqual(['stop']);
  });

  it('detached dismisses the notification and stops the background service', async () => {
    await connected();
    // Drops the "start" left by connecting, so that the journal shows only what detached causes.
    background.journal.length = 0;
    c.detached();
    await flush();
    expect(dismissed).toBe(1);
    expect(background.journal).toEqual(['stop']);
  });
});

describe('status and audio output', () => {
  it('mute toggles, is stored and sent', async () => {
    c = await build();
    c.updateMicMute();
    expect(c.state.micMuted).toBe(true);
    expect(store.box('loginBox').get('microphone')).toBe(true);
    expect(ulstro.statuses.at(-1)).toMatchObject({ micMuted: true });
    c.updateMicMute();
    expect(store.box('loginBox').get('microphone')).toBe(false);
    expect(ulstro.statuses.at(-1)).toMatchObject({ micMuted: false });
  });

  it('the Skeo flag and SOS reset are sent as status', async () => {
    c = await build();
    c.setSkeoValue(true);
    expect(ulstro.statuses.at(-1)).toMatchObject({ skeoDevice: true });
    c.setSosValue();
    expect(c.sos).toBe(false);
    // One status for the Skeo flag and one for the SOS reset; the reset is sent even though the
    // flag was not set before.
    expect(ulstro.statuses).toHaveLength(2);
  });

  it.each([
    ['speaker without Bluetooth', AudioOutput.speaker, false, AudioOutput.earpiece],
    ['speaker with Bluetooth', AudioOutput.speaker, true, AudioOutput.bluetooth],
    ['earpiece', AudioOutput.earpiece, false, AudioOutput.speaker],
    ['bluetooth', AudioOutput.bluetooth, true, AudioOutput.earpiece],
  ])('from the %s the output moves on', async (_n, from, bt, to) => {
    // Both values are set before build because the fake reports them as soon as the controller
    // subscribes.
    ulstro.output = from;
    ulstro.bluetooth = bt;
    c = await build();
    expect(c.isBTAudioAvailable()).toBe(bt);
    c.changeAudioOutput();
    // Speaker moves to Bluetooth if there is any, otherwise to the earpiece; Bluetooth moves to
    // the earpiece, and the earpiece back to the speaker.
    expect(ulstro.outputs).toEqual([to]);
    expect(c.state.audioOutput).toBe(to);
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('a second change within a second is ignored', async () => {
    c = await build();
    c.changeAudioOutput();
    // One millisecond short of the second: the next change must be dropped, not queued, so only
    // the first output is recorded.
    await vi.advanceTimersByTimeAsync(999);
    c.changeAudioOutput();
    expect(ulstro.outputs).toEqual([AudioOutput.earpiece]);
    await vi.advanceTimersByTimeAsync(1);
    c.changeAudioOutput();
    expect(ulstro.outputs).toEqual([AudioOutput.earpiece, AudioOutput.speaker]);
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('the library reports Bluetooth coming and going and the output it uses', async () => {
    c = await build();
    const states: string[] = [];
    // Writes a state as available devices, a slash and the output. The set shows 2 while Bluetooth
    // is there; output 1 is the speaker and 0 the earpiece.
    c.listen((s) => states.push(`${[...s.availableDevice].join()}/${s.audioOutput}`));
    ulstro.emit(UlstroEventType.changeAudio, { btAudioAvailable: true });
    ulstro.emit(UlstroEventType.changeAudio, { btAudioAvailable: true });
    ulstro.emit(UlstroEventType.changeAudio, { btAudioAvailable: false, audioOutput: AudioOutput.earpiece });
    await flush();
    // Three events give three states, but not one each: the repeated report adds none, while the
    // last event first removes Bluetooth and then changes the output.
    expect(states).toEqual(['2/1', '/1', '/0']);
  });

  it('after a good connect the output and Bluetooth are read from the library', async () => {
    c = await build();
    // Changed behind the controller's back after start-up and without an event, so the new values
    // can only come from reading the library after connect.
    ulstro.output = AudioOutput.bluetooth;
    ulstro.bluetooth = true;
    await c.connect('g', 'T', 'me', 'Me', { groupUsers: 1 });
    expect(c.state.audioOutput).toBe(AudioOutput.bluetooth);
    expect(c.isBTAudioAvailable()).toBe(true);
  });
});

describe('reactions to the library', () => {
  it('a first connected state refills the riders, marks friends, and later lights the bar and speaks', async () => {
    await makeFriend('f');
    ulstro.riders = [rider('f'), rider('x')];
    c = await build();
    await c.connect('g', 'T', 'me', 'Me', { groupUsers: 1 });
    const pushed: UlstroUser[][] = [];
    // Copies the list, because the controller reuses one array and a kept reference would show
    // later changes.
    c.usersStream.listen((u) => pushed.push([...u]));
    ulstro.emit(UlstroEventType.state, { state: UlstroState.connected, isReconnect: false });
    await flush();
    expect(c.state.ulstroState).toBe(UlstroState.connected);
    expect(pushed).toEqual([[rider('f'), rider('x')]]);
    // The controller lists the library's own rider objects, not copies of them.
    expect(c.users[0]).toBe(ulstro.riders[0]);
    expect(ulstro.friends).toEqual(['f']);
    // The bar lights exactly 1000 ms after the connected state: not at 999, but with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.state.homeAppBarConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.homeAppBarConnected).toBe(true);
    expect(service.asked).toContain('tts en-US en-US-Journey-F -3 JoinVuroTTS');
    expect(ulstro.prompts).toEqual(['mp3:JoinVuroTTS']);
    await vi.advanceTimersByTimeAsync(2000);
  });

  it('a reconnection neither lights the bar again nor speaks', async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(3000);
    // Counts the greeting of the first connection, so that anything above this number would come
    // from the reconnection.
    const before = spoken().length;
    ulstro.emit(UlstroEventType.state, { state: UlstroState.connecting });
    ulstro.emit(UlstroEventType.state, { state: UlstroState.connected, isReconnect: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(spoken()).toHaveLength(before);
  });

  it('a failed announcement plays nothing', async () => {
    // Set before connecting, as the greeting is the first text to be turned into speech.
    service.tts = () => ApiResult.failure('no speech');
    await connected();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ulstro.prompts).toEqual([]);
  });

  describe('riders joining', () => {
    it('nothing is announced in the first 3 s; a friend is marked and, after that, announced', async () => {
      await makeFriend('f1');
      await makeFriend('f2');
      await connected('1');
      // Joins inside the first three seconds: marked as a friend at once but never announced, not
      // even after the wait is over.
      ulstro.emit(UlstroEventType.addUser, { users: [rider('f1')] });
      await vi.advanceTimersByTimeAsync(3000);
      ulstro.emit(UlstroEventType.addUser, { users: [rider('f2')] });
      await flush();
      expect(ulstro.friends).toEqual(['f1', 'f2']);
      // The first entry is the greeting for the session itself, which carries no name; f1 is
      // missing although it joined.
      expect(spoken()).toEqual(['JoinVuroTTS', 'JoinVuroTTS(name-f2)']);
      expect(c.users.map((u) => u.userId)).toEqual(['f1', 'f2']);
    });

    it('a rider already listed causes nothing', async () => {
      await makeFriend('f');
      await connected();
      ulstro.emit(UlstroEventType.addUser, { users: [rider('f')] });
      await vi.advanceTimersByTimeAsync(3000);
      let pushes = 0;
      c.usersStream.listen(() => (pushes += 1));
      const said = spoken().length;
      // The same id with another name, which shows that a rider is recognised by id alone.
      ulstro.emit(UlstroEventType.addUser, { users: [rider('f', { userName: 'again' })] });
      await flush();
      expect(pushes).toBe(0);
      expect(spoken()).toHaveLength(said);
      expect(ulstro.friends).toEqual(['f']);
    });

    it.each([
      ['the geo vuro', '1', []],
      ['a group vuro', 'g', ['JoinVuroTTS(name-n)']],
    ])(
      'in %s a new non-friend is kept for suggestions and announced only in a group',
      async (_n, room, said) => {
        web.set('https://img.example/n.png', new Uint8Array([1, 2, 3]));
        service.members.set(
          'n',
          new UserModel({ id: 'n', nickname: 'N', profile: 'https://img.example/n.png' }),
        );
        await connected(room);
        await vi.advanceTimersByTimeAsync(3000);
        // Pins the clock so the stored time can be compared exactly. The month counts from zero,
        // so this is the second of January.
        vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
        ulstro.emit(UlstroEventType.addUser, { users: [rider('n')] });
        await flush();
        const kept = store.box('vuro').get('n') as VuroRecommendFriendModel;
        expect(kept.id).toBe('n');
        expect(kept.dateTime).toEqual(new Date(2026, 0, 2, 3, 4, 5));
        expect(kept.profileByte).toEqual(new Uint8Array([1, 2, 3]));
        expect(kept.isConnected).toBe(true);
        // Skips the greeting spoken when the session began. In room "1" nothing else may follow
        // for someone who is not a friend.
        expect(spoken().slice(1)).toEqual(said);
        expect(ulstro.friends).toEqual([]);
      },
    );

    it('an unreadable member is not kept but still announced in a group', async () => {
      await connected();
      await vi.advanceTimersByTimeAsync(3000);
      // No member is registered under this id, so the lookup fails; the announcement still works
      // because the name comes with the rider, not from the member data.
      ulstro.emit(UlstroEventType.addUser, { users: [rider('ghost')] });
      await flush();
      expect(store.box('vuro').containsKey('ghost')).toBe(false);
      expect(spoken().at(-1)).toBe('JoinVuroTTS(name-ghost)');
    });

    it.each([
      ['no picture address', '', undefined],
      ['a file address', 'file:///etc/passwd', undefined],
      ['a picture over the limit', 'https://img.example/big.png', undefined],
      ['an unreachable picture', 'https://img.example/gone.png', undefined],
    ])('a rider with %s is kept without picture bytes', async (_n, profile, bytes) => {
      // One byte over the limit, the smallest size that must be refused.
      web.set('https://img.example/big.png', new Uint8Array(MAX_PICTURE_BYTES + 1));
      // The map does hold bytes for this address, so a missing picture proves that the address was
      // turned down and not merely not found.
      web.set('file:///etc/passwd', new Uint8Array([9]));
      service.members.set('n', new UserModel({ id: 'n', profile }));
      await connected();
      ulstro.emit(UlstroEventType.addUser, { users: [rider('n')] });
      await flush();
      expect((store.box('vuro').get('n') as VuroRecommendFriendModel).profileByte).toEqual(bytes);
      await vi.advanceTimersByTimeAsync(3000);
    });
  });

  it('an update appends an unknown rider and copies the new flags into a listed one, keeping the name', async () => {
    await makeFriend('f');
    await connected();
    // The rider is not listed yet, so this update acts like a join: it appends the rider and marks
    // the friend.
    ulstro.emit(UlstroEventType.updateUser, { users: [rider('f')] });
    await flush();
    expect(ulstro.friends).toEqual(['f']);
    const listed = c.users[0];
    const pushed: UlstroUser[][] = [];
    c.usersStream.listen((u) => pushed.push(u));
    ulstro.emit(UlstroEventType.updateUser, {
      users: [
        {
          userId: 'f',
          userName: 'other',
          locationService: false,
          latitude: 1,
          longitude: 2,
          micMuted: true,
          sos: true,
          onCall: true,
        },
      ],
    });
    await flush();
    expect(c.users).toHaveLength(1);
    // The listed object is changed in place, so code that holds it sees the new position and
    // flags. The name stays "name-f" although the update said "other".
    expect(c.users[0]).toBe(listed);
    expect(listed).toEqual({
      userId: 'f',
      userName: 'name-f',
      locationService: false,
      latitude: 1,
      longitude: 2,
      micMuted: true,
      sos: true,
      onCall: true,
    });
    expect(pushed).toEqual([c.users]);
    // Still a single entry: updating a listed friend does not mark it again.
    expect(ulstro.friends).toEqual(['f']);
    await vi.advanceTimersByTimeAsync(3000);
  });

  describe('riders leaving', () => {
    it.each([
      ['a non-friend in the geo vuro', '1', false, []],
      ['a friend in the geo vuro', '1', true, ['LeftVuroTTS(name-a)']],
      ['a non-friend in a group vuro', 'g', false, ['LeftVuroTTS(name-a)']],
    ])('%s is removed and announced as the rules say', async (_n, room, friend, said) => {
      if (friend) await makeFriend('a');
      ulstro.riders = [rider('a')];
      await connected(room);
      await vi.advanceTimersByTimeAsync(3000);
      // The greeting has been spoken by now; slicing from this count leaves only what the
      // departure causes.
      const before = spoken().length;
      const pushed: UlstroUser[][] = [];
      c.usersStream.listen((u) => pushed.push([...u]));
      // The event brings an empty name, so the "name-a" that is announced must come from the rider
      // in the list.
      ulstro.emit(UlstroEventType.removeUser, { users: [{ userId: 'a', userName: '' }] });
      await flush();
      expect(pushed).toEqual([[]]);
      expect(spoken().slice(before)).toEqual(said);
    });

    it('a rider not listed causes nothing, and removing all leaves the list', async () => {
      ulstro.riders = [rider('a')];
      await connected();
      await vi.advanceTimersByTimeAsync(3000);
      let pushes = 0;
      c.usersStream.listen(() => (pushes += 1));
      const before = spoken().length;
      ulstro.emit(UlstroEventType.removeUser, { users: [{ userId: 'zz', userName: '' }] });
      // Unlike a single removal, this event neither pushes nor shortens the list: rider a stays in
      // it.
      ulstro.emit(UlstroEventType.removeAllUsers, { users: [] });
      await flush();
      expect(pushes).toBe(0);
      expect(spoken()).toHaveLength(before);
      expect(c.users.map((u) => u.userId)).toEqual(['a']);
    });
  });

  it('latency reaches the state', async () => {
    c = await build();
    ulstro.emit(UlstroEventType.latency, { latency: 42, averageLatency: 38.5 });
    await flush();
    expect([c.state.curLatency, c.state.avgLatency]).toEqual([42, 38.5]);
  });

  it('prompt start and stop go on the bus with the headset prompt index last reported', async () => {
    c = await build();
    bus.fire(new EventBusData(EventEnum.voicePromptIndex, 4));
    // Bus delivery is asynchronous; without this the prompt events would come before the
    // controller has learned the index 4.
    await flush();
    ulstro.emit(UlstroEventType.voicePromptPlay);
    ulstro.emit(UlstroEventType.voicePromptStop);
    await flush();
    // The first entry is the index event fired by the test itself, which its own bus listener has
    // collected as well.
    expect(busEvents.slice(1)).toEqual([
      new EventBusData(EventEnum.voicePromptPlay, 4),
      new EventBusData(EventEnum.voicePromptStop, 4),
    ]);
  });

  describe('hand-over to Skeo', () => {
    const handOvers: UlstroEventType[] = [];
    beforeEach(() => {
      handOvers.length = 0;
    });
    const watch = () => c.eventTypeStream.listen((t) => handOvers.push(t));

    it('a lost session with a Skeo headset: ends, closes the call pages, prompts, and tells the headset 5 s later', async () => {
      await connected();
      watch();
      c.setSkeoValue(true);
      // The call pages are closed only when this flag is set; the request test below leaves it
      // unset and expects no closing.
      c.callScreenOpen = true;
      ulstro.calls.length = 0;
      ulstro.emit(UlstroEventType.connectionLost);
      await flush();
      expect(ulstro.calls).toEqual(['disconnect']);
      expect(pagesClosed).toBe(1);
      expect(handOvers).toEqual([UlstroEventType.connectionLost]);
      expect(ulstro.prompts.at(-1)).toBe(VoicePromptName.switchToSkeo);
      // Stops one millisecond before the five seconds are up, to show that the headset is not told
      // early.
      await vi.advanceTimersByTimeAsync(4999);
      expect(busEvents).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The payload repeats the event type instead of carrying a prompt index.
      expect(busEvents).toEqual([new EventBusData(EventEnum.timeout, EventEnum.timeout)]);
      expect(c.lastChannelId).toBe('g');
    });

    it('the Skeo request prompts 100 ms later and tells the headset 6 s after the prompt', async () => {
      await connected();
      watch();
      c.setSkeoValue(true);
      ulstro.emit(UlstroEventType.skeoReachOut);
      await flush();
      expect(handOvers).toEqual([UlstroEventType.skeoReachOut]);
      expect(pagesClosed).toBe(0);
      expect(ulstro.prompts).toEqual([]);
      // The two delays follow each other: the prompt after 100 ms, then 6000 ms more, so the
      // time-out falls 6100 ms after the request.
      await vi.advanceTimersByTimeAsync(100);
      expect(ulstro.prompts).toEqual([VoicePromptName.skeoReachOut]);
      await vi.advanceTimersByTimeAsync(5999);
      expect(busEvents).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(busEvents).toEqual([new EventBusData(EventEnum.timeout, EventEnum.timeout)]);
    });

    it.each([UlstroEventType.connectionLost, UlstroEventType.skeoReachOut])(
      '%s without a Skeo headset ends the session and closes the pages, nothing more',
      async (type) => {
        await connected();
        watch();
        c.callScreenOpen = true;
        ulstro.emit(type);
        // Longer than the 6100 ms of the slower hand-over, so anything either event had scheduled
        // would have shown by now.
        await vi.advanceTimersByTimeAsync(7000);
        expect(ulstro.state).toBe(UlstroState.disconnected);
        expect(pagesClosed).toBe(1);
        expect(handOvers).toEqual([]);
        expect(ulstro.prompts).toEqual([]);
        expect(busEvents).toEqual([]);
      },
    );

    it("a new session before the headset's time-out cancels it", async () => {
      await connected();
      c.setSkeoValue(true);
      ulstro.emit(UlstroEventType.connectionLost);
      // Two of the five seconds have passed, so the time-out is still waiting when the new session
      // starts.
      await vi.advanceTimersByTimeAsync(2000);
      await c.connect('1', '1', 'me', 'Me');
      // Goes far past the point where the old time-out was due; an uncancelled one would have told
      // the headset to take over during a live session.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(busEvents).toEqual([]);
    });
  });

  it('a disconnect right after connecting cancels the bar, the greeting and the arming of announcements', async () => {
    await makeFriend('f');
    await connected();
    // No time has passed since the connected state, so the one-second bar and greeting and the
    // three-second arming are all still waiting.
    c.disconnect();
    ulstro.emit(UlstroEventType.state, { state: UlstroState.disconnected });
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.homeAppBarConnected).toBe(false);
    expect(spoken()).toEqual([]);
    // a later session is not armed by the old delay
    await c.connect('g', 'T', 'me', 'Me', { groupUsers: 1 });
    // Five seconds have passed since the first session began, so its delay would have armed
    // announcements by now. The new session has had no time of its own, and even a friend stays
    // unannounced.
    ulstro.emit(UlstroEventType.addUser, { users: [rider('f')] });
    await flush();
    expect(spoken()).toEqual([]);
  });
});

describe('the rest of the face', () => {
  it('calls friends into the running session and marks a friend', async () => {
    await connected();
    c.setVuroCallFriendIds(['a', 'b']);
    expect(c.callFriend()).toBe(true);
    expect(ulstro.calls.at(-1)).toBe('friendCall a,b');
    c.setFriend('a');
    expect(ulstro.friends).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(3000);
  });

  it('getCurrentUsers gives the library riders only while connected, in the one list', async () => {
    c = await build();
    ulstro.riders = [rider('a')];
    // Kept to show that later calls refill this same array instead of returning a new one.
    const list = c.getCurrentUsers();
    expect(list).toEqual([]);
    await c.connect('g', 'T', 'me', 'Me', { groupUsers: 1 });
    expect(c.getCurrentUsers()).toBe(list);
    expect(list).toEqual([rider('a')]);
  });

  it('getCurrentGcjPosition converts the fix and marks it not mocked', async () => {
    c = await build();
    // Marked as mocked on purpose, so that false in the result shows the flag is replaced, while
    // the altitude passes through unchanged.
    location.nextFix = positionAt(31.2, 121.5, { isMocked: true, altitude: 12 });
    const p = await c.getCurrentGcjPosition('high');
    expect(p).toMatchObject({ ...gcj(31.2, 121.5), isMocked: false, altitude: 12 });
  });

  it('close stops listening to the library, the bus and the position feed', async () => {
    await connected();
    // The cleanup after the test closes the controller once more, so a second close has to be
    // harmless.
    c.close();
    expect(ulstro.listening).toBe(false);
    expect(location.streams).toEqual([]);
    // Fired after the close to check that an event arriving late causes no error.
    bus.fire(new EventBusData(EventEnum.voicePromptIndex, 7));
    await flush();
  });
});
