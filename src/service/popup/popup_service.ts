/*
 * Fetches one page of popup banners, with readPage applying the banner reader to the entries.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { PopupRepository } from '../../repo/popup/popup_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { readPage } from '../common/page';
import { PopupBannerResponseModel } from './popup_banner_response_model';

export interface PopupService {
  getPopupBanner(page: number, size: number): Promise<ApiResult<PageNationModel<PopupBannerResponseModel>>>;
}

export class PopupServiceImpl implements PopupService {
  constructor(private readonly repo: PopupRepository) {}
  /**
   * The paging values pass through as given. The data must be in the paged shape readPage expects;
   * a bare array is read differently, as ReportServiceImpl does with asList.
   */
  getPopupBanner(page: number, size: number): Promise<ApiResult<PageNationModel<PopupBannerResponseModel>>> {
    return serviceResponse(
      () => this.repo.getPopupBanner(page, size),
      (data) => readPage(data, PopupBannerResponseModel.fromJson),
    );
  }
}
