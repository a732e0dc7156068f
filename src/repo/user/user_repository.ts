import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface UserRepository {
  deleteFcmToken(): Envelope;
}

export class UserRepositoryImpl implements UserRepository {
  constructor(private readonly api: ApiClient) {}
  /** Empties the push device id the server holds for the rider. */
  deleteFcmToken(): Envelope {
    return this.api.putUser({ fcm: '' });
  }
}
