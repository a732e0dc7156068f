/*
 * Uploads a file for a group chat and returns the files the server lists in its answer. The answer
 * is read by the same readFileList as in group creation, so a change to that reader affects both.
 */
import { serviceResponse } from '../../common/util/response_helper_util';
import type { UploadFile } from '../../repo/client/upload_file';
import type { GroupVuroChatRepository } from '../../repo/group_vuro_chat/group_vuro_chat_repository';
import type { ApiResult } from '../../repo/response_model/api_result';
import { readFileList } from '../create_group_vuro/create_group_vuro_service';
import type { FileModel } from '../create_group_vuro/file_model';

/** The folder every chat picture goes to. */
export const CHAT_IMAGE_FOLDER = 'images-chat';

export interface GroupVuroChatService {
  /** Never throws: any failure comes back as a failure result. */
  uploadFile(file: UploadFile, folder: string): Promise<ApiResult<FileModel[]>>;
}

export class GroupVuroChatServiceImpl implements GroupVuroChatService {
  constructor(private readonly repo: GroupVuroChatRepository) {}

  /**
   * The folder is passed on as given; a caller sending a chat picture has to name
   * CHAT_IMAGE_FOLDER itself.
   */
  uploadFile(file: UploadFile, folder: string): Promise<ApiResult<FileModel[]>> {
    return serviceResponse(() => this.repo.uploadFile(file, folder), readFileList);
  }
}
