// The presence link against localcloud's real presence server: handshake, readiness, reconnection and
// the token it presents.
import { io } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { EnumMessageState } from '../../src/common/enum/message/enum_message_state';
import { GlobalMessageController } from '../../src/global/controller/global_message_controller';
import { logger } from '../../src/logger';
import { overrideSettings, readSettings } from '../../src/settings';
import {
  riderSockets,
  runCleanups,
  SEED,
  sleep,
  startWorld,
  tokenFor,
  until,
  watch,
  watchSignedIn,
} from './helpers';

afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

const { unknown, disconnected, connecting, connected } = EnumMessageState;

describe('handshake and readiness', () => {
  test('before any connect nothing is sent and the state is unknown; then connecting until server-ready', async () => {
    const w = await startWorld();
    const { ctrl, of, states } = watch(w);
    ctrl.getActiveRoomList();
    expect(ctrl.socket).toBeUndefined();
    expect(ctrl.state.connectState).toBe(unknown);

    w.presence.serverReady = { mode: 'withhold' };
    ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
    // The active rooms are asked for on connect, before the server says it is ready.
    await until(() => of('res-active-voice-rooms').length === 1, 'active rooms on connect');
    // The server already counts the socket while the app still says connecting; the two differ
    // until server-ready arrives.
    expect(riderSockets(w, SEED.alex.id)).toBe(1);
    expect(ctrl.state.connectState).toBe(connecting);

    w.presence.sendServerReady(SEED.alex.id);
    await until(() => ctrl.state.connectState === connected, 'connected');
    // The exact list shows that each change is reported once and that the initial unknown is not
    // reported to listeners.
    expect(states).toEqual([connecting, connected]);
  });

  test('a delayed server-ready keeps the link connecting until it comes', async () => {
    const w = await startWorld();
    w.presence.serverReady = { mode: 'delay', delayMs: 300 };
    const { ctrl, of } = watch(w);
    ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
    await until(() => of('res-active-voice-rooms').length === 1, 'connect');
    expect(ctrl.state.connectState).toBe(connecting);
    await until(() => ctrl.state.connectState === connected, 'connected after the delay');
  });

  test.each([
    ['an unknown token', () => 'not-a-token'],
    ['an empty token', () => ''],
  ])('%s is refused and the link stays down', async (_name, token) => {
    const w = await startWorld();
    const { ctrl } = watch(w);
    ctrl.connectSocket(token());
    await until(() => ctrl.state.connectState === disconnected, 'refused');
    // Reconnect attempts under the tests' fast settings are at most 200 ms apart, so a retry would
    // fall within this pause.
    await sleep(300);
    expect(ctrl.state.connectState).toBe(disconnected);
    expect(riderSockets(w, '')).toBe(0);
  });

  test('an unreachable server leaves the link disconnected while the client keeps trying', async () => {
    const w = await startWorld();
    // The port was picked when the server started, so the address is read before the stop and used
    // to start again at the same place.
    const url = w.presence.url;
    await w.presence.stop();
    const { ctrl } = watch(w);
    const token = tokenFor(w, SEED.alex.phone);
    ctrl.connectSocket(token);
    await until(() => ctrl.state.connectState === disconnected, 'connect error');
    await w.presence.start(Number(new URL(url).port));
    // No second connectSocket: the client's own retries find the server again.
    await until(() => ctrl.state.connectState === connected, 'connected once the server is up');
  });
});

