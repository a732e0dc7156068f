// The voice pair's control API over HTTP on loopback.
import { startVoiceControlServer } from '../../localcloud/voice/control';
import { overrideSettings, readSettings } from '../../src/settings';
import { join, makeRider, onCleanup, runCleanups, startCloud } from './helpers';

afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

async function control() {
  const cloud = await startCloud();
  const server = await startVoiceControlServer(cloud);
  // Cleanups run in reverse order, so the control server closes before the cloud it acts on.
  onCleanup(() => server.close());
  // `raw` takes the place of the encoded body, which lets a test send text that is not JSON. With
  // neither given, the request has no body.
  const call = async (action: string, body?: unknown, raw?: string) => {
    const res = await fetch(`http://127.0.0.1:${server.port}/_control/voice/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    // Each reply is parsed as JSON, errors included, so a plain-text error would fail the test
    // here.
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { cloud, call };
}

test('bad requests get a clear error and change nothing', async () => {
  const { cloud, call } = await control();
  expect(await call('nope')).toEqual({ status: 404, body: { error: 'unknown action' } });
  expect((await call('router/tls', undefined, '{broken')).status).toBe(400);
  expect(await call('router/tls', { fault: 'explode' })).toEqual({
    status: 400,
    body: { error: '"fault" must be one of none, refuse, stall' },
  });
  expect((await call('voice/raw', { userId: 'a', hex: 'xyz' })).status).toBe(400);
  expect((await call('router/skeo', { userId: 'ghost' })).status).toBe(404);
  // Both bad router/tls requests, the broken JSON and the unknown fault, must leave the setting at
  // its initial value.
  expect(cloud.router.faults.tls).toBe('none');
});

test('a refusal set over HTTP refuses the next hello; the rooms list shows who is in', async () => {
  const { call } = await control();
  expect((await call('router/refusal', { status: 'ServerFull' })).status).toBe(200);
  const a = makeRider('a');
  // The TLS connection still succeeds under a refusal. The rider is turned away only after its
  // hello, which is why _listenRouter returns false.
  expect(await a.router._connectRouter()).toBe(true);
  a.router._sendClientHello(false);
  expect(await a.router._listenRouter()).toBe(false);
  await call('router/refusal', { status: null });
  // b joins without a voice link, hence `voice: false` below. The list has exactly one entry, so
  // the refused rider a must not appear in it.
  await join(makeRider('b'), false);
  const rooms = await call('rooms');
  expect(rooms.body).toEqual([expect.objectContaining({ userId: 'b', channelId: 'room', voice: false })]);
});
