/*
 * Holds the seven profile values under the domain's own names, filled by ProfileDto.toEntity.
 */
import { ValueModel } from '../../../../service/common/value';
import type { JsonMap } from '../../../../service/common/json';

/** The profile as the editor shows it. */
export class ProfileEntity extends ValueModel {
  /**
   * All seven arguments are texts, so the compiler does not notice a swapped pair.
   */
  constructor(
    readonly id: string,
    readonly social: string,
    readonly nickname: string,
    readonly userName: string,
    readonly nicknamePrefix: string,
    readonly motorcycleName: string,
    readonly profileImageUrl: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    // Built from fields, so a field added there shows up in both the JSON and the text form, under
    // its property name.
    return Object.fromEntries(this.fields());
  }

  protected get modelName() {
    return 'ProfileEntity';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['social', this.social],
      ['nickname', this.nickname],
      ['userName', this.userName],
      ['nicknamePrefix', this.nicknamePrefix],
      ['motorcycleName', this.motorcycleName],
      ['profileImageUrl', this.profileImageUrl],
    ] as const;
  }
}
