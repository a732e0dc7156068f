import { ApiResult } from '../../repo/response_model/api_result';
import type { ResponseModel } from '../../repo/response_model/response_model';
import { NetworkException } from '../../repo/response_model/network_exception';
import { serviceResponse } from '../../common/util/response_helper_util';
import { describeHttpError, isHttpError } from '../../repo/client/http_error';
import type { RegisterRepository } from '../../repo/register/register_repository';
import { logger } from '../../logger';
import { UserData } from '../user/user_data';

export interface RegisterService {
  putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>>;
  /** Any envelope that arrives is a success: the caller reads its "result" and "message". */
  checkForbiddenWord(nickname: string): Promise<ApiResult<ResponseModel<unknown>>>;
}

export class RegisterServiceImpl implements RegisterService {
  constructor(private readonly repo: RegisterRepository) {}

  putUser(map: Record<string, unknown>): Promise<ApiResult<UserData>> {
    return serviceResponse(() => this.repo.putUser(map), UserData.fromJson);
  }

  async checkForbiddenWord(nickname: string): Promise<ApiResult<ResponseModel<unknown>>> {
    try {
      return ApiResult.success(await this.repo.checkForbiddenWord(nickname));
    } catch (e) {
      // No repeat after a 401 here: the caller shows the failure and the rider tries again.
      if (isHttpError(e)) logger.debug(`DioException : ${describeHttpError(e)}`);
      return ApiResult.failure(NetworkException.getErrorMessage(NetworkException.getDioException(e)));
    }
  }
}
