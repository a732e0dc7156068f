/*
 * Opens a local file, sends it through the API client and reads the answer as a list of FileDto.
 */
import type { ApiClient } from '../../../../repo/client/api_client';
import type { UploadFile } from '../../../../repo/client/upload_file';
import { ApiHelper } from '../../../../core/network/api_helper';
import { ServerException } from '../../../../core/errors';
import { FileDto } from '../models/file_dto';

/** Opens a local file by its path for the upload; its bytes are read when the upload starts. */
export type OpenFile = (path: string) => UploadFile;

export interface FileRemoteDataSource {
  uploadFile(type: string, filePath: string): Promise<FileDto[]>;
}

export class FileRemoteDataSourceImpl implements FileRemoteDataSource {
  constructor(
    private readonly api: ApiClient,
    private readonly openFile: OpenFile,
  ) {}

  async uploadFile(type: string, filePath: string): Promise<FileDto[]> {
    let file: UploadFile;
    try {
      file = this.openFile(filePath);
    } catch (e) {
      // Opening happens outside ApiHelper, so its failure is turned into a ServerException here.
      // As the method is async, the caller sees a rejected promise, not a synchronous throw.
      throw new ServerException(`Unknown error: ${String(e)}`);
    }
    return ApiHelper.executeList(() => this.api.uploadFile(type, file), FileDto.fromJson);
  }
}
