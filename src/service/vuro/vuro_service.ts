/*
 * Turns group, member-call and agent requests into repository calls and the raw answers into typed
 * results. Each method hands serviceResponse two functions, one that makes the call and one that
 * converts the data, and returns the promise it gets back. The converter is what differs: a
 * model's fromJson, asBool for yes or no answers, readFileList for uploads, or a fixed value where
 * the data is not looked at. The class holds nothing but the repository, so no method here depends
 * on another having run first.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { UploadFile } from '../../repo/create_group_vuro/create_group_vuro_repository';
import type { VuroRepository } from '../../repo/vuro/vuro_repository';
import { asBool } from '../common/page';
import { CreateGroupVuroData } from '../create_group_vuro/create_group_vuro_data';
import { CreateGroupVuroModel } from '../create_group_vuro/create_group_vuro_model';
import { readFileList } from '../create_group_vuro/create_group_vuro_service';
import type { FileModel } from '../create_group_vuro/file_model';
import { InviteModel } from '../create_group_vuro/invite_model';
import { GroupVuroInfoModel } from '../group_vuro/group_vuro_info_model';
import { VuroCallInviteModel } from './vuro_call_invite_model';

export interface VuroService {
  getGroupVuroInfo(chatId: string): Promise<ApiResult<GroupVuroInfoModel>>;
  inviteGroupVuro(chatId: string, userIds: string[]): Promise<ApiResult<InviteModel>>;
  /**
   * The arguments go by position and several share a type, so the compiler accepts cover and
   * origin in swapped order; callers must keep to cover, origin, region, sharelink, title, volume.
   */
  createGroupVuro(
    cover: string | null,
    origin: string | null,
    region: string | null,
    sharelink: boolean | null,
    title: string | null,
    volume: boolean | null,
  ): Promise<ApiResult<CreateGroupVuroModel>>;
  /** Only the given title and cover travel; the other keys go as null, which leaves them unchanged. */
  updateGroupVuro(
    chatId: string,
    changes: { title?: string; cover?: string },
  ): Promise<ApiResult<CreateGroupVuroModel>>;
  uploadCoverImg(file: UploadFile, type: string): Promise<ApiResult<FileModel[]>>;
  chatDateUpdate(chatId: string): Promise<ApiResult<GroupVuroInfoModel>>;
  exitGroupVuro(chatId: string): Promise<ApiResult<void>>;
  chatCall(chatId: string, userId: string): Promise<ApiResult<boolean>>;
  chatReInvite(chatId: string, userId: string): Promise<ApiResult<boolean>>;
  chatCancelInvite(chatId: string, userId: string): Promise<ApiResult<boolean>>;
  callCsAgent(map: Record<string, unknown>): Promise<ApiResult<VuroCallInviteModel>>;
  quitOpenChat(openChatsId: string): Promise<ApiResult<boolean>>;
}

export class VuroServiceImpl implements VuroService {
  constructor(private readonly repo: VuroRepository) {}

  getGroupVuroInfo(chatId: string): Promise<ApiResult<GroupVuroInfoModel>> {
    // fromJson is handed over detached from its class, so it must not rely on "this";
    // VuroCallInviteModel.fromJson, for one, names its class outright.
    return serviceResponse(() => this.repo.getGroupVuroInfo(chatId), GroupVuroInfoModel.fromJson);
  }
  inviteGroupVuro(chatId: string, userIds: string[]): Promise<ApiResult<InviteModel>> {
    return serviceResponse(() => this.repo.inviteGroupVuro(chatId, userIds), InviteModel.fromJson);
  }
  createGroupVuro(
    cover: string | null,
    origin: string | null,
    region: string | null,
    sharelink: boolean | null,
    title: string | null,
    volume: boolean | null,
  ): Promise<ApiResult<CreateGroupVuroModel>> {
    // From here on the values go by name, so the different order in this object does no harm.
    const body = new CreateGroupVuroData({ title, volume, sharelink, cover, origin, region });
    return serviceResponse(() => this.repo.createGroupVuro(body), CreateGroupVuroModel.fromJson);
  }
  updateGroupVuro(
    chatId: string,
    changes: { title?: string; cover?: string },
  ): Promise<ApiResult<CreateGroupVuroModel>> {
    // A key missing from changes is passed on as undefined: { title: 'A' } gives title 'A' and
    // cover undefined. The four other keys are not set here at all.
    const body = new CreateGroupVuroData({ title: changes.title, cover: changes.cover });
    return serviceResponse(() => this.repo.updateGroupVuro(chatId, body), CreateGroupVuroModel.fromJson);
  }
  uploadCoverImg(file: UploadFile, type: string): Promise<ApiResult<FileModel[]>> {
    // The reader is shared with the create-group service, so a change made to it there also
    // changes what uploads return here.
    return serviceResponse(() => this.repo.uploadCoverImg(file, type), readFileList);
  }
  chatDateUpdate(chatId: string): Promise<ApiResult<GroupVuroInfoModel>> {
    return serviceResponse(() => this.repo.chatDateUpdate(chatId), GroupVuroInfoModel.fromJson);
  }
  exitGroupVuro(chatId: string): Promise<ApiResult<void>> {
    // The converter drops the data and returns undefined, so the ApiResult itself is all a caller
    // can learn from.
    return serviceResponse(
      () => this.repo.exitGroupVuro(chatId),
      () => undefined,
    );
  }
  chatCall(chatId: string, userId: string): Promise<ApiResult<boolean>> {
    // The boolean is taken from the answer's data, unlike in quitOpenChat, so a false can be a
    // regular answer and must be checked apart from a failed request.
    return serviceResponse(() => this.repo.chatCall(chatId, userId), asBool);
  }
  chatReInvite(chatId: string, userId: string): Promise<ApiResult<boolean>> {
    return serviceResponse(() => this.repo.chatReInvite(chatId, userId), asBool);
  }
  chatCancelInvite(chatId: string, userId: string): Promise<ApiResult<boolean>> {
    return serviceResponse(() => this.repo.chatCancelInvite(chatId, userId), asBool);
  }
  callCsAgent(map: Record<string, unknown>): Promise<ApiResult<VuroCallInviteModel>> {
    // The map is forwarded as it is; no key is checked or added here, so the caller must supply
    // what the repository expects.
    return serviceResponse(() => this.repo.callCsAgent(map), VuroCallInviteModel.fromJson);
  }
  quitOpenChat(openChatsId: string): Promise<ApiResult<boolean>> {
    // The converter yields true without reading the data. The boolean therefore says only that the
    // answer got as far as the converter, and a failure has to be read from the ApiResult.
    return serviceResponse(
      () => this.repo.quitOpenChat(openChatsId),
      () => true,
    );
  }
}
