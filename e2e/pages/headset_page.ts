// Builds the headset controller on the web platform the app uses, in a page served by the desktop host,
// and lets the browser test read its state and drive it.
import { makeGlobalDeviceController, vuroDeviceDeps } from '../../src/di/features/device';
import type { Locator } from '../../src/di/locator_core';
import type { Registry } from '../../src/di/registry';
import { EventBus, EventBusData, EventEnum } from '../../src/global/event_bus';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { VuroBle, VuroDevice } from '../../src/vuro_device';

const platform = installPlatform(createWebPlatform());
const bus = new EventBus();
const locator = {
  get: (name: string) => (name === 'EventBus' ? bus : undefined),
} as unknown as Locator<Registry>;
const controller = makeGlobalDeviceController(locator, platform);
const controls: number[] = [];
controller.deviceControlStream.listen((c) => controls.push(c));

interface HeadsetTest {
  state(): Record<string, unknown>;
  /** The facade's first headset entry and the protocol version the link learned. */
  headset(): { deviceName: string; productId: string; batteryLevel: number; headerVersion: number } | null;
  controls(): number[];
  setVuroState(control: number): void;
  promptPlaying(index: number): void;
}

declare global {
  var __headsetTest: HeadsetTest;
}

globalThis.__headsetTest = {
  state: () => ({ ...controller.state.profileFields }),
  controls: () => [...controls],
  headset: () => {
    const entry = VuroDevice.instanceFor(vuroDeviceDeps(platform)).deviceList[0];
    if (!entry) return null;
    const { deviceName, productId, batteryLevel } = entry;
    return {
      deviceName,
      productId,
      batteryLevel,
      headerVersion: VuroBle.instanceFor(vuroDeviceDeps(platform)).headerVersion,
    };
  },
  setVuroState: (c) => controller.setVuroState(c),
  promptPlaying: (i) => bus.fire(new EventBusData(EventEnum.voicePromptPlay, i)),
};
