import { Stream } from '../../core/emitter';
import { SafeCubit } from '../../core/safe_cubit';
import { logger } from '../../logger';
import type { DeviceModel } from '../../service/device/device_model';
import {
  SkeoMode,
  SkeoState,
  VuroDeviceControl,
  VuroDeviceEventType,
  VuroDeviceInfo,
  type VuroDeviceApi,
  type VuroDeviceEvent,
  type VuroDeviceInfoFields,
} from '../../vuro_device/types';
import { EventBusData, EventEnum, type BusSubscription, type EventBus } from '../event_bus';

export interface VuroDeviceProfileFields extends VuroDeviceInfoFields {
  /** Image address of the registered headset. */
  profile: string;
  brand: string;
  productGroup: string;
  /** Server id of the registered headset. */
  id: string;
  isConnected: boolean;
  vuroSkeoConversion: boolean;
}

/** The headset controller's state: the connected headset and the rider's registered one. */
export class VuroDeviceProfile extends VuroDeviceInfo implements VuroDeviceProfileFields {
  readonly profile: string;
  readonly brand: string;
  readonly productGroup: string;
  readonly id: string;
  readonly isConnected: boolean;
  readonly vuroSkeoConversion: boolean;

  constructor(f: Partial<VuroDeviceProfileFields> = {}) {
    super(f);
    this.profile = f.profile ?? '';
    this.brand = f.brand ?? '';
    this.productGroup = f.productGroup ?? '';
    this.id = f.id ?? '';
    this.isConnected = f.isConnected ?? false;
    this.vuroSkeoConversion = f.vuroSkeoConversion ?? false;
  }

  static override readonly empty = new VuroDeviceProfile();

  get profileFields(): VuroDeviceProfileFields {
    return {
      ...this.infoFields,
      profile: this.profile,
      brand: this.brand,
      productGroup: this.productGroup,
      id: this.id,
      isConnected: this.isConnected,
      vuroSkeoConversion: this.vuroSkeoConversion,
    };
  }

  override copyWith(p: Partial<VuroDeviceProfileFields>): VuroDeviceProfile {
    return new VuroDeviceProfile({ ...this.profileFields, ...p });
  }

  override equals(o: unknown): boolean {
    if (!(o instanceof VuroDeviceProfile)) return false;
    const a = this.profileFields;
    const b = o.profileFields;
    return (Object.keys(a) as (keyof VuroDeviceProfileFields)[]).every((k) => a[k] === b[k]);
  }
}

/** The state before the headset has said anything: its conversion setting defaults to on. */
export const initialDeviceProfile = new VuroDeviceProfile({ vuroSkeoConversion: true });

/** The headset fields that the facade's entries set, with `isConnected`. */
function connectedFields(e: VuroDeviceInfo): Partial<VuroDeviceProfileFields> {
  return {
    address: e.address,
    batteryLevel: e.batteryLevel,
    skeoState: e.skeoState,
    skeoChannel: e.skeoChannel,
    skeoMode: e.skeoMode,
    productId: e.productId,
    isConnected: true,
  };
}

/** The app-wide holder of the headset: its information, its button, and what the voice session tells it. */
export class GlobalDeviceController extends SafeCubit<VuroDeviceProfile> {
  /** The first headset entry each time its product id changes; `VuroDeviceProfile.empty` when none is left. */
  readonly deviceInfoStream = new Stream<VuroDeviceInfo>();
  /** The headset button's on and off. */
  readonly deviceControlStream = new Stream<VuroDeviceControl>();

  private _deviceSub: (() => void) | null = null;
  private readonly _busSub: BusSubscription;
  private _lastProductId: string | null = null;
  /** What the facade's last entry list said of the link. */
  private _linkLost = false;

  constructor(
    readonly eventBus: EventBus,
    private readonly _device: VuroDeviceApi,
    /** Makes sure the local-notification holder exists before the headset can ask for a session. */
    ensureNotifications?: () => void,
  ) {
    super(initialDeviceProfile);
    ensureNotifications?.();
    this.initStream();
    this._busSub = eventBus.on(EventBusData).listen((e) => this._onBus(e));
  }

