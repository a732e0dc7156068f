/*
 * Forwards the user update and the nickname check to the injected API client; the two are
 * independent, so nothing here makes the check run before the update.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface RegisterRepository {
  putUser(map: Record<string, unknown>): Envelope;
  checkForbiddenWord(nickname: string): Envelope;
}

export class RegisterRepositoryImpl implements RegisterRepository {
  constructor(private readonly api: ApiClient) {}
  putUser(map: Record<string, unknown>): Envelope {
    return this.api.putUser(map);
  }
  checkForbiddenWord(nickname: string): Envelope {
    return this.api.checkForbiddenWordNickname(nickname);
  }
}
