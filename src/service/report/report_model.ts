/*
 * Holds a report reason as an id and its text, with JSON reading and writing.
 */
import { ValueModel } from '../common/value';
import { asMap, readStr, type JsonMap } from '../common/json';

/** One reason for reporting a rider. */
export class ReportModel extends ValueModel {
  constructor(
    readonly id: string,
    readonly item: string,
  ) {
    super();
  }

  static fromJson(json: unknown): ReportModel {
    const m = asMap(json, 'ReportModel');
    // Both keys fall back to empty text, so a reason without an id still reads, with id ''.
    return new ReportModel(readStr(m, 'id', ''), readStr(m, 'item', ''));
  }

  toJson(): JsonMap {
    return { id: this.id, item: this.item };
  }

  protected get modelName() {
    return 'ReportModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['item', this.item],
    ] as const;
  }
}