  initStream(): void {
    this._deviceSub?.();
    this._deviceSub = this._device.subscribe().listen((e) => this._onDevice(e));
  }

  setVuroState(control: VuroDeviceControl): void {
    this._device.setVuroControlState(control);
  }

  setVoicePromptStatus(promptIndex: number, status: number): void {
    this._device.setVoicePromptStatus(promptIndex, status);
  }

  /** Tells a late listener of a headset found before it listened. */
  getDeviceInfo(): void {
    const list = this._device.deviceList;
    logger.debug(`headset entries: ${list.map((e) => e.toString()).join(', ')}`);
    const first = list[0];
    if (!first) return;
    // A headset whose link is down is not live, however late the listener.
    if (this._linkLost) return;
    this.emit(this.state.copyWith(connectedFields(first)));
    this.deviceInfoStream.add(first);
  }

  /** Takes over the rider's registered headset. */
  setDevice(model: DeviceModel): void {
    // the address is a device id and stays out of the log
    logger.debug('>>>>>>>>>>> set device');
    this.emit(
      this.state.copyWith({
        id: model.id,
        profile: model.profile,
        brand: model.brand,
        deviceName: model.name,
        address: model.bdAddress,
        productGroup: model.productGroup,
      }),
    );
  }

  reset(): void {
    this.emit(VuroDeviceProfile.empty);
  }

  disconnect(): void {
    this.emit(
      this.state.copyWith({
        isConnected: false,
        batteryLevel: 0,
        skeoState: SkeoState.unknown,
        skeoMode: SkeoMode.unknown,
        skeoChannel: 0,
      }),
    );
  }

  override close(): void {
    this._deviceSub?.();
    this._deviceSub = null;
    this._busSub.cancel();
    super.close();
  }

  private _onDevice(e: VuroDeviceEvent): void {
    const control = e.message.control;
    logger.debug(
      `control : type = ${VuroDeviceEventType[e.type]}, message = ${control === undefined ? 'null' : VuroDeviceControl[control]}`,
    );
    switch (e.type) {
      case VuroDeviceEventType.info: {
        const list = e.message.deviceList;
        if (!list) return;
        this._linkLost = e.message.linkLost === true;
        const first = list[0];
        if (!first) {
          this.disconnect();
          this._lastProductId = null;
          this.deviceInfoStream.add(VuroDeviceProfile.empty);
          return;
        }
        if (first.productId !== this._lastProductId && !e.message.linkLost) {
          this._lastProductId = first.productId;
          this.deviceInfoStream.add(first);
        }
        // A headset whose link dropped must not read as live; its address and registration stay.
        if (e.message.linkLost) this.disconnect();
        else this.emit(this.state.copyWith(connectedFields(first)));
        return;
      }
      case VuroDeviceEventType.control:
        if (control !== undefined) this.deviceControlStream.add(control);
        return;
      case VuroDeviceEventType.prompt:
        if (e.message.promptIndex !== undefined) {
          this.eventBus.fire(new EventBusData(EventEnum.voicePromptIndex, e.message.promptIndex));
        }
        return;
      case VuroDeviceEventType.settings: {
        const s = e.message.settings;
        if (s && s.vuroSkeoConversion !== this.state.vuroSkeoConversion) {
          this.emit(this.state.copyWith({ vuroSkeoConversion: s.vuroSkeoConversion }));
        }
        return;
      }
    }
  }

  private _onBus(e: EventBusData): void {
    switch (e.type) {
      case EventEnum.loss:
        this.setVuroState(VuroDeviceControl.loss);
        return;
      case EventEnum.timeout:
        logger.debug('>>>>>>>>>>>> timeout 받아서 loss 전달 5');
        this.setVuroState(VuroDeviceControl.loss);
        return;
      case EventEnum.voicePromptPlay:
        if (typeof e.data === 'number') this.setVoicePromptStatus(e.data, 1);
        return;
      case EventEnum.voicePromptStop:
        if (typeof e.data === 'number') this.setVoicePromptStatus(e.data, 0);
        return;
      default:
        return;
    }
  }
}
