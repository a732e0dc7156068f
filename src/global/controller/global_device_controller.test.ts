/*
 * Drives the headset controller against a simulated phone, session and headset, and checks its
 * state, its two streams, the packets the headset gets and the events on the bus. Each test builds
 * a rig, advances the rig's clock so that pending work runs, then compares what was recorded. The
 * rig in use is kept in one shared variable, through which the cleanup closes its controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../logger';
import { DeviceModel } from '../../service/device/device_model';
import { ADDRESS, facadeRig, type FacadeRig } from '../../vuro_device/test_support';
import { SkeoMode, SkeoState, VuroDeviceControl, type VuroDeviceInfo } from '../../vuro_device/types';
import { EventBus, EventBusData, EventEnum } from '../event_bus';
import { GlobalDeviceController, VuroDeviceProfile } from './global_device_controller';

interface Rig extends FacadeRig {
  bus: EventBus;
  c: GlobalDeviceController;
  pushed: VuroDeviceInfo[];
  controls: VuroDeviceControl[];
  /**
   * Holds events the test fires as well as those the controller fires.
   */
  busSeen: EventBusData[];
}

/**
 * The recorders are attached before the clock is advanced, so they also catch the first headset
 * entry.
 */
function rig(phone: string[] | null = ['02:56:A1:B2:C3:D4']): Rig {
  logger.setSink(() => {});
  const r = facadeRig(phone);
  const bus = new EventBus();
  const busSeen: EventBusData[] = [];
  bus.on(EventBusData).listen((e) => busSeen.push(e));
  const c = new GlobalDeviceController(bus, r.device);
  const pushed: VuroDeviceInfo[] = [];
  const controls: VuroDeviceControl[] = [];
  c.deviceInfoStream.listen((i) => pushed.push(i));
  c.deviceControlStream.listen((x) => controls.push(x));
  return { ...r, bus, c, pushed, controls, busSeen };
}

const lastSent = (r: Rig) => r.headset.packetLog.at(-1)?.commands[0];

let current: Rig | null = null;
// The last test closes its controller itself, so close must bear a second call.
afterEach(() => {
  current?.c.close();
  current = null;
  vi.useRealTimers();
});

/**
 * The rig is stored before the first await, so a connection that fails is still cleaned up.
 */
async function connectedRig(): Promise<Rig> {
  const r = (current = rig());
  await r.untilConnected();
  await r.advance(3000);
  return r;
}

