/*
 * Fetches the reasons a user can pick from and sends the account withdrawal itself, both through
 * the repository and serviceResponse. The first answer becomes a list of WithdrawalModel, the
 * second a single text.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { WithdrawalRepository } from '../../repo/withdrawal/withdrawal_repository';
import { asMap } from '../common/json';
import { itemsOf } from '../common/page';
import { valueText } from '../common/value';
import { WithdrawalModel } from './withdrawal_model';

export interface WithdrawalService {
  getWithdrawalReason(): Promise<ApiResult<WithdrawalModel[]>>;
  withdrawal(body: Record<string, unknown>): Promise<ApiResult<string>>;
}

export class WithdrawalServiceImpl implements WithdrawalService {
  constructor(private readonly repo: WithdrawalRepository) {}
  getWithdrawalReason(): Promise<ApiResult<WithdrawalModel[]>> {
    return serviceResponse(
      () => this.repo.getWithdrawalReason(),
      (data) => itemsOf(data, WithdrawalModel.fromJson),
    );
  }
  /** The text form of the data's "id" (the text null when it has none). */
  withdrawal(body: Record<string, unknown>): Promise<ApiResult<string>> {
    // asMap runs first so that id is read from a map. As a missing id still gives the text "null",
    // a non-empty result is no proof that an id came back.
    return serviceResponse(
      () => this.repo.withdrawal(body),
      (data) => valueText(asMap(data, 'data').id),
    );
  }
}
