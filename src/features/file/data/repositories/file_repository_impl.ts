/*
 * Joins the upload call to the domain layer: DTOs become entities, and the outcome is delivered as
 * an Either.
 */
import type { Either } from '../../../../core/either';
import type { DomaninError } from '../../../../core/errors';
import { handleError } from '../../../../core/handle_error';
import type { FileEntity } from '../../domain/entities/file_entity';
import type { FileRepository } from '../../domain/repositories/file_repository';
import type { FileRemoteDataSource } from '../datasources/file_remote_data_source';
import type { FileUploadDto } from '../models/file_upload_dto';

export class FileRepositoryImpl implements FileRepository {
  constructor(private readonly remote: FileRemoteDataSource) {}

  uploadFile(dto: FileUploadDto): Promise<Either<DomaninError, FileEntity[]>> {
    // The mapping sits inside the callback, so an error in toEntity reaches handleError just as a
    // failed upload does. An empty answer gives an empty list.
    return handleError(async () =>
      (await this.remote.uploadFile(dto.type, dto.filePath)).map((f) => f.toEntity()),
    );
  }
}
