/*
 * Runs a real ProfileController against fakes that write their calls into one shared log, so the
 * tests can check what happened and in which order. Headset events enter through the stream, and
 * answers to registrations can be held back and released by hand. The groups cover registration
 * with the Skeo flag, the map of registered headsets, and the choice of card together with the
 * Bluetooth permission. The controller begins its work when it is built, so most tests flush once
 * before they look at it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Stream } from '../../../core/emitter';
import { VuroDeviceProfile } from '../../../global/controller/global_device_controller';
import { ApiResult } from '../../../repo/response_model/api_result';
import { DeviceModel } from '../../../service/device/device_model';
import { DeviceListModel } from '../../../service/home_profile/device_list_model';
import type { UserData } from '../../../service/user/user_data';
import { VuroDeviceInfo } from '../../../vuro_device/types';
import { headsetCardKind, ProfileController, ProfileState } from './profile_controller';

const A = 'AA:BB:CC:DD:EE:01';
const B = 'AA:BB:CC:DD:EE:02';

/**
 * A promise that the test settles itself. The executor runs at once inside the constructor, so
 * resolve is set before it is returned, which is what the "!" tells the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer task runs after the pending promise callbacks, so chains of already answered awaits have
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(
  o: {
    registered?: DeviceModel[];
    connected?: boolean;
    address?: string;
    perms?: { bluetooth: boolean; scan: boolean; connect: boolean };
  } = {},
) {
  const log: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  // Registrations still waiting for an answer, in the order they were sent; calling done releases
  // one.
  const pendingAdds: { body: Record<string, unknown>; done: (r: ApiResult<DeviceModel>) => void }[] = [];
  // Looked up at the time of the call, so manual() holds back later registrations and leaves
  // earlier ones alone.
  let autoAnswer = true;
  let listFails = false;
  const stream = new Stream<VuroDeviceInfo>();
  // Its state is fixed for the whole test: events put on the stream do not change isConnected or
  // address here.
  const device = {
    state: { isConnected: o.connected ?? false, address: o.address ?? '' },
    deviceInfoStream: stream,
    getDeviceInfo: () => log.push('getDeviceInfo'),
    setDevice: (m: DeviceModel) => log.push(`setDevice ${m.bdAddress}`),
  };
  const c = new ProfileController({
    service: {
      putUser: async (m) => {
        log.push(`putUser ${JSON.stringify(m)}`);
        return ApiResult.success({} as UserData);
      },
      addMyDevice: (body) => {
        // Recorded before the answer is chosen, so a request shows up in the test even while its
        // reply is held back.
        bodies.push(body);
        log.push('addMyDevice');
        const model = new DeviceModel('d1', 'Haxo', 'p.png', 'HAXO', 'g', String(body.bdAddress));
        if (autoAnswer) return Promise.resolve(ApiResult.success(model));
        const d = deferred<ApiResult<DeviceModel>>();
        pendingAdds.push({ body, done: d.resolve });
        return d.promise;
      },
      getMyDeviceList: async () => {
        log.push('getMyDeviceList');
        // Checked after the call was logged, so a failing request still leaves its trace.
        if (listFails) return ApiResult.failure('down');
        return ApiResult.success(new DeviceListModel(o.registered ?? []));
      },
    },
    device,
    session: { setSkeoValue: (v) => log.push(`skeo ${v}`) },
    getFcmToken: async () => 'push-id',
    bluetoothPermissions: async () => o.perms ?? { bluetooth: true, scan: true, connect: true },
    toast: (t) => log.push(`toast ${t}`),
    push: async () => undefined,
  });
  return {
    c,
    log,
    bodies,
    pendingAdds,
    device,
    stream,
    manual: () => (autoAnswer = false),
    failList: () => (listFails = true),
  };
}

/**
 * Held outside the tests so that the controller is closed even when an expectation fails halfway
 * through a test.
 */
let current: ProfileController | null = null;
afterEach(() => {
  current?.close();
  current = null;
});

