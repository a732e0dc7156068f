/*
 * Forwards a nearby search to the injected API client and returns its promise unchanged.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface HomeVuroRepository {
  getNearByFriend(channel: string, size: number, latitude: number, longitude: number): Envelope;
}

export class HomeVuroRepositoryImpl implements HomeVuroRepository {
  constructor(private readonly api: ApiClient) {}
  getNearByFriend(channel: string, size: number, latitude: number, longitude: number): Envelope {
    // Latitude goes before longitude; both are numbers, so the compiler would accept a swap.
    return this.api.nearby(channel, size, latitude, longitude);
  }
}
