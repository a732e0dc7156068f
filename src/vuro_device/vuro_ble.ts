// The headset package's BLE link: a 1-second scan poll, the scan filter, the connection with its
// watchdog, GATT access, the information polls and the handling of notifications. It logs nothing.
import { periodic, type Periodic } from '../core/periodic';
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleScanResult,
  BleSubscription,
} from '../platform/ble_central/types';
import { Broadcast } from './broadcast';
import { VuroBlePacket, VuroBlePacketHeader, VuroBlePacketPayload } from './packet';
import {
  SkeoMode,
  SkeoState,
  VuroBleEventType,
  VuroDeviceControl,
  VuroDeviceInfo,
  VuroDeviceSettings,
  type VuroBleEvent,
  type VuroBleEventMessage,
} from './types';

export const SERVICE_UUID = '5052494D-2CAB-0341-6972-6F6861424C45';
export const WRITE_UUID = '43484152-2CAB-3241-6972-6F6861424C45';
export const NOTIFY_UUID = '43484152-2CAB-3141-6972-6F6861424C45';

export const SCAN_PERIOD_MS = 1000;
export const CONNECT_TIMEOUT_MS = 2000;
export const WATCHDOG_MS = 4000;
export const POLL_MS = 500;
export const INFO_DEBOUNCE_MS = 1000;
const MTU = 512;
const MAX_BATTERY = 100;
/** The version poll's last tick: on it the headset has had 3 s to answer. */
const VERSION_GIVE_UP_TICK = 6;

export const Cmd = {
  productInfo: 0x0501,
  productInfoAnswer: 0x8501,
  name: 0x0102,
  nameAnswer: 0x8102,
  battery: 0x0504,
  batteryAnswer: 0x8504,
  batteryReport: 0x0c10,
  skeo: 0x0510,
  skeoAnswer: 0x8510,
  skeoReport: 0x0c0f,
  settings: 0x8104,
  vuroState: 0x0927,
  button: 0x0c16,
  prompt: 0x0928,
  promptReport: 0x0c17,
} as const;

/** Bytes a command's data must hold at least. */
const MIN_DATA: Record<number, number> = {
  [Cmd.productInfoAnswer]: 2,
  [Cmd.nameAnswer]: 2,
  [Cmd.batteryAnswer]: 1,
  [Cmd.batteryReport]: 1,
  [Cmd.skeoAnswer]: 3,
  [Cmd.skeoReport]: 3,
  [Cmd.settings]: 8,
  [Cmd.button]: 1,
  [Cmd.promptReport]: 1,
};

class ShortPayload extends Error {}

export interface VuroBleDeps {
  central: BleCentral;
  /** The maker's Bluetooth company identifier. */
  companyId: number;
  /** Reads the Bluetooth scan and connect permissions; the central's own check by default. */
  permissions?: () => Promise<boolean>;
}

/** True when both Bluetooth runtime permissions are granted; only reads them. */
export function checkPermission(deps: Pick<VuroBleDeps, 'central' | 'permissions'>): Promise<boolean> {
  const read = deps.permissions ?? (() => deps.central.permissionsGranted());
  return read().catch(() => false);
}

const hex2 = (b: number) => b.toString(16).padStart(2, '0');

export class VuroBle {
  private static _instance: VuroBle | null = null;

  /** The process's link, made at its first use with the given platform. */
  static instanceFor(deps: VuroBleDeps): VuroBle {
    return (VuroBle._instance ??= new VuroBle(deps));
  }

  readonly eventStream = new Broadcast<VuroBleEvent>();
  connectionState: BleConnectionState = 'disconnected';
  connectedDevice: BleScanResult | null = null;
  allowedAddresses: string[] = [];
  deviceInfo: VuroDeviceInfo = VuroDeviceInfo.empty;
  controlState: VuroDeviceControl = VuroDeviceControl.off;
  headerVersion = 0;

  private readonly _central: BleCentral;
  private readonly _companyId: number;
  private readonly _deps: VuroBleDeps;
  private _scanSubscription: BleSubscription | null = null;
  private _connectionSubscription: BleSubscription | null = null;
  private _notifySubscription: BleSubscription | null = null;
  private _infoDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _versionPollTimer: Periodic | null = null;
  private _namePollTimer: Periodic | null = null;
  private _batteryPollTimer: Periodic | null = null;
  private _skeoPollTimer: Periodic | null = null;
  /** Counts connection attempts, so that late answers of an old one change nothing. */
  private _attempt = 0;
  private _scanStarting = false;
  private readonly _scanTimer: ReturnType<typeof setInterval>;

  constructor(deps: VuroBleDeps) {
    this._deps = deps;
    this._central = deps.central;
    this._companyId = deps.companyId;
    // never cancelled while the app runs: the link lives as long as the process
    this._scanTimer = setInterval(() => void this._startScan(), SCAN_PERIOD_MS);
  }

  /** Forgets the process's link, stopping it; for tests that build the app more than once. */
  static resetForTest(): void {
    const b = VuroBle._instance;
    VuroBle._instance = null;
    if (!b) return;
    clearInterval(b._scanTimer);
    b._stopScan();
    b._disconnect();
  }

