import { ValueModel } from '../../../../service/common/value';
import type { JsonMap } from '../../../../service/common/json';

/** The body of a profile change. */
export class ProfileUpdateDto extends ValueModel {
  constructor(
    readonly nickname: string,
    /** The photo's address. */
    readonly profile: string,
    /** The motorcycle's name. */
    readonly status: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { nickname: this.nickname, profile: this.profile, status: this.status };
  }

  protected get modelName() {
    return 'ProfileUpdateDto';
  }
  protected fields() {
    return [
      ['nickname', this.nickname],
      ['profile', this.profile],
      ['status', this.status],
    ] as const;
  }
}
