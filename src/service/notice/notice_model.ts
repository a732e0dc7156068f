/*
 * Holds a notice as three read-only texts and converts it from and to JSON under the same key
 * names.
 */
import { ValueModel } from '../common/value';
import { asMap, readStr, type JsonMap } from '../common/json';

/** One notice of the notice board. */
export class NoticeModel extends ValueModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly createdAt: string,
  ) {
    super();
  }

  static fromJson(json: unknown): NoticeModel {
    const m = asMap(json, 'NoticeModel');
    // Each key has empty text as its fallback. createdAt stays as the server's text; it is not
    // parsed into a date here.
    return new NoticeModel(readStr(m, 'id', ''), readStr(m, 'title', ''), readStr(m, 'createdAt', ''));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, createdAt: this.createdAt };
  }

  protected get modelName() {
    return 'NoticeModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['title', this.title],
      ['createdAt', this.createdAt],
    ] as const;
  }
}
