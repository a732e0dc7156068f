/** Whether the headset's own intercom mode is on. */
export enum SkeoState {
  unknown = 0,
  off = 1,
  on = 2,
}

/** Open or group intercom. */
export enum SkeoMode {
  unknown = 0,
  open = 1,
  group = 2,
}

/** The voice session's state as the headset is told it, and the button's request; the index is the byte of 0x0927. */
export enum VuroDeviceControl {
  off = 0,
  on = 1,
  loss = 2,
  error = 3,
}

export interface VuroDeviceInfoFields {
  /** 12 lower-case hexadecimal digits, no separators. */
  address: string;
  /** 4 upper-case hexadecimal digits from 0x8501. */
  productId: string;
  deviceName: string;
  batteryLevel: number;
  skeoState: SkeoState;
  skeoMode: SkeoMode;
  /** 1 to 16 once known, 0 before. */
  skeoChannel: number;
}

/** What the link knows of the connected headset. */
export class VuroDeviceInfo implements VuroDeviceInfoFields {
  readonly address: string;
  readonly productId: string;
  readonly deviceName: string;
  readonly batteryLevel: number;
  readonly skeoState: SkeoState;
  readonly skeoMode: SkeoMode;
  readonly skeoChannel: number;

  constructor(f: Partial<VuroDeviceInfoFields> = {}) {
    this.address = f.address ?? '';
    this.productId = f.productId ?? '';
    this.deviceName = f.deviceName ?? '';
    this.batteryLevel = f.batteryLevel ?? 0;
    this.skeoState = f.skeoState ?? SkeoState.unknown;
    this.skeoMode = f.skeoMode ?? SkeoMode.unknown;
    this.skeoChannel = f.skeoChannel ?? 0;
  }

  static readonly empty = new VuroDeviceInfo();

  get infoFields(): VuroDeviceInfoFields {
    return {
      address: this.address,
      productId: this.productId,
      deviceName: this.deviceName,
      batteryLevel: this.batteryLevel,
      skeoState: this.skeoState,
      skeoMode: this.skeoMode,
      skeoChannel: this.skeoChannel,
    };
  }

  copyWith(p: Partial<VuroDeviceInfoFields>): VuroDeviceInfo {
    return new VuroDeviceInfo({ ...this.infoFields, ...p });
  }

  equals(o: unknown): boolean {
    if (!(o instanceof VuroDeviceInfo) || o.constructor !== this.constructor) return false;
    const a = this.infoFields;
    const b = o.infoFields;
    return (Object.keys(a) as (keyof VuroDeviceInfoFields)[]).every((k) => a[k] === b[k]);
  }

  toString(): string {
    const f = this.infoFields;
    return `VuroDeviceInfo(productId: ${f.productId}, deviceName: ${f.deviceName}, batteryLevel: ${f.batteryLevel}, skeoState: ${SkeoState[f.skeoState]}, skeoMode: ${SkeoMode[f.skeoMode]}, skeoChannel: ${f.skeoChannel})`;
  }
}

/** The headset's settings read from 0x8104. */
export class VuroDeviceSettings {
  constructor(readonly vuroSkeoConversion = true) {}
  static readonly empty = new VuroDeviceSettings(true);
  copyWith(p: { vuroSkeoConversion?: boolean }): VuroDeviceSettings {
    return new VuroDeviceSettings(p.vuroSkeoConversion ?? this.vuroSkeoConversion);
  }
  equals(o: unknown): boolean {
    return o instanceof VuroDeviceSettings && o.vuroSkeoConversion === this.vuroSkeoConversion;
  }
}

export enum VuroBleEventType {
  state = 0,
  info = 1,
  control = 2,
  prompt = 3,
  settings = 4,
}

export interface VuroBleEventMessage {
  info?: VuroDeviceInfo;
  control?: VuroDeviceControl;
  promptIndex?: number;
  settings?: VuroDeviceSettings;
}

export interface VuroBleEvent {
  type: VuroBleEventType;
  message: VuroBleEventMessage;
}

export enum VuroDeviceEventType {
  info = 0,
  control = 1,
  prompt = 2,
  settings = 3,
}

export interface VuroDeviceEventMessage {
  deviceList?: VuroDeviceInfo[];
  /** Set on info events while the BLE link of a listed headset has dropped and not come back. */
  linkLost?: boolean;
  control?: VuroDeviceControl;
  promptIndex?: number;
  settings?: VuroDeviceSettings;
}

export interface VuroDeviceEvent {
  type: VuroDeviceEventType;
  message: VuroDeviceEventMessage;
}

/** A broadcast stream's subscription. */
export type Unsubscribe = () => void;

/** What the app uses of the headset facade. */
export interface VuroDeviceApi {
  subscribe(): { listen(handler: (e: VuroDeviceEvent) => void): Unsubscribe };
  setVuroControlState(control: VuroDeviceControl): void;
  setVoicePromptStatus(promptIndex: number, status: number): void;
  readonly deviceList: readonly VuroDeviceInfo[];
}
