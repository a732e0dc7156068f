/*
 * Gives callers a single upload action that passes the DTO unchanged to the repository and returns
 * its Either as it is, adding no checks of its own.
 */
import type { Either } from '../../../../core/either';
import type { DomaninError } from '../../../../core/errors';
import type { FileUploadDto } from '../../data/models/file_upload_dto';
import type { FileEntity } from '../entities/file_entity';
import type { FileRepository } from '../repositories/file_repository';

export class UploadFileUsecase {
  constructor(private readonly repo: FileRepository) {}
  call(dto: FileUploadDto): Promise<Either<DomaninError, FileEntity[]>> {
    return this.repo.uploadFile(dto);
  }
}