describe('one socket, the current token', () => {
  test('connectSocket while connected drops the old socket first: disconnected, then connecting', async () => {
    const w = await startWorld();
    const { ctrl, states } = watch(w);
    const token = tokenFor(w, SEED.alex.phone);
    ctrl.connectSocket(token);
    await until(() => ctrl.state.connectState === connected, 'connected');
    const first = ctrl.socket;
    ctrl.connectSocket(token);
    // Read without waiting, so both changes must be reported before connectSocket returns. The
    // whole list is then connecting, connected, disconnected, connecting.
    expect(states.slice(-2)).toEqual([disconnected, connecting]);
    await until(() => ctrl.state.connectState === connected, 'connected again');
    expect(ctrl.socket).not.toBe(first);
    expect(first!.connected).toBe(false);
    await until(() => riderSockets(w, SEED.alex.id) === 1, 'one socket on the server');
  });

  test('connectSocket while a refused socket is down still leaves only one socket alive', async () => {
    const w = await startWorld();
    const { ctrl } = watch(w);
    ctrl.connectSocket('not-a-token');
    await until(() => ctrl.state.connectState === disconnected, 'refused');
    const stale = ctrl.socket!;
    ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
    await until(() => ctrl.state.connectState === connected, 'connected');
    // active is socket.io's flag for a socket that is connected or will reconnect. connected would
    // prove nothing here, as a refused socket is not connected anyway.
    expect(stale.active).toBe(false);
    expect(riderSockets(w, SEED.alex.id)).toBe(1);
  });

  test('disconnectSocket while still connecting leaves the state disconnected', async () => {
    const w = await startWorld();
    // Withholding server-ready keeps the link in connecting long enough to disconnect in the
    // middle of it.
    w.presence.serverReady = { mode: 'withhold' };
    const { ctrl, of } = watch(w);
    ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
    await until(() => of('res-active-voice-rooms').length === 1, 'socket connected');
    ctrl.disconnectSocket();
    expect(ctrl.state.connectState).toBe(disconnected);
    w.presence.sendServerReady();
    await until(() => riderSockets(w, SEED.alex.id) === 0, 'socket gone on the server');
    await sleep(200);
    expect(ctrl.state.connectState).toBe(disconnected);
  });

  test('a killed transport reconnects by itself: connected again, one socket, rooms asked again', async () => {
    const w = await startWorld();
    const { ctrl, of, states } = watch(w);
    ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
    await until(() => of('res-active-voice-rooms').length === 1, 'rooms asked on the first connect');
    expect(w.presence.killTransport(SEED.alex.id)).toBe(1);
    // The history is searched, not the current state, because with a 50 ms reconnection delay the
    // loss can be over between two polls.
    await until(() => states.includes(disconnected), 'the loss reported');
    await until(() => ctrl.state.connectState === connected, 'reconnected');
    // The count runs over both connects, so 2 means one answer for each.
    await until(() => of('res-active-voice-rooms').length === 2, 'active rooms asked on the reconnect');
    expect(riderSockets(w, SEED.alex.id)).toBe(1);
  });

  test('after a server restart the reconnect presents the token stored by then', async () => {
    const w = await startWorld();
    let stored = tokenFor(w, SEED.alex.phone);
    // The function reads stored when it is called, so the token changed below is the one the
    // reconnect gets.
    const { ctrl } = watch(w, { currentToken: async () => stored });
    ctrl.connectSocket(stored);
    await until(() => ctrl.state.connectState === connected, 'connected');
    const first = ctrl.socket;
    // The old token stops working; only the new one can bring the link back.
    w.rig.server.store.expireAccessTokens(SEED.alex.id);
    // Using Bora's token makes it visible which one was presented: the server files the new socket
    // under Bora.
    stored = tokenFor(w, SEED.bora.phone);
    await w.presence.restart(100);
    await until(() => ctrl.state.connectState === connected, 'reconnected after the restart');
    // The same socket object shows a reconnect by the library and not a new connectSocket.
    expect(ctrl.socket).toBe(first);
    expect(w.presence.socketsByRider()).toEqual({ [SEED.bora.id]: [expect.any(String)] });
  });

  test('a server-side disconnect leaves the link down', async () => {
    const w = await startWorld();
    const { ctrl } = watch(w);
    ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
    await until(() => ctrl.state.connectState === connected, 'connected');
    // Unlike a killed transport, a disconnect by the server stops socket.io's client from
    // reconnecting by itself.
    w.presence.disconnectRider(SEED.alex.id);
    await until(() => ctrl.state.connectState === disconnected, 'disconnected');
    await sleep(300);
    expect(riderSockets(w, SEED.alex.id)).toBe(0);
  });
});

