/*
 * Forwards a request for one page of notices to the injected API client; page and size go on as
 * given and the promise comes back unchanged.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface NoticeRepository {
  getNotice(page: number, size: number): Envelope;
}

export class NoticeRepositoryImpl implements NoticeRepository {
  constructor(private readonly api: ApiClient) {}
  getNotice(page: number, size: number): Envelope {
    return this.api.getNotice(page, size);
  }
}
