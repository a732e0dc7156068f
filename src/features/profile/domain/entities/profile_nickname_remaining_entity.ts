/*
 * Carries the cooldown's full length and the days left of it, both as whole days when they come
 * from the DTO.
 */
import { ValueModel } from '../../../../service/common/value';
import type { JsonMap } from '../../../../service/common/json';

/** How long the rider still waits before the nickname may change again. */
export class ProfileNicknameRemainingEntity extends ValueModel {
  /**
   * There are no defaults here; the 14-day fallback is applied earlier, in the DTO.
   */
  constructor(
    readonly intervalDays: number,
    readonly remainingDays: number,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { intervalDays: this.intervalDays, remainingDays: this.remainingDays };
  }

  protected get modelName() {
    return 'ProfileNicknameRemainingEntity';
  }
  protected fields() {
    return [
      ['intervalDays', this.intervalDays],
      ['remainingDays', this.remainingDays],
    ] as const;
  }
}