  get scanning(): boolean {
    return this._scanSubscription !== null;
  }

  /** Tells the headset the voice session's state (0x0927). */
  control(control: VuroDeviceControl): void {
    this.controlState = control;
    this._send(Cmd.vuroState, [control]);
  }

  /** Tells the headset a voice prompt started (1) or stopped (0) (0x0928). */
  setVoicePromptStatus(promptIndex: number, status: number): void {
    this._send(Cmd.prompt, [promptIndex & 0xff, status & 0xff]);
  }

  /** Drops the link; the next scan tick starts over. */
  _disconnect(): void {
    this._notifySubscription?.cancel();
    this._notifySubscription = null;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    this.connectedDevice = null;
    this.deviceInfo = VuroDeviceInfo.empty;
    for (const t of [
      this._versionPollTimer,
      this._namePollTimer,
      this._batteryPollTimer,
      this._skeoPollTimer,
    ]) {
      t?.cancel();
    }
    this._versionPollTimer = this._namePollTimer = this._batteryPollTimer = this._skeoPollTimer = null;
    this.connectionState = 'disconnected';
    this._emit(VuroBleEventType.state, {});
  }

  private async _startScan(): Promise<void> {
    if (this._scanStarting) return;
    this._scanStarting = true;
    let granted: boolean;
    try {
      granted = await checkPermission(this._deps);
    } finally {
      this._scanStarting = false;
    }
    if (!granted) return;
    if (this._scanSubscription || this._connectionSubscription) return;
    let sub: BleSubscription | null = null;
    const onError = () => {
      if (this._scanSubscription === sub) this._stopScan();
    };
    try {
      sub = this._central.scan([], { onResult: (r) => this._onScanResult(r), onError });
    } catch {
      return;
    }
    this._scanSubscription = sub;
  }

  private _stopScan(): void {
    this._scanSubscription?.cancel();
    this._scanSubscription = null;
  }

  private _onScanResult(r: BleScanResult): void {
    if (this.connectionState !== 'disconnected') return;
    if (this.allowedAddresses.length === 0) return;
    const m = r.manufacturerData;
    if (m.length < 5) return;
    if ((m[0] | (m[1] << 8)) !== this._companyId) return;
    const first = r.serviceUuids[0];
    if (first === undefined) return;
    const text = first.toLowerCase();
    if (text.length < 12) return;
    // the headset puts its address in the first service UUID's last 12 digits
    const address = text.slice(-12);
    if (!this.allowedAddresses.includes(address)) return;
    this.deviceInfo = this.deviceInfo.copyWith({ address });
    this._stopScan();
    this._connect(r);
  }

  private _connect(device: BleScanResult): void {
    if (this.connectionState === 'connected') return;
    this.connectionState = 'connecting';
    this.headerVersion = 0;
    const attempt = ++this._attempt;
    setTimeout(() => {
      // only the attempt it was started for
      if (attempt !== this._attempt) return;
      if (this._connectionSubscription && this.connectionState !== 'connected') this._disconnect();
    }, WATCHDOG_MS);
    try {
      this._connectionSubscription = this._central.connect(device.deviceId, CONNECT_TIMEOUT_MS, {
        onState: (s) => {
          if (attempt === this._attempt && this._connectionSubscription) this._onConnectionState(device, s);
        },
        onError: () => {
          if (attempt === this._attempt && this._connectionSubscription) this._disconnect();
        },
      });
    } catch {
      this.connectionState = 'disconnected';
    }
  }

  private _onConnectionState(device: BleScanResult, state: BleConnectionState): void {
    this.connectionState = state;
    if (state === 'connected') {
      this._emit(VuroBleEventType.state, {});
      this.connectedDevice = device;
      this._subscribeChar(device);
      void this._setBleMtu(device);
      this._getDeviceInfo();
    } else if (state === 'disconnected') {
      this._disconnect();
    }
  }

  private _char(device: BleScanResult, characteristic: string): BleCharacteristic {
    return { deviceId: device.deviceId, service: SERVICE_UUID, characteristic };
  }

  private _subscribeChar(device: BleScanResult): void {
    const attempt = this._attempt;
    this._central
      .subscribe(
        this._char(device, NOTIFY_UUID),
        (v) => {
          if (attempt === this._attempt) this._onNotification(v);
        },
        () => {}, // errors on the stream leave the subscription in place
      )
      .then(
        (sub) => {
          if (attempt === this._attempt && this.connectedDevice === device) this._notifySubscription = sub;
          else sub.cancel();
        },
        () => {
          if (attempt === this._attempt && this.connectedDevice === device) this._disconnect();
        },
      );
  }

  private async _setBleMtu(device: BleScanResult): Promise<void> {
    try {
      await this._central.requestMtu(device.deviceId, MTU);
    } catch {
      // the default MTU carries every packet of the headset
    }
  }

  private _writeWithoutResponse(packet: VuroBlePacket): void {
    const device = this.connectedDevice;
    if (!device) return;
    const attempt = this._attempt;
    this._central.writeWithoutResponse(this._char(device, WRITE_UUID), packet.toBytes()).catch(() => {
      if (attempt === this._attempt && this.connectedDevice === device) this._disconnect();
    });
  }

