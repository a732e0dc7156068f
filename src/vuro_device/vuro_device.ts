// The headset facade: hands the phone's audio-device address to the BLE link as the only one it may
// follow, keeps one headset entry per address, and passes the link's events on.
import { Broadcast } from './broadcast';
import { VuroAudioDevice, type VuroAudioDeviceDeps, type VuroAudioDeviceEvent } from './audio_device';
import { VuroBle, type VuroBleDeps } from './vuro_ble';
import {
  VuroBleEventType,
  VuroDeviceEventType,
  VuroDeviceInfo,
  VuroDeviceSettings,
  type VuroBleEvent,
  type VuroDeviceApi,
  type VuroDeviceControl,
  type VuroDeviceEvent,
  type VuroDeviceEventMessage,
} from './types';

export type VuroDeviceDeps = VuroBleDeps & VuroAudioDeviceDeps;

export class VuroDevice implements VuroDeviceApi {
  private static _instance: VuroDevice | null = null;

  /** The process's facade; its first use starts the link's scan poll and the first address query. */
  static instanceFor(deps: VuroDeviceDeps): VuroDevice {
    return (VuroDevice._instance ??= new VuroDevice(
      VuroBle.instanceFor(deps),
      VuroAudioDevice.instanceFor(deps),
    ));
  }

  /** Forgets the process's facade, link and address discovery; for tests that build the app more than once. */
  static resetForTest(): void {
    VuroDevice._instance = null;
    VuroBle.resetForTest();
    VuroAudioDevice.resetForTest();
  }

  deviceList: VuroDeviceInfo[] = [];
  settings: VuroDeviceSettings = VuroDeviceSettings.empty;
  private readonly _events = new Broadcast<VuroDeviceEvent>();
  /** The link was up for the listed headset and has dropped since. */
  private _linkLost = false;
  private _linkUp = false;

  constructor(
    private readonly _vuroBle: VuroBle,
    audioDevice: VuroAudioDevice,
  ) {
    _vuroBle.eventStream.listen((e) => this._vuroBleEvent(e));
    audioDevice.eventStream.listen((e) => this._vuroAudioDeviceEvent(e));
  }

  subscribe(): Broadcast<VuroDeviceEvent> {
    return this._events;
  }

  setVuroControlState(control: VuroDeviceControl): void {
    this._vuroBle.control(control);
  }

  setVoicePromptStatus(promptIndex: number, status: number): void {
    this._vuroBle.setVoicePromptStatus(promptIndex, status);
  }

  private _vuroAudioDeviceEvent(e: VuroAudioDeviceEvent): void {
    const addresses = e.message.addresses;
    this._vuroBle.allowedAddresses = [...addresses];
    // our own drop is a restart, not a lost headset
    this._linkUp = false;
    this._linkLost = false;
    this._vuroBle._disconnect();
    this.deviceList = addresses.map((address) => new VuroDeviceInfo({ address }));
    this._emitInfo();
  }

  private _vuroBleEvent(e: VuroBleEvent): void {
    switch (e.type) {
      case VuroBleEventType.state: {
        const up = this._vuroBle.connectionState === 'connected';
        if (up === this._linkUp) return;
        this._linkUp = up;
        const lost = !up;
        if (lost === this._linkLost) return;
        this._linkLost = lost;
        if (this.deviceList.length > 0) this._emitInfo();
        return;
      }
      case VuroBleEventType.info: {
        const info = e.message.info;
        if (info) {
          const i = this.deviceList.findIndex((d) => d.address === info.address);
          if (i >= 0) {
            this.deviceList[i] = this.deviceList[i].copyWith({
              productId: info.productId,
              deviceName: info.deviceName,
              batteryLevel: info.batteryLevel,
              skeoState: info.skeoState,
              skeoMode: info.skeoMode,
              skeoChannel: info.skeoChannel,
            });
          }
        }
        this._emitInfo();
        return;
      }
      case VuroBleEventType.control:
        this._emit(VuroDeviceEventType.control, { control: e.message.control });
        return;
      case VuroBleEventType.prompt:
        this._emit(VuroDeviceEventType.prompt, { promptIndex: e.message.promptIndex });
        return;
      case VuroBleEventType.settings:
        if (e.message.settings) {
          this.settings = this.settings.copyWith({
            vuroSkeoConversion: e.message.settings.vuroSkeoConversion,
          });
        }
        this._emit(VuroDeviceEventType.settings, { settings: this.settings });
        return;
    }
  }

  private _emitInfo(): void {
    const message: VuroDeviceEventMessage = { deviceList: [...this.deviceList] };
    if (this._linkLost) message.linkLost = true;
    this._emit(VuroDeviceEventType.info, message);
  }

  private _emit(type: VuroDeviceEventType, message: VuroDeviceEventMessage): void {
    this._events.add({ type, message });
  }
}
