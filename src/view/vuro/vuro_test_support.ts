/*
 * Builds a real VuroController on in-memory platforms and hand-written fakes, so tests can drive
 * the call screen without a device or a server. setup() wires everything and returns the same
 * instances the controller holds; a test acts through them and reads the effects from their logs.
 * Dialogs opened by the controller travel through FakeDialog to FakeRouter's stack and stay
 * pending until the test accepts, rejects or closes them. Server calls are recorded and answered
 * at once, with answers a test can replace between calls.
 */
import type { AlertDialogOptions, AppDialog } from '../../common/dialog/app_dialog';
import { BoxStore } from '../../core/box/box_store';
import type { Box } from '../../core/box/types';
import { Stream } from '../../core/emitter';
import { LatLng } from '../../g_types/lat_lng';
import { RideState } from '../../global/ride_state';
import { initMessageAdapters } from '../../global/model/adapters';
import { ChatStatus } from '../../global/model/chat_status';
import type { FriendStatus } from '../../global/model/friend_status';
import { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import { MemberModel } from '../../global/model/member_model';
import { UserModel } from '../../global/model/user_model';
import { MemoryAssets } from '../../platform/assets/memory';
import { MemoryBoxPersistence } from '../../platform/box_persistence/memory';
import { MemoryCanvasPlatform } from '../../platform/canvas/memory';
import { MemoryMediaVolume } from '../../platform/media_volume/memory';
import { MemoryVibration } from '../../platform/vibration/memory';
import { ApiResult } from '../../repo/response_model/api_result';
import { CreateGroupVuroModel } from '../../service/create_group_vuro/create_group_vuro_model';
import { FileModel } from '../../service/create_group_vuro/file_model';
import { GroupVuroInfoModel } from '../../service/group_vuro/group_vuro_info_model';
import type { VuroService } from '../../service/vuro/vuro_service';
import { VuroCallInviteModel } from '../../service/vuro/vuro_call_invite_model';
import type { UlstroUser } from '../../ulstro/riders';
import { UlstroState } from '../../ulstro/session_state';
import { MARKER_FRAME_ASSET, VuroController, type VuroRouter, type VuroSession } from './vuro_controller';

/**
 * The signed-in user in every setup; its id matches the owner in the default group info, so that
 * group belongs to the tester.
 */
export const ME = { id: 'me', nickname: 'Me' };

/**
 * The nickname defaults to the id in capitals, so member('f1', status) is shown as F1.
 */
export function member(id: string, status: ChatStatus, nickname = id.toUpperCase()): MemberModel {
  return new MemberModel(new UserModel({ id, nickname }), status, true, true);
}

export function group(id: string, members: MemberModel[], title = 'Ride'): GroupVuroHiveNew {
  return new GroupVuroHiveNew({
    id,
    title,
    cover: 'http://pic/c.png',
    memberModel: members,
    updatedAt: '',
    profileByte: undefined,
    region: 'kr',
  });
}

/**
 * The default position equals FakeSession's own currentPosition, so riders start on the same spot;
 * pass coordinates in extra to separate them.
 */
export function rider(userId: string, extra: Partial<UlstroUser> = {}): UlstroUser {
  return { userId, userName: userId.toUpperCase(), latitude: 37.5, longitude: 127, ...extra };
}

/** The session controller as far as the call screen reads it. */
export class FakeSession {
  /**
   * Starts connected, so a test of the joining path has to set another state first.
   */
  state = RideState.initial().copyWith({ ulstroState: UlstroState.connected });
  channelId = '1';
  lastChannelId = '1';
  title = '';
  callScreenOpen = false;
  currentPosition = new LatLng(37.5, 127);
  previousPosition = new LatLng(37.5, 127);
  speed = 0;
  heading = 90;
  readonly usersStream = new Stream<UlstroUser[]>();
  readonly positionStream = new Stream<LatLng>();
  users: UlstroUser[] = [];
  bt = false;
  readonly log: string[] = [];
  connectAnswer = true;
  /**
   * Reads the field at call time, so a test may assign a new array to users while the controller
   * is running.
   */
  getCurrentUsers = () => this.users;
  /**
   * Assigns the state directly, so listeners hear nothing; call setState where a test needs the
   * change delivered.
   */
  disconnect = () => {
    this.log.push('disconnect');
    this.state = this.state.copyWith({ ulstroState: UlstroState.disconnected });
  };
  /**
   * Records the call and returns the prepared answer; neither channelId nor state changes. Without
   * group users the log entry ends in a space, which matters when comparing whole strings.
   */
  connect = async (
    id: string,
    title: string,
    userId: string,
    nickname: string,
    o?: { groupUsers?: unknown },
  ) => {
    this.log.push(`connect ${id} ${title} ${userId} ${nickname} ${o?.groupUsers ? 'group' : ''}`);
    return this.connectAnswer;
  };
  isBTAudioAvailable = () => this.bt;
  private readonly _listeners = new Set<(s: RideState) => void>();
  /**
   * A new listener is not called with the current state, only with later ones. The returned
   * function unsubscribes it.
   */
  listen = (l: (s: RideState) => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  /**
   * The state is stored before anyone is told, so a listener that reads session.state sees the new
   * value. Looping over a copy lets listeners subscribe or unsubscribe during delivery; one
   * removed midway is still called in that round.
   */
  setState(next: RideState): void {
    this.state = next;
    for (const l of [...this._listeners]) l(next);
  }
  updateMicMute = () => this.setState(this.state.copyWith({ micMuted: !this.state.micMuted }));
  changeAudioOutput = () => this.log.push('changeAudioOutput');
}

interface OpenDialog {
  key: string;
  title: string;
  options: AlertDialogOptions<unknown> & { profileAccept?: () => void };
  /**
   * Takes the dialog off the stack and settles the promise its opener awaits.
   */
  close(value?: unknown): void;
}

/** A router whose root stack holds the open dialogs; a test answers them. */
export class FakeRouter implements VuroRouter {
  stack: OpenDialog[] = [];
  readonly log: string[] = [];
  /**
   * What each push resolves with, at once; pushed pages are logged but do not join the stack.
   */
  pushAnswer: unknown = undefined;
  private _n = 0;
  get rootStack() {
    return this.stack;
  }
  /**
   * A push without extra is logged with the word undefined at its end, as in "push /vuro
   * undefined".
   */
  async push<T>(location: string, o?: { extra?: unknown }): Promise<T | undefined> {
    this.log.push(`push ${location} ${String(o?.extra)}`);
    return this.pushAnswer as T;
  }
  /**
   * Closes the top dialog with the value; on an empty stack only the log entry remains.
   */
  pop(value?: unknown): void {
    this.log.push('pop');
    this.stack.at(-1)?.close(value);
  }
  go(location: string): void {
    this.log.push(`go ${location}`);
  }
  /**
   * Finds a dialog by key at any depth and reports whether it was there. Unlike pop, it leaves no
   * log entry.
   */
  removeEntry(key: string, value?: unknown): boolean {
    const d = this.stack.find((e) => e.key === key);
    d?.close(value);
    return d !== undefined;
  }
  /**
   * The Promise executor runs synchronously, so the dialog is on the stack as soon as open returns
   * and a test can answer it without waiting. Keys count up from d0 and are not reused after a
   * close.
   */
  open(title: string, options: OpenDialog['options']): Promise<unknown> {
    return new Promise((resolve) => {
      const d: OpenDialog = {
        key: `d${this._n++}`,
        title,
        options,
        close: (v) => {
          // Builds a new array instead of changing the old one, so a stack read earlier keeps the
          // closed dialog; read it again after closing.
          this.stack = this.stack.filter((e) => e !== d);
          resolve(v);
        },
      };
      this.stack.push(d);
    });
  }
  /** Taps the accept button of the top dialog. */
  accept(): void {
    // The dialog leaves the stack before its callbacks run, so a dialog opened by a callback
    // becomes the top one. Code awaiting the answer resumes later, after the callbacks'
    // synchronous part.
    const d = this.stack.at(-1);
    if (!d) throw new Error('no dialog open');
    d.close(d.options.acceptValue);
    d.options.acceptCallback?.();
    d.options.profileAccept?.();
  }
  reject(): void {
    // Resolves the promise with rejectValue; it does not make it fail.
    const d = this.stack.at(-1);
    if (!d) throw new Error('no dialog open');
    d.close(d.options.rejectValue);
  }
  get top(): OpenDialog | undefined {
    return this.stack.at(-1);
  }
}

/**
 * Sends dialogs to the router's stack, where tests find and answer them.
 */
export class FakeDialog implements AppDialog {
  constructor(private readonly router: FakeRouter) {}
  alertDialog<T>(title: string, options: AlertDialogOptions<T> = {}): Promise<T | undefined> {
    return this.router.open(title, options as AlertDialogOptions<unknown>) as Promise<T | undefined>;
  }
  /**
   * Keeps the title, the arguments and the accept function, which FakeRouter.accept() calls; the
   * friend's status, id, picture and name are dropped.
   */
  alertDialogProfile<T>(
    accept: () => void,
    args: string[],
    _s: FriendStatus,
    _id: string,
    _p: string | null | undefined,
    _n: string,
    title: string,
  ): Promise<T | undefined> {
    return this.router.open(title, { args, profileAccept: accept }) as Promise<T | undefined>;
  }
  /**
   * Opens nothing and resolves at once, so no test can answer it.
   */
  alertDialogSkeo<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
}

/**
 * For each service method, optionally the settled value it should give, without the promise around
 * it.
 */
type Answers = { [K in keyof VuroService]?: Awaited<ReturnType<VuroService[K]>> };

const ok = <T>(data: T) => ApiResult.success(data);

/** A server that answers every call with success unless told otherwise, and records the calls. */
export function fakeVuroService(answers: Answers = {}): VuroService & { calls: string[]; answers: Answers } {
  const calls: string[] = [];
  // A copy, exposed again as answers: changing it on the returned service affects later calls and
  // leaves the caller's object alone.
  const a: Answers = { ...answers };
  const answer = <K extends keyof VuroService>(
    k: K,
    fallback: Awaited<ReturnType<VuroService[K]>>,
    ...args: unknown[]
  ) => {
    // Arguments are written as JSON after the method name, as in chatCall "g9" "f1". An undefined
    // last argument leaves no trace, since join makes it empty and trim removes the space.
    calls.push(`${k} ${args.map((x) => JSON.stringify(x)).join(' ')}`.trim());
    // Looked up on every call, so an answer set midway counts from the next one. Null or undefined
    // selects the fallback.
    return Promise.resolve(a[k] ?? fallback) as ReturnType<VuroService[K]>;
  };
  // The same group g9 answers both getGroupVuroInfo and chatDateUpdate, whatever id is asked for;
  // createGroupVuro returns that id too, so a created group can be looked up.
  const info = new GroupVuroInfoModel('g9', '', '', 'http://share', true, 'group', 'kr', null, null, [
    member('me', ChatStatus.owner, 'Me'),
    member('f1', ChatStatus.invited, 'F1'),
  ]);
  return {
    calls,
    answers: a,
    getGroupVuroInfo: (id) => answer('getGroupVuroInfo', ok(info), id),
    inviteGroupVuro: (id, ids) => answer('inviteGroupVuro', ok(null as never), id, ids),
    createGroupVuro: (...args) => answer('createGroupVuro', ok(new CreateGroupVuroModel('g9')), ...args),
    // Echoes the id and the changes; a title left out comes back as "Ride", the default title of
    // group().
    updateGroupVuro: (id, c) =>
      answer('updateGroupVuro', ok(new CreateGroupVuroModel(id, c.title ?? 'Ride', c.cover ?? '')), id, c),
    uploadCoverImg: (f, t) =>
      answer('uploadCoverImg', ok([new FileModel('c.png', 'http://pic/new.png')]), f.path, t),
    chatDateUpdate: (id) => answer('chatDateUpdate', ok(info), id),
    exitGroupVuro: (id) => answer('exitGroupVuro', ok(undefined), id),
    chatCall: (id, u) => answer('chatCall', ok(true), id, u),
    chatReInvite: (id, u) => answer('chatReInvite', ok(true), id, u),
    chatCancelInvite: (id, u) => answer('chatCancelInvite', ok(true), id, u),
    callCsAgent: (m) => answer('callCsAgent', ok(new VuroCallInviteModel([], 'oc1')), m),
    quitOpenChat: (id) => answer('quitOpenChat', ok(true), id),
  };
}

export interface Setup {
  controller: VuroController;
  session: FakeSession;
  router: FakeRouter;
  service: ReturnType<typeof fakeVuroService>;
  volume: MemoryMediaVolume;
  vibration: MemoryVibration;
  groupBox: Box<GroupVuroHiveNew>;
  friendBox: Box<UserModel>;
  loginBox: Box<unknown>;
  canvas: MemoryCanvasPlatform;
  assets: MemoryAssets;
  toasts: string[];
  loader: string[];
  device: number[];
  messages: Stream<{ event: string; data: unknown }>;
}

/**
 * Prepares the stores, session and assets, then constructs the controller last, so its first reads
 * already find the seeded data. No controller method is called here; starting it is up to the
 * test.
 */
export async function setup(
  o: {
    roomId?: string;
    records?: GroupVuroHiveNew[];
    riders?: UlstroUser[];
    friends?: UserModel[];
    login?: Record<string, unknown>;
    service?: Answers;
    files?: Record<string, Uint8Array>;
  } = {},
): Promise<Setup> {
  const store = new BoxStore(new MemoryBoxPersistence());
  // Registers the model adapters on the store before any box is opened or written.
  initMessageAdapters(store);
  const groupBox = await store.openBox<GroupVuroHiveNew>('groupVuroNew');
  const friendBox = await store.openBox<UserModel>('friend');
  const loginBox = await store.openBox<unknown>('loginBox');
  // A separate box from loginBox: the login option does not fill it, and it is not returned.
  const regionBox = await store.openBox<unknown>('login');
  for (const r of o.records ?? []) await groupBox.put(r.id, r);
  for (const f of o.friends ?? []) await friendBox.put(f.id, f);
  for (const [k, v] of Object.entries(o.login ?? {})) await loginBox.put(k, v);
  const session = new FakeSession();
  // Both ids start equal, overriding the fake's own default of 1 when a roomId is given.
  session.channelId = o.roomId ?? '1';
  session.lastChannelId = session.channelId;
  session.users = o.riders ?? [];
  const router = new FakeRouter();
  const service = fakeVuroService(o.service);
  const canvas = new MemoryCanvasPlatform();
  // One blank 10 by 10 image serves all three assets, so marker drawing has real bytes to decode.
  const png = (await canvas.toPng(canvas.createCanvas(10, 10)))!;
  const assets = new MemoryAssets({
    [MARKER_FRAME_ASSET]: png,
    'assets/icon/my_point.png': png,
    'assets/icon/profile.png': png,
  });
  const volume = new MemoryMediaVolume(0.4, 0.6);
  const vibration = new MemoryVibration();
  const toasts: string[] = [];
  const loader: string[] = [];
  const device: number[] = [];
  const messages = new Stream<{ event: string; data: unknown }>();
  const files = o.files ?? {};
  const controller = new VuroController({
    vuroService: service,
    dialog: new FakeDialog(router),
    loader: {
      show: async () => void loader.push('show'),
      dismiss: async () => void loader.push('dismiss'),
    },
    session: session as unknown as VuroSession,
    user: { state: ME },
    device: { setVuroState: (c) => void device.push(c) },
    messages: { messageStream: messages },
    router,
    friendBox,
    loginBox,
    regionBox,
    groupBox,
    mediaVolume: volume,
    vibration,
    locationGranted: async () => true,
    markerImages: { canvas, assets },
    defaultGroupPicture: async () => new Uint8Array([7, 7]),
    // Returns the URL's own bytes, so a test can tell from an image which address was loaded.
    imageBytes: async (url) => new TextEncoder().encode(url),
    // Picks the first path in files. With none given, the pick still succeeds but readFile then
    // throws, which exercises the failing read.
    pickImage: async () => Object.keys(files)[0] ?? '/missing.png',
    readFile: async (path) => {
      const f = files[path];
      if (!f) throw new Error('no such file');
      return f;
    },
    dismissNotification: async () => {},
    toast: (t) => void toasts.push(t),
    // The prefix shows that a text went through translation, and with which key.
    translate: (k) => `tr:${k}`,
    openProfile: () => {},
  });
  return {
    controller,
    session,
    router,
    service,
    volume,
    vibration,
    groupBox,
    friendBox,
    loginBox,
    canvas,
    assets,
    toasts,
    loader,
    device,
    messages,
  };
}
