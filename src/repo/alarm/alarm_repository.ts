/*
 * Passes notification listing and marking as read straight to the API client, handing back its
 * envelope promise unchanged, so a failed request rejects for the repository's caller too.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface AlarmRepository {
  getNotification(page: number, size: number): Envelope;
  readNotification(id: string): Envelope;
}

export class AlarmRepositoryImpl implements AlarmRepository {
  constructor(private readonly api: ApiClient) {}
  getNotification(page: number, size: number): Envelope {
    return this.api.getNotification(page, size);
  }
  readNotification(id: string): Envelope {
    return this.api.readNotification(id);
  }
}