describe('GlobalDeviceController', () => {
  it('shows the phone headset at once, then pushes it again once the link reads its product id', async () => {
    const r = (current = rig());
    expect(r.c.state.vuroSkeoConversion).toBe(true);
    await r.advance(1);
    expect(r.c.state).toMatchObject({ isConnected: true, address: ADDRESS, productId: '' });
    // No product id has been pushed yet (null), so even an empty one counts as a change.
    expect(r.pushed.map((i) => i.productId)).toEqual(['']);
    await r.untilConnected();
    await r.advance(3000);
    expect(r.pushed.map((i) => i.productId)).toEqual(['', '12AB']);
    expect(r.c.state).toMatchObject({ batteryLevel: 80, skeoState: SkeoState.off, isConnected: true });
    r.headset.setBattery(55);
    await r.advance(1100);
    expect(r.c.state.batteryLevel).toBe(55);
    // The battery report updates the state only: the product id is still 12AB, so the count stays
    // at two.
    expect(r.pushed).toHaveLength(2);
  });

  it('clears the live fields when the phone reports no headset, and pushes the next one even with the same id', async () => {
    const r = await connectedRig();
    r.phone.addresses = [];
    r.session.devicesChangedUnnamed();
    await r.advance(1);
    // Only the live fields are reset; the address and product id carry over from the previous
    // state.
    expect(r.c.state).toMatchObject({
      isConnected: false,
      batteryLevel: 0,
      skeoState: SkeoState.unknown,
      skeoMode: SkeoMode.unknown,
      skeoChannel: 0,
      address: ADDRESS,
      productId: '12AB',
    });
    expect(r.pushed.at(-1)).toBe(VuroDeviceProfile.empty);
    r.phone.addresses = ['02:56:A1:B2:C3:D4'];
    r.session.devicesChangedUnnamed();
    await r.untilConnected();
    await r.advance(3000);
    // The empty list forgets the last product id. After '' and '12AB' come '' for no headset, ''
    // for the new entry before its id is read, and '12AB' again.
    expect(r.pushed.map((i) => i.productId)).toEqual(['', '12AB', '', '', '12AB']);
  });

  it('reports a dropped BLE link as not connected until the link is back', async () => {
    const r = await connectedRig();
    // The slow reconnection keeps the link down long enough to look at the state in between.
    r.headset.faults.connectDelayMs = 1500;
    r.headset.dropLink();
    await r.advance(1);
    expect(r.c.state).toMatchObject({
      isConnected: false,
      batteryLevel: 0,
      address: ADDRESS,
      productId: '12AB',
    });
    // A listener that starts meanwhile (the my-page tab) asks and hears of no live headset.
    const late: VuroDeviceInfo[] = [];
    r.c.deviceInfoStream.listen((i) => late.push(i));
    // With the link lost this returns before touching state or stream, although the entry is still
    // listed.
    r.c.getDeviceInfo();
    expect(r.c.state).toMatchObject({ isConnected: false, batteryLevel: 0 });
    expect(late).toEqual([]);
    await r.untilConnected();
    await r.advance(1);
    expect(r.c.state).toMatchObject({ isConnected: true, batteryLevel: 80 });
    r.c.getDeviceInfo();
    // The reconnection pushes nothing, because a lost link keeps the last product id; this one
    // entry comes from the call above.
    expect(late.map((i) => i.productId)).toEqual(['12AB']);
  });

  // Timeout and loss end in the same command. For prompts the data is the index, then 1 to play or
  // 0 to stop: index 4 gives [4, 1] and [4, 0].
  it.each([
    ['timeout', new EventBusData(EventEnum.timeout), { commandId: 0x0927, data: [2] }],
    ['loss', new EventBusData(EventEnum.loss), { commandId: 0x0927, data: [2] }],
    ['voicePromptPlay', new EventBusData(EventEnum.voicePromptPlay, 4), { commandId: 0x0928, data: [4, 1] }],
    ['voicePromptStop', new EventBusData(EventEnum.voicePromptStop, 4), { commandId: 0x0928, data: [4, 0] }],
  ])('sends the headset what a %s on the bus means', async (_n, event, command) => {
    const r = await connectedRig();
    r.bus.fire(event);
    await r.advance(5);
    expect(lastSent(r)).toEqual(command);
  });

  it('passes the button on, and the headset prompt index to the bus, which it does not act on', async () => {
    const r = await connectedRig();
    // Counted after connecting, so the packets of the connection itself don't matter.
    const sent = r.headset.packetLog.length;
    r.headset.pressButton(true);
    r.headset.pressButton(false);
    r.headset.reportPrompt(3);
    await r.advance(10);
    expect(r.controls).toEqual([VuroDeviceControl.on, VuroDeviceControl.off]);
    // The controller hears its own event too, but its bus handler ignores this type, so no packet
    // follows.
    expect(r.busSeen).toEqual([new EventBusData(EventEnum.voicePromptIndex, 3)]);
    expect(r.headset.packetLog.length).toBe(sent);
  });

  it('follows the headset conversion setting; reset clears it until the headset tells it again', async () => {
    const r = await connectedRig();
    r.headset.setSettings({ vuroSkeoConversion: false });
    await r.advance(10);
    expect(r.c.state.vuroSkeoConversion).toBe(false);
    // Turned on again first, so that the false after the reset can only come from the reset.
    r.headset.setSettings({ vuroSkeoConversion: true });
    await r.advance(10);
    r.c.reset();
    expect(r.c.state).toEqual(VuroDeviceProfile.empty);
    expect(r.c.state.vuroSkeoConversion).toBe(false);
    // A settings event is compared with the current state, so after the reset the same value
    // counts as a change.
    r.headset.setSettings({ vuroSkeoConversion: true });
    await r.advance(10);
    expect(r.c.state.vuroSkeoConversion).toBe(true);
  });

  it('takes over a registered headset and keeps the connection', async () => {
    const r = await connectedRig();
    r.c.setDevice(new DeviceModel('d1', 'My HAXO', 'http://img/p.png', 'HAXO', 'G1', 'AABBCCDDEEFF'));
    // Registration replaces the address but leaves the connection and battery fields alone.
    expect(r.c.state).toMatchObject({
      id: 'd1',
      deviceName: 'My HAXO',
      profile: 'http://img/p.png',
      brand: 'HAXO',
      productGroup: 'G1',
      address: 'AABBCCDDEEFF',
      isConnected: true,
      batteryLevel: 80,
    });
  });

  it('tells a late listener the headset found before it listened', async () => {
    const r = await connectedRig();
    const late: VuroDeviceInfo[] = [];
    r.c.deviceInfoStream.listen((i) => late.push(i));
    r.c.getDeviceInfo();
    expect(late.map((i) => i.productId)).toEqual(['12AB']);
  });

  it('hears neither the facade nor the bus after close', async () => {
    const r = await connectedRig();
    r.c.close();
    // Taken after close, so only packets caused by the later events would show.
    const sent = r.headset.packetLog.length;
    r.bus.fire(new EventBusData(EventEnum.timeout));
    r.headset.pressButton(true);
    await r.advance(10);
    expect(r.headset.packetLog.length).toBe(sent);
    expect(r.controls).toEqual([]);
  });
});
