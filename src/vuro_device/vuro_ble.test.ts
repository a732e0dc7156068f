/*
 * Drives the Bluetooth link against a simulated headset on a fake clock, covering the scan filter,
 * connecting and dropping, incoming notifications and outgoing commands. A test builds a rig,
 * brings the link to the state it needs, injects a fault or raw bytes, advances the clock and then
 * reads the recorded events, the headset's packet log or the link's state. Expected times are
 * exact: ticks are 500 ms apart, a notification takes 5 ms to arrive, and an information report
 * waits a further second, so a changed delay in the link or the simulator shifts them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../platform/ble_central/types';
import { SkeoMode, SkeoState, VuroBleEventType, VuroDeviceControl, VuroDeviceInfo } from './types';
import { ADDRESS, bytes, linkRig, type LinkRig } from './test_support';

afterEach(() => {
  // Every rig switches to fake timers, which would otherwise stay in force for the next test.
  vi.useRealTimers();
});

/**
 * Passes the filter as it stands: company 0xffff, five bytes of manufacturer data and an allowed
 * address at the end of the first UUID. Each row replaces one field, so that field alone explains
 * a refusal.
 */
const advert = (p: Partial<BleScanResult>): BleScanResult => ({
  deviceId: 'other',
  manufacturerData: Uint8Array.from([0xff, 0xff, 1, 0, 0]),
  serviceUuids: [`00000000-0000-0000-0000-${ADDRESS}`],
  ...p,
});

const infoEvents = (r: LinkRig) => r.events.filter((e) => e.type === VuroBleEventType.info);

/** A connected link whose first reads are done and reported. */
async function settled(): Promise<LinkRig> {
  const r = linkRig();
  await r.untilConnected();
  // The first information report comes 1505 ms after connecting, so 3000 ms leaves no report
  // pending that could leak into a test.
  await r.advance(3000);
  // Emptied in place, because the rig's listener keeps pushing to this same array.
  r.events.length = 0;
  return r;
}

describe('VuroBle scan filter', () => {
  it.each<[string, Partial<BleScanResult>, boolean]>([
    ['4 bytes of manufacturer data', { manufacturerData: Uint8Array.from([0xff, 0xff, 1, 0]) }, false],
    ['another company', { manufacturerData: Uint8Array.from([0x4c, 0x00, 1, 0, 0]) }, false],
    ['no service UUID', { serviceUuids: [] }, false],
    [
      'a 16-bit first UUID before a matching one',
      { serviceUuids: ['180f', `00000000-0000-0000-0000-${ADDRESS}`] },
      false,
    ],
    [
      'a match in the second UUID only',
      { serviceUuids: ['12345678-0000-0000-0000-000000000000', `00000000-0000-0000-0000-${ADDRESS}`] },
      false,
    ],
    [
      "the address at the first UUID's end, whatever the rest",
      { serviceUuids: [`DEADBEEF-1111-2222-3333-${ADDRESS.toUpperCase()}`] },
      true,
    ],
  ])('%s', async (_name, p, connects) => {
    const r = linkRig();
    // With the rig's own headset off, an attempt to connect can come only from the injected
    // advertisement.
    r.central.power(r.headset, false);
    r.central.others.push(advert(p));
    await r.advance(2500);
    expect(r.central.connectAttempts).toBe(connects ? 1 : 0);
    // The row gives the address in upper case, so this also shows that it is stored in lower case.
    if (connects) expect(r.ble.deviceInfo.address).toBe(ADDRESS);
  });

  it('scans with an empty allowed list and never connects', async () => {
    const r = linkRig({ allowed: [] });
    await r.advance(5000);
    // One scan stays open for the whole 5 s; an empty list does not make the link restart it.
    expect(r.central.scansStarted).toBe(1);
    expect(r.central.connectAttempts).toBe(0);
  });

  it('does not scan without the Bluetooth permissions, and starts once they are granted', async () => {
    const r = linkRig();
    r.central.permissions = false;
    await r.advance(3000);
    expect(r.central.scansStarted).toBe(0);
    r.central.permissions = true;
    await r.untilConnected();
    // The ticks without permission must not have counted as scans, so the count is 1 after the
    // grant.
    expect(r.central.scansStarted).toBe(1);
  });

  it('starts a fresh scan at the next tick after a scan error', async () => {
    const r = linkRig();
    r.central.failNextScan = true;
    await r.advance(1500);
    // The flag has to fall after the error, or the link would take the failed scan for a running
    // one. The failed scan counts as started, hence 2 at the end.
    expect(r.ble.scanning).toBe(false);
    await r.untilConnected();
    expect(r.central.scansStarted).toBe(2);
  });
});