describe('headset registration and the Skeo flag', () => {
  it('registers a headset twice, the second time with its product code, and sets the flag only after that answer', async () => {
    const t = setup();
    current = t.c;
    // Switched before the events are sent, so both registrations wait and the test decides when
    // each is answered.
    t.manual();
    await flush();
    t.stream.add(new VuroDeviceInfo({ address: A }));
    // The same headset reports again, now with its product id. The address alone doesn't make it a
    // duplicate to be skipped, and the second request carries the id as productCode.
    t.stream.add(new VuroDeviceInfo({ address: A, productId: '1234' }));
    await flush();
    expect(t.bodies).toEqual([{ bdAddress: A }, { bdAddress: A, productCode: '1234' }]);
    t.pendingAdds[0].done(ApiResult.success(new DeviceModel('d1', 'n', '', 'HAXO', '', A)));
    await flush();
    // The first answer belongs to the request without a product code, so it must not set the flag.
    expect(t.log).not.toContain('skeo true');
    t.pendingAdds[1].done(ApiResult.success(new DeviceModel('d1', 'n', '', 'HAXO', '', A)));
    await flush();
    // Both answers hand the headset over, and the flag comes last, after the second of them.
    expect(t.log.filter((l) => l.startsWith('skeo') || l.startsWith('setDevice'))).toEqual([
      `setDevice ${A}`,
      `setDevice ${A}`,
      'skeo true',
    ]);
  });

  it('still sets the flag when the registration fails, and shows the server message', async () => {
    const t = setup();
    current = t.c;
    t.manual();
    t.stream.add(new VuroDeviceInfo({ address: A, productId: '9' }));
    await flush();
    t.pendingAdds[0].done(ApiResult.failure('not yours'));
    await flush();
    expect(t.log).toContain('toast not yours');
    expect(t.log).toContain('skeo true');
    // A failed answer carries no headset, so none is handed to the device controller, though the
    // flag is set all the same.
    expect(t.log.filter((l) => l.startsWith('setDevice'))).toEqual([]);
  });

  it('clears the flag at once when the headset goes off, reloads the list and hands over the first registered one', async () => {
    const t = setup({ registered: [new DeviceModel('d1', 'One', '', 'HAXO', '', A)] });
    current = t.c;
    await flush();
    // Emptied in place, because the fakes keep writing to this same array; it drops the startup
    // calls from the checks below.
    t.log.length = 0;
    t.stream.add(VuroDeviceProfile.empty);
    // Checked without an await after the event: the flag is cleared in the same turn and does not
    // wait for the list that was just requested.
    expect(t.log.slice(0, 2)).toEqual(['getMyDeviceList', 'skeo false']);
    await flush();
    // The handover needs the list's answer, so it is checked after the flush.
    expect(t.log).toContain(`setDevice ${A}`);
    // An event for a headset that went off must not be sent as a registration.
    expect(t.bodies).toEqual([]);
    expect([...t.c.state.myDevice.keys()]).toEqual([A]);
  });

  it('asks for the known headset when it starts and uploads the push id', async () => {
    const t = setup();
    current = t.c;
    await flush();
    expect(t.log).toContain('getDeviceInfo');
    expect(t.log).toContain('putUser {"fcm":"push-id"}');
  });
});

describe('registered headsets', () => {
  // A Map keeps a key's first place when its value is replaced. With A, B, A the third entry
  // overwrites the first, so A stays in front but carries the name "again".
  it('keys them by address in list order, a repeated address keeping its first place', async () => {
    const t = setup({
      registered: [
        new DeviceModel('1', 'first', '', '', '', A),
        new DeviceModel('2', 'second', '', '', '', B),
        new DeviceModel('3', 'again', '', '', '', A),
      ],
    });
    current = t.c;
    await flush();
    expect([...t.c.state.myDevice.entries()].map(([k, v]) => `${k}=${v.name}`)).toEqual([
      `${A}=again`,
      `${B}=second`,
    ]);
  });

  it('leaves the connected headset out from the second refresh on, and hands nothing over while connected', async () => {
    const t = setup({
      registered: [new DeviceModel('1', 'a', '', '', '', A), new DeviceModel('2', 'b', '', '', '', B)],
      connected: true,
      address: A,
    });
    current = t.c;
    await flush();
    // The startup refresh still lists the connected headset A; the explicit refresh below is the
    // second one and leaves just B.
    expect([...t.c.state.myDevice.keys()]).toEqual([A, B]);
    await t.c.refreshData();
    expect([...t.c.state.myDevice.keys()]).toEqual([B]);
    expect(t.log.filter((l) => l.startsWith('setDevice'))).toEqual([]);
  });

  it('keeps the map when the list request fails', async () => {
    const t = setup({ registered: [new DeviceModel('1', 'a', '', '', '', A)] });
    current = t.c;
    await flush();
    t.failList();
    // The failed answer must not empty the map, so A from the first refresh is still there.
    await t.c.refreshData();
    expect([...t.c.state.myDevice.keys()]).toEqual([A]);
  });
});

describe('headset card', () => {
  const mine = new Map([[A, new DeviceModel('1', 'a', '', '', '', A)]]);
  // The rows show the order of the rules: permission first, then connection, then brand. Whether a
  // headset is registered matters just when none is connected, and a connected one without a brand
  // counts as "other".
  it.each([
    // permission, connected, brand, registered -> card
    [false, true, 'HAXO', mine, 'noPermission'],
    [false, false, '', new Map(), 'noPermission'],
    [true, true, 'HAXO', mine, 'haxo'],
    [true, true, 'Vuro', mine, 'other'],
    [true, true, '', new Map(), 'other'],
    [true, false, 'HAXO', mine, 'registered'],
    [true, false, '', new Map(), 'none'],
  ] as const)('permission %s, connected %s, brand "%s": %s', (perm, connected, brand, map, kind) => {
    expect(headsetCardKind(new ProfileState(map, perm), { isConnected: connected, brand })).toBe(kind);
  });

  // One granted permission of the three is enough; the result is false when all three are refused.
  it.each([
    [{ bluetooth: false, scan: false, connect: false }, false],
    [{ bluetooth: false, scan: false, connect: true }, true],
    [{ bluetooth: false, scan: true, connect: false }, true],
    [{ bluetooth: true, scan: false, connect: false }, true],
  ])('Bluetooth permissions %o read as %s', async (perms, granted) => {
    const t = setup({ perms });
    current = t.c;
    // The permissions are answered through a promise, so the state is read after the flush.
    await flush();
    expect(t.c.state.bluetoothPermission).toBe(granted);
  });
});
