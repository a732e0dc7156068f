/*
 * Forwards reading and saving of user consents to the injected API client; the consent list goes
 * on as given and the client's promise comes back unchanged.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

import type { ConsentData } from '../../service/terms/terms_models';

export interface SettingRepository {
  getUserConsents(): Envelope;
  putUserConsents(consents: ConsentData[]): Envelope;
}

export class SettingRepositoryImpl implements SettingRepository {
  constructor(private readonly api: ApiClient) {}
  getUserConsents(): Envelope {
    return this.api.getUserConsent();
  }
  putUserConsents(consents: ConsentData[]): Envelope {
    return this.api.putUserConsents(consents);
  }
}
