/*
 * Covers the calls around signing in: password or phone sign-in, the SMS request, the user record
 * and the unread count. Each method pairs one repository call with a reader for its data and hands
 * both to serviceResponse. Nothing is kept between calls, so the tokens reach the caller only
 * through the returned LoginData.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { LoginRepository } from '../../repo/login/login_repository';
import { UserData } from '../user/user_data';
import { LoginData } from './login_data';
import { unreadCount } from '../splash/splash_service';

export interface LoginService {
  passwordSignIn(password: string, phoneNumber: string): Promise<ApiResult<LoginData>>;
  phoneSignIn(map: Record<string, unknown>): Promise<ApiResult<LoginData>>;
  sendSms(map: Record<string, unknown>): Promise<ApiResult<void>>;
  getUser(): Promise<ApiResult<UserData>>;
  getUnreadNotificationCnt(): Promise<ApiResult<number>>;
  putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>>;
}

export class LoginServiceImpl implements LoginService {
  constructor(private readonly repo: LoginRepository) {}

  passwordSignIn(password: string, phoneNumber: string): Promise<ApiResult<LoginData>> {
    // fromJson is passed unbound, which works because it names its class instead of using "this".
    return serviceResponse(() => this.repo.passwordSignIn(password, phoneNumber), LoginData.fromJson);
  }
  phoneSignIn(map: Record<string, unknown>): Promise<ApiResult<LoginData>> {
    return serviceResponse(() => this.repo.phoneSignIn(map), LoginData.fromJson);
  }
  /**
   * The reader ignores the data, so no shape of it can fail this call.
   */
  sendSms(map: Record<string, unknown>): Promise<ApiResult<void>> {
    return serviceResponse(
      () => this.repo.sendSms(map),
      () => undefined,
    );
  }
  getUser(): Promise<ApiResult<UserData>> {
    return serviceResponse(() => this.repo.getUser(), UserData.fromJson);
  }
  getUnreadNotificationCnt(): Promise<ApiResult<number>> {
    return serviceResponse(() => this.repo.getUnreadNotificationCnt(), unreadCount);
  }
  /**
   * The answer is read as a whole UserData, so the caller gets the record the server sent back,
   * not the map it passed in.
   */
  putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>> {
    return serviceResponse(() => this.repo.putUser(map), UserData.fromJson);
  }
}
