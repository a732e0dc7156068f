// The presence server's control API, as browser tests reach it on localcloud's REST port.
import { afterEach, expect, test } from 'vitest';
import { EnumMessageState } from '../../src/common/enum/message/enum_message_state';
import { overrideSettings, readSettings } from '../../src/settings';
import { control, runCleanups, SEED, startWorld, tokenFor, until, watch } from './helpers';

// The cleanups are awaited first, so the world is shut down before the settings are read afresh.
afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

// The steps share one world and one rider and build on each other, so their order matters: each
// relies on the state the one before left behind.
test('sockets per rider, injection, readiness, records, disconnect and restart through the control API', async () => {
  const w = await startWorld();
  expect(await control(w, 'POST', '/server-ready', { mode: 'withhold' })).toEqual({
    status: 200,
    body: { ok: true },
  });
  const { ctrl, of } = watch(w);
  ctrl.connectSocket(tokenFor(w, SEED.alex.phone));
  // This answer comes on connect, ahead of server-ready, so it marks an open socket while
  // readiness is still withheld.
  await until(() => of('res-active-voice-rooms').length === 1, 'socket connected');
  const sockets = await control(w, 'GET', '/sockets');
  expect(sockets.body).toEqual({ riders: { [SEED.alex.id]: [expect.any(String)] } });

  // Sends the withheld server-ready to the named rider's sockets and answers how many there were.
  expect((await control(w, 'POST', '/server-ready', { mode: 'now', userId: SEED.alex.id })).body).toEqual({
    sockets: 1,
  });
  await until(() => ctrl.state.connectState === EnumMessageState.connected, 'connected');

  await control(w, 'POST', '/inject', { event: 'res-joined-users-room', payload: { id: 'r', users: ['x'] } });
  await until(() => of('res-joined-users-room').length === 1, 'injected');

  ctrl.emitEvent('notify-read-msgs', [{ roomId: 'r', msgId: 'm' }]);
  await until(() => w.presence.recorded.length === 1, 'recorded');
  const received = await control(w, 'GET', '/received?event=notify-read-msgs');
  expect(received.body).toMatchObject({
    events: [{ event: 'notify-read-msgs', userId: SEED.alex.id, payload: [{ roomId: 'r', msgId: 'm' }] }],
  });

  expect((await control(w, 'POST', '/restart', { downMs: 50 })).status).toBe(200);
  // The client comes back by itself; connectSocket is not called again.
  await until(() => w.presence.socketsByRider()[SEED.alex.id]?.length === 1, 'back after the restart');

  expect((await control(w, 'POST', '/disconnect', { userId: SEED.alex.id })).body).toEqual({ sockets: 1 });
  // After a disconnect by the server, socket.io's client does not reconnect on its own, so this
  // state lasts.
  await until(() => ctrl.state.connectState === EnumMessageState.disconnected, 'disconnected');

  // localcloud's own reset takes the presence faults and records with it.
  await fetch(`${w.rig.server.baseUrl}/_control/reset`, { method: 'POST' });
  // The value a new server starts with, as the refused calls below also show; this test had
  // changed it to withhold.
  expect(w.presence.serverReady).toEqual({ mode: 'send' });
  expect((await control(w, 'GET', '/received')).body).toEqual({ events: [] });
});

// control sends a string body as it is and turns any other into JSON, so '{event:' reaches the
// server broken, while [1] is valid JSON of the wrong shape.
test.each<[string, string, string, unknown, number]>([
  ['an unknown route', 'POST', '/nope', {}, 404],
  ['a body that is not JSON', 'POST', '/inject', '{event:', 400],
  ['a body that is not an object', 'POST', '/inject', [1], 400],
  ['an inject without an event', 'POST', '/inject', { payload: 1 }, 400],
  ['an unknown ready mode', 'POST', '/server-ready', { mode: 'sometimes' }, 400],
  ['a negative delay', 'POST', '/server-ready', { mode: 'delay', delayMs: -1 }, 400],
  ['a disconnect without a rider', 'POST', '/disconnect', {}, 400],
])('%s is refused with %s and changes nothing', async (_name, method, route, body, status) => {
  const w = await startWorld();
  const res = await control(w, method, route, body);
  expect(res.status).toBe(status);
  expect(res.body).toEqual({ error: expect.any(String) });
  expect(w.presence.serverReady).toEqual({ mode: 'send' });
  expect(w.presence.listening).toBe(true);
});
