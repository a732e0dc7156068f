/*
 * Reads one entry of the upload answer from its snake_case keys and hands it on as a FileEntity.
 */
import { ValueModel } from '../../../../service/common/value';
import { asMap, readStr, type JsonMap } from '../../../../service/common/json';
import { FileEntity } from '../../domain/entities/file_entity';

/** One uploaded file as the upload answer lists it. */
export class FileDto extends ValueModel {
  constructor(
    readonly fileName = '',
    readonly fileDownloadUri = '',
  ) {
    super();
  }

  /**
   * Handed to ApiHelper as a bare function, so it must not rely on this.
   */
  static fromJson(json: unknown): FileDto {
    const m = asMap(json, 'FileDto');
    // A missing key becomes an empty text, while a value of the wrong type, such as
    // file_download_uri: 1, throws a TypeError.
    return new FileDto(readStr(m, 'file_name', ''), readStr(m, 'file_download_uri', ''));
  }

  toJson(): JsonMap {
    return { file_name: this.fileName, file_download_uri: this.fileDownloadUri };
  }

  toEntity(): FileEntity {
    return new FileEntity(this.fileName, this.fileDownloadUri);
  }

  protected get modelName() {
    return 'FileDto';
  }
  protected fields() {
    return [
      ['fileName', this.fileName],
      ['fileDownloadUri', this.fileDownloadUri],
    ] as const;
  }
}
