/*
 * Forwards profile and device calls to the injected API client and hands back its promise
 * unchanged, so a rejection reaches the caller.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface HomeProfileRepository {
  putUser(map: Record<string, unknown>): Envelope;
  addMyDevice(map: Record<string, unknown>): Envelope;
  getMyDeviceList(): Envelope;
}

export class HomeProfileRepositoryImpl implements HomeProfileRepository {
  constructor(private readonly api: ApiClient) {}
  putUser(map: Record<string, unknown>): Envelope {
    return this.api.putUser(map);
  }
  addMyDevice(map: Record<string, unknown>): Envelope {
    return this.api.addDevice(map);
  }
  getMyDeviceList(): Envelope {
    // The arguments are fixed, so every caller sends the same request and cannot widen it.
    return this.api.getDevice(1, 10, []);
  }
}
