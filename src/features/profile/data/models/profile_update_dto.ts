import { ValueModel } from '../../../../service/common/value';
import type { JsonMap } from '../../../../service/common/json';

/** The body of a profile change. */
export class ProfileUpdateDto extends ValueModel {
  constructor(
    readonly nickname: string | null,
    /** The photo's address. */
    readonly profile: string | null,
    /** The motorcycle's name. */
    readonly status: string | null,
  ) {
    super();
  }

  toJson(): JsonMap {
    // A field not given is left out, so the server keeps its value.
    const out: JsonMap = {};
    if (this.nickname !== null) out.nickname = this.nickname;
    if (this.profile !== null) out.profile = this.profile;
    if (this.status !== null) out.status = this.status;
    return out;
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
