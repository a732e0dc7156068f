/*
 * Checks the home hub by what it does to its dependencies. `makeHub` builds it over fakes that
 * write lines into one shared log, and the setters it returns change what those fakes answer
 * later. A test usually lets start-up finish, empties the log, triggers an event through a stream
 * or a method, and compares the log, order included. Fake timers drive the time windows, and
 * `flush` lets promise chains run without moving the clock. Creating a hub already writes start-up
 * lines, so a test that compares the whole log must clear it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stream } from '../../core/emitter';
import type { Box } from '../../core/box/types';
import { DeeplinkHandler } from '../../global/deeplink_handler';
import { RideState } from '../../global/ride_state';
import { MemoryAppLinks } from '../../platform/app_links/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { ApiResult } from '../../repo/response_model/api_result';
import { PageNationModel } from '../../service/common_model/pagenation_model';
import {
  NotificationModel,
  NotificationStatus,
  NotificationType,
} from '../../service/notification/notification_model';
import { PopupBannerResponseModel } from '../../service/popup/popup_banner_response_model';
import { UlstroState } from '../../ulstro/session_state';
import { UlstroEventType } from '../../ulstro/session_engine_types';
import { VoicePromptName } from '../../ulstro/voice_prompts';
import { HomeController, VuroDeviceControl, type HomeHubDeps } from './home_controller';
import { HomeToList } from './home_state';

type Log = string[];

function fakeBox() {
  const watchers = new Set<(k: string | null) => void>();
  return {
    watch(l: (k: string | null) => void) {
      watchers.add(l);
      return () => watchers.delete(l);
    },
    change(key: string) {
      // Goes over a copy, so a watcher that removes itself or adds another while being told does
      // not disturb the round.
      for (const w of [...watchers]) w(key);
    },
  };
}

/** A hub over recording fakes; `log` holds what reached the outside, in order. */
function makeHub(over: Partial<HomeHubDeps> = {}) {
  const log: Log = [];
  const box = fakeBox();
  const prefs = new MemoryPreferences();
  // These variables are read by the fakes at the time of each call, so a setter used after the hub
  // exists still changes the next answer.
  let token: string | null = 'tok-1';
  let ride = RideState.initial();
  let connectResult = true;
  // The state and the stream are independent: adding to `networkStream` does not change
  // `isConnected`, and a test that needs the phone offline sets the field itself.
  const net = { state: { isConnected: true }, networkStream: new Stream<boolean>() };
  const session = {
    get state() {
      // Read through a getter because `setRide` replaces the whole object; a plain field would
      // keep the hub on the first state.
      return ride;
    },
    eventTypeStream: new Stream<UlstroEventType>(),
    lastChannelId: '1',
    callScreenOpen: false,
    connect: vi.fn(async (room: string) => {
      // Logged before the result is known, so a connection that fails leaves its "connect" line as
      // well.
      log.push(`connect ${room}`);
      return connectResult;
    }),
    disconnect: vi.fn(() => log.push('disconnect')),
    detached: vi.fn(() => log.push('detached')),
    playVoicePrompt: vi.fn(async ({ name }: { name: VoicePromptName }) => {
      // Looks the prompt's name up by its value, so that the log reads "prompt openTheApp" and not
      // a bare value.
      log.push(`prompt ${VoicePromptName[name]}`);
    }),
    setVuroCallFriendIds: vi.fn((ids: readonly string[]) => log.push(`callIds ${ids.join(',')}`)),
    callFriend: vi.fn(() => (log.push('callFriend'), true)),
  };
  const device = {
    deviceControlStream: new Stream<number>(),
    setVuroState: vi.fn((c: number) => log.push(`device ${c}`)),
    productId: () => 'P1',
  };
  // Each opened group sheet is kept with the resolve function of its promise. The sheet counts as
  // open until the test calls `close`, which lets tests overlap two requests for one group.
  const groupSheets: { id: string; close: () => void }[] = [];
  let invitations = 0;
  let sheetAnswer: string[] | null = ['u1'];
  const notifications = {
    foreground: new Stream<NotificationModel>(),
    opened: new Stream<NotificationModel>(),
    handleFCMNotificationLaunch: () => {},
  };
  let banner: PopupBannerResponseModel | null = null;
  // `over` is spread last and replaces a whole dependency, not parts of it. A test that passes
  // `popupDialog` must supply both methods, and the replacement writes to `log` only if the test
  // makes it do so.
  const deps: HomeHubDeps = {
    router: {
      go: (l) => log.push(`go ${l}`),
      push: async (l) => void log.push(`push ${l}`),
      canPop: () => false,
      pop: () => {},
      takeStartLocation: () => null,
    },
    popupService: {
      getPopupBanner: async () =>
        ApiResult.success(
          new PageNationModel({ items: banner ? [banner] : [], totalItems: 1, isLastPage: true }),
        ),
    },
    dialog: {
      alertDialog: async () => undefined,
      alertDialogProfile: async () => undefined,
      alertDialogSkeo: async (closes: boolean, image: string, title: string, o?: { message?: string }) => {
        // The message is put in quotes so that the end of the title and the start of the message
        // can be told apart in the log line.
        log.push(`skeo ${closes} ${image} ${title} "${o?.message ?? ''}"`);
        return undefined;
      },
    },
    popupDialog: {
      // The comma expression logs first and then answers true. The line shows that a banner check
      // began, even where no banner exists to be shown.
      shouldShowPopup: async () => (log.push('shouldShowPopup'), true),
      show: async (_tap, url) => void log.push(`popup ${url}`),
    },
    loader: { show: async () => {}, dismiss: async () => {} },
    memberSheet: {
      showFriendRequestBottomSheet: (id, isRequest) => log.push(`friendSheet ${id} ${isRequest}`),
    },
    groupSheet: {
      showLinkInvitation: (id) =>
        new Promise<void>((resolve) => {
          log.push(`groupSheet ${id}`);
          groupSheets.push({ id, close: resolve });
        }),
    },
    vuroCallSheet: { showInvitation: async () => (log.push('invitationSheet'), sheetAnswer) },
    deeplink: {
      init: () => {
        log.push('deeplink init');
        return () => void log.push('deeplink dispose');
      },
      openStartLocation: (l) => log.push(`start ${l}`),
    },
    notifications,
    user: { state: { id: 'me', nickname: 'Me' }, updateUnReadNoticeCnt: (n) => log.push(`unread ${n}`) },
    network: net,
    lobby: { emit: (id) => log.push(`lobby ${id}`) },
    session,
    device,
    messages: {
      connectSocket: (t) => log.push(`socket ${t}`),
      disconnectSocket: () => log.push('socket off'),
    },
    friends: { refresh: () => log.push('friends refresh') },
    invitations: {
      init: async () => void log.push('invitations init'),
      hasInvitations: () => invitations > 0,
    },
    readToken: async () => token,
    loginBox: box as unknown as Box,
    preferences: prefs,
    checkLocationPermission: async () => true,
    checkMicPermission: async () => true,
    toast: (t) => log.push(`toast ${t}`),
    // Returns the key itself, so the tests compare keys such as "ExitApp" and do not depend on any
    // translated text.
    translate: (k) => k,
    launchUrl: (url, mode) => log.push(`launch ${url} ${mode}`),
    exitApp: () => log.push('exit'),
    showStartNotification: () => log.push('startNotification'),
    dismissCallNotification: () => log.push('dismissCall'),
    ...over,
  };
  // The constructor starts work that goes on asynchronously. Tests therefore await `hub.ready` or
  // flush before they clear the log; otherwise late start-up lines would mix with the ones under
  // test.
  const hub = new HomeController(deps);
  return {
    hub,
    log,
    box,
    prefs,
    net,
    session,
    device,
    notifications,
    groupSheets,
    setToken: (t: string | null) => (token = t),
    // Copies the current ride and changes only `ulstroState`. Nothing is emitted: the hub sees the
    // new state when it next reads `session.state`.
    setRide: (s: UlstroState) => (ride = ride.copyWith({ ulstroState: s })),
    failConnect: () => (connectResult = false),
    setInvitations: (n: number) => (invitations = n),
    setSheetAnswer: (a: string[] | null) => (sheetAnswer = a),
    setBanner: (b: PopupBannerResponseModel | null) => (banner = b),
  };
}