  private _send(commandId: number, data: number[] = [], version = this.headerVersion): void {
    this._writeWithoutResponse(
      new VuroBlePacket(new VuroBlePacketHeader(version), [VuroBlePacketPayload.of(commandId, data)]),
    );
  }

  private _getDeviceInfo(): void {
    this._send(Cmd.productInfo, [], 1);
    this._versionPollTimer = periodic(POLL_MS, (tick) => {
      if (this.headerVersion >= 1) return this._versionPollTimer?.cancel();
      if (tick >= VERSION_GIVE_UP_TICK) {
        this._versionPollTimer?.cancel();
        this._disconnect();
        return;
      }
      this._send(Cmd.productInfo, [], 1);
    });
    this._namePollTimer = periodic(POLL_MS, () => {
      if (this.deviceInfo.deviceName !== '') return this._namePollTimer?.cancel();
      if (this.headerVersion > 0) this._send(Cmd.name, [0]);
    });
    this._batteryPollTimer = periodic(POLL_MS, () => {
      if (this.deviceInfo.batteryLevel >= 1) return this._batteryPollTimer?.cancel();
      if (this.headerVersion > 0) this._send(Cmd.battery);
    });
    this._skeoPollTimer = periodic(POLL_MS, () => {
      if (this.deviceInfo.skeoState !== SkeoState.unknown) {
        this._skeoPollTimer?.cancel();
        // repeats after a reconnection whether the voice session is on; loss and error read as not on
        this._send(Cmd.vuroState, [this.controlState === VuroDeviceControl.on ? 1 : 0]);
        return;
      }
      if (this.headerVersion > 0) this._send(Cmd.skeo);
    });
  }

  private _onNotification(bytes: Uint8Array): void {
    const packet = VuroBlePacket.fromBytes(bytes);
    if (!packet || packet.header.start !== 0xff) return;
    let changed = false;
    try {
      for (const p of packet.payloads) {
        if (p.length < 1) continue;
        if (this._handlePayload(packet, p.commandId, p.data ?? [])) changed = true;
      }
    } catch (e) {
      if (!(e instanceof ShortPayload)) throw e;
      // what came before keeps its effect, but a notification broken off is not reported
      return;
    }
    if (changed) this._restartDebounce();
  }

  /** Handles one payload; true when it changed the information. */
  private _handlePayload(packet: VuroBlePacket, commandId: number, data: readonly number[]): boolean {
    const min = MIN_DATA[commandId];
    if (min !== undefined && data.length < min) throw new ShortPayload();
    switch (commandId) {
      case Cmd.productInfoAnswer: {
        const productId = (hex2(data[0]) + hex2(data[1])).toUpperCase();
        this.deviceInfo = this.deviceInfo.copyWith({ productId });
        // only the answer that tells the version marks a change; a later one rides on the next report
        if (this.headerVersion !== 0) return false;
        this.headerVersion = packet.header.version;
        return true;
      }
      case Cmd.nameAnswer: {
        let name = data.slice(2);
        const end = name.indexOf(0);
        if (end >= 0) name = name.slice(0, end);
        let deviceName: string;
        try {
          deviceName = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(name));
        } catch {
          throw new ShortPayload();
        }
        this.deviceInfo = this.deviceInfo.copyWith({ deviceName });
        return true;
      }
      case Cmd.batteryAnswer:
      case Cmd.batteryReport:
        // a byte above 100 is no percentage (0xFF is what some headsets send while they don't know)
        if (data[0] > MAX_BATTERY) return false;
        this.deviceInfo = this.deviceInfo.copyWith({ batteryLevel: data[0] });
        return true;
      case Cmd.skeoAnswer:
      case Cmd.skeoReport:
        this.deviceInfo = this.deviceInfo.copyWith({
          skeoState: data[0] & 1 ? SkeoState.on : SkeoState.off,
          skeoMode: data[1] & 1 ? SkeoMode.group : SkeoMode.open,
          skeoChannel: (data[2] & 0x0f) + 1,
        });
        return true;
      case Cmd.button:
        this._emit(VuroBleEventType.control, {
          control: data[0] & 1 ? VuroDeviceControl.on : VuroDeviceControl.off,
        });
        return false;
      case Cmd.promptReport:
        this._emit(VuroBleEventType.prompt, { promptIndex: data[0] });
        return false;
      case Cmd.settings:
        this._emit(VuroBleEventType.settings, {
          settings: new VuroDeviceSettings((data[7] & 0x02) === 0),
        });
        return false;
      default:
        return false;
    }
  }

  private _restartDebounce(): void {
    if (this._infoDebounceTimer) clearTimeout(this._infoDebounceTimer);
    this._infoDebounceTimer = setTimeout(() => {
      this._infoDebounceTimer = null;
      this._emit(VuroBleEventType.info, { info: this.deviceInfo });
    }, INFO_DEBOUNCE_MS);
  }

  private _emit(type: VuroBleEventType, message: VuroBleEventMessage): void {
    this.eventStream.add({ type, message });
  }
}
