/*
 * Forwards two independent reads, the user and the unread notification count, to the injected API
 * client; neither waits for the other.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface SplashRepository {
  getUser(): Envelope;
  getUnreadNotificationCnt(): Envelope;
}

export class SplashRepositoryImpl implements SplashRepository {
  constructor(private readonly api: ApiClient) {}
  getUser(): Envelope {
    return this.api.getUser();
  }
  getUnreadNotificationCnt(): Envelope {
    return this.api.getUnreadNotificationCnt();
  }
}
