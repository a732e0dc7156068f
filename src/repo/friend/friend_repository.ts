/*
 * Passes friend lists, searches, requests and the consent lookup on to the REST client, returning
 * its promise untouched, so errors are left to the caller. Nothing is cached: a list fetched
 * before an accept, reject or delete stays as it was until the caller fetches it again.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface FriendRepository {
  getFriendList(page: number, size: number): Envelope;
  getFriendRequestedList(page?: number): Envelope;
  getFriendSentList(page?: number): Envelope;
  getSearchFriend(nickname: string, page: number, size: number): Envelope;
  getUserListFriendStatus(states: string[], ids: string[]): Envelope;
  requestFriend(userId: string): Envelope;
  acceptFriend(userId: string): Envelope;
  rejectFriend(userId: string): Envelope;
  deleteFriend(userId: string): Envelope;
  getUserConsents(): Envelope;
}

export class FriendRepositoryImpl implements FriendRepository {
  constructor(private readonly api: ApiClient) {}
  getFriendList(page: number, size: number): Envelope {
    return this.api.getFriendList(page, size);
  }
  getFriendRequestedList(page = 1): Envelope {
    // Leaving the page out, or passing undefined, gives page 1; a 0 would go through as 0. The
    // size is fixed at 10, while getFriendList lets the caller choose it.
    return this.api.getFriendRequestedList(page, 10);
  }
  getFriendSentList(page = 1): Envelope {
    return this.api.getFriendSentList(page, 10);
  }
  getSearchFriend(nickname: string, page: number, size: number): Envelope {
    // Page and size travel in one object here, not as separate arguments as in the list calls.
    return this.api.getSearchFriend(nickname, { page, size });
  }
  getUserListFriendStatus(states: string[], ids: string[]): Envelope {
    // Both arguments are string lists, so swapping them would still compile: states come first,
    // ids second.
    return this.api.getUserListFriendStatus(states, ids);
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
  getUserConsents(): Envelope {
    return this.api.getUserConsent();
  }
}
