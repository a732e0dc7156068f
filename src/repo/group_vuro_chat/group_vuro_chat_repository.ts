import type { ApiClient } from '../client/api_client';
import type { UploadFile } from '../client/upload_file';
import type { ResponseModel } from '../response_model/response_model';

export interface GroupVuroChatRepository {
  /** A POST of the file, in the form part "files", to "/v1/files/upload/<folder>". */
  uploadFile(file: UploadFile, folder: string): Promise<ResponseModel<unknown>>;
}

export class GroupVuroChatRepositoryImpl implements GroupVuroChatRepository {
  constructor(private readonly api: ApiClient) {}

  uploadFile(file: UploadFile, folder: string): Promise<ResponseModel<unknown>> {
    return this.api.uploadFile(folder, file);
  }
}
