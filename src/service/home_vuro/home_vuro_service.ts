/*
 * Looks up riders near a position and gives them as a page of UserModel inside an ApiResult.
 * serviceResponse takes the request as a function and the reader as a second one, so the page is
 * built from the data that the request brings back.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { HomeVuroRepository } from '../../repo/home_vuro/home_vuro_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { UserModel } from '../../global/model/user_model';
import { modelItem } from '../common/json';
import { readLastPage } from '../common/page';
import { NEARBY_CHANNEL } from '../create_group_vuro/create_group_vuro_service';

export interface HomeVuroService {
  getNearByFriend(
    channel: string,
    latitude: number,
    longitude: number,
  ): Promise<ApiResult<PageNationModel<UserModel>>>;
}

export class HomeVuroServiceImpl implements HomeVuroService {
  constructor(private readonly repo: HomeVuroRepository) {}

  /** Friends and strangers alike, at most six, in the server's order. */
  getNearByFriend(
    _channel: string,
    latitude: number,
    longitude: number,
  ): Promise<ApiResult<PageNationModel<UserModel>>> {
    // Whatever channel the caller passes, the request carries NEARBY_CHANNEL and a size of 6.
    return serviceResponse(
      () => this.repo.getNearByFriend(NEARBY_CHANNEL, 6, latitude, longitude),
      (data) => readLastPage(data, modelItem(UserModel.fromJson)),
    );
  }
}
