/*
 * Checks how phone audio-device addresses are parsed and picked, and how the headset facade reacts
 * to them and to its BLE link. Most facade tests run one chain: a query of the phone yields an
 * address, the link may then follow only that one, a simulated headset answers, and the facade's
 * events are compared in order. The query tests that need no facade build the address discovery
 * directly on a bare link rig. Time moves in explicit steps, so each wait has to cover the poll
 * and debounce periods of the link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioDevices, MemoryAudioSession } from '../platform/audio/memory';
import { MemoryBtAudioDevices } from '../platform/bt_audio_devices/memory';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { VuroAudioDevice, normaliseAddress, pickAddress } from './audio_device';
import { ADDRESS, PREFIXES, facadeRig, linkRig } from './test_support';
import { VuroDeviceEventType, VuroDeviceInfo } from './types';

afterEach(() => {
  vi.useRealTimers();
});

describe('phone addresses', () => {
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'aabbccddeeff'],
    ['AA-BB-CC-DD-EE-FF', 'aabbccddeeff'],
    ['aa:BB-cc:DD-ee:FF', 'aabbccddeeff'],
    ['AA:BB:CC:DD:EE', null],
    ['AA:BB:CC:DD:EE:ZZ', null],
    ['AABBCCDDEEFF', null],
  ])('%s reads as %s', (given, want) => {
    expect(normaliseAddress(given)).toBe(want);
  });

  // At most one address is kept. One beginning 02:56 or 02:57 wins over an earlier address without
  // such a start, the first of two such wins, and with none the first valid address is taken.
  it.each<[string[], string[]]>([
    [['AA:BB:CC:DD:EE:FF', '02:56:A1:B2:C3:D4'], ['0256a1b2c3d4']],
    [['AA:BB:CC:DD:EE:FF', '11:22:33:44:55:66'], ['aabbccddeeff']],
    [['02:57:00:00:00:01', '02:56:00:00:00:02'], ['025700000001']],
    // one malformed address is skipped; the valid ones are kept
    [['AA:BB:CC:DD:EE', '11:22:33:44:55:66'], ['112233445566']],
    [['AA:BB:CC:DD:EE'], []],
    [[], []],
  ])('%j keeps %j', (given, want) => {
    expect(pickAddress(given, PREFIXES)).toEqual(want);
  });
});

describe('VuroDevice', () => {
  it('follows the phone address: one empty entry at once, the headset read after the link connects', async () => {
    const r = facadeRig();
    await r.advance(1);
    expect(r.ble.allowedAddresses).toEqual([ADDRESS]);
    // Exactly one event is expected: the facade's own disconnect finds the link already marked
    // down, so only the new list is sent.
    expect(r.infos()).toEqual([[new VuroDeviceInfo({ address: ADDRESS })]]);
    await r.untilConnected();
    // Name, battery and skeo requests wait for the version answer on 500 ms polls, and the info
    // event follows 1000 ms after the last change, so 3 s leaves room for both.
    await r.advance(3000);
    expect(r.device.deviceList[0]).toMatchObject({
      address: ADDRESS,
      productId: '12AB',
      deviceName: 'HAXO Sim',
    });
    expect(r.infos().at(-1)).toEqual(r.device.deviceList);
  });

  // The failing case supplies a usable address, so its empty list can only come from the failure.
  it.each([
    ['no reply', null, false],
    ['an empty reply', [], false],
    ['a failing platform call', ['02:56:A1:B2:C3:D4'], true],
  ])('%s gives an empty list', async (_n, addresses, fail) => {
    const r = facadeRig(addresses);
    r.phone.fail = fail;
    await r.advance(1);
    expect(r.infos()).toEqual([[]]);
    expect(r.ble.allowedAddresses).toEqual([]);
  });

  it('queries again on an audio-device change and drops the link even for the same address', async () => {
    const r = facadeRig();
    await r.untilConnected();
    r.session.devicesChangedUnnamed();
    await r.advance(1);
    expect(r.phone.queries).toBe(2);
    expect(r.ble.connectionState).toBe('disconnected');
    // Connecting again shows that the drop released the old connection; the scan poll starts no
    // scan while one is held.
    await r.untilConnected();
  });

  it('on resume sends nothing when the address is the same, and follows a new one', async () => {
    const r = facadeRig();
    await r.untilConnected();
    const before = r.seen.length;
    r.lifecycle.report('resumed');
    await r.advance(1);
    expect(r.seen.length).toBe(before);
    expect(r.ble.connectionState).toBe('connected');
    r.phone.addresses = ['02:57:00:00:00:01'];
    r.lifecycle.report('paused');
    r.lifecycle.report('resumed');
    await r.advance(1);
    expect(r.infos().at(-1)).toEqual([new VuroDeviceInfo({ address: '025700000001' })]);
    expect(r.ble.connectionState).toBe('disconnected');
  });

  it('counts only the latest of overlapping queries', async () => {
    const r = facadeRig();
    await r.advance(1);
    // The older query answers after 300 ms and the newer at once, so the stale answer arrives last
    // and must not replace the newer address.
    r.phone.delaysMs = [300, 0];
    r.phone.addresses = ['11:22:33:44:55:66'];
    r.session.devicesChangedUnnamed();
    r.phone.addresses = ['02:57:00:00:00:01'];
    r.session.devicesChangedUnnamed();
    await r.advance(400);
    expect(r.infos().map((l) => l.map((d) => d.address))).toEqual([[ADDRESS], ['025700000001']]);
  });

  it("queries again when the platform itself reports a new audio device (the host's paired headset)", async () => {
    const r = linkRig({ allowed: [] });
    const listeners: (() => void)[] = [];
    const phone = Object.assign(new MemoryBtAudioDevices(), {
      onDevicesChanged: (l: () => void) => {
        listeners.push(l);
        return () => {};
      },
    });
    const audio = new VuroAudioDevice({
      btAudio: phone,
      central: r.central,
      audioSession: new MemoryAudioSession(new MemoryAudioDevices()),
      lifecycle: new MemoryLifecycle(),
      addressPrefixes: PREFIXES,
    });
    await r.advance(1);
    expect(audio.addresses).toEqual([]);
    phone.addresses = ['02:56:A1:B2:C3:D4'];
    // Neither the audio session nor the lifecycle reports anything here, so the second query can
    // only come from this listener.
    for (const l of listeners) l();
    await r.advance(1);
    expect(phone.queries).toBe(2);
    expect(audio.addresses).toEqual(['0256a1b2c3d4']);
  });

  it('makes no query without the Bluetooth permissions', async () => {
    const r = linkRig({ allowed: [] });
    // Must be set before the construction below, which would otherwise start the first query.
    r.central.permissions = false;
    const phone = new MemoryBtAudioDevices();
    new VuroAudioDevice({
      btAudio: phone,
      central: r.central,
      audioSession: new MemoryAudioSession(new MemoryAudioDevices()),
      lifecycle: new MemoryLifecycle(),
      addressPrefixes: PREFIXES,
    });
    await r.advance(10);
    expect(phone.queries).toBe(0);
  });

  it('reports a link drop as lost until the link comes back', async () => {
    const r = facadeRig();
    await r.untilConnected();
    await r.advance(3000);
    r.seen.length = 0;
    // Long enough to keep the link down during the check 1 ms later, yet below the 2000 ms connect
    // timeout, so the reconnection succeeds.
    r.headset.faults.connectDelayMs = 1500;
    r.headset.dropLink();
    await r.advance(1);
    // The drop resets the link's own information but leaves the facade's list alone, so the
    // battery level survives.
    expect(r.seen).toMatchObject([{ type: VuroDeviceEventType.info, message: { linkLost: true } }]);
    // the entry keeps the last information
    expect(r.device.deviceList[0].batteryLevel).toBe(80);
    await r.untilConnected();
    await r.advance(1);
    // A restored link leaves the flag out of the message instead of setting it to false.
    expect(r.seen.at(-1)?.message.linkLost).toBeUndefined();
  });

  it('passes an info event on even when its address is not listed, and the button, prompt and settings', async () => {
    const r = facadeRig();
    await r.untilConnected();
    await r.advance(3000);
    r.seen.length = 0;
    // With no matching entry the battery value of 9 is merged nowhere, but the info event is still
    // sent with the list as it stands.
    r.device.deviceList = [new VuroDeviceInfo({ address: 'aabbccddeeff' })];
    r.headset.setBattery(9);
    r.headset.pressButton(true);
    r.headset.reportPrompt(4);
    r.headset.setSettings({ vuroSkeoConversion: false });
    await r.advance(1100);
    // The battery changes first yet info comes last: it waits out the 1000 ms debounce, while the
    // other three are passed on as they arrive.
    expect(r.seen.map((e) => VuroDeviceEventType[e.type])).toEqual(['control', 'prompt', 'settings', 'info']);
    expect(r.seen.at(-1)?.message.deviceList).toEqual([new VuroDeviceInfo({ address: 'aabbccddeeff' })]);
    expect(r.device.settings.vuroSkeoConversion).toBe(false);
  });
});
