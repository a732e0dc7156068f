/*
 * Reads the server's two day counts and passes them to the domain as a
 * ProfileNicknameRemainingEntity.
 */
import { ValueModel } from '../../../../service/common/value';
import { asMap, readInt, type JsonMap } from '../../../../service/common/json';
import { ProfileNicknameRemainingEntity } from '../../domain/entities/profile_nickname_remaining_entity';

/** The answer of the nickname-change check; both counts default to 14 days. */
export class ProfileNicknameRemainingDto extends ValueModel {
  /**
   * These defaults serve direct construction; fromJson passes its own 14s, so a change of the
   * default has to be made in both places.
   */
  constructor(
    readonly intervalDays = 14,
    readonly remainingDays = 14,
  ) {
    super();
  }

  static fromJson(json: unknown): ProfileNicknameRemainingDto {
    const m = asMap(json, 'ProfileNicknameRemainingDto');
    // A missing key gives 14, a fraction is cut (2.9 becomes 2) and a text such as 'two' throws a
    // TypeError. Each count is read on its own, so one may be a default while the other comes from
    // the server.
    return new ProfileNicknameRemainingDto(readInt(m, 'intervalDays', 14), readInt(m, 'remainingDays', 14));
  }

  toJson(): JsonMap {
    return { intervalDays: this.intervalDays, remainingDays: this.remainingDays };
  }

  toEntity(): ProfileNicknameRemainingEntity {
    return new ProfileNicknameRemainingEntity(this.intervalDays, this.remainingDays);
  }

  protected get modelName() {
    return 'ProfileNicknameRemainingDto';
  }
  protected fields() {
    return [
      ['intervalDays', this.intervalDays],
      ['remainingDays', this.remainingDays],
    ] as const;
  }
}
