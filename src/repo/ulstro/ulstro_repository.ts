import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

/** The REST calls of the voice session: spoken announcements, the country of a position, a member. */
export interface UlstroRepository {
  getTTS(language: string, text: string, voiceName: string, volume: number): Envelope;
  getCountry(latitude: number, longitude: number): Envelope;
  getMemberInfo(userId: string): Envelope;
}

export class UlstroRepositoryImpl implements UlstroRepository {
  constructor(private readonly api: ApiClient) {}
  getTTS(language: string, text: string, voiceName: string, volume: number): Envelope {
    return this.api.getTTS(language, text, voiceName, volume);
  }
  getCountry(latitude: number, longitude: number): Envelope {
    return this.api.country(latitude, longitude);
  }
  /** The same request as the member repository's; the client escapes the id in the path. */
  getMemberInfo(userId: string): Envelope {
    return this.api.getMemberInfo(userId);
  }
}
