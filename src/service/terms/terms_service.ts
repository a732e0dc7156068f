/*
 * Loads terms and consents and sends back the rider's answers to them. The getters read lists of
 * TermsModel or ConsentModel through itemsOf, and the senders take TermsData or ConsentData and
 * report plain success.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { TermsRepository } from '../../repo/terms/terms_repository';
import { itemsOf } from '../common/page';
import { ConsentModel, TermsModel, type ConsentData, type TermsData } from './terms_models';

export interface TermsService {
  getTerms(status: boolean): Promise<ApiResult<TermsModel[]>>;
  getConsents(): Promise<ApiResult<ConsentModel[]>>;
  postUserTerms(terms: TermsData[]): Promise<ApiResult<boolean>>;
  putUserConsents(consents: ConsentData[]): Promise<ApiResult<boolean>>;
}

export class TermsServiceImpl implements TermsService {
  constructor(private readonly repo: TermsRepository) {}

  /**
   * status goes to the repository as given; the list is not filtered here.
   */
  getTerms(status: boolean): Promise<ApiResult<TermsModel[]>> {
    return serviceResponse(
      () => this.repo.getUserTerms(status),
      (data) => itemsOf(data, TermsModel.fromJson),
    );
  }
  getConsents(): Promise<ApiResult<ConsentModel[]>> {
    return serviceResponse(
      () => this.repo.getUserConsents(),
      (data) => itemsOf(data, ConsentModel.fromJson),
    );
  }
  postUserTerms(terms: TermsData[]): Promise<ApiResult<boolean>> {
    // The reader returns true without looking at the data, so a refusal reaches the caller as a
    // failed ApiResult, never as false.
    return serviceResponse(
      () => this.repo.postUserTerms(terms),
      () => true,
    );
  }
  putUserConsents(consents: ConsentData[]): Promise<ApiResult<boolean>> {
    return serviceResponse(
      () => this.repo.putUserConsents(consents),
      () => true,
    );
  }
}
