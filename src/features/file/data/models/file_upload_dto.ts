import { ValueModel } from '../../../../service/common/value';
import type { JsonMap } from '../../../../service/common/json';

/** What to upload: the upload kind (last segment of the upload path) and the picture's local path. */
export class FileUploadDto extends ValueModel {
  constructor(
    readonly type: string,
    readonly filePath: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { type: this.type, filePath: this.filePath };
  }

  protected get modelName() {
    return 'FileUploadDto';
  }
  protected fields() {
    return [
      ['type', this.type],
      ['filePath', this.filePath],
    ] as const;
  }
}