describe('VuroBle connection', () => {
  it('reads the headset tick by tick and reports it once, a second after the last answer', async () => {
    const r = linkRig();
    const t0 = await r.untilConnected();
    await r.advance(3000);
    const sent = r.headset.packetLog.map((p) => ({
      at: p.at - t0,
      bytes: p.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' '),
    }));
    // The product query goes alone at first, the other reads follow one tick later once it is
    // answered, and the session state goes out last. Writes that share the time 500 are still
    // compared in order.
    expect(sent).toEqual([
      { at: 0, bytes: 'ff 01 00 00 05 01' },
      { at: 500, bytes: 'ff 01 00 01 01 02 00' },
      { at: 500, bytes: 'ff 01 00 00 05 04' },
      { at: 500, bytes: 'ff 01 00 00 05 10' },
      { at: 1000, bytes: 'ff 01 00 01 09 27 00' },
    ]);
    expect(r.central.mtuRequests).toEqual([512]);
    const infos = infoEvents(r);
    expect(infos).toHaveLength(1);
    // The reads go out at 500, their answers arrive 5 ms later, and the report follows a second
    // after the last of them.
    expect(infos[0].at - t0).toBe(500 + 5 + 1000);
    expect(infos[0].message.info).toEqual(
      new VuroDeviceInfo({
        address: ADDRESS,
        productId: '12AB',
        deviceName: 'HAXO Sim',
        batteryLevel: 80,
        skeoState: SkeoState.off,
        skeoMode: SkeoMode.open,
        skeoChannel: 1,
      }),
    );
    expect(r.events[0].type).toBe(VuroBleEventType.state);
  });

  it('drops a connection stuck in connecting after 4 s although the 2 s time-out never came', async () => {
    const r = linkRig();
    r.headset.faults.neverConnect = true;
    await r.advance(1000);
    // Steps of 1 ms catch the start of the attempt exactly, so the 3990 and 4010 ms checks fall on
    // either side of the 4 s limit.
    for (let i = 0; i < 500 && r.ble.connectionState !== 'connecting'; i++) await r.advance(1);
    const started = Date.now();
    await r.advance(3990);
    expect(r.ble.connectionState).toBe('connecting');
    await r.advance(20);
    expect(r.ble.connectionState).toBe('disconnected');
    expect(r.events.at(-1)?.type).toBe(VuroBleEventType.state);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  });

  // The first attempt's watchdog is due at first + 4000, when the second attempt is already
  // connecting. It must find that its own attempt is over and leave the new one alone.
  it("lets each attempt's watchdog drop only that attempt", async () => {
    const r = linkRig();
    await r.untilConnected();
    const first = Date.now() - 10; // the attempt began one connect delay earlier
    await r.advance(1000);
    r.headset.faults.neverConnect = true;
    r.headset.dropLink();
    await r.advance(1);
    for (let i = 0; i < 2000 && r.ble.connectionState !== 'connecting'; i++) await r.advance(1);
    const second = Date.now();
    // Guards the set-up: if the second attempt began after the first watchdog was due, the test
    // would prove nothing.
    expect(second).toBeLessThan(first + 4000);
    // Moves to 50 ms past the first watchdog. The second attempt began more than a second after
    // the first, so its own limit is still well ahead.
    await r.advance(first + 4000 - Date.now() + 50);
    expect(r.ble.connectionState).toBe('connecting');
    await r.advance(second + 4000 - Date.now() + 10);
    expect(r.ble.connectionState).toBe('disconnected');
  });

  it('times out a connection after 2 s and scans again', async () => {
    const r = linkRig();
    // Longer than the 2 s time-out but not endless, so here the time-out ends the attempt and not
    // the 4 s watchdog.
    r.headset.faults.connectDelayMs = 2500;
    await r.advance(1000);
    for (let i = 0; i < 500 && r.central.connectAttempts === 0; i++) await r.advance(1);
    await r.advance(2010);
    expect(r.ble.connectionState).toBe('disconnected');
    await r.advance(1000);
    expect(r.central.connectAttempts).toBe(2);
  });

  it('gives up on a headset that never tells its version, at the sixth poll', async () => {
    const r = linkRig();
    r.headset.faults.silent = true;
    const t0 = await r.untilConnected();
    await r.advance(2990);
    expect(r.ble.connectionState).toBe('connected');
    await r.advance(20);
    expect(r.ble.connectionState).toBe('disconnected');
    const sent = r.headset.packetLog.filter((p) => p.at - t0 <= 3000);
    // Queries at 0 to 2500 make six. The filter above lets packets at 3000 through, so the list
    // also shows that the tick that drops the link sends no seventh query.
    expect(sent.map((p) => [p.at - t0, p.commands[0].commandId])).toEqual(
      [0, 500, 1000, 1500, 2000, 2500].map((t) => [t, 0x0501]),
    );
  });

  it.each([
    ['a failed write', 'failWrites'],
    ['a failed subscription', 'failSubscribe'],
  ] as const)('drops the link on %s', async (_n, fault) => {
    const r = linkRig();
    r.headset.faults[fault] = true;
    await r.advance(1200);
    expect(r.central.connectAttempts).toBe(1);
    // connected, then dropped at once
    expect(r.events.map((e) => e.type)).toEqual([VuroBleEventType.state, VuroBleEventType.state]);
    expect(r.ble.connectionState).toBe('disconnected');
    // The information is cleared with the link, so a failed connection leaves no address or name
    // behind.
    expect(r.ble.deviceInfo).toEqual(VuroDeviceInfo.empty);
  });

  it('drops packets while no headset is connected, and reports every disconnect even when idle', async () => {
    const r = linkRig({ allowed: [] });
    r.ble.control(VuroDeviceControl.on);
    r.ble.setVoicePromptStatus(3, 1);
    // Called with no link at all: it still raises one state event, so listeners must accept a
    // disconnect that follows no connection.
    r.ble._disconnect();
    await r.advance(10);
    expect(r.headset.packetLog).toEqual([]);
    expect(r.events.map((e) => e.type)).toEqual([VuroBleEventType.state]);
    // The packet is lost but the wish is kept, and the link sends the session state itself once it
    // has connected.
    expect(r.ble.controlState).toBe(VuroDeviceControl.on);
  });
});

