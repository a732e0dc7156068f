/*
 * Carries the user record between the server's JSON and the profile feature. fromJson fills
 * missing keys with defaults, toJson writes the full record back under the same keys, and toEntity
 * keeps only the seven values the editor needs.
 */
import { ValueModel } from '../../../../service/common/value';
import { asMap, readBool, readInt, readStr, type JsonMap } from '../../../../service/common/json';
import { ProfileEntity } from '../../domain/entities/profile_entity';

/** The rider's own record as the profile feature reads it. */
export class ProfileDto extends ValueModel {
  /**
   * The arguments are positional and mostly texts, so two swapped ones still compile. A new field
   * has to be placed alike here and in fromJson, and added to toJson and fields as well.
   */
  constructor(
    readonly id = '',
    readonly username = '',
    readonly social = '',
    readonly sub = '',
    /** The photo's address. */
    readonly profile = '',
    readonly name = '',
    readonly firstName = '',
    readonly lastName = '',
    readonly email = '',
    readonly nickname = '',
    readonly nicknamePrefix = '',
    /** The motorcycle's name. */
    readonly status = '',
    /** The push device id. */
    readonly fcm = '',
    readonly enable = true,
    readonly role = '',
    readonly group = '',
    readonly level = 0,
    readonly memo = '',
    readonly createdAt = '',
    readonly updatedAt = '',
  ) {
    super();
  }

  static fromJson(json: unknown): ProfileDto {
    // Missing keys are fine, wrong types are not: {} gives empty texts, enable true and level 0,
    // while { level: '3' } throws a TypeError.
    const m = asMap(json, 'ProfileDto');
    const s = (k: string) => readStr(m, k, '');
    return new ProfileDto(
      s('id'),
      s('username'),
      s('social'),
      s('sub'),
      s('profile'),
      s('name'),
      s('first_name'),
      s('last_name'),
      s('email'),
      s('nickname'),
      s('nickname_prefix'),
      s('status'),
      s('fcm'),
      readBool(m, 'enable', true),
      s('role'),
      s('group'),
      readInt(m, 'level', 0),
      s('memo'),
      s('createdAt'),
      s('updatedAt'),
    );
  }

  /**
   * The keys mirror fromJson: names such as first_name are in snake_case, but createdAt and
   * updatedAt are in camelCase on both sides.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      social: this.social,
      sub: this.sub,
      profile: this.profile,
      name: this.name,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      nickname: this.nickname,
      nickname_prefix: this.nicknamePrefix,
      status: this.status,
      fcm: this.fcm,
      enable: this.enable,
      role: this.role,
      group: this.group,
      level: this.level,
      memo: this.memo,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /**
   * The order follows the ProfileEntity constructor, not this class: nickname comes before
   * username. Two values change name on the way, status to motorcycleName and profile to
   * profileImageUrl, so 'Ducati' in status ends up as the motorcycle's name.
   */
  toEntity(): ProfileEntity {
    return new ProfileEntity(
      this.id,
      this.social,
      this.nickname,
      this.username,
      this.nicknamePrefix,
      this.status,
      this.profile,
    );
  }

  protected get modelName() {
    return 'ProfileDto';
  }
  /**
   * Uses the property names, not the JSON keys, so the text form shows firstName where toJson
   * writes first_name.
   */
  protected fields() {
    return [
      ['id', this.id],
      ['username', this.username],
      ['social', this.social],
      ['sub', this.sub],
      ['profile', this.profile],
      ['name', this.name],
      ['firstName', this.firstName],
      ['lastName', this.lastName],
      ['email', this.email],
      ['nickname', this.nickname],
      ['nicknamePrefix', this.nicknamePrefix],
      ['status', this.status],
      ['fcm', this.fcm],
      ['enable', this.enable],
      ['role', this.role],
      ['group', this.group],
      ['level', this.level],
      ['memo', this.memo],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
    ] as const;
  }
}
