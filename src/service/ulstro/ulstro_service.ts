import { serviceResponse } from '../../common/util/response_helper_util';
import { UserModel } from '../../global/model/user_model';
import type { UlstroRepository } from '../../repo/ulstro/ulstro_repository';
import type { ApiResult } from '../../repo/response_model/api_result';
import { asMap } from '../common/json';

/** What the voice session asks of the server. */
export interface UlstroService {
  /** Server-made speech of the text: an MP3 file as Base64 text. */
  getTTS(language: string, text: string, voiceName: string, volume: number): Promise<ApiResult<string>>;
  /** The region code of a GCJ-02 position. */
  getCountry(latitude: number, longitude: number): Promise<ApiResult<string>>;
  getMemberInfo(userId: string): Promise<ApiResult<UserModel>>;
}

function base64Speech(data: unknown): string {
  const speech = asMap(data, 'data').base64tts;
  if (typeof speech !== 'string') throw new TypeError('"base64tts" must be text');
  return speech;
}

/** Only a text is a region code; any other answer must not end up stored as one. */
function countryCode(data: unknown): string {
  if (typeof data !== 'string') throw new TypeError('the country must be text');
  return data;
}

export class UlstroServiceImpl implements UlstroService {
  constructor(private readonly repo: UlstroRepository) {}

  getTTS(language: string, text: string, voiceName: string, volume: number): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.getTTS(language, text, voiceName, volume), base64Speech);
  }
  getCountry(latitude: number, longitude: number): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.getCountry(latitude, longitude), countryCode);
  }
  getMemberInfo(userId: string): Promise<ApiResult<UserModel>> {
    return serviceResponse(
      () => this.repo.getMemberInfo(userId),
      (data) => UserModel.fromJson(asMap(data, 'data')),
    );
  }
}
