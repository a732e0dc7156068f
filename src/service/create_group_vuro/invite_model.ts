/*
 * Carries the outcome of an invitation from the server's JSON to the caller, and back to JSON
 * under the same two keys.
 */
import { ValueModel } from '../common/value';
import { asMap, readInt, readList, textItem, type JsonMap } from '../common/json';

/** The answer of inviting riders into a group vuro. */
export class InviteModel extends ValueModel {
  readonly failedUser: readonly string[];

  constructor(
    failedUser: readonly string[] = [],
    readonly failedCount: number = 0,
  ) {
    super();
    // The array is copied before it is frozen, so the caller's own array stays changeable and
    // later changes to it do not show here.
    this.failedUser = Object.freeze([...failedUser]);
  }

  static fromJson(json: unknown): InviteModel {
    const m = asMap(json, 'InviteModel');
    // The count is read from its own key, not taken from the list's length, so the two may differ.
    return new InviteModel(readList(m, 'failedUser', textItem), readInt(m, 'failedCount', 0));
  }

  toJson(): JsonMap {
    return { failedUser: [...this.failedUser], failedCount: this.failedCount };
  }

  protected get modelName() {
    return 'InviteModel';
  }
  protected fields() {
    return [
      ['failedUser', this.failedUser],
      ['failedCount', this.failedCount],
    ] as const;
  }
}