describe('VuroBle notifications', () => {
  // State, mode and channel arrive one lower than they are stored: 01 01 0F becomes on (2), group
  // (2) and channel 16, and three zeros become off, open and channel 1. A name starts after two
  // bytes and ends at the first zero, so 00 00 41 42 00 43 gives AB.
  it.each([
    ['FF 01 00 03 85 10 01 01 0F', { skeoState: SkeoState.on, skeoMode: SkeoMode.group, skeoChannel: 16 }],
    ['FF 01 00 03 0C 0F 00 00 00', { skeoState: SkeoState.off, skeoMode: SkeoMode.open, skeoChannel: 1 }],
    ['FF 01 00 06 81 02 00 00 41 42 00 43', { deviceName: 'AB' }],
    ['FF 01 00 01 0C 10 2A', { batteryLevel: 42 }],
    ['FF 01 00 01 85 04 07', { batteryLevel: 7 }],
    ['FF 01 00 01 0C 10 64', { batteryLevel: 100 }],
    // markup in a name is only text
    ['FF 01 00 0E 81 02 00 00 3C 62 3E 48 41 58 4F 3C 2F 62 3E 00', { deviceName: '<b>HAXO</b>' }],
  ])('%s updates the information and reports it a second later', async (hex, fields) => {
    const r = await settled();
    r.headset.sendRaw(bytes(hex));
    // Arrival after 5 ms plus the 1000 ms wait makes 1005, so nothing is there at 1004 and one
    // report is there at 1006.
    await r.advance(1004);
    expect(infoEvents(r)).toHaveLength(0);
    await r.advance(2);
    expect(infoEvents(r)).toHaveLength(1);
    expect(r.ble.deviceInfo).toMatchObject(fields);
  });

  // The button's codes are not the numbers of VuroDeviceControl: 3 asks for on (1) and 2 for off
  // (0). In the settings rows the last byte carries the flag inverted at 0x02: 02 gives false,
  // while FD, with every other bit set, gives true.
  it.each<[string, Record<string, unknown>]>([
    ['FF 01 00 01 0C 16 03', { type: VuroBleEventType.control, message: { control: VuroDeviceControl.on } }],
    ['FF 01 00 01 0C 16 02', { type: VuroBleEventType.control, message: { control: VuroDeviceControl.off } }],
    ['FF 01 00 01 0C 17 04', { type: VuroBleEventType.prompt, message: { promptIndex: 4 } }],
    [
      'FF 01 00 08 81 04 00 00 00 00 00 00 00 02',
      { type: VuroBleEventType.settings, message: { settings: { vuroSkeoConversion: false } } },
    ],
    [
      'FF 01 00 08 81 04 00 00 00 00 00 00 00 FD',
      { type: VuroBleEventType.settings, message: { settings: { vuroSkeoConversion: true } } },
    ],
  ])('%s raises its event at once', async (hex, event) => {
    const r = await settled();
    r.headset.sendRaw(bytes(hex));
    // Just over the 5 ms of transit, so an event held back for the one-second wait would be
    // missing.
    await r.advance(6);
    // Matching against a list also fixes its length, so no second event may come along.
    expect(r.events).toMatchObject([event]);
  });

  // The first row is a valid battery report but for its start byte, which the codec lets through
  // and the link must refuse. In the name row, C3 opens a two-byte UTF-8 sequence that 28 cannot
  // continue.
  it.each([
    ['a wrong start byte', 'FE 01 00 01 0C 10 2A'],
    ['a short product answer', 'FF 01 00 01 85 01 0A'],
    ['a name that is not UTF-8', 'FF 01 00 04 81 02 00 00 C3 28'],
    ['an unknown command', 'FF 01 00 01 0C 99 2A'],
    ['fewer than 6 bytes', 'FF 01 00 01 0C'],
  ])('ignores %s', async (_n, hex) => {
    const r = await settled();
    const before = r.ble.deviceInfo;
    r.headset.sendRaw(bytes(hex));
    await r.advance(2000);
    expect(r.events).toEqual([]);
    // Compares identity, so even replacing the information with an equal copy would fail.
    expect(r.ble.deviceInfo).toBe(before);
    expect(r.ble.connectionState).toBe('connected');
  });

  it('keeps what came before a payload cut short, but does not report the notification', async () => {
    const r = await settled();
    // The second payload announces three bytes but one follows, so the codec hands it on without
    // data. The battery level before it (2A, 42) is already stored by then; only the report is
    // lost.
    r.headset.sendRaw(bytes('FF 01 00 01 0C 10 2A 03 85 10 01'));
    await r.advance(2000);
    expect(infoEvents(r)).toHaveLength(0);
    expect(r.ble.deviceInfo).toMatchObject({ batteryLevel: 42, skeoState: SkeoState.off });
    // the next report carries it
    r.headset.sendRaw(bytes('FF 01 00 01 0C 10 2B'));
    await r.advance(1010);
    expect(infoEvents(r).map((e) => e.message.info?.batteryLevel)).toEqual([43]);
  });

  // The bytes are 0x65 (101) and 0xFF (255). The table further up accepts 0x64, so 100 is the
  // highest level taken.
  it.each([
    ['a battery answer of 101', 'FF 01 00 01 85 04 65'],
    ['a battery report of 255', 'FF 01 00 01 0C 10 FF'],
  ])('takes no percentage from %s', async (_n, hex) => {
    const r = await settled();
    const before = r.ble.deviceInfo.batteryLevel;
    r.headset.sendRaw(bytes(hex));
    await r.advance(2000);
    expect(r.events).toEqual([]);
    expect(r.ble.deviceInfo.batteryLevel).toBe(before);
  });

  it('a second product answer with another id is stored but starts no report by itself', async () => {
    const r = await settled();
    r.headset.sendRaw(bytes('FF 01 00 02 85 01 0A B3'));
    await r.advance(2000);
    expect(r.events).toEqual([]);
    // Each byte of the id gives two digits, so 0A keeps its leading zero.
    expect(r.ble.deviceInfo.productId).toBe('0AB3');
    expect(r.ble.headerVersion).toBe(1);
    // A battery change starts a report, and that report carries the whole information, the new
    // product id included.
    r.headset.sendRaw(bytes('FF 01 00 01 0C 10 2A'));
    await r.advance(1010);
    expect(infoEvents(r).map((e) => e.message.info?.productId)).toEqual(['0AB3']);
  });

  // The first level arrives at 5 ms and would be reported at 1005, but the second arrives at 605
  // and restarts the wait, so the one report comes at 1605 with the later level.
  it('debounces: two battery reports 600 ms apart give one report a second after the second', async () => {
    const r = await settled();
    r.headset.setBattery(50);
    await r.advance(600);
    r.headset.setBattery(40);
    const second = Date.now();
    await r.advance(1100);
    const infos = infoEvents(r);
    expect(infos).toHaveLength(1);
    expect(infos[0].at - second).toBe(5 + 1000);
    expect(infos[0].message.info?.batteryLevel).toBe(40);
  });

  it('a repeated product answer with the same id reports nothing', async () => {
    const r = await settled();
    r.headset.sendRaw(bytes('FF 01 00 02 85 01 12 AB'));
    await r.advance(2000);
    expect(r.events).toEqual([]);
  });
});

