// Shared set-up of the headset package's tests: a simulated radio with one headset, on fake timers.
import { vi } from 'vitest';
import { MemoryBleCentral } from '../platform/ble_central/memory';
import { SimulatedHeadset } from '../platform/ble_central/simulated_headset';
import { VuroBle } from './vuro_ble';
import type { VuroBleEvent } from './types';

export const COMPANY_ID = 0xffff;
export const ADDRESS = '0256a1b2c3d4';

export interface LinkRig {
  central: MemoryBleCentral;
  headset: SimulatedHeadset;
  ble: VuroBle;
  events: (VuroBleEvent & { at: number })[];
  /** Advances the fake clock, letting promises settle between timers. */
  advance(ms: number): Promise<void>;
  /** Runs until the link is connected; answers the time it connected. */
  untilConnected(): Promise<number>;
}

export function linkRig(o: { allowed?: string[] } = {}): LinkRig {
  vi.useFakeTimers();
  const central = new MemoryBleCentral();
  const headset = central.add(new SimulatedHeadset({ address: ADDRESS, companyId: COMPANY_ID }));
  const ble = new VuroBle({ central, companyId: COMPANY_ID });
  ble.allowedAddresses = o.allowed ?? [ADDRESS];
  const events: LinkRig['events'] = [];
  ble.eventStream.listen((e) => events.push({ ...e, at: Date.now() }));
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return {
    central,
    headset,
    ble,
    events,
    advance,
    async untilConnected() {
      for (let i = 0; i < 5000 && ble.connectionState !== 'connected'; i++) await advance(1);
      if (ble.connectionState !== 'connected') throw new Error('never connected');
      return Date.now();
    },
  };
}

export const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((h) => parseInt(h, 16)));
