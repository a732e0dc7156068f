/*
 * Holds an id and a reason text, read from and written to JSON under the same two keys.
 */
import { ValueModel } from '../common/value';
import { asMap, readStr, type JsonMap } from '../common/json';

/** One reason a rider may give for deleting the account. */
export class WithdrawalModel extends ValueModel {
  constructor(
    readonly id: string,
    readonly reason: string,
  ) {
    super();
  }

  static fromJson(json: unknown): WithdrawalModel {
    const m = asMap(json, 'WithdrawalModel');
    // The "" fallbacks are given here because the constructor has no defaults of its own.
    return new WithdrawalModel(readStr(m, 'id', ''), readStr(m, 'reason', ''));
  }

  toJson(): JsonMap {
    return { id: this.id, reason: this.reason };
  }

  protected get modelName() {
    return 'WithdrawalModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['reason', this.reason],
    ] as const;
  }
}
