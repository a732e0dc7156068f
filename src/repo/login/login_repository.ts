/*
 * Forwards sign-in, text-message, user and notification-count calls to the injected API client,
 * whose promise goes back unchanged. The class stores nothing from an answer, so keeping a session
 * is up to others.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface LoginRepository {
  passwordSignIn(password: string, phoneNumber: string): Envelope;
  phoneSignIn(map: Record<string, unknown>): Envelope;
  sendSms(map: Record<string, unknown>): Envelope;
  getUser(): Envelope;
  getUnreadNotificationCnt(): Envelope;
  putUser(map: Record<string, unknown>): Envelope;
}

export class LoginRepositoryImpl implements LoginRepository {
  constructor(private readonly api: ApiClient) {}
  passwordSignIn(password: string, phoneNumber: string): Envelope {
    // Password comes first in the signature and both parameters are strings, so a swapped call
    // compiles; the named keys fix which is which from here on.
    return this.api.userLogin({ phoneNumber, password });
  }
  phoneSignIn(map: Record<string, unknown>): Envelope {
    return this.api.phoneSignIn(map);
  }
  sendSms(map: Record<string, unknown>): Envelope {
    return this.api.sendSms(map);
  }
  getUser(): Envelope {
    return this.api.getUser();
  }
  getUnreadNotificationCnt(): Envelope {
    return this.api.getUnreadNotificationCnt();
  }
  putUser(map: Record<string, unknown>): Envelope {
    return this.api.putUser(map);
  }
}
