import { ValueModel } from '../common/value';
import { asMap, readStr, type JsonMap } from '../common/json';

/** One uploaded file and the address under which the server serves it. */
export class FileModel extends ValueModel {
  constructor(
    readonly fileName: string = '',
    readonly fileUri: string = '',
  ) {
    super();
  }

  /** The same address under the answer's own key name. */
  get fileDownloadUri(): string {
    return this.fileUri;
  }

  static fromJson(json: unknown): FileModel {
    const m = asMap(json, 'FileModel');
    return new FileModel(readStr(m, 'file_name', ''), readStr(m, 'file_download_uri', ''));
  }

  toJson(): JsonMap {
    return { file_name: this.fileName, file_download_uri: this.fileUri };
  }

  protected get modelName() {
    return 'FileModel';
  }
  protected fields() {
    return [
      ['fileName', this.fileName],
      ['fileUri', this.fileUri],
    ] as const;
  }
}