/**
 * Advancing by 0 ms runs the timers that are already due and the pending promise callbacks, while
 * a delay of 500 ms stays untouched.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must be in place before `makeHub` runs, since timers the hub starts on the real clock could not
// be advanced by a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home hub start-up', () => {
  it('connects presence with the stored token and reconnects on a region change with the latest token only', async () => {
    const h = makeHub();
    await h.hub.ready;
    expect(h.log).toContain('socket tok-1');
    expect(h.log).toContain('deeplink init');
    expect(h.log).toContain('friends refresh');
    h.setToken('tok-2');
    // Changing the stored token alone sends nothing. The regain runs the initialisation a second
    // time, and that is where "tok-2" is picked up.
    h.net.networkStream.add(true); // a regain runs the initialisation again
    await flush();
    h.log.length = 0;
    // The one expected line proves two things: the key "other" is ignored, and the second
    // initialisation did not leave the first watcher in place. A leftover watcher would add
    // another socket line for the same change.
    h.box.change('other');
    h.box.change('country');
    expect(h.log).toEqual(['socket tok-2']);
    h.hub.close();
    // Closing writes its own lines, so they are cleared before checking that a region change no
    // longer reaches the hub.
    h.log.length = 0;
    h.box.change('country');
    expect(h.log).toEqual([]);
  });

  it('connects nothing without a stored token', async () => {
    const h = makeHub({ readToken: async () => null });
    await h.hub.ready;
    h.box.change('country');
    expect(h.log.filter((l) => l.startsWith('socket'))).toEqual([]);
  });

  it('close disposes the link handler, the presence socket and the streams', async () => {
    const h = makeHub();
    await h.hub.ready;
    const seen: HomeToList[] = [];
    h.hub.homeToList.listen((v) => seen.push(v));
    h.hub.close();
    // Only the tail is compared because start-up lines come before it. The order is part of the
    // check: the link handler goes first, then the presence socket.
    expect(h.log.slice(-2)).toEqual(['deeplink dispose', 'socket off']);
    h.log.length = 0;
    // Feeds the headset, push and session streams after the close. The 1000 ms that follow are
    // longer than the 500 ms dialog delay, so a reaction that was merely postponed would show up
    // too.
    h.device.deviceControlStream.add(VuroDeviceControl.on);
    h.notifications.foreground.add(new NotificationModel());
    h.session.eventTypeStream.add(UlstroEventType.connectionLost);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.log).toEqual([]);
  });

  it.each([
    // A page of one segment that is no tab opens above the home, without the query.
    ['/notices?x=1', ['push /notices']],
    ['/notifications', ['push /notifications']],
    ['/vuro', ['push /vuro']],
    ['/launch-url?title=t&url=https%3A%2F%2Felsewhere.example', ['push /launch-url']],
    ['/friends', ['go /friends']],
    ['/friends/requests?y=2', ['push /friends/requests']],
    // Sign-in and start-up pages would take the home away from a signed-in rider.
    ['/login', []],
    ['/splash', []],
    ['/onboarding/terms', []],
    ['/groups/create', []],
  ] as const)(
    'hands the start location %s to the link rules, then the launching notification to the opened reaction',
    async (start, expected) => {
      // A log of its own, shared by the router and the link handler, so it holds navigation only
      // and no start-up lines of the hub.
      const log: string[] = [];
      const router = {
        go: (l: string) => void log.push(`go ${l}`),
        push: async (l: string) => void log.push(`push ${l}`),
        canPop: () => false,
        pop: () => {},
        takeStartLocation: () => start,
      };
      // The real link handler is used here in place of the recording fake, so the table checks its
      // rules. Its `go` and `push` end in the same router as the hub's own moves, which makes the
      // order between them visible.
      const links = new DeeplinkHandler(
        new MemoryAppLinks(),
        { hasRootContext: () => true, go: router.go, push: (l) => void router.push(l) },
        { memberProfileBottomSheet: () => {}, showLinkInvitation: () => {} },
      );
      const h = makeHub({
        router,
        deeplink: links,
        takeLaunchNotification: () =>
          new NotificationModel(NotificationType.USER, NotificationStatus.NONE, 'u'),
      });
      h.hub.handleLaunch();
      // The start location comes first and the launching notification second. For
      // "/friends/requests?y=2" the log is "push /friends/requests", then "go /friends"; for
      // "/login" only the notification's move remains.
      expect(log).toEqual([...expected, 'go /friends']);
      links.dispose();
    },
  );
});

describe('back key', () => {
  it('leaves on a second press within 2 s; after 2 s the toast shows again', async () => {
    const h = makeHub();
    expect(h.hub.invokePop(false)).toBe(false);
    expect(h.hub.state.isExitPending).toBe(true);
    // One millisecond short of the window, so this second press still exits. The next millisecond
    // completes 2000 ms since the first press and clears the flag, which shows that the second
    // press did not restart the window.
    await vi.advanceTimersByTimeAsync(1999);
    h.hub.invokePop(false);
    expect(h.log).toContain('exit');
    h.log.length = 0;
    await vi.advanceTimersByTimeAsync(1);
    expect(h.hub.state.isExitPending).toBe(false);
    h.hub.invokePop(false);
    expect(h.log).toEqual(['toast ExitApp']);
  });

  it('does nothing when the pop already happened', () => {
    const h = makeHub();
    // Clearing without a flush is enough here: `invokePop` and the comparison run in the same
    // turn, so no asynchronous start-up line can come between them.
    h.log.length = 0;
    h.hub.invokePop(true);
    expect(h.log).toEqual([]);
    expect(h.hub.state.isExitPending).toBe(false);
  });
});

describe('popup banner and tabs', () => {
  it.each([
    ['OUTLINK', 'https://x.test/a', 'launch https://x.test/a webview'],
    [
      'NOTICE',
      'https://x.test/a?mode=externalApplication',
      'launch https://x.test/a?mode=externalApplication externalApplication',
    ],
    ['PAGE', '/history', 'go /history'],
    ['PAGE', '/my', 'go /my'],
    ['PAGE', '/groups/create', 'push /my/settings'],
  ])('a tap on a %s banner to %s: %s', (landing, url, action) => {
    const h = makeHub();
    // The tap must act synchronously, since the log is compared without a flush. The lines written
    // during creation are removed first.
    h.log.length = 0;
    h.hub.onBannerTap(landing, url);
    expect(h.log).toEqual([action]);
  });

  it('shows the first banner of the page, and nothing for an empty page', async () => {
    const h = makeHub();
    await h.hub.ready;
    await flush();
    expect(h.log.some((l) => l.startsWith('popup'))).toBe(false);
    h.setBanner(
      new PopupBannerResponseModel('b', 't', 'OUTLINK', 'https://img.test/b.png', 'https://x.test'),
    );
    await h.hub.checkPopup();
    expect(h.log).toContain('popup https://img.test/b.png');
  });

  it('shows one banner at a time when checks overlap (start-up and a connectivity report)', async () => {
    let close: () => void = () => {};
    const shown: string[] = [];
    const h = makeHub({
      popupDialog: {
        shouldShowPopup: async () => true,
        show: (_tap, url) => new Promise<void>((r) => (shown.push(url), (close = r))),
      },
    });
    // Set before the first flush, so the check made at start-up already finds this banner.
    h.setBanner(
      new PopupBannerResponseModel('b', 't', 'OUTLINK', 'https://img.test/b.png', 'https://x.test'),
    );
    await flush();
    // Runs a second check while the first banner's promise is still open. It must not show another
    // one, hence one entry in `shown`.
    h.net.networkStream.add(true);
    await flush();
    expect(shown).toHaveLength(1);
    close();
    await flush();
    // Not awaited: this check opens a second banner that nobody closes, so awaiting it would hang
    // the test.
    void h.hub.checkPopup();
    await flush();
    expect(shown).toHaveLength(2);
  });

  it('checks the banner only when the map tab is entered from another tab', async () => {
    const h = makeHub();
    await flush();
    const shell = { goBranch: vi.fn() };
    h.log.length = 0;
    // The first argument is the tapped tab, the second the tab being left. Tapping 0 while on 0
    // calls `goBranch(0)` and nothing else; 0 from 2 checks the banner and goes to "/"; 1 from 0
    // only goes to "/friends".
    h.hub.onTabTap(0, 0, shell);
    expect(h.log).toEqual([]);
    expect(shell.goBranch).toHaveBeenCalledWith(0);
    h.hub.onTabTap(0, 2, shell);
    await flush();
    expect(h.log).toEqual(['shouldShowPopup', 'go /']);
    h.log.length = 0;
    h.hub.onTabTap(1, 0, shell);
    expect(h.log).toEqual(['go /friends']);
  });
});

describe('headset on and off', () => {
  it.each([
    ['no network', { net: false }, ['prompt checkYourNetwork', 'device 3']],
    ['a session connecting', { state: UlstroState.connecting }, ['device 3']],
    ['a session connected', { state: UlstroState.connected }, ['device 3']],
    ['nothing running', {}, ['connect 1', 'device 1', 'push /vuro']],
  ] as const)('"on" with %s', async (_n, c, expected) => {
    const h = makeHub();
    await flush();
    // A row carries only the key it needs, and the `in` checks leave the defaults for the rest:
    // online and no session.
    if ('net' in c) h.net.state.isConnected = false;
    if ('state' in c) h.setRide(c.state);
    h.log.length = 0;
    h.device.deviceControlStream.add(VuroDeviceControl.on);
    await flush();
    expect(h.log).toEqual(expected);
    // In the foreground an "on" is settled at once, whether it starts or is refused, so no start
    // may stay pending.
    expect(h.hub.isStartPending).toBe(false);
  });

  it('"on" whose connection fails sends the headset error', async () => {
    const h = makeHub();
    h.failConnect();
    await flush();
    h.log.length = 0;
    h.device.deviceControlStream.add(VuroDeviceControl.on);
    await flush();
    // The absence of "device 1" and "push /vuro" matters as much as the error: the page opens only
    // after a successful connection.
    expect(h.log).toEqual(['connect 1', 'device 3']);
  });

  it.each([
    [10_000, true],
    [40_000, false],
  ])('"on" in the background, app opened after %i ms: starts = %s', async (ms, starts) => {
    const h = makeHub();
    await flush();
    h.hub.onAppBackground();
    h.log.length = 0;
    h.device.deviceControlStream.add(VuroDeviceControl.on);
    // In the background the press must not connect. It asks the rider to open the app and leaves a
    // pending start, which `onAppResumed` uses if it comes within 30 s: after 10 s it connects,
    // after 40 s it does not.
    expect(h.log).toEqual(['startNotification', 'device 3', 'prompt openTheApp']);
    await vi.advanceTimersByTimeAsync(ms);
    h.log.length = 0;
    h.hub.onAppResumed();
    await flush();
    expect(h.log.includes('connect 1')).toBe(starts);
  });

  it('a second background press restarts the 30 s window; a later background report keeps it', async () => {
    const h = makeHub();
    await flush();
    h.hub.onAppBackground();
    h.device.deviceControlStream.add(VuroDeviceControl.on);
    await vi.advanceTimersByTimeAsync(20_000);
    // The first press is at 0 s and this one at 20 s, so the window now ends at 50 s. At 40 s the
    // start is still pending, although the first window would have ended at 30 s.
    h.device.deviceControlStream.add(VuroDeviceControl.on);
    await vi.advanceTimersByTimeAsync(20_000);
    // The phone reports the background again (an inactive moment while still away).
    h.hub.onAppBackground();
    expect(h.hub.isStartPending).toBe(true);
    // Reaches 50.001 s, just past the end. Had the background report at 40 s restarted the window,
    // it would run until 70 s and the start would still be pending.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(h.hub.isStartPending).toBe(false);
    h.log.length = 0;
    h.hub.onAppResumed();
    await flush();
    expect(h.log.includes('connect 1')).toBe(false);
  });

  it.each([
    ['a connected group vuro', UlstroState.connected, true, ['disconnect', 'device 0', 'dismissCall']],
    ['a session still connecting', UlstroState.connecting, false, ['device 3']],
    ['no session', UlstroState.disconnected, false, ['device 3']],
  ] as const)('"off" with %s', async (_n, s, ends, expected) => {
    const h = makeHub();
    await flush();
    h.setRide(s);
    // A group room, as opposed to room "1", which the tests use for the geo vuro.
    h.session.lastChannelId = 'g1';
    h.log.length = 0;
    h.device.deviceControlStream.add(VuroDeviceControl.off);
    // Compared without a flush, so ending the session has to happen in the same turn as the press.
    // Only a connected session is ended; one still connecting gets the headset error and goes on.
    expect(h.log).toEqual(expected);
    expect(h.session.disconnect).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('connectivity back prompts switchToVuro only with a known headset and no session; init runs always', async () => {
    const h = makeHub();
    await h.hub.ready;
    h.log.length = 0;
    h.net.networkStream.add(true);
    await flush();
    // `toContain` is used because the repeated initialisation writes other lines as well.
    expect(h.log).toContain('socket tok-1');
    expect(h.log).toContain('prompt switchToVuro');
    h.setRide(UlstroState.connected);
    h.log.length = 0;
    h.net.networkStream.add(true);
    await flush();
    expect(h.log).toContain('socket tok-1');
    expect(h.log).not.toContain('prompt switchToVuro');
    h.log.length = 0;
    // A loss of connectivity triggers nothing by itself; only the regain does.
    h.net.networkStream.add(false);
    await flush();
    expect(h.log).toEqual([]);
  });

  it.each([
    [
      'loss of a group vuro',
      UlstroEventType.connectionLost,
      'g7',
      ['go /history', 'lobby g7'],
      'skeo true assets/icon/no_internet.png SwitchSkeo "SwitchSkeoContent"',
    ],
    [
      'Skeo request in the geo vuro',
      UlstroEventType.skeoReachOut,
      '1',
      ['go /'],
      'skeo false assets/icon/skeo_requested.png SkeoRequested ""',
    ],
  ])('%s: the tab first, the dialog 500 ms later', async (_n, type, room, moves, dialog) => {
    const h = makeHub();
    await flush();
    // The room decides the tab: "g7" leads to "/history" and tells the lobby which group it was,
    // while "1" leads to the map at "/".
    h.session.lastChannelId = room;
    h.log.length = 0;
    h.session.eventTypeStream.add(type);
    await flush();
    expect(h.log).toEqual(moves);
    // Checks both sides of the delay: at 499 ms only the moves are logged, and at 500 ms the
    // dialog follows. Opening it earlier would put it ahead of the tab change.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.log).toEqual(moves);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log).toEqual([...moves, dialog]);
  });

  it('detached ends the session notification only while connected', () => {
    const h = makeHub();
    // The first call comes before any session is connected and must do nothing, so the single
    // expected call belongs to the second one.
    h.hub.onAppDetached();
    h.setRide(UlstroState.connected);
    h.hub.onAppDetached();
    expect(h.session.detached).toHaveBeenCalledTimes(1);
  });
});

describe('pushes and hand-off preferences', () => {
  // Shortens the rows. The id matters only where the expected line repeats it, as in "groupSheet
  // g1".
  const m = (t: NotificationType, s: NotificationStatus, id = 'x') => new NotificationModel(t, s, id);
  it.each([
    [
      'USER/FRIEND_REQUESTED',
      m(NotificationType.USER, NotificationStatus.FRIEND_REQUESTED, 'u1'),
      false,
      ['friendSheet u1 false'],
    ],
    [
      'USER/FRIEND_REQUESTED in a session',
      m(NotificationType.USER, NotificationStatus.FRIEND_REQUESTED),
      true,
      ['friends refresh'],
    ],
    ['NONE', m(NotificationType.NONE, NotificationStatus.NONE), false, ['unread -1']],
    [
      'USER/FRIEND_ACCEPTED',
      m(NotificationType.USER, NotificationStatus.FRIEND_ACCEPTED),
      false,
      ['friends refresh'],
    ],
    [
      'GROUP/GROUP_VURO_INVITED',
      m(NotificationType.GROUP, NotificationStatus.GROUP_VURO_INVITED, 'g1'),
      false,
      ['groupSheet g1'],
    ],
    [
      'GROUP/GROUP_VURO_CALLED',
      m(NotificationType.GROUP, NotificationStatus.GROUP_VURO_CALLED, 'g2'),
      false,
      ['groupSheet g2'],
    ],
    ['GROUP/GROUP_VURO_JOINED', m(NotificationType.GROUP, NotificationStatus.GROUP_VURO_JOINED), false, []],
    ['SYSTEM', m(NotificationType.SYSTEM, NotificationStatus.NONE), false, []],
  ])('received %s', async (_n, model, connected, expected) => {
    const h = makeHub();
    await flush();
    // A ride in progress changes the answer to a friend request: the list is refreshed, but no
    // sheet is put over the session.
    if (connected) h.setRide(UlstroState.connected);
    h.log.length = 0;
    h.notifications.foreground.add(model);
    await flush();
    expect(h.log).toEqual(expected);
  });

  it('opened: USER goes to the friends tab, GROUP opens the sheet whatever its status', async () => {
    const h = makeHub();
    await flush();
    h.log.length = 0;
    h.notifications.opened.add(m(NotificationType.USER, NotificationStatus.NONE));
    // The same group type with another status opens nothing when received in the foreground, as
    // the table above shows for `GROUP_VURO_JOINED`. Once the rider has opened the notification,
    // the status no longer counts.
    h.notifications.opened.add(m(NotificationType.GROUP, NotificationStatus.GROUP_VURO_REFUSED, 'g3'));
    await flush();
    expect(h.log).toEqual(['go /friends', 'groupSheet g3']);
  });

  it('one sheet per group: a second request refreshes the list at once, the first when its sheet closes', async () => {
    const h = makeHub();
    await flush();
    const seen: string[] = [];
    h.hub.homeToList.listen((v) => seen.push(v));
    // Kept and not awaited, because this promise settles only after the sheet closes. The second
    // call can be awaited: it finds "g1" open, asks the list to refresh and returns.
    const first = h.hub.groupNotiFunc('g1');
    await h.hub.groupNotiFunc('g1');
    expect(h.groupSheets.map((s) => s.id)).toEqual(['g1']);
    expect(seen).toEqual([HomeToList.refresh]);
    h.groupSheets[0].close();
    await first;
    expect(seen).toEqual([HomeToList.refresh, HomeToList.refresh]);
    // The id must leave the list when the sheet closes, or later requests for this group would
    // only refresh and never open a sheet again.
    expect(h.hub.openGroupSheetIds).toEqual([]);
  });

  it('reads "vuroCall" and "requestFriend" at creation, "groupCall" only on resume, removing what it acts on', async () => {
    // Filled before `makeHub`, since two of the three keys are read while the hub is being
    // created.
    const prefs = new MemoryPreferences();
    prefs.setNative('requestFriend', JSON.stringify(['a', 'b', 'c']));
    prefs.setNative('groupCall', 'g9');
    prefs.setNative('vuroCall', false);
    const h = makeHub({ preferences: prefs });
    await flush();
    expect(h.log.filter((l) => l.startsWith('friendSheet'))).toEqual([
      'friendSheet a true',
      'friendSheet b true',
      'friendSheet c true',
    ]);
    expect(await prefs.getString('requestFriend')).toBeNull();
    expect(h.log).not.toContain('groupSheet g9');
    // `false` is no request to act on, so the key keeps its value, unlike "requestFriend", which
    // is removed once its sheets are shown.
    expect(await prefs.getBool('vuroCall')).toBe(false);
    // The resume picks up "groupCall", opens the sheet for "g9" and removes the key, so the next
    // resume does not open it again.
    h.hub.onAppResumed();
    await flush();
    expect(h.log).toContain('groupSheet g9');
    expect(await prefs.getString('groupCall')).toBeNull();
  });

  it('geo vuro invitations: none gives the toast; accepted ones start the geo vuro or call in a session; [""] changes nothing', async () => {
    const h = makeHub();
    await flush();
    h.log.length = 0;
    await h.hub.vuroCallFunc();
    expect(h.log).toEqual(['invitations init', 'toast VuroCallError']);
    // The flag has to fall on the early way out too; left standing, it would make later requests
    // only reload the list.
    expect(h.hub.isVuroCallRunning).toBe(false);
    h.setInvitations(2);
    h.log.length = 0;
    // Comes in as a push this time and must take the same path as the direct call. The accepted
    // ids are handed to the session before it connects.
    h.notifications.foreground.add(m(NotificationType.OPEN, NotificationStatus.OPEN_VURO_CALLED));
    await flush();
    expect(h.log).toEqual([
      'invitations init',
      'invitationSheet',
      'callIds u1',
      'connect 1',
      'device 1',
      'push /vuro',
    ]);
    h.setRide(UlstroState.connected);
    h.log.length = 0;
    await h.hub.vuroCallFunc();
    // With a session already connected the accepted friends are called into it: "callFriend" takes
    // the place of connecting, the headset state and the page.
    expect(h.log).toEqual(['invitations init', 'invitationSheet', 'callIds u1', 'callFriend']);
    h.setSheetAnswer(['']);
    h.log.length = 0;
    await h.hub.vuroCallFunc();
    // The list is still loaded and the sheet shown, but no ids are set and the session is left
    // alone.
    expect(h.log).toEqual(['invitations init', 'invitationSheet']);
  });

  it('a second invitation request while the sheet is open only reloads the list', async () => {
    // Receives the resolve function when the sheet is opened, so it can end the sheet only after
    // the first request has got that far; the flush after `first` sees to that.
    let answer: (ids: string[]) => void = () => {};
    const h = makeHub({
      vuroCallSheet: { showInvitation: () => new Promise((r) => (answer = r)) },
    });
    h.setInvitations(1);
    await flush();
    const first = h.hub.vuroCallFunc();
    await flush();
    h.log.length = 0;
    // Returns while the first request is still waiting for its sheet, so it must not wait for the
    // same answer.
    await h.hub.vuroCallFunc();
    expect(h.log).toEqual(['invitations init']);
    // Answers the open sheet so that the first request can finish; only then does the running flag
    // fall.
    answer(['']);
    await first;
    expect(h.hub.isVuroCallRunning).toBe(false);
  });
});
