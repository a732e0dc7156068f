/*
 * Drives the simulated headset's control API over real HTTP, with the headset mounted on a REST
 * server that picks a free port. The tests share one cloud and one server, and each starts from a
 * freshly reset headset. Requests go out through one helper, while packets are put straight into
 * the headset object, so no radio host connects and the radio's own port is never opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRestServer } from '../rest/server';
import { HeadsetCloud } from './server';

let cloud: HeadsetCloud;
let rest: Awaited<ReturnType<typeof startRestServer>>;

beforeAll(async () => {
  cloud = new HeadsetCloud({ companyId: 0xffff, log: () => {} });
  rest = await startRestServer({ port: 0, mounts: [cloud], log: () => {} });
});
afterAll(async () => {
  await rest.close();
  await cloud.close();
});
beforeEach(() => {
  cloud.reset();
});

// answers are read field by field
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;

/**
 * A string body is sent as it stands, which lets a test post broken JSON; anything else is turned
 * into JSON first.
 */
async function control(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Answer }> {
  const res = await fetch(`${rest.baseUrl}/_control/headset${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe('the headset control API', () => {
  it('sets what the headset answers, with an address of the maker', async () => {
    expect((await control('GET', '')).json).toMatchObject({ address: '02:56:5A:11:7E:01', paired: false });
    await control('POST', '/pair', { paired: true });
    await control('POST', '/name', { name: 'Rider 1' });
    await control('POST', '/product', { productId: '0ab3' });
    await control('POST', '/battery', { level: 12 });
    await control('POST', '/skeo', { on: true, group: true, channel: 16 });
    // Each POST answers with the headset's whole state, so this last answer shows what all the
    // earlier calls set.
    const got = await control('POST', '/faults', { truncatePayloads: true, connectDelayMs: 3000 });
    expect(got.json).toMatchObject({
      paired: true,
      name: 'Rider 1',
      productId: '0AB3',
      battery: 12,
      skeo: { on: true, group: true, channel: 16 },
      faults: { truncatePayloads: true, connectDelayMs: 3000, failWrites: false },
    });
  });

  // Each row fails a different check: a number above 255, a channel below 1, five digits instead
  // of four, a text for a boolean, broken JSON, and a route that does not exist, the one that
  // gives 404.
  it.each([
    ['/battery', { level: 300 }],
    ['/skeo', { channel: 0 }],
    ['/product', { productId: '12345' }],
    ['/faults', { failWrites: 'yes' }],
    ['/power', '{not json'],
    ['/nothing', {}],
  ])('refuses %s %j and changes nothing', async (path, body) => {
    const before = (await control('GET', '')).json;
    const got = await control('POST', path, body);
    expect([400, 404]).toContain(got.status);
    expect((await control('GET', '')).json).toEqual(before);
  });

  it('logs every packet the app wrote, and clears the log', async () => {
    // Bytes five and six form the command code, 0x09 and 0x27 giving 0x0927, and what follows is
    // its data: 4 and 1 in the second packet.
    cloud.headset.receive(Uint8Array.from([0xff, 0, 0, 1, 0x09, 0x27, 1]));
    cloud.headset.receive(Uint8Array.from([0xff, 0, 0, 2, 0x09, 0x28, 4, 1]));
    const log = (await control('GET', '/packets')).json;
    expect(log.codes).toEqual([0x0927, 0x0928]);
    expect(log.packets[1].commands).toEqual([{ commandId: 0x0928, data: [4, 1] }]);
    await control('DELETE', '/packets');
    expect((await control('GET', '/packets')).json.codes).toEqual([]);
  });
});
