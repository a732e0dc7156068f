/*
 * Lets the domain layer upload without knowing the transport; failures are typed as a DomaninError
 * inside the Either.
 */
import type { Either } from '../../../../core/either';
import type { DomaninError } from '../../../../core/errors';
import type { FileUploadDto } from '../../data/models/file_upload_dto';
import type { FileEntity } from '../entities/file_entity';

export interface FileRepository {
  uploadFile(dto: FileUploadDto): Promise<Either<DomaninError, FileEntity[]>>;
}
