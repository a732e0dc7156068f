/*
 * Connects the group vuro screens' requests to the repository: each method passes serviceResponse
 * a function that makes the request and a second one that turns the answer's data into a model.
 * Most methods add nothing else. The nearby search also filters its page, and creating a group
 * first packs its arguments into a body object.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type {
  CreateGroupVuroRepository,
  UploadFile,
} from '../../repo/create_group_vuro/create_group_vuro_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { UserModel } from '../../global/model/user_model';
import { FriendStatus } from '../../global/model/friend_status';
import { asList, modelItem } from '../common/json';
import { readLastPage, pageOf } from '../common/page';
import { GroupVuroInfoModel } from '../group_vuro/group_vuro_info_model';
import { CreateGroupVuroData } from './create_group_vuro_data';
import { CreateGroupVuroModel } from './create_group_vuro_model';
import { FileModel } from './file_model';
import { InviteModel } from './invite_model';
import { SearchedUserModel } from './searched_user_model';

/** The nearby channel every request names. */
export const NEARBY_CHANNEL = 'vuro-channel:1';

/**
 * Expects the answer's data to be a list itself and reads each element as a FileModel, so an
 * upload gives a list even for a single file.
 */
export const readFileList = (data: unknown): FileModel[] =>
  asList(data, 'data').map(modelItem(FileModel.fromJson));

export interface CreateGroupVuroService {
  searchUserNickName(nickname: string): Promise<ApiResult<SearchedUserModel>>;
  getNearByFriend(
    channel: string,
    latitude: number,
    longitude: number,
  ): Promise<ApiResult<PageNationModel<UserModel>>>;
  uploadCoverImg(file: UploadFile, type: string): Promise<ApiResult<FileModel[]>>;
  /**
   * Cover, origin and region stand side by side with the same type, so a caller that mixes them up
   * gets no compile error.
   */
  createGroupVuro(
    cover: string | null,
    origin: string | null,
    region: string | null,
    sharelink: boolean | null,
    title: string | null,
    volume: boolean | null,
  ): Promise<ApiResult<CreateGroupVuroModel>>;
  inviteGroupVuro(chatId: string, userIds: string[]): Promise<ApiResult<InviteModel>>;
  getGroupVuroInfo(chatId: string): Promise<ApiResult<GroupVuroInfoModel>>;
}

export class CreateGroupVuroServiceImpl implements CreateGroupVuroService {
  constructor(private readonly repo: CreateGroupVuroRepository) {}

  /**
   * The request is wrapped in a function, so it starts when serviceResponse calls it.
   * SearchedUserModel.fromJson is passed without its class and so must not depend on `this`.
   */
  searchUserNickName(nickname: string): Promise<ApiResult<SearchedUserModel>> {
    return serviceResponse(() => this.repo.searchUserNickName(nickname), SearchedUserModel.fromJson);
  }

  /** Only the friends among the nearby riders; totalItems stays the server's count before the filter. */
  getNearByFriend(
    _channel: string,
    latitude: number,
    longitude: number,
  ): Promise<ApiResult<PageNationModel<UserModel>>> {
    // The channel sent is NEARBY_CHANNEL; the caller's `_channel` argument has no effect on the
    // request.
    return serviceResponse(
      () => this.repo.getNearByFriend(NEARBY_CHANNEL, 10000, latitude, longitude),
      (data) => {
        const page = readLastPage(data, modelItem(UserModel.fromJson));
        // The filter runs after the whole page has been read. With three riders of whom one is a
        // friend, the result has one item while totalItems keeps the server's number, so use the
        // length of items to count friends.
        const friends = page.items.filter((u) => u.isFriendStatus === FriendStatus.friend);
        return pageOf(friends, page.totalItems, true);
      },
    );
  }

  uploadCoverImg(file: UploadFile, type: string): Promise<ApiResult<FileModel[]>> {
    return serviceResponse(() => this.repo.uploadCoverImg(file, type), readFileList);
  }

  createGroupVuro(
    cover: string | null,
    origin: string | null,
    region: string | null,
    sharelink: boolean | null,
    title: string | null,
    volume: boolean | null,
  ): Promise<ApiResult<CreateGroupVuroModel>> {
    // Fields are passed by name because the body's order differs from this method's argument
    // order. A null argument stays in the body as null and is not left out.
    const body = new CreateGroupVuroData({ title, volume, sharelink, cover, origin, region });
    return serviceResponse(() => this.repo.createGroupVuro(body), CreateGroupVuroModel.fromJson);
  }

  inviteGroupVuro(chatId: string, userIds: string[]): Promise<ApiResult<InviteModel>> {
    return serviceResponse(() => this.repo.inviteGroupVuro(chatId, userIds), InviteModel.fromJson);
  }

  /**
   * Reads the answer with the model of the group_vuro folder, not with the CreateGroupVuroModel
   * that creating a group returns.
   */
  getGroupVuroInfo(chatId: string): Promise<ApiResult<GroupVuroInfoModel>> {
    return serviceResponse(() => this.repo.getGroupVuroInfo(chatId), GroupVuroInfoModel.fromJson);
  }
}