describe('an expired token', () => {
  test('is refreshed once through the REST client and the link comes up with the new token', async () => {
    const w = await startWorld();
    const alex = await watchSignedIn(w);
    const old = await alex.token();
    // Expired before connecting, so the first handshake is refused and the refresh has to start
    // from that refusal.
    w.rig.server.store.expireAccessTokens(SEED.alex.id);
    alex.ctrl.connectSocket(old);
    await until(() => alex.ctrl.state.connectState === connected, 'connected after the refresh');
    expect(await alex.token()).not.toBe(old);
    expect(w.rig.requests().filter((r) => r.path === '/v1/auth/token')).toHaveLength(1);
    expect(riderSockets(w, SEED.alex.id)).toBe(1);
  });

  test('that expires while the link is up is refreshed when the reconnect after a lost transport is refused', async () => {
    const w = await startWorld();
    const alex = await watchSignedIn(w);
    const old = await alex.token();
    alex.ctrl.connectSocket(old);
    await until(() => alex.of('res-active-voice-rooms').length === 1, 'up');
    // The order matters: if the transport died first, the reconnect could get in with the old
    // token and no refresh would happen.
    w.rig.server.store.expireAccessTokens(SEED.alex.id);
    w.presence.killTransport(SEED.alex.id);
    // A second answer takes a second successful connect, while the state alone could still read
    // connected from before the loss.
    await until(() => alex.of('res-active-voice-rooms').length === 2, 'up again');
    expect(await alex.token()).not.toBe(old);
    expect(w.rig.requests().filter((r) => r.path === '/v1/auth/token')).toHaveLength(1);
    expect(riderSockets(w, SEED.alex.id)).toBe(1);
  });

  test('a second refusal after the refresh leaves the link down until the next connectSocket', async () => {
    const w = await startWorld();
    const store = w.rig.server.store;
    let stored = tokenFor(w, SEED.alex.phone);
    let refreshes = 0;
    const { ctrl } = watch(w, {
      currentToken: async () => stored,
      // Each refresh hands out a token that is already expired, so the handshake after it is
      // refused as well.
      refreshToken: async () => {
        refreshes += 1;
        stored = tokenFor(w, SEED.alex.phone);
        store.expireAccessTokens(SEED.alex.id);
        return stored;
      },
    });
    store.expireAccessTokens(SEED.alex.id);
    ctrl.connectSocket(stored);
    // The refresh count alone is reached while the second handshake is still to come, so the state
    // is checked with it.
    await until(() => refreshes === 1 && ctrl.state.connectState === disconnected, 'refused twice');
    // Time enough for another refresh or retry to show; a client that refreshed on every refusal
    // would loop here.
    await sleep(400);
    expect(refreshes).toBe(1);
    expect(ctrl.state.connectState).toBe(disconnected);

    stored = tokenFor(w, SEED.alex.phone);
    ctrl.connectSocket(stored);
    await until(() => ctrl.state.connectState === connected, 'connected on the next connectSocket');
  });

  test('a failed refresh ends the session through the REST layer and leaves the link down', async () => {
    const w = await startWorld();
    const alex = await watchSignedIn(w);
    const old = await alex.token();
    w.rig.server.store.revokeTokens(SEED.alex.id);
    // An access token the presence server still knows, but expired, with no refresh token behind it.
    w.rig.server.store.accessTokens.set(old, { userId: SEED.alex.id, expiresAt: 0 });
    alex.ctrl.connectSocket(old);
    // The REST layer reacts to the failed refresh by going to sign-in; the presence controller
    // just stays down.
    await until(() => w.rig.navigations.includes('/login'), 'sent to sign-in');
    await sleep(200);
    expect(alex.ctrl.state.connectState).toBe(disconnected);
  });
});

