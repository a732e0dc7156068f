/*
 * Forwards member lookups and the friend actions, from request to unblock, to the injected API
 * client, one client call per method with the user id as given. No method looks at the present
 * state of the friendship, so an order such as checking for a request before accepting it is up to
 * the caller. A rejected promise passes through untouched.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface MemberRepository {
  getMemberInfo(userId: string): Envelope;
  friendRequestCheck(userId: string): Envelope;
  requestFriend(userId: string): Envelope;
  acceptFriend(userId: string): Envelope;
  rejectFriend(userId: string): Envelope;
  deleteFriend(userId: string): Envelope;
  blockFriend(userId: string): Envelope;
  unblockFriend(userId: string): Envelope;
}

export class MemberRepositoryImpl implements MemberRepository {
  constructor(private readonly api: ApiClient) {}
  getMemberInfo(userId: string): Envelope {
    return this.api.getMemberInfo(userId);
  }
  friendRequestCheck(userId: string): Envelope {
    return this.api.friendRequestCheck(userId);
  }
  requestFriend(userId: string): Envelope {
    return this.api.requestFriend(userId);
  }
  acceptFriend(userId: string): Envelope {
    return this.api.acceptFriend(userId);
  }
  rejectFriend(userId: string): Envelope {
    return this.api.rejectFriend(userId);
  }
  deleteFriend(userId: string): Envelope {
    return this.api.deleteFriend(userId);
  }
  blockFriend(userId: string): Envelope {
    return this.api.blockFriend(userId);
  }
  unblockFriend(userId: string): Envelope {
    return this.api.unblockFriend(userId);
  }
}
