/*
 * Forwards reads and writes of terms and consents to the injected API client, returning its
 * promise unchanged. Terms and consents are saved by separate calls, so one can succeed while the
 * other fails.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

import type { ConsentData, TermsData } from '../../service/terms/terms_models';

export interface TermsRepository {
  getUserTerms(status: boolean): Envelope;
  getUserConsents(): Envelope;
  postUserTerms(terms: TermsData[]): Envelope;
  putUserConsents(consents: ConsentData[]): Envelope;
}

export class TermsRepositoryImpl implements TermsRepository {
  constructor(private readonly api: ApiClient) {}
  getUserTerms(status: boolean): Envelope {
    // The client offers this request under the name getBoard; status is passed on as given.
    return this.api.getBoard(status);
  }
  getUserConsents(): Envelope {
    return this.api.getUserConsent();
  }
  postUserTerms(terms: TermsData[]): Envelope {
    return this.api.postUserTerms(terms);
  }
  putUserConsents(consents: ConsentData[]): Envelope {
    return this.api.putUserConsents(consents);
  }
}
