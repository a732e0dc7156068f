/*
 * Forwards a request for one page of popup banners to the injected API client, with page and size
 * as given and the promise unchanged.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface PopupRepository {
  getPopupBanner(page: number, size: number): Envelope;
}

export class PopupRepositoryImpl implements PopupRepository {
  constructor(private readonly api: ApiClient) {}
  getPopupBanner(page: number, size: number): Envelope {
    return this.api.getPopupBanner(page, size);
  }
}
