/*
 * Passes the home list's chat calls on to the REST client and returns its promises unchanged,
 * keeping no copy of the list.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface HomeListRepository {
  getGroupVuroList(): Envelope;
  getGroupVuroInfo(chatId: string): Envelope;
  chatJoin(chatId: string): Envelope;
  joinGroupVuro(chatId: string): Envelope;
  refuseGroupVuro(chatId: string): Envelope;
}

export class HomeListRepositoryImpl implements HomeListRepository {
  constructor(private readonly api: ApiClient) {}
  getGroupVuroList(): Envelope {
    // Both arguments are fixed, so callers get no paging of their own.
    return this.api.getChats(1, 10000);
  }
  getGroupVuroInfo(chatId: string): Envelope {
    return this.api.getGroupVuroInfo(chatId);
  }
  chatJoin(chatId: string): Envelope {
    return this.api.chatJoin(chatId);
  }
  joinGroupVuro(chatId: string): Envelope {
    // Joining here accepts an invite; chatJoin uses a different client call, so the two are not
    // interchangeable.
    return this.api.agreeChatInvite(chatId);
  }
  refuseGroupVuro(chatId: string): Envelope {
    return this.api.inviteChatRefuse(chatId);
  }
}
