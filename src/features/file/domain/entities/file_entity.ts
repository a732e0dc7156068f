/*
 * Holds the file name and download address of an upload, free of the server's key names.
 */
import { ValueModel } from '../../../../service/common/value';
import type { JsonMap } from '../../../../service/common/json';

/** One uploaded file as the profile editor uses it. */
export class FileEntity extends ValueModel {
  constructor(
    readonly fileName: string,
    readonly fileDownloadUri: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { fileName: this.fileName, fileDownloadUri: this.fileDownloadUri };
  }

  protected get modelName() {
    return 'FileEntity';
  }
  /**
   * These names and their order show in the text form: FileEntity(fileName: b.jpg,
   * fileDownloadUri: ).
   */
  protected fields() {
    return [
      ['fileName', this.fileName],
      ['fileDownloadUri', this.fileDownloadUri],
    ] as const;
  }
}
