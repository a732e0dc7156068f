// The phone's BLE central over a fake of the plug-in's client: what the headset link calls, in order.
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VuroBle } from '../../vuro_device/vuro_ble';
import { readPhoneBluetoothPermissions, type BlePermissionStates } from './phone_permissions';
import { WebBleCentral, type BleClientApi } from './web';

// phone() installs fake timers, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

type States = Record<string, 'granted' | 'denied' | 'prompt'>;

/** The plug-in as the phone's Android side answers it; every call is written down. */
class FakeBleClient implements BleClientApi {
  /**
   * Shared by the permission reading and the client's methods, so a single list shows the order
   * across both.
   */
  readonly calls: string[] = [];
  /** What initialize rejects with ("BLE is not available." on a phone without it), or null. */
  initError: string | null = null;
  enabled = true;
  states: States = { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' };
  /**
   * Becomes true only when initialize succeeds; until then isEnabled, requestLEScan and stopLEScan
   * reject.
   */
  private initialized = false;
  onScan: ((r: ScanResult) => void) | null = null;

  /** The plug-in's permission reading; a request would show the rider a prompt. */
  readonly plugin: BlePermissionStates & { requestPermissions(): Promise<never> } = {
    checkPermissions: async () => {
      this.calls.push('checkPermissions');
      // Read afresh on each call, so a test can change `states` between ticks and the next reading
      // shows it.
      return { ...this.states };
    },
    requestPermissions: async () => {
      // Recorded before throwing, so a request would show in the list even if its error were
      // swallowed.
      this.calls.push('requestPermissions');
      throw new Error('prompted');
    },
  };

  initialize: BleClientInterface['initialize'] = async (options) => {
    this.calls.push(`initialize ${JSON.stringify(options)}`);
    // the Android side asks for what is not granted: a prompt
    if (Object.values(this.states).some((s) => s !== 'granted')) this.calls.push('prompt');
    // Thrown before `initialized` is set, so a failed start-up leaves the client unusable until a
    // later one succeeds.
    if (this.initError) throw new Error(this.initError);
    this.initialized = true;
  };
  isEnabled: BleClientInterface['isEnabled'] = async () => {
    // Logged ahead of the check, so a call made too early still appears in the list.
    this.calls.push('isEnabled');
    this.assertInitialized();
    return this.enabled;
  };
  requestLEScan: BleClientInterface['requestLEScan'] = async (options, callback) => {
    this.calls.push(`requestLEScan ${JSON.stringify(options)}`);
    this.assertInitialized();
    // Kept so that a test can deliver advertisements by hand.
    this.onScan = callback;
  };
  stopLEScan: BleClientInterface['stopLEScan'] = async () => {
    this.calls.push('stopLEScan');
    this.assertInitialized();
  };
  connect: BleClientInterface['connect'] = async () => {
    this.calls.push('connect');
  };
  /**
   * This and the methods below leave no entry in `calls`, so the exact lists in the tests cover
   * only start-up, permission readings, scanning and connecting.
   */
  disconnect: BleClientInterface['disconnect'] = async () => {};
  getMtu: BleClientInterface['getMtu'] = async () => 247;
  startNotifications: BleClientInterface['startNotifications'] = async () => {};
  stopNotifications: BleClientInterface['stopNotifications'] = async () => {};
  writeWithoutResponse: BleClientInterface['writeWithoutResponse'] = async () => {};

  private assertInitialized(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }
}

/**
 * Builds the headset link on a WebBleCentral over the fake client. Fake timers go in first, so
 * that timers started during construction are already under the test's control. The default SDK of
 * 33 makes only the scan and connect permissions count.
 */
function phone(sdk = 33) {
  vi.useFakeTimers();
  const client = new FakeBleClient();
  const central = new WebBleCentral(client, async () => {
    const p = await readPhoneBluetoothPermissions(client.plugin, sdk);
    // Both are required: a phone that may scan but not connect counts as not granted.
    return p.scan && p.connect;
  });
  const ble = new VuroBle({ central, companyId: 0xffff });
  // Equals the last twelve digits of the UUID advertised in the first test, which is how that
  // headset is accepted.
  ble.allowedAddresses = ['0256a1b2c3d4'];
  // One tick is one second of fake time; the async variant also lets pending promises settle
  // between timers.
  const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
  const stop = () => VuroBle.resetForTest();
  return { client, ble, ticks, stop, calls: client.calls };
}

/**
 * The client logs its options as JSON text, so these strings also fix the order of the keys.
 */
const SCAN = 'requestLEScan {"services":[],"allowDuplicates":true}';
const INIT = 'initialize {"androidNeverForLocation":true}';

describe('the phone BLE central', () => {
  it('starts the plug-in once, before the first scan, after reading the permissions without asking', async () => {
    const r = phone();
    await r.ticks(1);
    expect(r.calls).toEqual(['checkPermissions', INIT, 'isEnabled', SCAN]);
    await r.ticks(3);
    // the scan runs on; each tick only reads the permissions
    expect(r.calls.filter((c) => c !== 'checkPermissions')).toEqual([INIT, 'isEnabled', SCAN]);
    // Key 65535 is 0xffff, the company id given to VuroBle, and the UUID's tail is the allowed
    // address; together they make the link connect.
    r.client.onScan?.({
      device: { deviceId: 'AA:BB' },
      manufacturerData: { '65535': new DataView(new Uint8Array([1, 0, 0]).buffer) },
      uuids: ['00000000-0000-0000-0000-0256a1b2c3d4'],
    });
    // Far less than a tick, so the connection has to follow from the advertisement itself and not
    // from the next periodic check.
    await vi.advanceTimersByTimeAsync(10);
    expect(r.calls).toContain('connect');
    expect(r.calls).not.toContain('requestPermissions');
    expect(r.calls).not.toContain('prompt');
    r.stop();
  });

  it('neither starts the plug-in nor scans while a permission is missing, and starts once it is granted', async () => {
    const r = phone();
    r.client.states.BLUETOOTH_CONNECT = 'prompt';
    await r.ticks(3);
    // One reading per tick and nothing else: neither initialize nor isEnabled is reached while
    // connect is still 'prompt'.
    expect(r.calls).toEqual(['checkPermissions', 'checkPermissions', 'checkPermissions']);
    r.client.states.BLUETOOTH_CONNECT = 'granted';
    await r.ticks(1);
    // Skips the three readings made while the permission was missing.
    expect(r.calls.slice(3)).toEqual(['checkPermissions', INIT, 'isEnabled', SCAN]);
    r.stop();
  });

  it.each([
    ['a phone without Bluetooth LE', 'BLE is not available.'],
    ['a refusal', 'Permission denied.'],
  ])('takes a failed start-up on %s for a failed scan, tried again at the next tick', async (_n, error) => {
    const r = phone();
    r.client.initError = error;
    await r.ticks(1);
    // No 'isEnabled' follows, because the rejected initialize ends the attempt.
    expect(r.calls).toEqual(['checkPermissions', INIT]);
    expect(r.ble.scanning).toBe(false);
    expect(r.ble.connectionState).toBe('disconnected');
    await r.ticks(1);
    // Each failed tick adds two entries, so slice(2) shows the second tick and slice(4) below the
    // third.
    expect(r.calls.slice(2)).toEqual(['checkPermissions', INIT]);
    r.client.initError = null;
    await r.ticks(1);
    expect(r.calls.slice(4)).toEqual(['checkPermissions', INIT, 'isEnabled', SCAN]);
    expect(r.calls).not.toContain('prompt');
    expect(r.calls).not.toContain('requestPermissions');
    r.stop();
  });

  it('fails the scan while Bluetooth is off, and scans once it is on, starting the plug-in once', async () => {
    const r = phone();
    r.client.enabled = false;
    await r.ticks(2);
    // The first tick initializes and finds Bluetooth off; the second asks isEnabled again without
    // repeating the start-up that had succeeded.
    expect(r.calls.filter((c) => c !== 'checkPermissions')).toEqual([INIT, 'isEnabled', 'isEnabled']);
    r.client.enabled = true;
    await r.ticks(1);
    expect(r.calls.at(-1)).toBe(SCAN);
    expect(r.calls.filter((c) => c === INIT)).toHaveLength(1);
    r.stop();
  });
});

describe("the phone's Bluetooth permissions", () => {
  // Gives every alias the same state; the cases spread it first and then override single aliases,
  // as the later keys win.
  const all = (s: 'granted' | 'denied' | 'prompt'): States => ({
    ACCESS_COARSE_LOCATION: s,
    ACCESS_FINE_LOCATION: s,
    BLUETOOTH: s,
    BLUETOOTH_ADMIN: s,
    BLUETOOTH_SCAN: s,
    BLUETOOTH_CONNECT: s,
  });
  // Versions 31 and 30 sit on either side of the switch from the older permissions to the separate
  // scan and connect ones. In the Android 11 cases the new aliases therefore have no say, and a
  // missing fine location blocks scanning but not connecting.
  it.each<[string, number | undefined, States, { scan: boolean; connect: boolean }]>([
    [
      'Android 13, both granted',
      33,
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' },
      { scan: true, connect: true },
    ],
    [
      'Android 13, connect refused',
      33,
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied' },
      { scan: true, connect: false },
    ],
    // without location the plug-in's start-up on Android 12 would still need nothing more
    [
      'Android 12, location refused',
      31,
      { ...all('denied'), BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' },
      { scan: true, connect: true },
    ],
    [
      'Android 11, all granted',
      30,
      { ...all('granted'), BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' },
      { scan: true, connect: true },
    ],
    [
      'Android 11, location not yet asked',
      30,
      { ...all('granted'), ACCESS_FINE_LOCATION: 'prompt' },
      { scan: false, connect: true },
    ],
    ['an unknown version', undefined, all('granted'), { scan: false, connect: false }],
  ])('%s', async (_n, sdk, states, expected) => {
    const client = new FakeBleClient();
    client.states = states;
    // toMatchObject compares scan and connect only; the result's `bluetooth` field is left
    // unchecked.
    expect(await readPhoneBluetoothPermissions(client.plugin, sdk)).toMatchObject(expected);
    // The states are read exactly once and nothing is requested, even when the version is unknown.
    expect(client.calls).toEqual(['checkPermissions']);
  });
});
