import { SafeCubit } from '../../../core/safe_cubit';
import { settings } from '../../../settings';
import type { VuroDeviceProfile } from '../../../global/controller/global_device_controller';
import type { ApiResult } from '../../../repo/response_model/api_result';
import type { DeviceModel } from '../../../service/device/device_model';
import type { HomeProfileService } from '../../../service/home_profile/home_profile_service';
import type { BluetoothPermissions } from '../../../platform/app_settings/types';
import type { VuroDeviceInfo } from '../../../vuro_device/types';

/** The my-page tab's state (the profile editor has a state class of its own). */
export class ProfileState {
  constructor(
    /** Registered headsets by Bluetooth address, in the server's order. */
    readonly myDevice: ReadonlyMap<string, DeviceModel> = new Map(),
    readonly bluetoothPermission = true,
  ) {}

  copyWith(f: { myDevice?: ReadonlyMap<string, DeviceModel>; bluetoothPermission?: boolean }): ProfileState {
    return new ProfileState(f.myDevice ?? this.myDevice, f.bluetoothPermission ?? this.bluetoothPermission);
  }
}

export type HeadsetCardKind = 'noPermission' | 'haxo' | 'other' | 'registered' | 'none';

/** Which headset card the tab shows: the first that applies. */
export function headsetCardKind(
  s: ProfileState,
  device: Pick<VuroDeviceProfile, 'isConnected' | 'brand'>,
): HeadsetCardKind {
  if (!s.bluetoothPermission) return 'noPermission';
  // the maker's own headsets get their card; the brand is a setting of the build
  if (device.isConnected) return device.brand === settings().headsetBrand ? 'haxo' : 'other';
  return s.myDevice.size > 0 ? 'registered' : 'none';
}

/** What the tab uses of the headset controller. */
export interface ProfileDevice {
  readonly state: Pick<VuroDeviceProfile, 'isConnected' | 'address'>;
  readonly deviceInfoStream: { listen(l: (info: VuroDeviceInfo) => void): () => void };
  getDeviceInfo(): void;
  setDevice(model: DeviceModel): void;
}

export interface ProfileControllerDeps {
  service: Pick<HomeProfileService, 'putUser' | 'addMyDevice' | 'getMyDeviceList'>;
  device: ProfileDevice;
  session: { setSkeoValue(value: boolean): void };
  getFcmToken: () => Promise<string | null>;
  bluetoothPermissions: () => Promise<BluetoothPermissions>;
  toast: (text: string) => void;
  push: (path: string) => Promise<unknown>;
}

/**
 * The my-page tab's controller. It lives with the home shell, so headsets are registered and the Skeo flag
 * follows the headset whether or not the tab is ever opened.
 */
export class ProfileController extends SafeCubit<ProfileState> {
  private _infoSub: (() => void) | null = null;

  constructor(private readonly d: ProfileControllerDeps) {
    super(new ProfileState());
    void this._init();
    this._initStream();
    void this.fcmToken();
  }

  private async _init(): Promise<void> {
    void this.checkPermission();
    await this.refreshData();
  }

  private _initStream(): void {
    this._infoSub = this.d.device.deviceInfoStream.listen((info) => void this._onInfo(info));
    this.d.device.getDeviceInfo();
  }

  private async _onInfo(info: VuroDeviceInfo): Promise<void> {
    if (info.address === '') {
      void this.refreshData();
      this.d.session.setSkeoValue(false);
      return;
    }
    await this.addDevice(info.address, info.productId);
    if (this.isClosed) return;
    if (info.productId !== '') this.d.session.setSkeoValue(true);
  }

  async fcmToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.d.getFcmToken();
    } catch {
      return;
    }
    if (!token) return;
    await this.d.service.putUser({ fcm: token }).catch(() => undefined);
  }

  async addDevice(address: string, productId: string): Promise<void> {
    const body: Record<string, unknown> = { bdAddress: address };
    if (productId !== '') body.productCode = productId;
    const res: ApiResult<DeviceModel> = await this.d.service.addMyDevice(body);
    res.when({
      success: (model) => {
        this.d.device.setDevice(model);
        if (this.state.myDevice.has(model.bdAddress)) {
          const map = new Map(this.state.myDevice);
          map.delete(model.bdAddress);
          this.emit(this.state.copyWith({ myDevice: map }));
        }
      },
      failure: (message) => this.d.toast(message),
    });
  }

  async refreshData(): Promise<void> {
    // The pull-to-refresh indicator ends when this resolves, on failure too.
    const res = await this.d.service.getMyDeviceList();
    const list = res.data;
    if (!list) return;
    const map = new Map<string, DeviceModel>();
    for (const item of list.items) map.set(item.bdAddress, item);
    const connected = this.d.device.state.isConnected;
    const first = list.items[0];
    if (first && !connected) this.d.device.setDevice(first);
    // The map from before this refresh decides, so the first refresh keeps the connected headset.
    if (connected && this.state.myDevice.has(this.d.device.state.address))
      map.delete(this.d.device.state.address);
    this.emit(this.state.copyWith({ myDevice: map }));
  }

  async checkPermission(): Promise<void> {
    const p = await this.d.bluetoothPermissions();
    const granted = p.bluetooth || p.scan || p.connect;
    this.emit(this.state.copyWith({ bluetoothPermission: granted }));
  }

  onAppResumed(): void {
    void this.checkPermission();
  }

  pushPage(path: string): Promise<unknown> {
    return this.d.push(path);
  }

  override close(): void {
    this._infoSub?.();
    this._infoSub = null;
    super.close();
  }
}
