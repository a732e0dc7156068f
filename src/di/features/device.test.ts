/*
 * Runs the headset controller against an in-memory platform and a simulated headset, once with the
 * Bluetooth scan permission and once without. Both tests go through the same build step and
 * advance the clock by hand; afterwards the device singleton is reset and the real timers come
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../global/event_bus';
import { logger } from '../../logger';
import { SimulatedHeadset } from '../../platform/ble_central/simulated_headset';
import { createMemoryPlatform } from '../../platform/memory';
import { VuroDevice } from '../../vuro_device';
import type { Locator } from '../locator_core';
import type { Registry } from '../registry';
import { makeGlobalDeviceController } from './device';

afterEach(() => {
  VuroDevice.resetForTest();
  vi.useRealTimers();
});

function build(scanAllowed: boolean) {
  // Has to come before the controller is built: building it starts the headset package, whose
  // timers must be ones the tests can advance.
  vi.useFakeTimers();
  logger.setSink(() => {});
  const p = createMemoryPlatform();
  p.appSettings.bluetooth = { bluetooth: true, scan: scanAllowed, connect: true };
  p.bleCentral.add(new SimulatedHeadset({ address: '02:57:00:00:00:09', companyId: 0xffff }));
  p.btAudioDevices.addresses = ['11:22:33:44:55:66', '02:57:00:00:00:09'];
  const bus = new EventBus();
  // The controller's factory looks up nothing but the bus, so other names may give undefined.
  const l = { get: (n: string) => (n === 'EventBus' ? bus : undefined) } as unknown as Locator<Registry>;
  return { p, c: makeGlobalDeviceController(l, p) };
}

describe('the headset controller of the locator', () => {
  it("follows the maker's headset among the phone's audio devices with the build's company id", async () => {
    const { c } = build(true);
    await vi.advanceTimersByTimeAsync(4000);
    // The address is reported without its colons: 02:57:00:00:00:09 becomes 025700000009.
    expect(c.state).toMatchObject({
      isConnected: true,
      address: '025700000009',
      productId: '12AB',
      batteryLevel: 80,
    });
    c.close();
  });

  it('stays idle without the Bluetooth scan permission, which it never asks for', async () => {
    const { p, c } = build(false);
    await vi.advanceTimersByTimeAsync(4000);
    // The permission check is scan && connect, here false && true, so neither a scan nor a query
    // of the audio devices may happen.
    expect(p.bleCentral.scansStarted).toBe(0);
    expect(p.btAudioDevices.queries).toBe(0);
    expect(c.state.isConnected).toBe(false);
    c.close();
  });
});
