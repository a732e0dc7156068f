/*
 * Reads the rider's consents and saves changed ones. The two directions use different types:
 * ConsentModel comes in, ConsentData goes out.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { SettingRepository } from '../../repo/setting/setting_repository';
import { itemsOf } from '../common/page';
import { ConsentModel, type ConsentData } from '../terms/terms_models';

export interface SettingService {
  getConsents(): Promise<ApiResult<ConsentModel[]>>;
  putUserConsents(consents: ConsentData[]): Promise<ApiResult<boolean>>;
}

export class SettingServiceImpl implements SettingService {
  constructor(private readonly repo: SettingRepository) {}

  getConsents(): Promise<ApiResult<ConsentModel[]>> {
    // itemsOf gives the caller a plain list of entries, without the page model that readPage
    // builds.
    return serviceResponse(
      () => this.repo.getUserConsents(),
      (data) => itemsOf(data, ConsentModel.fromJson),
    );
  }
  /**
   * The saved consents are not returned; true says only that the call succeeded.
   */
  putUserConsents(consents: ConsentData[]): Promise<ApiResult<boolean>> {
    return serviceResponse(
      () => this.repo.putUserConsents(consents),
      () => true,
    );
  }
}
