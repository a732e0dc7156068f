/*
 * Asks the repository to delete the FCM token and turns the answer's data into a UserModel inside
 * an ApiResult.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { UserRepository } from '../../repo/user/user_repository';
import { UserModel } from '../../global/model/user_model';
import { asMap } from '../common/json';

export interface UserService {
  deleteFcmToken(): Promise<ApiResult<UserModel>>;
}

export class UserServiceImpl implements UserService {
  constructor(private readonly repo: UserRepository) {}
  deleteFcmToken(): Promise<ApiResult<UserModel>> {
    // The repository call is wrapped in a function, so serviceResponse is the one that starts it;
    // fromJson then gets what asMap returns, not the raw data.
    return serviceResponse(
      () => this.repo.deleteFcmToken(),
      (data) => UserModel.fromJson(asMap(data, 'data')),
    );
  }
}
