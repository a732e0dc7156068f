// Which Bluetooth audio devices the phone uses: queried at start, on every change of the phone's audio
// devices and on each return to the foreground; one address is kept, the maker's headsets first.
import type { AudioSessionEvent } from '../platform/audio/types';
import type { BleCentral } from '../platform/ble_central/types';
import type { BtAudioDevices } from '../platform/bt_audio_devices/types';
import type { AppLifecyclePlatform } from '../platform/lifecycle/types';
import { Broadcast } from './broadcast';
import { checkPermission } from './vuro_ble';

export interface VuroAudioDeviceEvent {
  message: { addresses: string[] };
}

export interface VuroAudioDeviceDeps {
  btAudio: BtAudioDevices;
  central: BleCentral;
  permissions?: () => Promise<boolean>;
  audioSession: { onEvent(handler: (e: AudioSessionEvent) => void): () => void };
  lifecycle: AppLifecyclePlatform;
  /** The maker's address prefixes, in any separator style ("02:56"). */
  addressPrefixes: string[];
}

/** 12 lower-case digits of an address of six parts split at colons or hyphens; null when malformed. */
export function normaliseAddress(address: string): string | null {
  const parts = address.split(/[:-]/);
  if (parts.length < 6) return null;
  const joined = parts.slice(0, 6).join('').toLowerCase();
  return /^[0-9a-f]{12}$/.test(joined) ? joined : null;
}

/** The one address to follow: the first of the maker's, else the first of all. */
export function pickAddress(replies: readonly string[], prefixes: readonly string[]): string[] {
  const list = replies.map(normaliseAddress).filter((a): a is string => a !== null);
  if (list.length === 0) return [];
  const own = prefixes.map((p) => p.replace(/[:-]/g, '').toLowerCase()).filter((p) => p !== '');
  return [list.find((a) => own.some((p) => a.startsWith(p))) ?? list[0]];
}

export class VuroAudioDevice {
  private static _instance: VuroAudioDevice | null = null;

  static instanceFor(deps: VuroAudioDeviceDeps): VuroAudioDevice {
    return (VuroAudioDevice._instance ??= new VuroAudioDevice(deps));
  }

  /** Forgets the process's instance; for tests. */
  static resetForTest(): void {
    VuroAudioDevice._instance = null;
  }

  readonly eventStream = new Broadcast<VuroAudioDeviceEvent>();
  addresses: string[] = [];
  /** Only the latest query's answer counts. */
  private _query = 0;

  constructor(private readonly _deps: VuroAudioDeviceDeps) {
    this._initAudioSession();
    _deps.lifecycle.listen((s) => {
      if (s === 'resumed') void this._resumed();
    });
  }

  private _initAudioSession(): void {
    void this._getBTAudioDevices();
    this._deps.audioSession.onEvent((e) => {
      if (e.kind === 'devicesChanged') void this._getBTAudioDevices();
    });
    // a platform whose audio session does not see the device tells of it itself
    this._deps.btAudio.onDevicesChanged?.(() => void this._getBTAudioDevices());
  }

  private async _getBTAudioDevices(): Promise<void> {
    if (!(await checkPermission(this._deps))) return;
    const found = await this._latest(this._getAndroidBTAudioDevices());
    if (found === null) return;
    this.addresses = found;
    this.eventStream.add({ message: { addresses: found } });
  }

  private async _resumed(): Promise<void> {
    if (!(await checkPermission(this._deps))) return;
    const found = await this._latest(this._getAndroidBTAudioDevices());
    if (found === null) return;
    if (found.length === this.addresses.length && this.addresses.every((a) => found.includes(a))) return;
    this.addresses = found;
    this.eventStream.add({ message: { addresses: found } });
  }

  /** The answer, or null when a later query started meanwhile. */
  private async _latest(query: Promise<string[]>): Promise<string[] | null> {
    const n = ++this._query;
    const found = await query;
    return n === this._query ? found : null;
  }

  private async _getAndroidBTAudioDevices(): Promise<string[]> {
    try {
      const reply = (await this._deps.btAudio.getAndroidConnectedBTDevices()) ?? [];
      return pickAddress(reply, this._deps.addressPrefixes);
    } catch {
      return [];
    }
  }
}