describe('VuroBle commands', () => {
  // A loss is sent as 2 while the link is up. The new link is told 0, since a loss does not count
  // as the session being on.
  it('sends the session state as asked, and after a loss repeats only whether the session is on', async () => {
    const r = await settled();
    r.ble.control(VuroDeviceControl.loss);
    r.ble.setVoicePromptStatus(4, 1);
    await r.advance(10);
    const tail = r.headset.packetLog.slice(-2).map((p) => p.commands[0]);
    expect(tail).toEqual([
      { commandId: 0x0927, data: [2] },
      { commandId: 0x0928, data: [4, 1] },
    ]);
    r.headset.dropLink();
    // Emptied so that the last entry read below belongs to the new connection.
    r.headset.packetLog.length = 0;
    await r.untilConnected();
    // The session state goes out 1000 ms after connecting, so a shorter wait would find one of the
    // reads as the last packet.
    await r.advance(1100);
    expect(r.headset.packetLog.at(-1)?.commands[0]).toEqual({ commandId: 0x0927, data: [0] });
  });

  // A silent headset keeps the version unknown, so the command's second byte is 0, although the
  // product query that opens a link already carries 1.
  it('sends with header version 0 before the headset told its version', async () => {
    const r = linkRig();
    r.headset.faults.silent = true;
    await r.untilConnected();
    r.ble.control(VuroDeviceControl.on);
    await r.advance(5);
    expect(r.headset.packetLog.at(-1)?.bytes).toEqual([0xff, 0x00, 0x00, 0x01, 0x09, 0x27, 0x01]);
  });
});