describe('the chat seam and the logs', () => {
  test('emitEvent reaches the server; onEvent handlers move to the next socket', async () => {
    const w = await startWorld();
    const { ctrl } = watch(w);
    const got: unknown[] = [];
    // Registered before there is a socket, so the controller has to keep the handler and attach it
    // to each socket it opens.
    ctrl.onEvent('res-send-msg', (p) => got.push(p));
    expect(ctrl.emitEvent('req-send-msg', { roomId: '2001' })).toBe(false);
    const token = tokenFor(w, SEED.alex.phone);
    ctrl.connectSocket(token);
    await until(() => ctrl.state.connectState === connected, 'connected');
    expect(ctrl.emitEvent('req-send-msg', { roomId: '2001' })).toBe(true);
    await until(() => w.presence.recorded.length === 1, 'recorded');
    expect(w.presence.recorded[0]).toMatchObject({ event: 'req-send-msg', userId: SEED.alex.id });

    ctrl.connectSocket(token);
    // This cannot pass on the old link: connectSocket reports disconnected and connecting before
    // it returns.
    await until(() => ctrl.state.connectState === connected, 'connected again');
    w.presence.inject('res-send-msg', [{ n: 1 }]);
    await until(() => got.length === 1, 'handler on the new socket');
    // One entry shows that the handler ran once and was not attached twice; it gets { n: 1 }
    // itself, not the list given to inject.
    expect(got).toEqual([{ n: 1 }]);
  });

  test('the any-event line names the event, never its payload', async () => {
    const w = await startWorld();
    const lines: string[] = [];
    // Message and data are joined into one line, so a payload leaking through either would be
    // found.
    const prev = logger.setSink((_l, m, d) => lines.push(`${m} ${d === undefined ? '' : JSON.stringify(d)}`));
    try {
      const { ctrl, of } = watch(w);
      ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
      await until(() => ctrl.state.connectState === connected, 'connected');
      w.presence.inject('notify-chat-room-profile-changed', [{ roomId: 'r', title: 'SECRET-TITLE' }]);
      w.presence.inject('res-msg', [{ content: { text: 'SECRET-TEXT' } }]);
      await until(() => of('notify-chat-room-profile-changed').length === 1, 'profile');
      // The wait above covers just the first event; the pause lets the second one's line be
      // written.
      await sleep(50);
    } finally {
      logger.setSink(prev);
    }
    // Both names must appear; otherwise the check for SECRET would also pass with an empty log.
    expect(lines.some((l) => l.includes('notify-chat-room-profile-changed'))).toBe(true);
    expect(lines.some((l) => l.includes('res-msg'))).toBe(true);
    expect(lines.filter((l) => l.includes('SECRET'))).toEqual([]);
  });

  test('close ends the socket and the stream', async () => {
    const w = await startWorld();
    // Built directly and not with watch, which would close it again in the cleanups.
    const ctrl = new GlobalMessageController({ url: w.presence.url });
    ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
    await until(() => riderSockets(w, SEED.alex.id) === 1, 'connected');
    ctrl.close();
    await until(() => riderSockets(w, SEED.alex.id) === 0, 'gone');
    expect(ctrl.isClosed).toBe(true);
  });
});

test('a raw client with malformed events does not stop the server', async () => {
  const w = await startWorld();
  const token = tokenFor(w, SEED.dana.phone);
  // A bare socket.io client can send any value under any event name, and forceNew gives it a
  // connection of its own.
  const raw = io(`${w.presence.url}/chatservice`, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
  });
  const answers: unknown[] = [];
  raw.on('res-joined-users-room', (p) => answers.push(p));
  raw.on('res-number-joined-users-room', (p) => answers.push(p));
  try {
    await until(() => raw.connected, 'raw connected');
    // Eight values on four events make 32 emits with an undefined, null, scalar, empty or wrongly
    // typed argument. The server must survive each one.
    for (const bad of [undefined, null, 'x', 7, [], { id: 3 }, new Uint8Array([1, 2]), { id: { $: 1 } }]) {
      raw.emit('req-joined-users-room', bad);
      raw.emit('req-number-joined-users-room', bad);
      raw.emit('req-active-voice-rooms', bad);
      raw.emit('req-send-msg', bad);
    }
    raw.emit('no-such-event', 1, 2, 3);
    // Entries are answered by position: null and 'x' give an error each, and the valid room still
    // gets its count of 0.
    raw.emit('req-number-joined-users-room', [null, 'x', { id: '2001' }]);
    raw.emit('req-joined-users-room', { type: 'chat', id: '2001' });
    // Three answers: one to a bad value in the loop above, then the two to the requests just sent.
    // Slicing off the first leaves the pair that is compared.
    await until(() => answers.length === 3, 'answers after the bad events');
    expect(answers.slice(1)).toEqual([
      [{ error: 'invalid room' }, { error: 'invalid room' }, { type: 'chat', id: '2001', count: 0 }],
      { id: '2001', users: [] },
    ]);
    expect(w.presence.malformed).toBeGreaterThan(0);
    expect(w.presence.listening).toBe(true);
  } finally {
    // raw is not registered with onCleanup, so it is closed here even when a check fails.
    raw.close();
  }
});
