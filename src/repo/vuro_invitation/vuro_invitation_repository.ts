/*
 * Passes the reading, accepting and refusing of invitations to the API client and returns its
 * promises unchanged, with payloads left untyped for the caller to read.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface VuroInvitationRepository {
  getReceivedInviteList(): Envelope;
  openChatAccept(map: Record<string, unknown>): Envelope;
  openChatRefuse(map: Record<string, unknown>): Envelope;
}

export class VuroInvitationRepositoryImpl implements VuroInvitationRepository {
  constructor(private readonly api: ApiClient) {}
  getReceivedInviteList(): Envelope {
    // Both arguments are fixed, so callers cannot vary the request.
    return this.api.getReceivedInviteList(1, 100);
  }
  openChatAccept(map: Record<string, unknown>): Envelope {
    return this.api.openChatAccept(map);
  }
  openChatRefuse(map: Record<string, unknown>): Envelope {
    return this.api.openChatRefuse(map);
  }
}
