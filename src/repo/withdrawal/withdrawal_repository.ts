/*
 * Hands the withdrawal request and the lookup of its reasons to the API client; the body goes
 * through unchecked, and failures reach the caller as the client raises them.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface WithdrawalRepository {
  getWithdrawalReason(): Envelope;
  withdrawal(body: Record<string, unknown>): Envelope;
}

export class WithdrawalRepositoryImpl implements WithdrawalRepository {
  constructor(private readonly api: ApiClient) {}
  getWithdrawalReason(): Envelope {
    return this.api.getWithdrawalReason();
  }
  withdrawal(body: Record<string, unknown>): Envelope {
    return this.api.withdrawal(body);
  }
}
