/*
 * Updates the rider's account, registers a headset and lists the registered ones. Each method lets
 * serviceResponse run the repository call and turn the answer into a model.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { HomeProfileRepository } from '../../repo/home_profile/home_profile_repository';
import { DeviceModel } from '../device/device_model';
import { UserData } from '../user/user_data';
import { DeviceListModel } from './device_list_model';

export interface HomeProfileService {
  putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>>;
  addMyDevice(map: Record<string, unknown>): Promise<ApiResult<DeviceModel>>;
  getMyDeviceList(): Promise<ApiResult<DeviceListModel>>;
}

export class HomeProfileServiceImpl implements HomeProfileService {
  constructor(private readonly repo: HomeProfileRepository) {}

  /**
   * The map goes to the repository unchanged, with no check of its keys here.
   */
  putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>> {
    return serviceResponse(() => this.repo.putUser(map), UserData.fromJson);
  }
  /**
   * The resulting model is read from the server's answer, not from the map sent, so it shows what
   * the server returned.
   */
  addMyDevice(map: Record<string, unknown>): Promise<ApiResult<DeviceModel>> {
    return serviceResponse(() => this.repo.addMyDevice(map), DeviceModel.fromJson);
  }
  getMyDeviceList(): Promise<ApiResult<DeviceListModel>> {
    return serviceResponse(() => this.repo.getMyDeviceList(), DeviceListModel.fromJson);
  }
}
