/*
 * Pairs each profile request with the fromJson that reads its answer, and leaves running the
 * request and handling its failure to ApiHelper.
 */
import type { ApiClient } from '../../../../repo/client/api_client';
import { ApiHelper } from '../../../../core/network/api_helper';
import { ProfileDto } from '../models/profile_dto';
import { ProfileNicknameRemainingDto } from '../models/profile_nickname_remaining_dto';
import type { ProfileUpdateDto } from '../models/profile_update_dto';

/** The profile's REST calls; each throws a ServerException when it fails. */
export interface ProfileRemoteDataSource {
  getProfile(): Promise<ProfileDto>;
  updateProfile(dto: ProfileUpdateDto): Promise<ProfileDto>;
  getNicknameRemaining(): Promise<ProfileNicknameRemainingDto>;
}

export class ProfileRemoteDataSourceImpl implements ProfileRemoteDataSource {
  constructor(private readonly api: ApiClient) {}

  getProfile(): Promise<ProfileDto> {
    return ApiHelper.execute(() => this.api.getUser(), ProfileDto.fromJson);
  }
  updateProfile(dto: ProfileUpdateDto): Promise<ProfileDto> {
    // The body is built when ApiHelper runs the callback, and fields that are null in the DTO are
    // absent from it. The answer is read as a whole ProfileDto, so the caller gets the profile
    // without a second getProfile.
    return ApiHelper.execute(() => this.api.putUser(dto.toJson()), ProfileDto.fromJson);
  }
  getNicknameRemaining(): Promise<ProfileNicknameRemainingDto> {
    return ApiHelper.execute(() => this.api.getNicknameRemaining(), ProfileNicknameRemainingDto.fromJson);
  }
}
