/*
 * Carries a sign-in answer's profile fields and tokens as a read-only value. fromJson and toJson
 * share the wire keys, while fields() goes by property names.
 */
import { ValueModel, textForm } from '../common/value';
import { asMap, readStrOrNull, type JsonMap } from '../common/json';

/** The data of a good sign-in answer; every field may be absent. */
export class LoginData extends ValueModel {
  constructor(
    readonly profile: string | null = null,
    readonly nickname: string | null = null,
    readonly nicknamePrefix: string | null = null,
    readonly accessToken: string | null = null,
    readonly refreshToken: string | null = null,
  ) {
    super();
  }

  /**
   * The tokens sit under snake_case keys, but the prefix is read from "nicknamePrefix"; UserData
   * reads its prefix from "nickname_prefix", so the keys can't be copied between the two.
   */
  static fromJson(json: unknown): LoginData {
    const m = asMap(json, 'LoginData');
    return new LoginData(
      readStrOrNull(m, 'profile'),
      readStrOrNull(m, 'nickname'),
      readStrOrNull(m, 'nicknamePrefix'),
      readStrOrNull(m, 'access_token'),
      readStrOrNull(m, 'refresh_token'),
    );
  }

  /**
   * A null field is written as null under its key, not dropped.
   */
  toJson(): JsonMap {
    return {
      profile: this.profile,
      nickname: this.nickname,
      nicknamePrefix: this.nicknamePrefix,
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
    };
  }

  protected get modelName() {
    return 'LoginData';
  }

  /**
   * Both tokens are listed here, unlike in toString, which keeps a list of its own; a new field
   * has to be considered for each list.
   */
  protected fields() {
    return [
      ['profile', this.profile],
      ['nickname', this.nickname],
      ['nicknamePrefix', this.nicknamePrefix],
      ['accessToken', this.accessToken],
      ['refreshToken', this.refreshToken],
    ] as const;
  }

  // The tokens never appear in the text form.
  override toString(): string {
    return textForm('LoginData', [
      ['profile', this.profile],
      ['nickname', this.nickname],
      ['nicknamePrefix', this.nicknamePrefix],
    ]);
  }
}
