/*
 * Fetches the signed-in user's record and the number of unread notifications, and supplies the
 * reader for that number. LoginServiceImpl reads its own unread answer with the same unreadCount
 * function.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { SplashRepository } from '../../repo/splash/splash_repository';
import { UserData } from '../user/user_data';
import { asMap } from '../common/json';
import { requireIntegerKey } from '../common/page';

/** The data's "unReadedCount", which must be an integer. */
export function unreadCount(data: unknown): number {
  // The key's spelling, "unReadedCount", is the wire name and must stay as it is. A count sent as
  // text, such as "3", is no integer.
  return requireIntegerKey(asMap(data, 'data'), 'unReadedCount');
}

export interface SplashService {
  getUser(): Promise<ApiResult<UserData>>;
  getUnreadNotificationCnt(): Promise<ApiResult<number>>;
}

export class SplashServiceImpl implements SplashService {
  constructor(private readonly repo: SplashRepository) {}
  getUser(): Promise<ApiResult<UserData>> {
    return serviceResponse(() => this.repo.getUser(), UserData.fromJson);
  }
  getUnreadNotificationCnt(): Promise<ApiResult<number>> {
    return serviceResponse(() => this.repo.getUnreadNotificationCnt(), unreadCount);
  }
}
