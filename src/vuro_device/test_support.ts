// Shared set-up of the headset package's tests: a simulated radio with one headset, on fake timers.
import { vi } from 'vitest';
import { MemoryAudioDevices, MemoryAudioSession } from '../platform/audio/memory';
import { MemoryBleCentral } from '../platform/ble_central/memory';
import { MemoryBtAudioDevices } from '../platform/bt_audio_devices/memory';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { VuroAudioDevice } from './audio_device';
import { VuroDevice } from './vuro_device';
import { SimulatedHeadset } from '../platform/ble_central/simulated_headset';
import { VuroBle } from './vuro_ble';
import { VuroDeviceEventType, type VuroBleEvent, type VuroDeviceEvent, type VuroDeviceInfo } from './types';

export const COMPANY_ID = 0xffff;
/**
 * Already in normalised form, and it starts with the first of the prefixes below once their colon
 * is removed.
 */
export const ADDRESS = '0256a1b2c3d4';
export const PREFIXES = ['02:56', '02:57'];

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

/**
 * Fake timers go in before the central and the link are made, so timers those start run on the
 * fake clock. The rig does not restore real timers; the test file has to.
 */
export function linkRig(o: { allowed?: string[] } = {}): LinkRig {
  vi.useFakeTimers();
  const central = new MemoryBleCentral();
  const headset = central.add(new SimulatedHeadset({ address: ADDRESS, companyId: COMPANY_ID }));
  const ble = new VuroBle({ central, companyId: COMPANY_ID });
  ble.allowedAddresses = o.allowed ?? [ADDRESS];
  const events: LinkRig['events'] = [];
  // Each event is stamped with the fake clock on delivery, so tests can subtract times exactly.
  ble.eventStream.listen((e) => events.push({ ...e, at: Date.now() }));
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    central,
    headset,
    ble,
    events,
    advance,
    async untilConnected() {
      // Steps of 1 ms make the returned time exact to the millisecond, and the limit of 5000 steps
      // turns a link that stays down into an error instead of an endless loop.
      for (let i = 0; i < 5000 && ble.connectionState !== 'connected'; i++) await advance(1);
      if (ble.connectionState !== 'connected') throw new Error('never connected');
      return Date.now();
    },
  };
}

export const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((h) => parseInt(h, 16)));

/** The facade over the link, with the phone's audio devices reporting the headset's address. */
export interface FacadeRig extends LinkRig {
  phone: MemoryBtAudioDevices;
  session: MemoryAudioSession;
  lifecycle: MemoryLifecycle;
  device: VuroDevice;
  seen: VuroDeviceEvent[];
  infos(): VuroDeviceInfo[][];
}

/**
 * The default address normalises to ADDRESS. Passing null stands for a phone that gives no list,
 * which the audio device reads as an empty one.
 */
export function facadeRig(phoneAddresses: string[] | null = ['02:56:A1:B2:C3:D4']): FacadeRig {
  // The rig itself allows no address here, so a connection depends on one being passed on to the
  // link later.
  const r = linkRig({ allowed: [] });
  const phone = new MemoryBtAudioDevices();
  phone.addresses = phoneAddresses;
  const session = new MemoryAudioSession(new MemoryAudioDevices());
  const lifecycle = new MemoryLifecycle();
  // Constructed directly and not through instanceFor, which would hand every rig the first rig's
  // instance.
  const audio = new VuroAudioDevice({
    btAudio: phone,
    central: r.central,
    audioSession: session,
    lifecycle,
    addressPrefixes: PREFIXES,
  });
  const device = new VuroDevice(r.ble, audio);
  const seen: VuroDeviceEvent[] = [];
  // Subscribed in the same synchronous step as the construction, before the audio device's first
  // query can answer.
  device.subscribe().listen((e) => seen.push(e));
  // A function, so each call filters what has been seen up to then.
  const infos = () =>
    seen.filter((e) => e.type === VuroDeviceEventType.info).map((e) => e.message.deviceList ?? []);
  return { ...r, phone, session, lifecycle, device, seen, infos };
}
